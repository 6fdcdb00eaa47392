/** The social-login SDK inside the container: Facebook's native login bridge. */
import { STATUS_EVENT, subscriptions, UNKNOWN, type StatusHandler } from '../socialLogin'
import type { SocialAuthResponse, SocialLoginSdk, SocialStatusEvent } from '../types'

/** What the native login bridge answers. */
interface NativeLoginAnswer {
  status?: string
  authResponse?: Partial<Record<keyof SocialAuthResponse, unknown>> | null
}

interface NativeLoginPlugin {
  login(permissions: string[], success: (answer: NativeLoginAnswer) => void, failure: (error: unknown) => void): void
  logout(success: () => void, failure: (error: unknown) => void): void
  getLoginStatus(success: (answer: NativeLoginAnswer) => void, failure: (error: unknown) => void): void
}

export interface NativeLoginWindow {
  facebookConnectPlugin?: Partial<NativeLoginPlugin>
}

/**
 * Turns whatever the bridge answers into a complete event. A missing answer or a non-text status
 * becomes "unknown", and login data is passed on only with "connected"; a "connected" answer
 * without data keeps its status but carries null.
 */
function toStatusEvent(answer: NativeLoginAnswer | null | undefined): SocialStatusEvent {
  const status = typeof answer?.status === 'string' ? answer.status : 'unknown'
  const auth = answer?.authResponse
  if (status !== 'connected' || !auth) return { status, authResponse: null }
  // The bridge's value may be text: "3600" becomes 3600, while a missing or unreadable value ends
  // as 0 rather than NaN.
  const expiresIn = Number(auth.expiresIn)
  return {
    status,
    authResponse: {
      accessToken: String(auth.accessToken ?? ''),
      userID: String(auth.userID ?? ''),
      expiresIn: Number.isFinite(expiresIn) ? expiresIn : 0,
      signedRequest: String(auth.signedRequest ?? ''),
    },
  }
}

/** Inside the container: the native login bridge, which knows the app id from the container itself. */
export function createFacebookNativeSdk(
  win: NativeLoginWindow = window as unknown as NativeLoginWindow,
): SocialLoginSdk {
  const subscribed = subscriptions()
  // Looked up on every call, so a bridge installed after this object was created is still found.
  const plugin = () => win.facebookConnectPlugin
  // The caller's callback runs before the subscribers hear the same response.
  const answer = (callback: StatusHandler, response: SocialStatusEvent) => {
    callback(response)
    subscribed.raise(STATUS_EVENT, response)
  }

  return {
    init(options) {
      const bridge = plugin()
      // Unless the options ask for the status and the bridge can tell it, init raises no event.
      if (!options.status || typeof bridge?.getLoginStatus !== 'function') return
      bridge.getLoginStatus(
        (status) => subscribed.raise(STATUS_EVENT, toStatusEvent(status)),
        () => subscribed.raise(STATUS_EVENT, UNKNOWN),
      )
    },
    subscribe(event, handler) {
      subscribed.add(event, handler)
    },
    login(callback, options) {
      const bridge = plugin()
      // "email, user_photos," becomes ["email", "user_photos"]; an empty scope gives an empty
      // list.
      const permissions = options.scope
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
      if (typeof bridge?.login !== 'function') return answer(callback, UNKNOWN)
      bridge.login(
        permissions,
        (result) => answer(callback, toStatusEvent(result)),
        // Cancelled or refused: the app hears "not connected" instead of waiting forever.
        () => answer(callback, UNKNOWN),
      )
    },
    logout(callback) {
      const bridge = plugin()
      // Without a bridge the caller is still answered, but subscribers hear nothing.
      if (typeof bridge?.logout !== 'function') return callback(UNKNOWN)
      // Subscribers are told only once the bridge confirms the logout; a failure goes to the
      // caller alone, as the raw error.
      bridge.logout(
        () => answer(callback, UNKNOWN),
        (error) => callback(error),
      )
    },
  }
}
