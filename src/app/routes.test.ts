/*
 * Drives the route table and the router through a whole app started on a fake platform, and checks
 * where each address leads. Most tests swap the real screens for recorders, so a test can tell
 * which controllers were created, with which parameters and in what order. The usual path is to
 * start the app, set the sign-in state on the store, change screen, then compare the route, the
 * created screens, the page views and the requests sent. The last group keeps the real intro and
 * loads the router late, to check the time before a router exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import { settle } from '@test/fakePlatform'
import { json, list } from '@test/serverAnswers'
import { startApp } from '@test/appHarness'
import type { RouteEntry } from './routes'

/** Each route gets a screen that records its creation with its controller name and parameters. */
function recordingScreens() {
  const created: { controller: string; params: Record<string, unknown> }[] = []
  const component = (entry: RouteEntry) =>
    defineComponent({
      setup() {
        const route = useRoute()
        // The parameters are copied into a plain object, so the record keeps what they were at
        // creation and compares with `toEqual`.
        created.push({ controller: entry.controller, params: { ...route.params } })
        return () => h('section', { class: 'screen', 'data-controller': entry.controller })
      },
    })
  return { created, component }
}

const running: { stop(): void }[] = []
/**
 * The caller's options are spread last, so a test can replace the run mode or the recording
 * component. In that case `created` fills only if the test's own component records into it.
 */
async function start(options: Parameters<typeof startApp>[0] = {}) {
  const screens = recordingScreens()
  const app = await startApp({ runMode: 'test', component: screens.component, ...options })
  running.push(app)
  const { services } = app
  // a guarded change that redirects never settles, so the change is not awaited
  const go = async (...args: Parameters<typeof services.$navigate.go>) => {
    // The wait ends after 30 ms at the latest; a change still pending then goes on in the
    // background, so the assertions that follow see the state at that moment.
    await Promise.race([services.$navigate.go(...args), new Promise((done) => setTimeout(done, 30))])
    await settle()
  }
  const pageViews = () => app.platform.analytics!.calls.filter((c) => c.method === 'trackView').map((c) => c.args[0])
  return { ...app, created: screens.created, go, pageViews, path: () => services.router.currentRoute.value.fullPath }
}
// `splice(0)` empties the list while handing over its apps, so an app is stopped once and the next
// test starts with none.
afterEach(() => running.splice(0).forEach((a) => a.stop()))

describe('routes', () => {
  it('opens the intro at start, with one page view of "/"', async () => {
    // No entry matches `/nowhere`, so the fallback redirects it to `/`. The redirect must not
    // count as a view of its own, hence the exact one-element list.
    const app = await start({ at: '/nowhere' })
    expect(app.path()).toBe('/')
    expect(app.created.map((c) => c.controller)).toEqual(['introController'])
    expect(app.pageViews()).toEqual(['/'])
  })

  // Parameters come from the address and stay text: `/chat/5` gives `'5'`, not 5. The 2 in
  // `/onboard/offerer/2` is a literal part of the path, so that row expects no parameters.
  it.each([
    ['/chat/5', 'chatMessagesController', { thread_id: '5' }],
    ['/offer/3/from-chat/9', 'offerController', { id: '3', chat_thread_id: '9' }],
    ['/profile/12', 'profileController', { id: '12' }],
    ['/onboard/offerer/2', 'offererOnboardDetails_Controller', {}],
    ['/settings/settings', 'settingsController', {}],
  ])('when signed in, %s opens %s with %o', async (path, controller, params) => {
    const app = await start()
    app.services.store.is_authenticated = true
    await app.go(path)
    expect(app.path()).toBe(path)
    expect(app.created.at(-1)).toEqual({ controller, params })
    expect(app.pageViews().at(-1)).toBe(path)
  })

  // Each address misses the table by a little: step 2 exists for the offerer but not the searcher,
  // `/main/` fails because the router is strict about trailing slashes, and `/chat/5/x` has one
  // segment too many.
  it.each(['/onboard/searcher/2', '/settings/other', '/main/', '/chat/5/x'])('%s redirects to "/"', async (path) => {
    const app = await start()
    app.services.store.is_authenticated = true
    // Leaving the intro first makes the final `/` a real change; from the intro, the path would be
    // `/` even if nothing had happened.
    await app.go('/main')
    await app.go(path)
    expect(app.path()).toBe('/')
    expect(app.pageViews().filter((p) => p === path)).toEqual([])
  })

  // The id pattern `\d+` has to cover the whole segment, so `5abc` and `-1` fail. The encoded
  // forms fail too: `%35%2F` decodes to `5/`, which is still not digits alone.
  it.each(['/chat/abc', '/chat/5abc', '/chat/-1', '/chat/..%2Froomoffer%2F24%2Fapply%2F%23', '/chat/%35%2F'])(
    'a thread address %s whose id is not digits leads to the intro and asks the server nothing',
    async (path) => {
      const app = await start()
      app.services.store.is_authenticated = true
      await app.go('/main')
      await app.go(path)
      expect(app.path()).toBe('/')
      expect(app.created.some((c) => c.controller === 'chatMessagesController')).toBe(false)
      expect(app.platform.http.requests.filter((r) => /application|roomoffer/.test(r.url))).toEqual([])
    },
  )

  it("asks for a thread's messages as its route opens, while the screen's code still loads", async () => {
    let loaded!: () => void
    // The promise executor runs at once, so `loaded` is set before anything can call it; the `!`
    // in its declaration relies on that.
    const codeLoaded = new Promise<void>((done) => (loaded = done))
    const screens = recordingScreens()
    const app = await start({
      component: (entry) =>
        entry.controller === 'chatMessagesController'
          ? () => codeLoaded.then(() => screens.component(entry))
          : screens.component(entry),
    })
    app.platform.http.route('GET', /\/applicationmessage\/$/, () => list([]))
    app.services.store.is_authenticated = true
    await app.go('/main')
    // Not awaited, because this change can finish only after `loaded()` further down; waiting here
    // would block the test.
    void app.services.$navigate.go('/chat/7')
    await settle()
    // The request is already out because the guard runs the entry's `start` loads before the
    // router fetches the screen's code. The thread id 7 from the address arrives as the query
    // value `'7'`.
    expect(
      app.platform.http
        .sentTo(/\/applicationmessage\/$/)
        .map((r) => new URL(r.url).searchParams.get('application__exact')),
    ).toEqual(['7'])
    expect(screens.created.some((c) => c.controller === 'chatMessagesController')).toBe(false)
    loaded()
    await settle()
    expect(app.path()).toBe('/chat/7')
  })

  it.each([null, false])(
    'a guarded route with is_authenticated %s never creates its screen and shows the intro',
    async (state) => {
      const app = await start()
      app.services.store.is_authenticated = true
      await app.go('/chat')
      app.services.store.is_authenticated = state
      // The count taken here separates the screens made while signed in from those made after the
      // state changed, so `slice(before)` holds only the later ones.
      const before = app.created.length
      await app.go('/main')
      expect(app.path()).toBe('/')
      expect(app.created.slice(before).map((c) => c.controller)).toEqual(['introController'])
      expect(app.lines()).toContain('[Auth] Resolved as NOT authenticated.')
    },
  )

  it('waits for the cities before opening the searcher form, and stays put when they fail', async () => {
    const app = await start()
    app.services.store.is_authenticated = true
    await app.go('/onboard')
    let fail = true
    // The guard looks up a preload by name each time a route opens, so a loader replaced after the
    // start is the one used. `fail` is read on each call, which lets the same app fail first and
    // succeed later.
    app.services.preloads.cities = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve())
    // the calling screen learns whether the next one opened, so it can be used again
    await expect(app.services.$navigate.go('/onboard/searcher')).resolves.toBe(false)
    // A rejected preload makes the guard return false, which cancels the change and leaves the
    // earlier route in place.
    expect(app.path()).toBe('/onboard')
    fail = false
    await expect(app.services.$navigate.go('/onboard/searcher')).resolves.toBe(true)
    expect(app.created.at(-1)?.controller).toBe('searcherOnboardStep_1_Controller')
  })
})

describe("the searcher's screens opened by their address alone", () => {
  it.each([
    ['/onboard/searcher', 'searcherOnboardStep_1_Controller'],
    ['/onboard/searcher/select_districts', 'searcherOnboardSelectDistrictsController'],
  ])('%s opens with the stored search loaded, asked for once', async (path, controller) => {
    const app = await start()
    const { platform, services } = app
    platform.http.route('GET', /\/usersearch\/9\/$/, () =>
      json(200, { id: 9, city: '/mobile/v1/city/3/', max_price: 500 }),
    )
    platform.http.route('GET', /\/city\/$/, () => list([{ id: 3, resource_uri: '/mobile/v1/city/3/', name: 'Berlin' }]))
    services.store.is_authenticated = true
    services.store.user_data = { user_id: 42, usersearch_id: 9 }
    await app.go(path)
    expect(app.created.at(-1)?.controller).toBe(controller)
    expect(services.userSearch.resource).toMatchObject({ id: 9, max_price: 500 })
    // back from the chooser, or any later visit: the record held (and changed) stays
    services.userSearch.resource.max_price = 650
    // Both addresses name the `search` preload, so at least one of these visits runs it again. The
    // server would still answer 500, so finding 650 shows that the held record was not replaced.
    await app.go('/onboard/searcher')
    await app.go('/onboard/searcher/select_districts')
    expect(services.userSearch.resource.max_price).toBe(650)
    expect(platform.http.sentTo(/\/usersearch\/9\/$/)).toHaveLength(1)
  })

  it('without a sign-in asks for no search and shows the intro', async () => {
    const app = await start()
    // The search id is set on purpose: without it, the lack of a request could be explained by the
    // missing id instead of the missing sign-in. The guard waits for the sign-in before it runs
    // any preload.
    app.services.store.user_data = { user_id: 42, usersearch_id: 9 }
    await app.go('/onboard/searcher')
    expect(app.path()).toBe('/')
    expect(app.platform.http.sentTo(/\/usersearch\//)).toEqual([])
  })

  it('stays where it was when the search does not load', async () => {
    const app = await start()
    app.platform.http.route('GET', /\/usersearch\/9\/$/, () => json(500, {}))
    app.services.store.is_authenticated = true
    app.services.store.user_data = { user_id: 42, usersearch_id: 9 }
    // `/onboard` has no preload, so it opens despite the failing search and gives the test a
    // previous screen other than the intro.
    await app.go('/onboard')
    await expect(app.services.$navigate.go('/onboard/searcher')).resolves.toBe(false)
    expect(app.path()).toBe('/onboard')
  })
})

describe('go', () => {
  // The second argument is either the effect's name or the reverse flag, and the effect defaults
  // to `slide`: `('/settings', true)` gives `slide-reverse`, `('/', 'modal', true)` gives
  // `modal-reverse`.
  it.each([
    [['/chat'], 'slide'],
    [['/settings', true], 'slide-reverse'],
    [['/offer/1/from-chat/2', 'modal'], 'modal'],
    [['/', 'modal', true], 'modal-reverse'],
    [['/main', 'slide', false], 'slide'],
  ] as const)('go(%o) animates with %s', async (args, effect) => {
    const app = await start()
    app.services.store.is_authenticated = true
    await app.go(...(args as unknown as Parameters<typeof app.services.$navigate.go>))
    expect(app.services.navigate_effect.value).toBe(effect)
  })

  it('keeps the last effect for a change that does not come from go', async () => {
    const app = await start()
    app.services.store.is_authenticated = true
    await app.go('/settings', true)
    // Pushing on the router directly bypasses `go`, so the screen changes from the settings to the
    // intro while the effect set by the earlier call stays.
    await app.services.router.push('/nowhere')
    await settle()
    expect(app.path()).toBe('/')
    expect(app.services.navigate_effect.value).toBe('slide-reverse')
  })

  it('back does nothing', async () => {
    const app = await start()
    app.services.$navigate.back()
    await settle()
    expect(app.path()).toBe('/')
  })
})

describe('a screen whose code does not load', () => {
  it('is logged, reported and told with the connection notice; the previous screen stays', async () => {
    const screens = recordingScreens()
    const failing = (entry: RouteEntry) =>
      entry.path === '/chat'
        ? () => Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : screens.component(entry)
    const app = await startApp({ component: failing as never })
    // This app is started without the `start` helper, so it has to be registered here to be
    // stopped after the test.
    running.push(app)
    app.services.store.is_authenticated = true
    await app.services.$navigate.go('/chat')
    await settle()
    expect(app.services.router.currentRoute.value.fullPath).toBe('/')
    expect(app.platform.console.texts('error')).toContain('[Navigate] Could not open /chat')
    // The log, the crash report and the dialog are checked separately, and the last two as exact
    // lists, so a failure reported twice would fail the test as well.
    expect(app.platform.crashReporter!.captured.map(String)).toEqual([
      'Error: Failed to fetch dynamically imported module',
    ])
    expect(app.platform.dialogs!.alerts.map((a) => [a.message, a.title])).toEqual([
      ['The connection to our servers has been lost... Please try again later.', 'Fehler'],
    ])
  })
})

// The app loads its router and route table as a load of its own: a start at the intro shows the intro
// without them until a change of screen, the other areas or a start elsewhere needs them.
describe('the router, loaded when needed', () => {
  const load = () => import('./routes')
  // With the other areas and push both off, nothing but a change of screen asks for the router;
  // the options come last so that a test can bring back one such cause.
  async function lazy(options: Parameters<typeof startApp>[0]) {
    // a browser start: no push registration that loads the other areas at once
    const app = await startApp({ runMode: 'test', routes: load, areas: false, push: null, ...options })
    running.push(app)
    const introsMade = () => app.lines().filter((line) => line.includes('[Controller] Intro')).length
    const pageViews = () => app.platform.analytics!.calls.filter((c) => c.method === 'trackView').map((c) => c.args[0])
    return { ...app, introsMade, pageViews }
  }

  it('a start at the intro shows the intro alone, counted once, and the first go brings the router', async () => {
    const app = await lazy({})
    expect(app.services.routerRef.current.value).toBeUndefined()
    expect(app.target.querySelector('.intro')).not.toBeNull()
    // The view of `/` is counted while no router exists. When the router arrives it must not count
    // it again, which the later list `['/', '/settings']` checks.
    expect(app.pageViews()).toEqual(['/'])
    app.services.store.is_authenticated = true
    await expect(app.services.$navigate.go('/settings')).resolves.toBe(true)
    await settle()
    expect(app.services.router.currentRoute.value.fullPath).toBe('/settings')
    expect(app.pageViews()).toEqual(['/', '/settings'])
    expect(app.introsMade()).toBe(1)
  })

  // Nobody is signed in here, so the start at `/chat/5` also ends at the intro; the guard keeps
  // the thread closed.
  it.each([
    { case: 'the other areas load', at: undefined, areas: true },
    { case: 'the start is elsewhere', at: '/chat/5', areas: false },
  ])('the router comes at once when $case, and the intro is made once', async ({ at, areas }) => {
    const app = await lazy({ at, areas })
    await vi.waitFor(() => expect(app.services.routerRef.current.value).toBeDefined())
    // The router being defined does not mean its first route is resolved; `isReady` waits for that
    // before the path is read.
    await app.services.router.isReady()
    await settle()
    expect(app.services.router.currentRoute.value.fullPath).toBe('/')
    expect(app.target.querySelectorAll('.intro')).toHaveLength(1)
    expect(app.introsMade()).toBe(1)
    expect(app.pageViews()).toEqual(['/'])
  })

  it('a router that does not load is told like a screen that does not load, and the next go tries again', async () => {
    let fail = true
    const app = await lazy({
      routes: () => (fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : load()),
    })
    app.services.store.is_authenticated = true
    await expect(app.services.$navigate.go('/settings')).resolves.toBe(false)
    expect(app.platform.console.texts('error')).toContain('[Navigate] Could not open /settings')
    expect(app.target.querySelector('.intro')).not.toBeNull()
    fail = false
    // The second call runs the `routes` loader again, so a failed load must not be remembered as
    // the result.
    await expect(app.services.$navigate.go('/settings')).resolves.toBe(true)
    expect(app.services.router.currentRoute.value.fullPath).toBe('/settings')
    expect(app.introsMade()).toBe(1)
  })
})
