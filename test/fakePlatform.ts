/**
 * The fake platform for unit and component tests: every outside interface in memory, with
 * controls to script it and records to read back. Every plugin is present by default; pass null
 * in the overrides to take one away (a plain browser, a container without that plugin).
 *
 *   const fp = createFakePlatform({ device: ANDROID })
 *   fp.http.route('GET', /\/auth\/status\/$/, () => json(200, { user_id: 7 }))
 *   fp.container.emit('deviceready')
 *   const next = restartOf(fp)          // same device: same storage and credentials
 */
import { createDateFormatter } from '@/platform/dates'
import { isSafeExternalUrl } from '@/platform/inAppBrowser'
import { createRandomSource } from '@/platform/random'
import type {
  AnalyticsPlugin,
  AppContainer,
  ContainerEvent,
  CrashReporter,
  DeviceInfo,
  DialogsPlugin,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  InAppBrowser,
  KeyValueStorage,
  PageVisibility,
  Platform,
  ProtectedStorage,
  PushPlugin,
  SocialLoginSdk,
  SocialStatusEvent,
  TouchScroll,
  TouchScrollOptions,
  WebViewDialogs,
} from '@/platform/types'
import { createFakeMapsLoader, type FakeMapsLoader } from './fakeMaps'
import {
  createFakeCamera,
  createFakeFileTransfer,
  createFakeFormUpload,
  createFakePictures,
  type FakeCamera,
  type FakeFileTransfer,
  type FakeFormUpload,
  type FakePictures,
} from './fakeUpload'
import { json } from './serverAnswers'

export const ANDROID_DEVICE: DeviceInfo = {
  platform: 'Android',
  model: 'Pixel 7',
  version: '14',
  uuid: '9774d56d682e549c',
}
export const IOS_DEVICE: DeviceInfo = {
  platform: 'iOS',
  model: 'iPhone14,2',
  version: '7.0.4',
  uuid: 'A1B2C3D4-E5F6-4711-8899-AABBCCDDEEFF',
}

/** Lets every pending promise callback run (no timers involved, so it works with fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

// ---------------------------------------------------------------- container

/** Scrolls an element as a finger does: the position, then the scroll event the browser sends. */
export function scrollAway(element: Element, side: 'scrollTop' | 'scrollLeft', to: number): void {
  element[side] = to
  element.dispatchEvent(new Event('scroll'))
}

export type ExecHandler = (args: unknown[]) => unknown

export interface FakeSplashScreen {
  hide(): void
  show(): void
  hides: number
  shows: number
  /** shown at start, like the container's */
  visible: boolean
}

export interface FakeStatusBar {
  styleLightContent(): void
  styleDefault(): void
  styles: ('lightContent' | 'default')[]
}

/** A page that is on screen until a test hides it. */
export interface FakePageVisibility extends PageVisibility {
  set(visible: boolean): void
  watchers: number
}

export function createFakePageVisibility(visible = true): FakePageVisibility {
  const handlers = new Set<(visible: boolean) => void>()
  const page: FakePageVisibility = {
    visible: () => visible,
    watch(handler) {
      handlers.add(handler)
      page.watchers = handlers.size
      return () => {
        handlers.delete(handler)
        page.watchers = handlers.size
      }
    },
    set(now) {
      visible = now
      for (const handler of [...handlers]) handler(now)
    },
    watchers: 0,
  }
  return page
}

export interface FakeContainer extends AppContainer {
  inContainer: boolean
  /** what `device()` answers */
  deviceInfo: DeviceInfo | null
  /** what `presetRunMode()` answers */
  runMode: string | undefined
  /** raises a container event for every handler added */
  emit(event: ContainerEvent): void
  listenerCount(event: ContainerEvent): number
  /** answers of the native bridge by "Service/action"; a missing entry rejects */
  execHandlers: Record<string, ExecHandler>
  execCalls: { service: string; action: string; args: unknown[] }[]
  /** what the default app availability check answers true for */
  installedApps: Set<string>
  appAvailability: ((identifier: string, callback: (available: boolean) => void) => void) | null
  splashScreen: FakeSplashScreen | null
  statusBar: FakeStatusBar | null
  pageVisibility: FakePageVisibility
}

function createFakeContainer(o: FakePlatformOptions): FakeContainer {
  const listeners: Record<ContainerEvent, Set<() => void>> = { deviceready: new Set(), resume: new Set() }
  const deviceInfo = o.device ?? null
  const splash: FakeSplashScreen = {
    hides: 0,
    shows: 0,
    visible: true,
    hide() {
      splash.hides++
      splash.visible = false
    },
    show() {
      splash.shows++
      splash.visible = true
    },
  }
  const statusBar: FakeStatusBar = {
    styles: [],
    styleLightContent() {
      statusBar.styles.push('lightContent')
    },
    styleDefault() {
      statusBar.styles.push('default')
    },
  }
  const container: FakeContainer = {
    inContainer: o.inContainer ?? deviceInfo !== null,
    deviceInfo,
    runMode: o.runMode,
    device() {
      return container.deviceInfo
    },
    presetRunMode() {
      return container.runMode === '' ? undefined : container.runMode
    },
    addEventListener(event, handler) {
      listeners[event].add(handler)
    },
    removeEventListener(event, handler) {
      listeners[event].delete(handler)
    },
    emit(event) {
      for (const handler of [...listeners[event]]) handler()
    },
    listenerCount: (event) => listeners[event].size,
    execHandlers: { ...o.execHandlers },
    execCalls: [],
    exec(service, action, args = []) {
      container.execCalls.push({ service, action, args })
      const handler = container.execHandlers[`${service}/${action}`]
      if (!handler) return Promise.reject(new Error(`no native handler for ${service}/${action}`))
      return Promise.resolve().then(() => handler(args))
    },
    installedApps: new Set(o.installedApps ?? []),
    appAvailability:
      o.appAvailability === null
        ? null
        : (identifier, callback) => queueMicrotask(() => callback(container.installedApps.has(identifier))),
    splashScreen: o.splashScreen === null ? null : splash,
    statusBar: o.statusBar === null ? null : statusBar,
    pageVisibility: createFakePageVisibility(),
  }
  return container
}

// ---------------------------------------------------------------- storage

export interface FakeStorage extends KeyValueStorage {
  entries: Map<string, string>
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  }
}

export interface FakeCredentials extends ProtectedStorage {
  entries: Map<string, string>
  /** when set, `set` and `remove` reject with this error */
  failWrites: Error | null
}

export function createFakeCredentials(initial: Record<string, string> = {}): FakeCredentials {
  const entries = new Map(Object.entries(initial))
  const creds: FakeCredentials = {
    entries,
    failWrites: null,
    get: async (key) => entries.get(key) ?? null,
    async set(key, value) {
      if (creds.failWrites) throw creds.failWrites
      entries.set(key, value)
    },
    async remove(key) {
      if (creds.failWrites) throw creds.failWrites
      entries.delete(key)
    },
  }
  return creds
}

// ---------------------------------------------------------------- http

export type Responder = (request: HttpRequest, match: RegExpMatchArray) => HttpResponse | Promise<HttpResponse>

export interface FakeHttp extends HttpTransport {
  /** answers requests that no route takes; a 404 by default */
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>
  /** every request sent, in order */
  requests: HttpRequest[]
  /**
   * Answers `method` requests whose path (no query) matches `path` (a RegExp, or a text that must
   * equal the path). The newest matching route wins, so a test can override a shared table.
   */
  route(method: HttpRequest['method'] | '*', path: RegExp | string, answer: Responder | HttpResponse): FakeHttp
  clearRoutes(): void
  /** the requests sent to paths matching `path` */
  sentTo(path: RegExp | string, method?: HttpRequest['method']): HttpRequest[]
  /** how often the transport's own cookie store was emptied */
  cookieClears: number
  /** what `clearCookies` answers; a resolved promise by default */
  clearCookiesAnswer: () => Promise<void>
}

function pathMatch(path: RegExp | string, pathname: string): RegExpMatchArray | null {
  if (typeof path === 'string') return path === pathname ? ([pathname] as RegExpMatchArray) : null
  return pathname.match(path)
}

export function createFakeHttp(): FakeHttp {
  type Route = { method: string; path: RegExp | string; answer: Responder | HttpResponse }
  let routes: Route[] = []
  const http: FakeHttp = {
    handler: () => json(404, { error: 'not found' }),
    requests: [],
    cookieClears: 0,
    clearCookiesAnswer: () => Promise.resolve(),
    clearCookies() {
      http.cookieClears++
      return http.clearCookiesAnswer()
    },
    route(method, path, answer) {
      routes.unshift({ method, path, answer })
      return http
    },
    clearRoutes() {
      routes = []
    },
    sentTo(path, method) {
      return http.requests.filter(
        (r) => (!method || r.method === method) && pathMatch(path, new URL(r.url).pathname) !== null,
      )
    },
    async send(request) {
      const sent = { ...request, headers: { ...request.headers } }
      http.requests.push(sent)
      await Promise.resolve()
      const pathname = new URL(sent.url).pathname
      let answer: HttpResponse | undefined
      for (const r of routes) {
        if (r.method !== '*' && r.method !== sent.method) continue
        const match = pathMatch(r.path, pathname)
        if (!match) continue
        answer = typeof r.answer === 'function' ? await r.answer(sent, match) : r.answer
        break
      }
      answer ??= await http.handler(sent)
      // The app gets its own copy, as from a real transport: a shared fixture stays untouched.
      return { status: answer.status, headers: { ...answer.headers }, body: structuredClone(answer.body) }
    },
  }
  return http
}

// ---------------------------------------------------------------- dialogs

export interface FakeDialogs extends DialogsPlugin {
  alerts: { message: string; title: string; buttonName: string; closed: boolean; callback: () => void }[]
  /** `closed`: taken down by the app, unanswered */
  confirms: { message: string; title: string; buttonLabels: string[]; answer: number | null; closed: boolean }[]
  vibrations: number[]
  /** closes the oldest open alert and runs its callback */
  closeAlert(): void
  /** answers the oldest open confirm with a button number (from 1; 0 = dismissed) */
  answerConfirm(button: number): void
}

function createFakeDialogs(): FakeDialogs {
  const callbacks = new Map<object, (button: number) => void>()
  const dialogs: FakeDialogs = {
    alerts: [],
    confirms: [],
    vibrations: [],
    alert(message, callback, title, buttonName) {
      dialogs.alerts.push({ message, title, buttonName, closed: false, callback })
    },
    confirm(message, callback, title, buttonLabels) {
      const entry = { message, title, buttonLabels: [...buttonLabels], answer: null, closed: false }
      dialogs.confirms.push(entry)
      callbacks.set(entry, callback)
      return () => {
        entry.closed = true
        callbacks.delete(entry)
      }
    },
    vibrate(ms) {
      dialogs.vibrations.push(ms)
    },
    closeAlert() {
      const open = dialogs.alerts.find((a) => !a.closed)
      if (!open) throw new Error('no open alert')
      open.closed = true
      open.callback?.()
    },
    answerConfirm(button) {
      const open = dialogs.confirms.find((c) => c.answer === null && !c.closed)
      if (!open) throw new Error('no open confirm')
      open.answer = button
      callbacks.get(open)?.(button)
    },
  }
  return dialogs
}

export interface FakeWebDialogs extends WebViewDialogs {
  alerts: string[]
  confirms: string[]
  /** what `confirm` answers (OK = true) */
  confirmAnswer: boolean
}

function createFakeWebDialogs(): FakeWebDialogs {
  const web: FakeWebDialogs = {
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    alert: (message) => void web.alerts.push(message),
    confirm(message) {
      web.confirms.push(message)
      return web.confirmAnswer
    },
  }
  return web
}

// ---------------------------------------------------------------- analytics, crash reporter, links

export interface FakeAnalytics extends AnalyticsPlugin {
  calls: { method: keyof AnalyticsPlugin; args: unknown[] }[]
  /** what every successful call resolves with */
  message: string
  /** calls that reject */
  failing: Set<keyof AnalyticsPlugin>
}

export function createFakeAnalytics(): FakeAnalytics {
  const analytics: FakeAnalytics = {
    calls: [],
    message: 'OK',
    failing: new Set(),
    startTrackerWithId: (...args) => record('startTrackerWithId', args),
    trackView: (...args) => record('trackView', args),
    trackEvent: (...args) => record('trackEvent', args),
    setVariable: (...args) => record('setVariable', args),
  }
  function record(method: keyof AnalyticsPlugin, args: unknown[]): Promise<string> {
    analytics.calls.push({ method, args })
    if (analytics.failing.has(method)) return Promise.reject(new Error(`${method} failed`))
    return Promise.resolve(analytics.message)
  }
  return analytics
}

export interface FakeCrashReporter extends CrashReporter {
  captured: unknown[]
}

function createFakeCrashReporter(): FakeCrashReporter {
  const reporter: FakeCrashReporter = { captured: [], captureException: (e) => void reporter.captured.push(e) }
  return reporter
}

export interface FakeInAppBrowser extends InAppBrowser {
  opened: { url: string; target: string }[]
  /** addresses the real browser layer refuses to open (script and file schemes) */
  refused: string[]
}

function createFakeInAppBrowser(): FakeInAppBrowser {
  const browser: FakeInAppBrowser = {
    opened: [],
    refused: [],
    open(url, target) {
      if (isSafeExternalUrl(url, 'https://app.invalid/')) browser.opened.push({ url, target })
      else browser.refused.push(url)
    },
  }
  return browser
}

// ---------------------------------------------------------------- touch scrolling

export interface FakeScrollArea {
  element: HTMLElement
  options: TouchScrollOptions
  refreshes: number
  destroyed: boolean
}

export interface FakeTouchScroll extends TouchScroll {
  /** every area created, in order */
  areas: FakeScrollArea[]
  /** the areas not destroyed yet */
  live(): FakeScrollArea[]
}

function createFakeTouchScroll(): FakeTouchScroll {
  const scroll: FakeTouchScroll = {
    areas: [],
    live: () => scroll.areas.filter((a) => !a.destroyed),
    create(element, options) {
      const area: FakeScrollArea = { element, options: { ...options }, refreshes: 0, destroyed: false }
      scroll.areas.push(area)
      return {
        refresh: () => void area.refreshes++,
        destroy: () => void (area.destroyed = true),
      }
    },
  }
  return scroll
}

// ---------------------------------------------------------------- social login, push, console

type StatusHandler = (response: SocialStatusEvent) => void

export interface FakeSocialLogin extends SocialLoginSdk {
  inits: Parameters<SocialLoginSdk['init']>[0][]
  handlers: Map<string, StatusHandler[]>
  logins: { scope: string; callback: StatusHandler }[]
  logouts: { callback: (response: unknown) => void }[]
  /** raises a status event for the handlers subscribed to `event` */
  emitStatus(response: SocialStatusEvent, event?: string): void
}

function createFakeSocialLogin(): FakeSocialLogin {
  const sdk: FakeSocialLogin = {
    inits: [],
    handlers: new Map(),
    logins: [],
    logouts: [],
    init: (options) => void sdk.inits.push({ ...options }),
    subscribe(event, handler) {
      sdk.handlers.set(event, [...(sdk.handlers.get(event) ?? []), handler])
    },
    login: (callback, options) => void sdk.logins.push({ scope: options.scope, callback }),
    logout: (callback) => void sdk.logouts.push({ callback }),
    emitStatus(response, event = 'auth.authResponseChange') {
      for (const handler of sdk.handlers.get(event) ?? []) handler(response)
    },
  }
  return sdk
}

type PushHandler = (event: Record<string, unknown>) => void

export interface FakePush extends PushPlugin {
  registrations: {
    options: Record<string, string>
    success: (result: string) => void
    failure: (error: unknown) => void
  }[]
  badges: number[]
  clears: number
  handlers: Record<string, PushHandler>
  /** when set, badge and clear calls answer with this error */
  failWith: unknown
  /** calls the handler the app installed under `name`, as the plugin does */
  callHandler(name: string, event: Record<string, unknown>): void
}

function createFakePush(): FakePush {
  const answer = (success: (r: string) => void, failure: (e: unknown) => void) =>
    queueMicrotask(() => (push.failWith === undefined ? success('OK') : failure(push.failWith)))
  const push: FakePush = {
    registrations: [],
    badges: [],
    clears: 0,
    handlers: {},
    failWith: undefined,
    register: (success, failure, options) =>
      void push.registrations.push({ options: { ...options }, success, failure }),
    setApplicationIconBadgeNumber(success, failure, badge) {
      push.badges.push(badge)
      answer(success, failure)
    },
    clearNotifications(success, failure) {
      push.clears++
      answer(success, failure)
    },
    setHandler(name, handler) {
      push.handlers[name] = handler
    },
    callHandler(name, event) {
      const handler = push.handlers[name]
      if (!handler) throw new Error(`no push handler installed as ${name}`)
      handler(event)
    },
  }
  return push
}

export interface ConsoleLine {
  level: 'log' | 'warn' | 'error'
  text: string
}

export interface FakeConsole {
  log(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
  lines: ConsoleLine[]
  /** the texts written, optionally of one level only */
  texts(level?: ConsoleLine['level']): string[]
}

export function createFakeConsole(): FakeConsole {
  const c: FakeConsole = {
    lines: [],
    log: (...parts) => write('log', parts),
    warn: (...parts) => write('warn', parts),
    error: (...parts) => write('error', parts),
    texts: (level) => c.lines.filter((l) => !level || l.level === level).map((l) => l.text),
  }
  const write = (level: ConsoleLine['level'], parts: unknown[]) =>
    void c.lines.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' ') })
  return c
}

// ---------------------------------------------------------------- the platform

export interface FakePlatformOptions {
  /** device information; null (the default) is a plain browser */
  device?: DeviceInfo | null
  /** defaults to true with device information, false without */
  inContainer?: boolean
  runMode?: string
  execHandlers?: Record<string, ExecHandler>
  installedApps?: string[]
  /** share these with another fake platform to restart the app on the same device */
  storage?: FakeStorage
  credentials?: FakeCredentials
  randomSeed?: string
  // null takes the plugin away
  appAvailability?: null
  splashScreen?: null
  statusBar?: null
  dialogs?: null
  analytics?: null
  crashReporter?: null
  inAppBrowser?: null
  push?: null
  /** present inside the container by default */
  camera?: null
  fileTransfer?: null
}

export interface FakePlatform extends Platform {
  container: FakeContainer
  storage: FakeStorage
  credentials: FakeCredentials
  http: FakeHttp
  dialogs: FakeDialogs | null
  webDialogs: FakeWebDialogs
  analytics: FakeAnalytics | null
  crashReporter: FakeCrashReporter | null
  inAppBrowser: FakeInAppBrowser | null
  socialLogin: FakeSocialLogin
  push: FakePush | null
  touchScroll: FakeTouchScroll
  maps: FakeMapsLoader
  camera: FakeCamera | null
  fileTransfer: FakeFileTransfer | null
  formUpload: FakeFormUpload
  pictures: FakePictures
  console: FakeConsole
  /** the options it was made with, for `restartOf` */
  readonly options: FakePlatformOptions
}

export function createFakePlatform(overrides: FakePlatformOptions = {}): FakePlatform {
  const o = overrides
  return {
    options: o,
    container: createFakeContainer(o),
    storage: o.storage ?? createFakeStorage(),
    credentials: o.credentials ?? createFakeCredentials(),
    http: createFakeHttp(),
    dialogs: o.dialogs === null ? null : createFakeDialogs(),
    webDialogs: createFakeWebDialogs(),
    analytics: o.analytics === null ? null : createFakeAnalytics(),
    crashReporter: o.crashReporter === null ? null : createFakeCrashReporter(),
    inAppBrowser: o.inAppBrowser === null ? null : createFakeInAppBrowser(),
    dates: createDateFormatter(),
    random: createRandomSource(o.randomSeed ?? 'fake-platform'),
    socialLogin: createFakeSocialLogin(),
    push: o.push === null ? null : createFakePush(),
    touchScroll: createFakeTouchScroll(),
    maps: createFakeMapsLoader(),
    camera: o.camera === null ? null : createFakeCamera(),
    fileTransfer: o.fileTransfer === null ? null : createFakeFileTransfer(),
    formUpload: createFakeFormUpload(),
    pictures: createFakePictures(),
    console: createFakeConsole(),
  }
}

/** A new start of the app on the same device: same options, storage and credentials; fresh everything else. */
export function restartOf(previous: FakePlatform, overrides: FakePlatformOptions = {}): FakePlatform {
  return createFakePlatform({
    ...previous.options,
    device: previous.container.deviceInfo,
    runMode: previous.container.runMode,
    ...overrides,
    storage: overrides.storage ?? previous.storage,
    credentials: overrides.credentials ?? previous.credentials,
  })
}
