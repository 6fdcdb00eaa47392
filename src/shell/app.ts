/*
 * Wires the whole app together: it takes the platform and the configuration and returns one object
 * holding the services. The order of the statements matters, because each factory receives
 * finished services from the lines above it, starting with the log that most of them share. One
 * cycle remains: auth needs navigation, navigation needs the router, and the router needs auth to
 * resolve routes. It is broken by an empty router reference that is filled last, so nothing may
 * navigate while the services are still being built.
 */
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import type { Platform } from '@/platform/types'
import { createAuth } from '@/auth/auth'
import { createSocialLoginMock } from '@/auth/socialLoginMock'
import { createMe } from '@/onboard/me'
import { createUserSearch } from '@/onboard/userSearch'
import { createUserOffer } from '@/onboard/userOffer'
import { createPushNotifications } from '@/push/PushNotifications'
import { createFixFieldFocus } from '@/widgets/fixFieldFocus'
import { createAnalytics } from './analytics'
import type { Config } from './config'
import { createEvents } from './events'
import { createHttp } from './http'
import { createLog, type Log } from './log'
import { createNavigate, createNavigateEffect } from './navigate'
import { createNotify } from './notify'
import { createRest } from './rest'
import { createAppRouter, type RouteDeps } from './routes'
import { createSessionSave, createSessionState, createViewName } from './session'
import { createStore } from './store'
import { createTexts } from './texts'

export interface ServiceOptions {
  /** router history; the app uses hash history, tests a memory history */
  history?: RouteDeps['history']
  component?: RouteDeps['component']
  /** where the locale files are loaded from, and with what (tests pass a backend of their own) */
  localeBackend?: unknown
  /** the logger the start-up already uses, so masking state is shared */
  log?: Log
}

/**
 * The composition root: builds every service once, in start order, from the platform and the
 * configuration. Nothing else constructs services; screens reach them through `useServices()`.
 */
export function createServices(platform: Platform, config: Config, options: ServiceOptions = {}) {
  // A logger passed in is reused, so secrets registered during start-up stay masked. The password
  // is added next, before any service receives the logger.
  const log = options.log ?? createLog(platform.console)
  if (config.HTTP_AUTH_PASS) log.addSecret(config.HTTP_AUTH_PASS)

  /** every exception the app's event handling catches ends here */
  function handleException(...args: unknown[]) {
    // The reporter gets only the first argument, the log gets them all. Because of `finally` the
    // log entry is written even when the reporter throws, though that second error then still
    // reaches the caller.
    try {
      platform.crashReporter?.captureException(args[0])
    } finally {
      log.error(...args)
    }
  }

  // `emit` catches what a listener throws, hands it to `handleException` and carries on with the
  // next listener, so one failing screen does not silence the others.
  const events = createEvents(handleException)
  const session = createSessionState()
  const store = createStore()
  /** fulfilled when the stored credentials have arrived in the store */
  let resolveStoreLoaded!: (loaded: Promise<void>) => void
  // The executor runs synchronously, so `resolveStoreLoaded` is set before the next line can use
  // it. Resolving with a promise makes this one follow it: it stays pending until the loading
  // settles and rejects if the loading fails. Only the first call has an effect.
  const storeLoadedPromise = new Promise<void>((resolve) => (resolveStoreLoaded = (loaded) => resolve(loaded)))
  const storeLoaded = { promise: storeLoadedPromise, resolve: (loaded: Promise<void>) => resolveStoreLoaded(loaded) }
  const ViewName = createViewName(session)
  const SessionSave = createSessionSave({ store, log })
  const navigate_effect = createNavigateEffect()
  // the router is made below, once auth exists; `go` only runs after that
  const routerRef: { current?: Router } = {}
  const $navigate = createNavigate({
    // The reference is read at each call instead of being captured now, when it is still empty.
    // Navigating too early therefore fails with a clear message, not with an undefined router.
    router: () => {
      if (!routerRef.current) throw new Error('routes not set up yet')
      return routerRef.current
    },
    navigate_effect,
  })
  const http = createHttp({
    transport: platform.http,
    log,
    random: platform.random,
    version: config.Version.version,
    device: platform.container.device(),
    viewName: ViewName,
    sessionSave: SessionSave,
  })
  const texts = createTexts({ log, backend: options.localeBackend })
  const rest = createRest({ http, domain: config.DOMAIN, apiRoot: config.API_ROOT })
  const $analytics = createAnalytics({ plugin: platform.analytics, log })
  const Notify = createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log })

  const me = createMe({ rest, store, log, analytics: $analytics })
  const userSearch = createUserSearch({ rest, store, log })
  const userOffer = createUserOffer({ rest, store, log, config })
  const PushNotifications = createPushNotifications({
    plugin: platform.push,
    device: platform.container.device(),
    isAndroid: config.IS_ANDROID,
    senderId: config.CGM_SENDER_ID,
    rest,
    log,
    notify: Notify,
    analytics: $analytics,
    events,
    random: platform.random,
  })

  const socialLoginMock = config.TEST_MODE
    ? createSocialLoginMock({ log, accessToken: config.TEST_FB_ACCESS_TOKEN, userID: config.TEST_FB_USER_ID })
    : null
  const auth = createAuth({
    config,
    store,
    credentialsReady: () => storeLoaded.promise,
    http,
    log,
    // In test mode the mock wins even if the platform offers a social login. In other modes the
    // mock is null and the platform's own is used, looked up at each call.
    sdk: () => socialLoginMock ?? platform.socialLogin,
    container: platform.container,
    random: platform.random,
    me,
    push: PushNotifications,
    // Must not be called while `createAuth` is still running, since the router reference is filled
    // only further down and the call would throw.
    go: (route) => $navigate.go(route),
    notifyError: (message) => Notify.error(message),
  })

  const preloads: RouteDeps['preloads'] = {}
  const router = createAppRouter({
    resolve: (requireLogin) => auth.resolve(requireLogin),
    preloads,
    // Page views are counted here for the whole app, so screens need not report their own. Changes
    // flagged as redirects are left out, so a redirect adds no extra page view.
    onRouteChange: (path, isRedirect) => {
      if (!isRedirect) $analytics.trackPage(path)
    },
    history: options.history,
    component: options.component,
  })
  routerRef.current = router

  /** app-wide values that screens read */
  const app = reactive({
    DOMAIN: config.DOMAIN,
    is_android: config.IS_ANDROID,
    facebook_app_installed: false,
  })

  return {
    platform,
    config,
    log,
    handleException,
    events,
    session,
    store,
    storeLoaded,
    ViewName,
    SessionSave,
    navigate_effect,
    $navigate,
    http,
    texts,
    rest,
    $analytics,
    Notify,
    me,
    userSearch,
    userOffer,
    PushNotifications,
    auth,
    router,
    preloads,
    app,
    fixFieldFocus: createFixFieldFocus(config.IS_ANDROID),
  }
}

/**
 * Derived from the returned object, so a service added there appears in the type without a second
 * edit.
 */
export type AppServices = ReturnType<typeof createServices>
