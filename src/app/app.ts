import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { createAuthArea } from '@/auth/area'
import type { Config } from '@/shell/config'
import { createCore, type CoreOptions } from '@/shell/core'
import type { Areas } from './areas'

import type { Router } from 'vue-router'
import type { RouteDeps } from './routes'

type AreasModule = typeof import('./areas')
type RoutesModule = typeof import('./routes')

export interface ServiceOptions extends CoreOptions {
  /**
   * The route table and the router library. Given as a load, a start at the intro loads them only when
   * they are needed: for the first change of screen, with the other areas, or when the address changes.
   * Any other start loads them at once.
   */
  routes: RoutesModule | (() => Promise<RoutesModule>)
  /** router history; the app uses hash history, tests a memory history */
  history?: RouteDeps['history']
  component?: RouteDeps['component']
}

/** Whether the start address is the intro's: the empty route or `/`, as the hash history reads it. */
function startsAtIntro(history: RouteDeps['history']): boolean {
  const address = history ? history.location : globalThis.location?.hash.replace(/^#/, '') ?? ''
  return address === '' || address === '/'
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
export function createServices(platform: Platform, config: Config, options: ServiceOptions) {
  const core = createCore(platform, config, options)
  let built: Areas | undefined
  let loading: Promise<Areas> | undefined
  let kit: AreasModule['screenKit'] | undefined
  const kitTakers: ((screenKit: AreasModule['screenKit']) => void)[] = []
  const areas = {
    /** loads and builds the other areas, once; a failed load is tried again by the next call */
    load(): Promise<Areas> {
      // every screen of the areas is reached by a change of screen
      void loadRouter().catch(() => undefined)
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
  function routeChanged(path: string, isRedirect: boolean) {
    if (!isRedirect) core.$analytics.trackPage(path)
    void core.texts.retry()
  }
  let introCounted = false
  const routeDeps: RouteDeps = {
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
    onRouteChange: (path, isRedirect, initial) => {
      // the intro that stood alone has been counted already, when it was shown
      if (initial && introCounted && path === '/') return
      routeChanged(path, isRedirect)
    },
    history: options.history,
    component: options.component,
  }
  const build = (routes: RoutesModule): Router => (core.routerRef.current.value ??= routes.createAppRouter(routeDeps))
  let routerLoading: Promise<Router> | undefined
  function loadRouter(): Promise<Router> {
    const { routes } = options
    if (typeof routes !== 'function') return Promise.resolve(build(routes))
    routerLoading ??= routes().then(build, (error: unknown) => {
      routerLoading = undefined
      throw error
    })
    return routerLoading
  }
  core.routerRef.load = loadRouter
  const atIntro = startsAtIntro(options.history)
  if (typeof options.routes !== 'function') build(options.routes)
  else if (!atIntro) void loadRouter().catch((error: unknown) => core.handleException(error))
  else if (!options.history) {
    // the address reads as the router will write it; the hash history listens to changes once it is there
    if (location.hash !== '#/') history.replaceState(history.state, '', '#/')
    addEventListener('hashchange', () => void loadRouter().catch(() => {}), { once: true })
  }

  /** app-wide values that screens read */
  const app = reactive({
    DOMAIN: config.DOMAIN,
    is_android: config.IS_ANDROID,
    facebook_app_installed: false,
  })

  // the other areas' services are there once `areas.load()` has built them
  const services = Object.assign(
    {
      ...core,
      auth,
      /** the router once it is there (see `routerRef`): tests and the mount that follows it */
      get router(): Router {
        const router = core.routerRef.current.value
        if (!router) throw new Error('routes not loaded yet')
        return router
      },
      /** whether the first screen is the intro, shown before the router is there */
      startsAtIntro: atIntro,
      /** the intro is on screen without the router: it counts as the route change to `/` */
      introShownAlone() {
        introCounted = true
        routeChanged('/', false)
      },
      preloads,
      app,
      areas,
    },
    {} as Partial<Areas>,
  ) as typeof core & {
    auth: typeof auth
    router: Router
    startsAtIntro: boolean
    introShownAlone: () => void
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
