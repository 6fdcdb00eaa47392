import {
  createRouter,
  createWebHashHistory,
  createMemoryHistory,
  isNavigationFailure,
  START_LOCATION,
  type RouteLocationNormalized,
  type RouteParams,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Component } from 'vue'
// The first screen of every run is part of the start bundle; every other screen loads on demand.
import IntroScreen from '@/intro/IntroScreen.vue'

const offerScreen = () => import('@/offer/OfferScreen.vue')
const profileScreen = () => import('@/profile/ProfileScreen.vue')

/** What a screen's route starts loading as it opens, by the route's parameters. */
export type Start = 'thread'

/** What a screen needs loaded before it opens. */
export type Preload = 'cities' | 'search' | 'offer'

export interface RouteEntry {
  path: string
  /** the screen controller's name, shown in the log and used by screens */
  controller: string
  guard: boolean
  preload?: Preload[]
  /** loads the screen needs that start as the route opens, beside its code, without holding it */
  start?: Start[]
  component: Component | (() => Promise<Component | { default: Component }>)
}

export const ROUTES: RouteEntry[] = [
  { path: '/', controller: 'introController', guard: false, component: IntroScreen },
  { path: '/main', controller: 'mainController', guard: true, component: () => import('@/main/MainScreen.vue') },
  {
    path: '/chat',
    controller: 'chatThreadsController',
    guard: true,
    component: () => import('@/chat/ChatThreadsScreen.vue'),
  },
  {
    // a thread id is digits: anything else goes into REST paths nowhere and leads to the intro
    path: '/chat/:thread_id(\\d+)',
    controller: 'chatMessagesController',
    guard: true,
    start: ['thread'],
    component: () => import('@/chat/ChatMessagesScreen.vue'),
  },
  {
    path: '/settings',
    controller: 'drawerController',
    guard: true,
    component: () => import('@/drawer/DrawerScreen.vue'),
  },
  {
    path: '/settings/settings',
    controller: 'settingsController',
    guard: true,
    component: () => import('@/settings/SettingsScreen.vue'),
  },
  { path: '/offer/:id', controller: 'offerController', guard: true, component: offerScreen },
  { path: '/offer/:id/from-chat/:chat_thread_id', controller: 'offerController', guard: true, component: offerScreen },
  { path: '/profile/:id', controller: 'profileController', guard: true, component: profileScreen },
  {
    path: '/profile/:id/from-chat/:chat_thread_id',
    controller: 'profileController',
    guard: true,
    component: profileScreen,
  },
  {
    path: '/onboard',
    controller: 'onboardController',
    guard: true,
    component: () => import('@/onboard/OnboardScreen.vue'),
  },
  {
    path: '/onboard/searcher',
    controller: 'searcherOnboardStep_1_Controller',
    guard: true,
    preload: ['search', 'cities'],
    component: () => import('@/onboard/SearcherFormScreen.vue'),
  },
  {
    path: '/onboard/searcher/select_districts',
    controller: 'searcherOnboardSelectDistrictsController',
    guard: true,
    preload: ['search'],
    component: () => import('@/onboard/DistrictsScreen.vue'),
  },
  {
    path: '/onboard/offerer',
    controller: 'offererOnboardAddress_Controller',
    guard: true,
    preload: ['offer'],
    component: () => import('@/onboard/OffererAddressScreen.vue'),
  },
  {
    path: '/onboard/offerer/2',
    controller: 'offererOnboardDetails_Controller',
    guard: true,
    preload: ['offer'],
    component: () => import('@/onboard/OffererDetailsScreen.vue'),
  },
  {
    path: '/onboard/offerer/3',
    controller: 'offererOnboardPhotos_Controller',
    guard: true,
    preload: ['offer'],
    component: () => import('@/onboard/OffererPhotosScreen.vue'),
  },
]

export interface RouteDeps {
  /** `resolve` of auth: fulfilled when signed in, never settled otherwise */
  resolve: (requireLogin: boolean) => Promise<unknown>
  /** data a screen needs before it opens; a failure keeps the previous screen */
  preloads: Partial<Record<Preload, () => Promise<unknown>>>
  /** loads started as a route opens, once the sign-in is known; the screen waits for them itself */
  starts?: Partial<Record<Start, (params: RouteParams) => void>>
  /**
   * route change succeeded: the new route's full path, whether the change was a redirect, and whether it
   * is the router's first (from no route at all)
   */
  onRouteChange: (fullPath: string, isRedirect: boolean, initial: boolean) => void
  history?: RouterHistory
  /** overrides the screens, for tests */
  component?: (entry: RouteEntry) => RouteRecordRaw['component']
}

export function createAppRouter(deps: RouteDeps): Router {
  const records = ROUTES.map((entry) => ({
    path: entry.path,
    component: deps.component ? deps.component(entry) : entry.component,
    props: true,
    beforeEnter: entry.guard
      ? async (to: RouteLocationNormalized) => {
          try {
            // the user's own records can be loaded only once the sign-in is known
            await deps.resolve(true)
            for (const name of entry.start ?? []) deps.starts?.[name]?.(to.params)
            await Promise.all((entry.preload ?? []).map((name) => deps.preloads[name]?.()))
            return true
          } catch {
            return false
          }
        }
      : undefined,
  })) as RouteRecordRaw[]
  // Every other route, the empty one at start included, leads to the intro screen.
  const fallback: RouteRecordRaw = { path: '/:unknown(.*)*', redirect: '/' }
  const router = createRouter({
    history: deps.history ?? createWebHashHistory(),
    routes: [...records, fallback],
    strict: true,
  })
  router.afterEach((to, from, failure) => {
    if (isNavigationFailure(failure)) return
    deps.onRouteChange(to.fullPath, false, from === START_LOCATION)
  })
  return router
}

export { createMemoryHistory }
