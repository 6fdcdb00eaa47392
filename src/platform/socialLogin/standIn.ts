/*
 * Imitates the social-login SDK without any network: calls are logged, and sign-in and sign-out
 * each raise a status event after a fixed delay. The callbacks passed to login and logout are not
 * used, so a caller must subscribe to learn the outcome.
 */
import type { SocialLoginSdk, SocialStatusEvent } from '../types'

export const MOCK_DELAY_MS = 100
export const MOCK_EXPIRES_IN = 5183999

/** Test mode's stand-in for the social network: answers sign-in and sign-out with status events. */
export function createSocialLoginMock(deps: {
  log: { info(...parts: unknown[]): void }
  accessToken: string
  userID: string
}): SocialLoginSdk {
  // Holds one handler per event name; subscribing again replaces the earlier one.
  const handlers = new Map<string, (response: SocialStatusEvent) => void>()
  // The handler is looked up when the timer fires, so one subscribed during the delay still gets
  // the event.
  const fire = (event: SocialStatusEvent) => handlers.get('auth.authResponseChange')?.(event)
  return {
    init() {
      deps.log.info('[Mocks.FB] init')
    },
    subscribe(event, handler) {
      deps.log.info("[Mocks.FB] Event.sucbsribe '" + event + "'")
      handlers.set(event, handler)
    },
    login(_callback, options) {
      deps.log.info('[Mocks.FB] login ' + JSON.stringify(options))
      setTimeout(
        () =>
          fire({
            status: 'connected',
            authResponse: {
              accessToken: deps.accessToken,
              userID: deps.userID,
              expiresIn: MOCK_EXPIRES_IN,
              signedRequest: '',
            },
          }),
        MOCK_DELAY_MS,
      )
    },
    logout() {
      deps.log.info('[Mocks.FB] logout')
      setTimeout(() => fire({ status: 'unknown' }), MOCK_DELAY_MS)
    },
  }
}
