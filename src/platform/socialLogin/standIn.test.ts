/*
 * Checks the social-login mock first alone and then inside an app started in test mode. Fake
 * timers drive its delayed answers, so the tests can look just before and just after an event is
 * due. The app test follows a sign-in from the mock's event to the request sent to the server and
 * the outcome of login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocialStatusEvent } from '@/platform/types'
import { createLog } from '@/shell/log'
import { settings } from '@/shell/settings'
import { createFakePlatform, settle } from '@test/fakePlatform'
import { json, query, sessionCookie } from '@test/serverAnswers'
import { startApp } from '@test/appHarness'
import { AUTH_SCOPE } from '@/auth/auth'
import { createSocialLoginMock } from './standIn'

/**
 * Builds the mock on a log that writes to the fake console. The lines are read through a function,
 * so each assertion sees what has been logged up to then; record collects events into seen.
 */
function mockWithLog() {
  const { console } = createFakePlatform()
  const sdk = createSocialLoginMock({
    log: createLog(console),
    accessToken: settings.TEST_FB_ACCESS_TOKEN,
    userID: settings.TEST_FB_USER_ID,
  })
  const seen: SocialStatusEvent[] = []
  return { sdk, seen, lines: () => console.texts(), record: (e: SocialStatusEvent) => void seen.push(e) }
}

describe('social-login mock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Restored after each test, also a failed one, so that faked timers do not leak into later
    // tests.
    vi.useRealTimers()
  })

  it('the test token and user id come from the settings: 239 characters and 9 digits', () => {
    expect(settings.TEST_FB_ACCESS_TOKEN).toHaveLength(239)
    expect(settings.TEST_FB_USER_ID).toMatch(/^\d{9}$/)
  })

  it('answers a sign-in with "connected" 100 ms later, with the test session, and never calls the callback', () => {
    const { sdk, seen, record, lines } = mockWithLog()
    sdk.init({ appId: '1', nativeInterface: false, status: false, useCachedDialogs: false })
    sdk.subscribe('auth.authResponseChange', record)
    const callback = vi.fn()
    sdk.login(callback, { scope: AUTH_SCOPE })

    // Checking at 99 ms and again 1 ms later pins the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([
      {
        status: 'connected',
        authResponse: {
          accessToken: settings.TEST_FB_ACCESS_TOKEN,
          userID: settings.TEST_FB_USER_ID,
          expiresIn: 5183999,
          signedRequest: '',
        },
      },
    ])
    // The outcome travels through the subscribed event alone; code that waited for the login
    // callback would wait forever.
    expect(callback).not.toHaveBeenCalled()
    expect(lines()).toEqual([
      '[Mocks.FB] init',
      "[Mocks.FB] Event.sucbsribe 'auth.authResponseChange'",
      '[Mocks.FB] login {"scope":"email,user_birthday,user_likes,user_education_history,user_work_history"}',
    ])
  })

  it('answers a sign-out with "unknown" and no session 100 ms later', () => {
    const { sdk, seen, record, lines } = mockWithLog()
    sdk.subscribe('auth.authResponseChange', record)
    const callback = vi.fn()
    sdk.logout(callback)

    vi.advanceTimersByTime(99)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    // The event has no authResponse at all, where the real SDK variants send null; toEqual would
    // tell the two apart.
    expect(seen).toEqual([{ status: 'unknown' }])
    expect(callback).not.toHaveBeenCalled()
    expect(lines()).toContain('[Mocks.FB] logout')
  })

  it('a later subscription to the same event replaces the earlier one; other events are not raised', () => {
    const { sdk, lines } = mockWithLog()
    const first = vi.fn()
    const second = vi.fn()
    const statusChange = vi.fn()
    sdk.subscribe('auth.authResponseChange', first)
    sdk.subscribe('auth.statusChange', statusChange)
    sdk.subscribe('auth.authResponseChange', second)
    sdk.login(() => undefined, { scope: AUTH_SCOPE })
    sdk.logout(() => undefined)
    // Both answers fall due at the same moment, and timers due together run in the order they were
    // set: connected, then unknown.
    vi.advanceTimersByTime(100)

    expect(first).not.toHaveBeenCalled()
    expect(statusChange).not.toHaveBeenCalled()
    expect(second.mock.calls.map(([e]) => (e as SocialStatusEvent).status)).toEqual(['connected', 'unknown'])
    // Each subscription is logged, including the one that is later replaced.
    expect(lines().filter((l) => l.includes('sucbsribe'))).toEqual([
      "[Mocks.FB] Event.sucbsribe 'auth.authResponseChange'",
      "[Mocks.FB] Event.sucbsribe 'auth.statusChange'",
      "[Mocks.FB] Event.sucbsribe 'auth.authResponseChange'",
    ])
  })

  it('without a subscription its events go nowhere', () => {
    const { sdk } = mockWithLog()
    sdk.login(() => undefined, { scope: AUTH_SCOPE })
    sdk.logout(() => undefined)
    // Both timers still fire, but find no handler to call.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow()
  })
})

describe('test mode', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a sign-in gets "connected" from the mock 100 ms later and calls the test server with the test token', async () => {
    const app = await startApp({ runMode: 'test', mount: false })
    try {
      const { services, platform } = app
      // The setting is text, while the server's answers carry the user id as a number.
      const userId = Number(settings.TEST_FB_USER_ID)
      platform.http.route(
        'GET',
        /\/auth\/facebook\/$/,
        json(200, { user_id: userId, action: 'LOGIN' }, sessionCookie('mocksession01')),
      )
      platform.http.route('GET', /\/auth\/status\/$/, json(200, { user_id: userId, session_id: 'mocksession01' }))
      // Faked only after the app has started, but before the sign-in, so the mock's 100 ms timer
      // is under the test's control.
      vi.useFakeTimers()
      await services.auth.init()
      // Not awaited here: the mock's answer depends on the faked clock, which is moved further
      // down, so waiting at this point would block the test.
      const outcome = services.auth.login()
      await settle()
      // Until the mock has answered there is no token to send, so no request may have gone out.
      expect(platform.http.sentTo(/\/auth\/facebook\/$/)).toHaveLength(0)

      vi.advanceTimersByTime(100)
      await settle(100)
      const [signIn] = platform.http.sentTo(/\/auth\/facebook\/$/)
      expect(signIn!.url.startsWith('http://localhost:5051/mobile/v1/auth/facebook/?cachebust=')).toBe(true)
      expect(query(signIn!).get('access_token')).toBe(settings.TEST_FB_ACCESS_TOKEN)
      await expect(outcome).resolves.toBe('LOGIN')
      // The fake platform's own social login saw no sign-in, which shows that test mode used the
      // mock instead.
      expect(platform.socialLogin.logins).toEqual([])
    } finally {
      // Stops the app even when an assertion above throws.
      app.stop()
    }
  })
})
