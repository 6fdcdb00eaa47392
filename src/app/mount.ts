import { createApp, type App as VueApp } from 'vue'
import { filtersPlugin } from '@/filters'
import { widgetsPlugin } from '@/widgets'
import App from './App.vue'
import { cardsPlugin } from './cards'
import type { AppServices } from './app'
import { ServicesKey } from '@/shell/services'

/** Creates the Vue app over the services and mounts it; installing the router resolves the first route. */
export function mountApp(services: AppServices, target: string | Element = '#app'): VueApp {
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => services.handleException(error, info)
  app.provide(ServicesKey, services)
  app.use(services.texts)
  app.use(filtersPlugin, { dates: services.device.dates })
  app.use(widgetsPlugin)
  app.use(cardsPlugin)
  app.use(services.router)
  app.mount(target)
  return app
}
