import { shallowRef, type ShallowRef } from 'vue'
import type { Router } from 'vue-router'
import type { Platform } from '@/platform/types'
import { createFixFieldFocus } from '@/shell/fixFieldFocus'
import { createAnalytics } from './analytics'
import type { Config } from './config'
import { createDevice } from './device'
import { createEvents } from './events'
import { createHttp } from './http'
import { createLatest } from './latest'
import { createLog, type Log } from './log'
import { createNavigate, createNavigateEffect } from './navigate'
import { CONNECTION_LOST, createNotify } from './notify'
import type { Rest } from './rest'
import { createSessionSave, createSessionState, createViewName } from './session'
import { createSignOut } from './signOut'
import { createStore, openStore } from './store'
import type { LocaleBackend } from './localeBackend'
import { createTexts } from './texts'

export interface CoreOptions {
  /** where the locale files are loaded from, and with what (tests pass a backend of their own) */
  localeBackend?: LocaleBackend
  /** texts built into the app, shown until their language's file has arrived */
  builtInTexts?: Parameters<typeof createTexts>[0]['builtIn']
  /** the logger the start-up already uses, so masking state is shared */
  log?: Log
}

/**
 * The app-wide services every area builds on: log, events, store, HTTP, navigation,
 * notices, analytics, texts and the device features. The areas' factories take this and nothing else.
 */
export function createCore(platform: Platform, config: Config, options: CoreOptions = {}) {
  const log = options.log ?? createLog(platform.console)
  if (config.HTTP_AUTH_PASS) log.addSecret(config.HTTP_AUTH_PASS)

  /** every exception the app's event handling catches ends here */
  function handleException(...args: unknown[]) {
    try {
      platform.crashReporter?.captureException(args[0])
    } finally {
      log.error(...args)
    }
  }

  const events = createEvents(handleException)
  const signOut = createSignOut(events, handleException)
  // The signed-in user as a context: answers started for one user are dropped once they signed out.
  const user = createLatest()
  user.begin()
  signOut.register('user', () => user.begin())
  const session = createSessionState()
  const store = createStore()
  // The store opens at its own step of the start; until then a sign-in waits for it.
  let credentialsLoaded: Promise<void> | undefined
  let announceOpened!: () => void
  const opened = new Promise<void>((resolve) => (announceOpened = resolve))
  const storeOpening = {
    /** reads the persisted store and starts loading the protected credentials; once per run */
    open(): Promise<void> {
      credentialsLoaded ??= openStore(store, platform.storage, platform.credentials, log).credentialsLoaded
      announceOpened()
      return credentialsLoaded
    },
    /** fulfilled when the stored credentials have arrived in the store */
    credentialsLoaded: (): Promise<void> => opened.then(() => credentialsLoaded),
  }
  const ViewName = createViewName(session)
  const SessionSave = createSessionSave({ store, log })
  const navigate_effect = createNavigateEffect()
  // The router is made last, once auth exists, and at a start at the intro only when a screen
  // change needs it: until then the intro stands alone.
  const routerRef: {
    current: ShallowRef<Router | undefined>
    /** loads and builds the router, once; a failed load is tried again by the next call */
    load?: () => Promise<Router>
  } = { current: shallowRef() }
  const $navigate = createNavigate({
    router: () => {
      const router = routerRef.current.value ?? routerRef.load?.()
      if (!router) throw new Error('routes not set up yet')
      return router
    },
    navigate_effect,
    failed(route, error) {
      log.error('[Navigate] Could not open ' + route)
      handleException(error)
      Notify.error(CONNECTION_LOST)
    },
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
  const texts = createTexts({ log, backend: options.localeBackend, builtIn: options.builtInTexts })
  const $analytics = createAnalytics({ plugin: platform.analytics, log })
  const Notify = createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log })

  return {
    config,
    log,
    handleException,
    events,
    session,
    store,
    storeOpening,
    ViewName,
    SessionSave,
    navigate_effect,
    $navigate,
    routerRef,
    http,
    texts,
    $analytics,
    Notify,
    signOut,
    user,
    device: createDevice(platform, config.IS_ANDROID),
    fixFieldFocus: createFixFieldFocus(config.IS_ANDROID),
  }
}
/** The core as the start builds it, before the other areas: everything but the REST conventions. */
export type StartCore = ReturnType<typeof createCore>
/** The core the areas build on: the start's, and the REST conventions, which come with the areas. */
export type Core = StartCore & { rest: Rest }
