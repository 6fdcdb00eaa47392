/*
 * Runs the intro's controller with scripted sign-in promises over a fake platform, and checks the
 * route taken, the state shown, the log and the moment the splash screen hides. `enter` builds the
 * services, creates the controller inside an effect scope and returns handles to settle `init`,
 * the automatic sign-in and each button sign-in separately. Flags have to be passed to `enter`,
 * because the controller reads `just_logged_out` while it is being created. User data may follow
 * later, as long as it is set before the sign-in promise resolves. Timers are fake, so the splash
 * delays can be checked to the millisecond.
 */
import { createDevice } from '@/shell/device'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createLog } from '@/shell/log'
import { createNotify } from '@/shell/notify'
import { createSessionState, type FlagName } from '@/shell/session'
import { createStore, type UserData } from '@/shell/store'
import { createFakePlatform, settle } from '@test/fakePlatform'
import { deferred } from '@test/serverAnswers'
import { introController, SIGN_IN_FAILED } from './introController'

/**
 * Taken from the function's own parameter, since the controller's module does not export the type.
 */
type Services = Parameters<typeof introController>[0]

/** The intro's services: a scripted `auth`, the real store, flags, log and notices over the fake platform. */
function enter(options: { flags?: FlagName[]; user_data?: UserData; splashScreen?: null } = {}) {
  const platform = createFakePlatform({ splashScreen: options.splashScreen })
  const log = createLog(platform.console)
  const session = createSessionState()
  // Set before the controller exists: its creation already decides between the automatic sign-in
  // and the path after a sign-out.
  for (const flag of options.flags ?? []) session.Flags[flag] = true
  const store = createStore()
  // With this at false, `showSignIn` hinges on `auth_ready` alone until a test changes it.
  store.is_authenticated = false
  // Both promises stay pending until a test settles them, which keeps the state before an answer
  // open to inspection.
  const init = deferred<void>()
  const autoLogin = deferred<void>()
  // One entry for each call of `login`, so a second attempt can be answered apart from the first.
  const logins: ReturnType<typeof deferred<string>>[] = []
  let logout: () => Promise<void> = () => Promise.resolve()
  const auth = {
    init: vi.fn(() => init.promise),
    auto_login: vi.fn(() => autoLogin.promise),
    login: vi.fn(() => {
      const d = deferred<string>()
      logins.push(d)
      return d.promise
    }),
    logout: vi.fn(() => logout()),
  }
  const go = vi.fn((_route: string) => Promise.resolve())
  const Notify = createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log })
  const services = {
    auth,
    log,
    session,
    store,
    $navigate: { go },
    Notify,
    device: createDevice(platform),
  } as unknown as Services

  // Collects the controller's effects, such as its computed `showSignIn`, so that stopping the
  // scope acts like leaving the screen.
  const scope = effectScope()
  const controller = scope.run(() => introController(services))!
  return {
    controller,
    state: controller.state,
    scope,
    auth,
    init,
    autoLogin,
    logins,
    // Works even though the controller has already been created, because the `logout` mock looks
    // the variable up on each call.
    failLogout: (error: unknown) => (logout = () => Promise.reject(error)),
    store,
    Flags: session.Flags,
    current_view: session.current_view,
    go,
    splash: platform.container.splashScreen!,
    alerts: () => platform.dialogs!.alerts.map((a) => [a.message, a.title]),
    lines: () => platform.console.texts(),
  }
}
type Intro = ReturnType<typeof enter>

/** the button's sign-in, answered as the automatic one has already failed */
async function signInAnswered(intro: Intro, answer: { outcome: string; user_data?: UserData } | { reason: string }) {
  intro.autoLogin.reject('auth fail')
  await settle()
  intro.controller.signIn()
  // `signIn` calls `login` synchronously, so its entry is there at once. This relies on `loading`
  // being false beforehand: otherwise `signIn` returns early and the last entry would be an older
  // attempt, or none.
  const pending = intro.logins.at(-1)!
  if ('reason' in answer) pending.reject(answer.reason)
  else {
    // Stored before the promise resolves, since the controller picks the route from
    // `store.user_data` as soon as the outcome arrives.
    intro.store.user_data = answer.user_data ?? {}
    pending.resolve(answer.outcome)
  }
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('intro on entry', () => {
  it('logs its name, sets the view, starts with the gallery and no sign-in button until init is done', async () => {
    const intro = enter()
    expect(intro.lines()[0]).toBe('[Controller] Intro')
    expect(intro.current_view.value).toBe('intro')
    // The state and its photo list are copied out of the reactive proxy for the comparison. For n
    // = 1 the address ends in `intro_screen_01-780.webp`, as `src` uses the first of the drawn
    // widths.
    expect({ ...intro.state, photos: [...intro.state.photos] }).toEqual({
      auth_ready: false,
      loading: false,
      info_visible: false,
      photos: [1, 2, 3, 4].map((n) => expect.objectContaining({ src: `assets/intro/intro_screen_0${n}-780.webp` })),
      signed_out: false,
    })
    expect(intro.controller.showSignIn.value).toBe(false)

    intro.init.resolve()
    await settle()
    expect(intro.state.auth_ready).toBe(true)
    expect(intro.controller.showSignIn.value).toBe(true)
    // The button needs both a finished `init` and a user who is not signed in, so a sign-in alone
    // takes it away again.
    intro.store.is_authenticated = true
    expect(intro.controller.showSignIn.value).toBe(false)
  })

  it('toggles the info panel', () => {
    const intro = enter()
    intro.controller.toggleInfo()
    expect(intro.state.info_visible).toBe(true)
    intro.controller.toggleInfo()
    expect(intro.state.info_visible).toBe(false)
  })
})

describe('automatic sign-in', () => {
  // The first case has no user data and still goes to the chat: here the flag is looked at before
  // the profile. The button's sign-in checks them the other way round.
  it.each<[string, FlagName[], UserData, string]>([
    ['a push opened the app', ['go_to_chat_after_login'], {}, '/chat'],
    ['a user without offer and search', [], { user_id: 1 }, '/onboard'],
    ['an offerer', [], { user_id: 1, roomoffer_id: 5, usersearch_id: null }, '/main'],
    ['a searcher', [], { user_id: 1, usersearch_id: 3 }, '/main'],
  ])('that works for %s goes to %s and hides the splash screen 1000 ms later', async (_n, flags, user_data, route) => {
    const intro = enter({ flags })
    expect(intro.auth.auto_login).toHaveBeenCalledTimes(1)
    intro.store.user_data = user_data
    intro.autoLogin.resolve()
    await settle()

    // Comparing the whole list of calls also rules out a second navigation.
    expect(intro.go.mock.calls).toEqual([[route]])
    expect(intro.state.signed_out).toBe(false)
    expect(intro.Flags.go_to_chat_after_login).toBeUndefined()
    // Stops one millisecond short of the delay and then completes it, so a shorter or longer timer
    // would fail.
    vi.advanceTimersByTime(999)
    expect(intro.splash.hides).toBe(0)
    vi.advanceTimersByTime(1)
    expect(intro.splash.hides).toBe(1)
  })

  it('that fails hides the splash screen at once and stays on the intro', async () => {
    const intro = enter()
    expect(intro.state.signed_out).toBe(false)
    intro.autoLogin.reject('auth fail')
    await settle()
    expect(intro.state.signed_out).toBe(true)
    // A delay of 0 hides directly without a timer, so no clock has to move. Running the remaining
    // timers below shows that no second hide follows.
    expect(intro.splash.hides).toBe(1)
    expect(intro.lines()).toContain('[Intro] Auto-login failed. Hiding splash screen.')
    expect(intro.go).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(intro.splash.hides).toBe(1)
  })

  // Needs no await, because this whole branch runs while the controller is being created.
  it('is not made right after a sign-out: the flag goes and the splash screen hides 1200 ms later', () => {
    const intro = enter({ flags: ['just_logged_out'] })
    expect(intro.Flags.just_logged_out).toBeUndefined()
    expect(intro.auth.auto_login).not.toHaveBeenCalled()
    expect(intro.state.signed_out).toBe(true)
    vi.advanceTimersByTime(1199)
    expect(intro.splash.hides).toBe(0)
    vi.advanceTimersByTime(1)
    expect(intro.splash.hides).toBe(1)
    expect(intro.go).not.toHaveBeenCalled()
  })

  it.each<[string, FlagName[], number]>([
    ['an automatic sign-in', [], 1000],
    ['a sign-out', ['just_logged_out'], 1200],
  ])('after %s the splash timer fires even when the screen has been left', async (_n, flags, ms) => {
    // In the sign-out case `auto_login` is never called, so resolving its promise below has no
    // effect and the 1200 ms timer alone does the hiding.
    const intro = enter({ flags })
    intro.store.user_data = { usersearch_id: 3 }
    intro.autoLogin.resolve()
    await settle()
    // The splash delay is a plain `setTimeout` that the scope does not own. If it were cancelled
    // with the scope, the splash screen would stay up over the next screen.
    intro.scope.stop()
    vi.advanceTimersByTime(ms)
    expect(intro.splash.hides).toBe(1)
  })

  it('without a splash-screen plugin skips the hiding', async () => {
    const intro = enter({ splashScreen: null })
    intro.store.user_data = { usersearch_id: 3 }
    intro.autoLogin.resolve()
    await settle()
    // The hide runs inside the timer callback, so an error from the absent plugin would surface in
    // this call and not earlier.
    expect(() => vi.runAllTimers()).not.toThrow()
    expect(intro.go).toHaveBeenCalledWith('/main')
  })
})

describe('sign-in with the button', () => {
  it('is under way with loading set until login answers', async () => {
    const intro = enter()
    intro.controller.signIn()
    expect(intro.state.loading).toBe(true)
    expect(intro.auth.login).toHaveBeenCalledTimes(1)
  })

  // Outcome and profile are checked before the chat flag. With 'REGISTER', a search and the flag
  // set, the route is therefore `/onboard` and the flag stays for later; with 'LOGIN' and an offer
  // the flag wins and is deleted. Any outcome other than 'LOGIN' leads to `/onboard`, even for a
  // user with a full profile.
  it.each<[string, UserData, FlagName[], string, boolean]>([
    ['LOGIN', { usersearch_id: 3 }, [], '/main', false],
    ['LOGIN', { roomoffer_id: 5 }, ['go_to_chat_after_login'], '/chat', false],
    ['LOGIN', { roomoffer_id: null, usersearch_id: null }, ['go_to_chat_after_login'], '/onboard', true],
    ['REGISTER', { usersearch_id: 3 }, ['go_to_chat_after_login'], '/onboard', true],
    ['already_logged_in', { usersearch_id: 3, roomoffer_id: 5 }, [], '/onboard', false],
  ])('outcome %s with %o and flags %o goes to %s', async (outcome, user_data, flags, route, flagStays) => {
    const intro = enter({ flags })
    await signInAnswered(intro, { outcome, user_data })
    expect(intro.lines()).toContain('[INTRO] Auth done. What happened: ' + outcome)
    expect(intro.go.mock.calls).toEqual([[route]])
    expect(intro.Flags.go_to_chat_after_login).toBe(flagStays ? true : undefined)
    // Stays set after a success, so another press during the change of screen is ignored.
    expect(intro.state.loading).toBe(true)
    expect(intro.alerts()).toEqual([])
  })

  it('that fails clears loading, shows the notice once, signs out and logs the reason', async () => {
    const intro = enter()
    await signInAnswered(intro, { reason: 'facebook' })
    expect(intro.state.loading).toBe(false)
    expect(intro.alerts()).toEqual([[SIGN_IN_FAILED, 'Fehler']])
    expect(SIGN_IN_FAILED).toBe('Sorry, we could not log you in now. Please try again.')
    expect(intro.auth.logout).toHaveBeenCalledTimes(1)
    expect(intro.lines()).toContain('[Intro] Auth failed. facebook')
    expect(intro.go).not.toHaveBeenCalled()

    // the button works again, and a second failure shows its own notice
    intro.controller.signIn()
    expect(intro.state.loading).toBe(true)
    // Rejects the second attempt's own promise; that there is one shows that the first failure had
    // cleared `loading`.
    intro.logins.at(-1)!.reject('login')
    await settle()
    expect(intro.alerts()).toHaveLength(2)
    expect(intro.lines()).toContain('[Intro] Auth failed. login')
  })

  it('that fails and whose sign-out fails too only logs the sign-out failure', async () => {
    const intro = enter()
    intro.failLogout(new Error('cookie store locked'))
    const unhandled = vi.fn()
    // Counts rejections nobody handles, which would otherwise not show up as a failed expectation
    // of this test.
    process.on('unhandledRejection', unhandled)
    try {
      await signInAnswered(intro, { reason: 'login' })
      // Gives the rejected sign-out time to reach its handler before the log and the counter are
      // read.
      await vi.advanceTimersByTimeAsync(0)
      expect(intro.alerts()).toEqual([[SIGN_IN_FAILED, 'Fehler']])
      expect(intro.lines()).toContain('[Intro] Auth failed. login')
      expect(intro.lines().some((l) => l.includes('cookie store locked'))).toBe(true)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})
