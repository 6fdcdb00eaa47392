import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import type { AppServices } from './app'
import { ServicesKey } from '@/shell/services'

/** Creates the Vue app over the services and mounts it; installing the router resolves the first route. */
export function mountApp(services: AppServices, target: string | Element = '#app'): VueApp {
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => services.handleException(error, info)
  app.provide(ServicesKey, services)
  app.use(services.texts)
  // the filters, widgets and cards come with the other areas: the intro needs none of them
  services.areas.withScreenKit((screenKit) => app.use(screenKit, { dates: services.device.dates }))
  app.use(services.router)
  app.mount(target)
  return app
}
