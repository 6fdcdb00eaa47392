/**
 * The social-login SDK (Facebook).
 *
 * What the app relies on: `init` once, `subscribe` to "auth.authResponseChange", `login` with the
 * permissions as a comma-separated scope, `logout`; the outcome of a login or logout reaches the
 * app as a status event `{ status, authResponse }`, "connected" with the session or any other
 * status without one. Neither variant leaves the app waiting: when the SDK cannot be had (its
 * script does not load, the native bridge is missing, the native login fails or is cancelled),
 * `login` answers its callback and the subscribers with status "unknown". The native variant lives in
 * native/socialLogin.ts.
 */
import type { SocialLoginSdk, SocialStatusEvent } from './types'

export const STATUS_EVENT = 'auth.authResponseChange'
/** Graph API version for the web SDK's `init`; the SDK refuses to start without one. */
export const DEFAULT_FB_API_VERSION = 'v19.0'

export type StatusHandler = (response: SocialStatusEvent) => void

export const UNKNOWN: SocialStatusEvent = { status: 'unknown', authResponse: null }

/** Keeps the app's handlers per event name, to raise events the SDK itself cannot. */
export function subscriptions() {
  const handlers = new Map<string, StatusHandler[]>()
  return {
    add(event: string, handler: StatusHandler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler])
    },
    raise(event: string, response: SocialStatusEvent) {
      for (const handler of handlers.get(event) ?? []) handler(response)
    },
  }
}

/** The calls this module makes on Facebook's JavaScript SDK. */
interface FbWebSdk {
  init(options: Record<string, unknown>): void
  Event: { subscribe(event: string, handler: StatusHandler): void }
  login(callback: StatusHandler, options: { scope: string }): void
  logout(callback: (response: unknown) => void): void
}

export interface FacebookWebWindow {
  FB?: FbWebSdk
  document: Pick<Document, 'createElement' | 'head' | 'body'>
}

/**
 * Facebook's JavaScript SDK for the desktop browser, loaded from `sdkUrl` on first use (one script
 * element); calls made meanwhile wait and then run in order.
 */
export function createFacebookWebSdk(options: {
  sdkUrl: string
  win?: FacebookWebWindow
  apiVersion?: string
}): SocialLoginSdk {
  const win = options.win ?? (window as unknown as FacebookWebWindow)
  const apiVersion = options.apiVersion ?? DEFAULT_FB_API_VERSION
  const subscribed = subscriptions()
  let state: 'idle' | 'loading' | 'ready' | 'failed' = 'idle'
  const waiting: ((fb: FbWebSdk | null) => void)[] = []

  function settle(fb: FbWebSdk | null) {
    state = fb ? 'ready' : 'failed'
    for (const run of waiting.splice(0)) run(fb)
  }

  function load() {
    state = 'loading'
    if (win.FB) return settle(win.FB)
    const script = win.document.createElement('script')
    script.src = options.sdkUrl
    script.async = true
    script.onload = () => settle(win.FB ?? null)
    script.onerror = () => settle(null)
    ;(win.document.head ?? win.document.body).appendChild(script)
  }

  function withSdk(run: (fb: FbWebSdk | null) => void) {
    if (state === 'ready') return run(win.FB ?? null)
    if (state === 'failed') return run(null)
    waiting.push(run)
    if (state === 'idle') load()
  }

  const unavailable = (callback: StatusHandler) => {
    callback(UNKNOWN)
    subscribed.raise(STATUS_EVENT, UNKNOWN)
  }

  return {
    init(initOptions) {
      withSdk((fb) => fb?.init({ ...initOptions, version: apiVersion }))
    },
    subscribe(event, handler) {
      subscribed.add(event, handler)
      withSdk((fb) => fb?.Event.subscribe(event, handler))
    },
    login(callback, loginOptions) {
      withSdk((fb) => {
        if (!fb) return unavailable(callback)
        try {
          fb.login(callback, { scope: loginOptions.scope })
        } catch {
          unavailable(callback)
        }
      })
    },
    logout(callback) {
      withSdk((fb) => {
        if (!fb) return callback(UNKNOWN)
        try {
          fb.logout(callback)
        } catch {
          // The SDK throws when nobody is signed in: that is signed out already.
          callback(UNKNOWN)
        }
      })
    },
  }
}
