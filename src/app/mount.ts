import { createApp, watch, type App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import App from './App.vue'
import type { AppServices } from './app'
import { ServicesKey } from '@/shell/services'

/**
 * Creates the Vue app over the services and mounts it. Installing the router resolves the first route;
 * at a start at the intro the router may come later, and the intro stands alone until then.
 */
export function mountApp(services: AppServices, target: string | Element = '#app'): VueApp {
  const app = createApp(App)
  app.config.errorHandler = (error, _instance, info) => services.handleException(error, info)
  app.provide(ServicesKey, services)
  app.use(services.texts)
  // the filters, widgets and cards come with the other areas: the intro needs none of them
  services.areas.withScreenKit((screenKit) => app.use(screenKit, { dates: services.device.dates }))
  const { current } = services.routerRef
  const install = (router: Router) => app.use(router)
  if (current.value) install(current.value)
  else {
    // synchronously, so that the change of screen that loaded the router finds it installed
    const stop = watch(
      current,
      (router) => {
        if (!router) return
        stop()
        install(router)
      },
      { flush: 'sync' },
    )
  }
  app.mount(target)
  if (!current.value && services.startsAtIntro) services.introShownAlone()
  return app
}
