import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { createAuthArea } from '@/auth/area'
import { createGeoArea } from '@/geo/area'
import { createMessagingArea } from '@/messaging/area'
import { createAccountArea } from '@/account/area'
import { createPushArea } from '@/push/area'
import { createSuggestionsArea } from '@/suggestions/area'
import { createUploadArea } from '@/upload/area'
import type { Config } from '@/shell/config'
import { createCore, type CoreOptions } from '@/shell/core'
import { createAppRouter, type RouteDeps } from './routes'

export interface ServiceOptions extends CoreOptions {
  /** router history; the app uses hash history, tests a memory history */
  history?: RouteDeps['history']
  component?: RouteDeps['component']
}

/**
 * The composition root: builds every service once, in start order, from the platform and the
 * configuration. Each area has its own factory that takes the core services (and, where it wraps a
 * device interface, that interface); nothing else constructs services. Screens reach the result
 * through `useServices()` and never see the platform.
 */
export function createServices(platform: Platform, config: Config, options: ServiceOptions = {}) {
  const core = createCore(platform, config, options)
  const account = createAccountArea(core)
  const push = createPushArea(core, platform)
  const { auth } = createAuthArea(core, platform, { me: account.me, push: push.PushNotifications })
  const matching = createSuggestionsArea(core)
  const messaging = createMessagingArea(core, { push: push.PushNotifications })
  const geo = createGeoArea(core, platform.maps)
  const upload = createUploadArea(core, platform)

  const preloads: RouteDeps['preloads'] = {
    // the searcher form opens only once the cities have arrived
    cities: () => account.cityList.load(),
    // the form and the chooser edit the user's search, also when opened by their address alone
    search: () => account.userSearch.ensure_loaded(),
    // the offerer steps edit the stored offer when opened by their address, never a second one
    offer: () => account.userOffer.ensure_loaded(),
  }
  const router = createAppRouter({
    resolve: (requireLogin) => auth.resolve(requireLogin),
    preloads,
    starts: {
      // the thread's messages are asked for while the screen's code loads
      thread: (params) => void messaging.messaging.load_thread(String(params.thread_id)).catch(() => undefined),
    },
    onRouteChange: (path, isRedirect) => {
      if (!isRedirect) core.$analytics.trackPage(path)
      void core.texts.retry()
    },
    history: options.history,
    component: options.component,
  })
  core.routerRef.current = router

  /** app-wide values that screens read */
  const app = reactive({
    DOMAIN: config.DOMAIN,
    is_android: config.IS_ANDROID,
    facebook_app_installed: false,
  })

  return {
    ...core,
    ...account,
    ...push,
    auth,
    ...matching,
    ...messaging,
    ...geo,
    ...upload,
    router,
    preloads,
    app,
  }
}

export type AppServices = ReturnType<typeof createServices>

declare module '@/shell/services' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Services extends AppServices {}
}
