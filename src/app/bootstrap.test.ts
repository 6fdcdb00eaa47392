/*
 * Boots the whole app on a fake platform and checks what a start leaves behind: log lines, root
 * element classes, configuration, requests, stored state and the services built. Each test goes
 * through the local `start`, which records the running app so that the hook after the test can
 * stop it. Options passed to `start` choose the device, run mode and container answers; a platform
 * made beforehand is used where its server routes or handlers must be in place before the boot.
 * Much of the start is asynchronous, so later effects are awaited with `settle` or `vi.waitFor`.
 */
import type { App as VueApp } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANDROID_DEVICE, IOS_DEVICE, createFakePlatform, restartOf, settle } from '@test/fakePlatform'
import { json } from '@test/serverAnswers'
import { startApp } from '@test/appHarness'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'

const running: { stop(): void }[] = []
/**
 * The options are spread after the default, so a test that needs the screens or the first route
 * passes `mount: true` and overrides it.
 */
async function start(options: Parameters<typeof startApp>[0] = {}) {
  const app = await startApp({ mount: false, ...options })
  running.push(app)
  return app
}
// `splice(0)` empties the list while handing over its apps, so the next test begins with none
// registered. It also runs after a failed expectation. An app that a test stopped itself is still
// in the list, so `stop` has to bear a second call.
afterEach(() => running.splice(0).forEach((a) => a.stop()))

const DEBUG_BANNER_TEST_STAGE = [
  ' ',
  '*---------------------*',
  '|                     |',
  '|      TEST MODE      |',
  '|      ON STAGE       |',
  '|                     |',
  '*---------------------*',
  ' ',
]
const START_BANNER = [
  '*=====================*',
  '|                     |',
  '|   STARTING V1.0.6   |',
  '|     COMPILED AT     |',
  '| 17/2/2014 16:27:49 |',
  '|                     |',
  '*=====================*',
  ' ',
]

describe('start-up', () => {
  it('logs the debug banner with TEST and STAGE in test mode, then the start banner, and starts no tracker', async () => {
    const { lines, platform } = await start({ runMode: 'test', settings: { DEBUG_ON_STAGE: true } })
    const all = lines()
    // `indexOf` finds the upper edge of the box, but the banner begins one entry earlier with a
    // blank line. With the edge at index 5, the slice covers entries 4 to 11, the eight lines
    // expected.
    const at = all.indexOf('*---------------------*')
    expect(all.slice(at - 1, at - 1 + DEBUG_BANNER_TEST_STAGE.length)).toEqual(DEBUG_BANNER_TEST_STAGE)
    // This banner has no leading blank entry, so the slice starts at the edge itself; the edge is
    // drawn with equals signs and cannot be mistaken for the debug banner's.
    const s = all.indexOf(START_BANNER[0]!)
    expect(all.slice(s, s + START_BANNER.length)).toEqual(START_BANNER)
    expect(platform.analytics!.calls.filter((c) => c.method === 'startTrackerWithId')).toEqual([])
  })

  it('logs the forced-searcher lines and the device lines in the debug banner', async () => {
    const { lines } = await start({
      inContainer: true,
      device: IOS_DEVICE,
      settings: { DEBUG_FORCE_SEARCHER: true },
    })
    const all = lines()
    // The search is for the mode line, not the edge, so the eight entries reach past the optional
    // lines and the closing edge to the first device line. That proves the order: forced searcher
    // inside the box, device below it.
    const at = all.indexOf('|     DEBUG MODE      |')
    expect(all.slice(at, at + 8)).toEqual([
      '|     DEBUG MODE      |',
      '|      ON LOCAL       |',
      '|                     |',
      '|  (forced searcher)  |',
      '|                     |',
      '*---------------------*',
      ' ',
      'Platform: iOS',
    ])
    expect(all).toContain('UUID:     ' + IOS_DEVICE.uuid)
  })

  it('logs only the start banner in production and starts the tracker with the production property', async () => {
    const { lines, platform } = await start({ runMode: 'production' })
    expect(lines()).not.toContain('*---------------------*')
    expect(lines()).toContain('|   STARTING V1.0.6   |')
    const starts = platform.analytics!.calls.filter((c) => c.method === 'startTrackerWithId')
    // Comparing the whole filtered list also proves that the tracker was started a single time.
    expect(starts).toEqual([{ method: 'startTrackerWithId', args: ['UA-00000000-1', 10] }])
  })

  // The version has to be compared as a number: as text, '10' sorts before '7' and the last row
  // would lose the class. The plain `ios` class is expected in every row, whatever the version.
  it.each([
    ['7.0.4', true],
    ['6.1.3', false],
    ['10', true],
  ])('a system version %s gives the ios7 class: %s', async (version, ios7) => {
    const { root } = await start({ inContainer: true, device: { ...IOS_DEVICE, version } })
    expect(root.classList.contains('ios7')).toBe(ios7)
    expect(root.classList.contains('ios')).toBe(true)
  })

  it('takes "deviceready" once and asks an Android container for its run mode', async () => {
    const getMode = vi.fn(() => 'test')
    const platform = createFakePlatform({
      inContainer: true,
      device: ANDROID_DEVICE,
      execHandlers: { 'SetVars/getMode': getMode },
    })
    const { services, root } = await start({ platform })
    // Sent after the start has finished, this event must find no listener. A handler still
    // attached would ask for the run mode again and raise the call count to two.
    platform.container.emit('deviceready')
    await settle()
    expect(getMode).toHaveBeenCalledTimes(1)
    expect(platform.container.listenerCount('deviceready')).toBe(0)
    // The container's answer 'test' has to arrive before the configuration is built, since both
    // the mode flag and the server domain depend on it.
    expect(services.config.TEST_MODE).toBe(true)
    expect(services.config.DOMAIN).toBe('http://10.0.2.2:5051')
    expect(root.classList.contains('android')).toBe(true)
  })

  it('runs the Android emulator in test mode even when the container answers "production"', async () => {
    // The container's answer contradicts the device model on purpose, so the test passes only if
    // the model takes precedence.
    const platform = createFakePlatform({
      inContainer: true,
      device: { ...ANDROID_DEVICE, model: 'Android SDK built for x86' },
      execHandlers: { 'SetVars/getMode': () => 'production' },
    })
    const { services } = await start({ platform })
    expect(services.config.MODE).toBe('test')
  })

  it('boots in debug mode when the run mode call fails', async () => {
    const platform = createFakePlatform({
      inContainer: true,
      device: ANDROID_DEVICE,
      execHandlers: { 'SetVars/getMode': () => Promise.reject(new Error('no plugin')) },
    })
    const { services, lines } = await start({ platform })
    expect(services.config.MODE).toBe('debug')
    // The failure must not stop the boot, but its message still has to reach the log.
    expect(lines().some((l) => l.includes('no plugin'))).toBe(true)
  })

  it('sends basic credentials with every request on the stage server', async () => {
    const { platform } = await start({ settings: { DEBUG_ON_STAGE: true }, mount: true })
    const status = platform.http.sentTo(/\/auth\/status\/$/)
    expect(status.length).toBeGreaterThan(0)
    // Just the beginning is compared, because the value after `cachebust=` is not fixed. Checking
    // the first request shows that the credentials were set before anything asked for the status.
    expect(status[0]!.url.startsWith('http://stage.example.test/mobile/v1/auth/status/?cachebust=')).toBe(true)
    expect(status[0]!.headers['Authorization']).toBe('Basic ' + btoa('stage-user:stage-pass-0815'))
  })

  it('resets a stored "en-US" to "de-DE", marks the user signed out and keeps user_data across a restart', async () => {
    const first = await start({ runMode: 'test' })
    // These values are written to the running store, and the second start can see them only
    // through what the restarted platform carries over. The signed-in flag is set to true so that
    // finding it false later proves a reset, not a default.
    first.services.store.langID = 'en-US'
    first.services.store.user_data = { user_id: 7, usersearch_id: 3 }
    first.services.store.is_authenticated = true
    first.stop()
    const second = await start({ platform: restartOf(first.platform) })
    expect(second.services.store.langID).toBe('de-DE')
    expect(second.services.store.is_authenticated).toBe(false)
    expect(second.services.store.user_data).toMatchObject({ user_id: 7, usersearch_id: 3 })
    // The exact list shows that the replaced language was never requested, not even before the
    // reset.
    await vi.waitFor(() => expect(second.locales.requested).toEqual(['de-DE']))
  })

  it('checks the server session on "resume" only when signed in and not on the intro screen', async () => {
    const { platform, services, lines } = await start({ runMode: 'test' })
    const checks = () => platform.http.sentTo(/\/auth\/status\/$/).length
    const before = checks()
    // Each row holds the signed-in flag, the current view and the number of further status
    // requests expected.
    const cases: [boolean, string, number][] = [
      [false, 'main', 0],
      [true, 'intro', 0],
      [true, 'main', 1],
    ]
    // One app serves all rows, so the total runs on: from `before`, it stays the same twice and
    // then grows by one. An unwanted request in an early row therefore fails there at once.
    let expected = before
    for (const [signedIn, view, extra] of cases) {
      services.store.is_authenticated = signedIn
      services.session.current_view.value = view
      platform.container.emit('resume')
      await settle()
      expected += extra
      expect(checks()).toBe(expected)
    }
    // The resume is logged for all three rows, including the two that send no request.
    expect(lines().filter((l) => l === '[APP] * APP RESUMED *')).toHaveLength(3)
  })

  it('routes a push that opened the app: to the chat list when signed in, else by the flag', async () => {
    const { services, lines } = await start({ runMode: 'test', mount: true })
    const go = vi.spyOn(services.$navigate, 'go')
    // A notification that did not open the app must not navigate. The next one did open it, but
    // the user is signed out, so the wish is kept as a flag; after sign-in the same event goes
    // straight to the chat.
    services.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 2, did_open_app: false })
    expect(go).not.toHaveBeenCalled()
    services.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 2, did_open_app: true })
    expect(services.session.Flags.go_to_chat_after_login).toBe(true)
    expect(lines()).toContain('[APP] Callback for a push notification: Setting the flag go_to_chat_after_login')
    services.store.is_authenticated = true
    services.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 2, did_open_app: true })
    expect(go).toHaveBeenCalledWith('/chat')
    expect(lines()).toContain('[APP] Callback for a push notification: Navigating to chat')
  })

  // The two platforms identify an app differently, by package name on Android and by URL scheme on
  // iOS. The `%#` in the title prints the row's index.
  it.each([
    [ANDROID_DEVICE, 'com.facebook.katana', true, 'available'],
    [IOS_DEVICE, 'fb://', false, 'NOT available'],
  ])('asks whether the Facebook app is installed (%#)', async (device, id, installed, word) => {
    const platform = createFakePlatform({
      inContainer: true,
      device,
      installedApps: installed ? [id] : [],
      execHandlers: { 'SetVars/getMode': () => 'test' },
    })
    const { services, lines } = await start({ platform })
    expect(services.app.facebook_app_installed).toBe(installed)
    expect(lines()).toContain('[APP] Determined that Facebook App is ' + word)
  })

  it('reports exceptions to the crash reporter and logs them, or only logs without a reporter', async () => {
    const withReporter = await start({ runMode: 'test' })
    const error = new Error('boom')
    withReporter.services.handleException(error, 'extra')
    expect(withReporter.platform.crashReporter!.captured).toEqual([error])
    // Both words must appear in the same error line, so the extra text is logged together with its
    // exception.
    expect(withReporter.platform.console.texts('error').some((l) => l.includes('boom') && l.includes('extra'))).toBe(
      true,
    )

    // With no reporter, the call must neither throw nor swallow the error.
    const without = await start({ runMode: 'test', crashReporter: null })
    without.services.handleException(new Error('quiet'))
    expect(without.platform.console.texts('error').some((l) => l.includes('quiet'))).toBe(true)
  })

  it('turns the status bar light and starts push registration', async () => {
    const platform = createFakePlatform({ inContainer: true, device: IOS_DEVICE })
    // the start itself loads what push registration needs, in the container
    await start({ platform, areas: false })
    expect(platform.container.statusBar!.styles).toEqual(['lightContent'])
    // Registration goes through `areas.load()`, which imports a module first, so it may come after
    // `start` has resolved.
    await vi.waitFor(() => expect(platform.push!.registrations).toHaveLength(1))
  })

  it('answers the status check for a start without a stored session with a redirect-free intro', async () => {
    const platform = createFakePlatform({ runMode: 'test' })
    // The route has to be set before the start, because the status check goes out during it.
    platform.http.route('GET', /\/auth\/status\/$/, json(401, { error: ['no session'] }))
    const app = await start({ platform, mount: true })
    expect(app.services.router.currentRoute.value.fullPath).toBe('/')
    expect(app.services.store.is_authenticated).toBe(false)
  })
})

describe('what the start builds', () => {
  it('in a browser, only the core and the sign-in: the other areas come once the sign-in is known, before a guarded screen', async () => {
    // a plain browser: no push plugin
    const platform = createFakePlatform({ runMode: 'test', push: null })
    platform.http.route('GET', /\/auth\/status\/$/, json(401, { error: ['no session'] }))
    const app = await start({ platform, mount: true, areas: false })
    const { services } = app
    expect(services.router.currentRoute.value.fullPath).toBe('/')
    expect(services.areas.loaded).toBe(false)
    // The type of `services` promises these members from the beginning, but they are undefined
    // until `areas.load()` assigns them to the same object.
    expect([services.me, services.suggestionsService, services.messaging, services.uploadService]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    // the screens' filters, widgets and cards come with the areas too
    const vueApp = (app.target as unknown as { __vue_app__: VueApp }).__vue_app__
    // A function, not a value, because the same three questions are asked before and after the
    // areas load. Vue keeps the app on the element it was mounted to, which is how the test gets
    // at its registered components.
    const kit = () => ({
      filters: '$filters' in vueApp.config.globalProperties,
      widgets: ['KxSwitch', 'KxSpinner', 'OpenExternal'].map((name) => !!vueApp.component(name)),
      cards: ['KxOffer', 'KxProfile', 'KxSuggestionGallery'].map((name) => !!vueApp.component(name)),
    })
    expect(kit()).toEqual({ filters: false, widgets: [false, false, false], cards: [false, false, false] })

    // Signing in by hand lets the route guard pass; the guard then waits for `areas.load()` before
    // the chat opens.
    services.store.is_authenticated = true
    await services.$navigate.go('/chat')
    await vi.waitFor(() => expect(services.router.currentRoute.value.fullPath).toBe('/chat'))
    expect(services.areas.loaded).toBe(true)
    expect(services.messaging.threads).toBeDefined()
    expect(kit()).toEqual({ filters: true, widgets: [true, true, true], cards: [true, true, true] })
    // built once: a later screen finds the same services
    const messaging = services.messaging
    await services.$navigate.go('/settings')
    await vi.waitFor(() => expect(services.router.currentRoute.value.fullPath).toBe('/settings'))
    // `toBe` compares identity, so a second build that replaced the service with an equal one
    // would fail here.
    expect(services.messaging).toBe(messaging)
  })
})
