/*
 * Wires the auth service to the shell's core, the platform and the user and push services, mostly
 * through small callbacks that look up their target when called. In test mode a mock stands before
 * the platform's social login.
 */
import type { Platform } from '@/platform/types'
import type { StartCore } from '@/shell/core'
import { SIGNED_OUT } from '@/shell/events'
import { createAuth } from './auth'
import { createSocialLoginMock } from '@/platform/socialLogin/standIn'

/** Sign-in and sign-out; in test mode through the built-in stand-in for Facebook. */
export function createAuthArea(
  core: StartCore,
  platform: Pick<Platform, 'socialLogin' | 'container' | 'random' | 'http'>,
  deps: { me: { load(): Promise<unknown> }; push: { register(): unknown } },
) {
  const { config, log, store, storeOpening, http, $navigate, Notify, events } = core
  const socialLoginMock = config.TEST_MODE
    ? createSocialLoginMock({ log, accessToken: config.TEST_FB_ACCESS_TOKEN, userID: config.TEST_FB_USER_ID })
    : null
  const auth = createAuth({
    config,
    store,
    credentialsReady: () => storeOpening.credentialsLoaded(),
    http,
    log,
    // Evaluated per call, so `platform.socialLogin` is read late; a mock, once made, wins over it.
    sdk: () => socialLoginMock ?? platform.socialLogin,
    container: platform.container,
    random: platform.random,
    me: deps.me,
    push: deps.push,
    go: (route) => $navigate.go(route),
    notifyError: (message) => Notify.error(message),
    clearHttpCookies: () => platform.http.clearCookies(),
    signedOut: () => events.emit(SIGNED_OUT, undefined),
  })
  return { auth }
}
