/*
 * Runs the settings controller over the app's services on a fake platform and checks what the user
 * would notice: status bar, loading mark, notices, splash screen and navigation. `openSettings`
 * signs a user in, replaces the deck's two resets and the navigation with spies, and creates the
 * controller inside an effect scope. The tests then settle the held promises themselves, which
 * lets them look at the state while a reset or a sign-out is still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { LOGOUT_FAILED_NOTICE } from '@/auth/auth'
import { startApp } from '@test/appHarness'
import { IOS_DEVICE, settle, type FakePlatformOptions } from '@test/fakePlatform'
import { deferred, json } from '@test/serverAnswers'
import { settingsController } from './settingsController'

/**
 * Whatever a test started. `splice(0)` empties the list while handing its entries over, so nothing
 * is stopped twice.
 */
const running: { stop(): void }[] = []
afterEach(() => running.splice(0).forEach((r) => r.stop()))

/** The settings screen over the real services, with a deck whose resets the test answers by hand. */
async function openSettings(options: FakePlatformOptions & { user_data?: Record<string, unknown> } = {}) {
  const app = await startApp({ mount: false, ...options })
  const { services, platform } = app
  // The German texts must be in place first, as later checks compare German notices and titles.
  await vi.waitFor(() => expect(services.texts.t('settings.TITLE')).toBe('Einstellungen'))
  // The controller registers its clean-up with `onScopeDispose`, which needs an active scope;
  // stopping this one plays the part of leaving the screen.
  const scope = effectScope()
  running.push(app, { stop: () => scope.stop() })
  // `user_id` is 7 unless a test overrides it; adding `roomoffer_id` turns the searcher into an
  // offerer.
  Object.assign(services.store, { is_authenticated: true, user_data: { user_id: 7, ...options.user_data } })
  const resets: { call: string; answer: ReturnType<typeof deferred<unknown>> }[] = []
  // Every call gets its own promise, so a test can answer overlapping resets one at a time.
  const reset = (call: string) => {
    const answer = deferred<unknown>()
    resets.push({ call, answer })
    return answer.promise
  }
  const deck = services.suggestionsService
  vi.spyOn(deck, 'reset_room_offers').mockImplementation(() => reset('room offers') as never)
  vi.spyOn(deck, 'reset_searchers_for_offer').mockImplementation((id) => reset('searchers for ' + id) as never)
  platform.http.route('POST', /\/auth\/logout\/$/, json(200, {}))
  const go = vi.spyOn(services.$navigate, 'go').mockResolvedValue(true)
  // Drops what the start-up logged and styled, so the first entries the tests read are the
  // controller's. This has to come before the controller is created, since it logs and sets the
  // status bar at once.
  platform.console.lines.length = 0
  platform.container.statusBar!.styles.length = 0
  const controller = scope.run(() => settingsController(services))!
  const notices = () => platform.dialogs!.alerts.map((a) => [a.message, a.title])
  return { app, services, platform, controller, go, resets, notices, scope }
}

describe('settingsController', () => {
  it('on opening logs, names the view and asks for dark status bar text, light again once left', async () => {
    const { platform, services, controller, scope } = await openSettings()
    expect(platform.console.texts()[0]).toBe('[Controller] Settings')
    expect(services.session.current_view.value).toBe('settings / settings')
    expect(platform.container.statusBar!.styles).toEqual(['default'])
    expect(controller.state.loading1).toBe(false)
    scope.stop()
    expect(platform.container.statusBar!.styles).toEqual(['default', 'lightContent'])
  })

  it.each([
    ['a searcher', {}, 'room offers'],
    ['an offerer', { roomoffer_id: 5 }, 'searchers for 5'],
  ])('the reset of %s asks the deck to forget its "no" answers, then says so', async (_n, user_data, call) => {
    // With `roomoffer_id` 5 the controller calls `reset_searchers_for_offer(5)`, recorded as
    // "searchers for 5"; without an offer it calls `reset_room_offers`.
    const { controller, resets, notices } = await openSettings({ user_data })
    controller.clear_suggestions()
    expect(controller.state.loading1).toBe(true)
    expect(resets.map((r) => r.call)).toEqual([call])
    resets[0]!.answer.resolve(undefined)
    await settle()
    expect(controller.state.loading1).toBe(false)
    expect(notices()).toEqual([['Vorschläge zurückgesetzt!', 'Lofterra']])
  })

  it('two quick resets both run, keep the mark until the last answers, and each says so', async () => {
    // The controller counts the resets under way: two taps make 2, the first answer leaves 1 and
    // the mark stays, the second leaves 0 and clears it.
    const { controller, resets, notices } = await openSettings()
    controller.clear_suggestions()
    controller.clear_suggestions()
    expect(resets).toHaveLength(2)
    resets[0]!.answer.resolve(undefined)
    await settle()
    expect(controller.state.loading1).toBe(true)
    resets[1]!.answer.resolve(undefined)
    await settle()
    expect(controller.state.loading1).toBe(false)
    expect(notices()).toHaveLength(2)
  })

  it('a failed reset ends the mark and shows the connection notice', async () => {
    const { controller, resets, notices, platform } = await openSettings()
    controller.clear_suggestions()
    // The mark must end on a rejection as well. The notice text is a fixed constant and not looked
    // up in the texts, hence English under a German title.
    resets[0]!.answer.reject({ status: 500 })
    await settle()
    expect(controller.state.loading1).toBe(false)
    expect(notices()).toEqual([['The connection to our servers has been lost... Please try again later.', 'Fehler']])
    expect(platform.console.texts('error').some((l) => l.startsWith('[Settings] Could not reset'))).toBe(true)
  })

  it('signs out behind the splash screen, sets just_logged_out and closes to the intro', async () => {
    const { controller, platform, services, go } = await openSettings({
      device: IOS_DEVICE,
      execHandlers: { 'Cookies/clear': () => 'OK' },
    })
    // Counted from here, because the splash screen may already have been shown during start-up.
    const shown = platform.container.splashScreen!.shows
    const cookies = deferred<void>()
    // Holds the cookie deletion open, to prove that navigation waits for it: leaving earlier would
    // show the intro while the session might still exist.
    platform.http.clearCookiesAnswer = () => cookies.promise
    const done = controller.logout()
    expect(platform.container.splashScreen!.shows).toBe(shown + 1)
    await settle()
    expect(go).not.toHaveBeenCalled()
    cookies.resolve()
    await done
    expect(services.session.Flags.just_logged_out).toBe(true)
    expect(go.mock.calls).toEqual([['/', 'modal', true]])
    // On success the controller leaves the splash screen up; it hides it only when the sign-out
    // fails.
    expect(platform.container.splashScreen!.visible).toBe(true)
    expect(services.store.is_authenticated).toBe(false)
  })

  // Each row gives a way for the sign-out to fail and a function that repairs it for the second
  // attempt: a rejected `Cookies/clear` in the container, a 500 from the logout address in a
  // browser.
  it.each<[string, FakePlatformOptions, (p: Awaited<ReturnType<typeof openSettings>>['platform']) => void]>([
    [
      'whose cookie deletion fails in the container',
      { device: IOS_DEVICE, execHandlers: { 'Cookies/clear': () => Promise.reject(new Error('cookie store locked')) } },
      (platform) => (platform.container.execHandlers['Cookies/clear'] = () => 'OK'),
    ],
    [
      'whose server logout fails in a browser',
      {},
      (platform) => platform.http.route('POST', /\/auth\/logout\/$/, json(200, {})),
    ],
  ])('a sign-out %s hides the splash screen, stays here and says so', async (_name, options, heal) => {
    const { controller, platform, services, go, notices } = await openSettings(options)
    // `openSettings` has just routed the logout to a 200, so the failing answer can be set only
    // after it. The container row fails through its own handler instead.
    if (!platform.container.inContainer) platform.http.route('POST', /\/auth\/logout\/$/, json(500, { error: 'down' }))
    await controller.logout()
    expect(platform.container.splashScreen!.visible).toBe(false)
    expect(go).not.toHaveBeenCalled()
    expect(services.session.Flags.just_logged_out).toBeUndefined()
    expect(notices()).toEqual([[LOGOUT_FAILED_NOTICE, 'Fehler']])
    expect(LOGOUT_FAILED_NOTICE).toBe('Sorry, we could not log you out completely. Please try again.')
    // and the user can try again
    heal(platform)
    // Works only because the failure put `logging_out` back to false; otherwise this call would
    // return at once and `go` would stay uncalled.
    await controller.logout()
    expect(go.mock.calls).toEqual([['/', 'modal', true]])
  })

  it('a second tap while the sign-out runs starts no second one', async () => {
    const { controller, services } = await openSettings()
    const logout = vi.spyOn(services.auth, 'logout')
    // `logging_out` is set before the first `await`, so the second call, made in the same tick,
    // already finds it true and returns.
    void controller.logout()
    void controller.logout()
    await settle()
    expect(logout).toHaveBeenCalledTimes(1)
  })

  it('close goes back to the drawer with the slide reversed', async () => {
    const { controller, go } = await openSettings()
    void controller.close()
    expect(go.mock.calls).toEqual([['/settings', true]])
  })
})
