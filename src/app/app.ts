import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { createAuthArea } from '@/auth/area'
import type { Config } from '@/shell/config'
import { createCore, type CoreOptions } from '@/shell/core'
import type { Areas } from './areas'

type AreasModule = typeof import('./areas')
import { createAppRouter, type RouteDeps } from './routes'

export interface ServiceOptions extends CoreOptions {
  /** router history; the app uses hash history, tests a memory history */
  history?: RouteDeps['history']
  component?: RouteDeps['component']
  /** a start at the intro sets up the other routes only before the first `go` or when `routerRef.complete` is called */
  deferRoutes?: boolean
}

/**
 * The composition root: builds every service once, in start order, from the platform and the
 * configuration. Each area has its own factory that takes the core services (and, where it wraps a
 * device interface, that interface); nothing else constructs services. Screens reach the result
 * through `useServices()` and never see the platform.
 *
 * The start builds only what the intro needs: the core and the sign-in. The other areas' code is
 * loaded and built once (`areas.load()`), when the sign-in is known: before every guarded screen, and
 * when the sign-in asks for the profile or the push registration. Their services then appear on the
 * same services object, so every screen after the intro finds them there.
 */
export function createServices(platform: Platform, config: Config, options: ServiceOptions = {}) {
  const core = createCore(platform, config, options)
  let built: Areas | undefined
  let loading: Promise<Areas> | undefined
  let kit: AreasModule['screenKit'] | undefined
  const kitTakers: ((screenKit: AreasModule['screenKit']) => void)[] = []
  const areas = {
    /** loads and builds the other areas, once; a failed load is tried again by the next call */
    load(): Promise<Areas> {
      loading ??= import('./areas').then(
        ({ createAreas, screenKit }) => {
          built ??= Object.assign(services, createAreas(core, platform))
          if (!kit) {
            kit = screenKit
            kitTakers.splice(0).forEach((take) => take(screenKit))
          }
          return built
        },
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
      return loading
    },
    get loaded(): boolean {
      return built !== undefined
    },
    /** hands the screens' filters, widgets and cards over as they come with the areas, before any screen of theirs opens */
    withScreenKit(take: (screenKit: AreasModule['screenKit']) => void) {
      if (kit) take(kit)
      else kitTakers.push(take)
    },
  }
  const { auth } = createAuthArea(core, platform, {
    me: { load: () => areas.load().then((a) => a.me.load()) },
    push: { register: () => areas.load().then((a) => a.PushNotifications.register()) },
  })

  const preloads: RouteDeps['preloads'] = {
    // the searcher form opens only once the cities have arrived
    cities: () => areas.load().then((a) => a.cityList.load()),
    // the form and the chooser edit the user's search, also when opened by their address alone
    search: () => areas.load().then((a) => a.userSearch.ensure_loaded()),
    // the offerer steps edit the stored offer when opened by their address, never a second one
    offer: () => areas.load().then((a) => a.userOffer.ensure_loaded()),
  }
  // a start at the intro adds the other routes before the first `go`, or once the first screen is drawn
  let completeRoutes = () => {}
  const router = createAppRouter({
    later: options.deferRoutes ? (addTheOthers) => (completeRoutes = addTheOthers) : undefined,
    // a guarded screen opens once the sign-in is known and every area is there
    resolve: (requireLogin) => auth.resolve(requireLogin).then((signedIn) => areas.load().then(() => signedIn)),
    preloads,
    starts: {
      // the thread's messages are asked for while the screen's code loads
      thread: (params) =>
        void areas
          .load()
          .then((a) => a.messaging.load_thread(String(params.thread_id)))
          .catch(() => undefined),
    },
    onRouteChange: (path, isRedirect) => {
      if (!isRedirect) core.$analytics.trackPage(path)
      void core.texts.retry()
    },
    history: options.history,
    component: options.component,
  })
  core.routerRef.current = router
  core.routerRef.complete = () => completeRoutes()

  /** app-wide values that screens read */
  const app = reactive({
    DOMAIN: config.DOMAIN,
    is_android: config.IS_ANDROID,
    facebook_app_installed: false,
  })

  // the other areas' services are there once `areas.load()` has built them
  const services = Object.assign(
    { ...core, auth, router, preloads, app, areas },
    {} as Partial<Areas>,
  ) as typeof core & {
    auth: typeof auth
    router: typeof router
    preloads: typeof preloads
    app: typeof app
    areas: typeof areas
  } & Areas
  return services
}

export type AppServices = ReturnType<typeof createServices>

declare module '@/shell/services' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Services extends AppServices {}
}
