/*
 * Drives sign-in, sign-out, status check and route guard of a started app against a fake platform
 * with scripted HTTP answers, a social-login SDK whose events the tests emit by hand, and a
 * captured console. `start` boots the app and installs the server answers. A test then fills the
 * store, calls `mark` to forget the start-up traffic, acts, lets pending work run with `flush`,
 * and compares store, requests and log lines. The transitions of the sign-in are rows of one
 * table; the later blocks cover timing, promises that stay pending, cookies, navigation and what
 * the log may show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { HttpRequest, HttpResponse, SocialStatusEvent } from '@/platform/types'
import type { RouteEntry } from '@/app/routes'
import type { FbSession, StoreState, UserData } from '@/shell/store'
import { IOS_DEVICE, createFakeCredentials, createFakePlatform, settle, type FakePlatform } from '@test/fakePlatform'
import { deferred, json, pathOf, query, sessionCookie } from '@test/serverAnswers'
import type { Responder } from '@test/fakePlatform'
import { startApp, type StartOptions } from '@test/appHarness'
import { AUTH_SCOPE, CREDENTIALS_WAIT_MS, LOGOUT_FAILED_NOTICE } from './auth'
import { SIGN_OUT_ANSWER_MS } from './signInMachine'

/**
 * These patterns install answers, find sent requests and shorten them in `label`. They end at the
 * path's last slash, so the query has to be checked separately.
 */
const STATUS = /\/auth\/status\/$/
const CONNECT = /\/auth\/facebook\/$/
const LOGOUT = /\/auth\/logout\/$/
/**
 * The rule that the log prints above and below a block. The log tests compare it exactly, so its
 * length of 66 counts.
 */
const FRAME = '-'.repeat(66)

/**
 * The last test searches the whole console for this value and the next two, so they must not turn
 * up in a log text by chance.
 */
const TOKEN = 'EAAGtestAccessTokenZCqPx0e1RkLmNoP4711'
const SIGNED = 'Xq9signedPart.eyJhbGciOiJITUFDIn0'
const SID = 'k3v9cookiesession0042'
const SESSION: FbSession = { accessToken: TOKEN, userID: '100000042', expiresIn: 5183999, signedRequest: SIGNED }
/**
 * Carries the `SESSION` object itself, not a copy. Changing it in place would reach the other
 * tests that use it.
 */
const CONNECTED: SocialStatusEvent = { status: 'connected', authResponse: SESSION as SocialStatusEvent['authResponse'] }
/**
 * Both records name user 42. A status that names another user than the sign-in answer ends in
 * "user_id mismatch", so the two ids have to change together.
 */
const SIGN_IN_RECORD = { user_id: 42, action: 'LOGIN' }
const STATUS_RECORD = { user_id: 42, usersearch_id: 3, roomoffer_id: null, session_id: SID }
const NOT_LOGGED_IN = json(401, { error: 'not logged in' })

interface Answers {
  /** one answer for every status call, or one per call in turn (the last repeats) */
  status?: HttpResponse | HttpResponse[]
  /**
   * Without it the sign-in call is answered with 401, just as the status call is without `status`.
   */
  signIn?: HttpResponse
}

/**
 * Installs the answers for the four kinds of request a sign-in or sign-out makes. A test can call
 * `route` again with the same pattern afterwards to replace one of them, or call `serve` again to
 * replace the whole set.
 */
function serve(platform: FakePlatform, answers: Answers = {}) {
  // `flat` turns a single answer and a list into the same shape. With [401, 200] the first call
  // takes index 0, the second index 1, and a third takes min(2, 1) = 1, so 200 again.
  const statusAnswers = [answers.status ?? NOT_LOGGED_IN].flat()
  let call = 0
  platform.http.route('GET', STATUS, () => statusAnswers[Math.min(call++, statusAnswers.length - 1)]!)
  platform.http.route('GET', CONNECT, answers.signIn ?? NOT_LOGGED_IN)
  platform.http.route('POST', LOGOUT, json(200, {}))
  // Echoes the id from the path, so the user request succeeds for any numeric id and the test sees
  // from the label which one was asked for.
  platform.http.route('GET', /\/user\/(\d+)\/$/, (_r, m) => json(200, { id: Number(m[1]), first_name: 'Ann' }))
}

/**
 * Gives the short names used in the expected lists: "status", "sign-in", or method and path
 * without the API prefix, such as "GET user/42/". The query is dropped, so random and
 * cache-busting parameters don't disturb the comparison.
 */
const label = (r: HttpRequest) => {
  const path = pathOf(r)
  if (STATUS.test(path)) return 'status'
  if (CONNECT.test(path)) return 'sign-in'
  return `${r.method} ${path.replace('/mobile/v1/', '')}`
}

type Seen = { state: 'pending' | 'fulfilled' | 'rejected'; value?: unknown }
/**
 * Mirrors a promise into a plain object that can be read at any moment, which is how a test can
 * assert that something is still pending. The object is updated in place, so read it after a
 * `flush`. A rejection is recorded here and does not surface as an unhandled one.
 */
function track(promise: Promise<unknown>): Seen {
  const seen: Seen = { state: 'pending' }
  promise.then(
    (value) => Object.assign(seen, { state: 'fulfilled', value }),
    (value: unknown) => Object.assign(seen, { state: 'rejected', value }),
  )
  return seen
}

/** enough turns for a sign-in call, a status check and the tasks after it */
const flush = () => settle(200)

/**
 * Apps started by the current test; the hook below stops them even when the test failed halfway.
 */
const running: { stop(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no app is stopped a second time
  // after the next test.
  running.splice(0).forEach((a) => a.stop())
  vi.restoreAllMocks()
})

/**
 * Boots an app, unmounted unless the options say otherwise, and adds the helpers the tests share.
 * The server answers are installed after the start, so requests sent during `startApp` do not meet
 * them and do not use up a status answer from a list.
 */
async function start(options: StartOptions & { answers?: Answers } = {}) {
  const app = await startApp({ mount: false, ...options })
  running.push(app)
  const { platform, services } = app
  serve(platform, options.answers)
  let requestsFrom = platform.http.requests.length
  let linesFrom = platform.console.lines.length
  return {
    ...app,
    auth: services.auth,
    store: services.store,
    sdk: platform.socialLogin,
    /** forgets what was sent and logged so far */
    mark() {
      // Moves the starting points forward and deletes nothing: `platform.http.sentTo` and
      // `console.texts` still see the earlier entries.
      requestsFrom = platform.http.requests.length
      linesFrom = platform.console.lines.length
    },
    sent: () => platform.http.requests.slice(requestsFrom).map(label),
    // `linesFrom` counts entries of `console.lines` but cuts the result of `texts()`, so the two
    // must stay aligned one to one. The slice has to come before the filter, or the position would
    // count the wrong lines.
    authLines: () =>
      platform.console
        .texts()
        .slice(linesFrom)
        .filter((l) => l.startsWith('[Auth]')),
  }
}
type App = Awaited<ReturnType<typeof start>>

/**
 * The promise travels inside an object because an async function that returned it directly would
 * adopt it: awaiting the act would then hang on a pending sign-in and throw on a failed one.
 */
interface Acted {
  /** the promise the operation returned, if it returns one */
  outcome?: Promise<unknown>
}

/** `login`, then the SDK's status event once it has been asked */
async function loginConnected(app: App, event: SocialStatusEvent = CONNECTED): Promise<Acted> {
  // `init` subscribes to the status event, so it has to come before anything is emitted. The
  // `flush` after `login` gives it time to get past the stored credentials and reach the SDK.
  await app.auth.init()
  const outcome = app.auth.login()
  await flush()
  app.sdk.emitStatus(event)
  return { outcome }
}

/** a status event of the SDK without any `login` */
async function emit(app: App, event: SocialStatusEvent): Promise<Acted> {
  await app.auth.init()
  app.sdk.emitStatus(event)
  return {}
}

/**
 * Serves both as the state put into the store before the act and as the state expected after it. A
 * key left out is neither set nor, for `fb_session`, checked.
 */
type Given = Partial<Pick<StoreState, 'is_authenticated' | 'user_data' | 'fb_session'>>
/**
 * One transition: the store before, the server's answers, the act, and then the outcome, the
 * requests and the store after it.
 */
interface Row {
  state: string
  event: string
  given: Given
  answers?: Answers
  act: (app: App) => Acted | Promise<Acted>
  /**
   * "none" means that the act returned no promise; "pending" means that it did, and that the
   * promise has not settled after the `flush`.
   */
  result: Seen['state'] | 'none'
  /**
   * Left out, it stands for a promise that settled with `undefined` or not at all; any other value
   * would still fail the comparison.
   */
  value?: unknown
  /**
   * Compared as a whole and in order, so an extra request fails the row as much as a missing one.
   */
  sent: string[]
  then: Given
  /**
   * Checked only where given; 0 proves that the stored token was used without asking the SDK.
   */
  sdkLogins?: number
}

/**
 * Shared by many tests, which put a deep copy into the store; without it the app could change the
 * nested records for the tests that follow.
 */
const SIGNED_IN: Given = { is_authenticated: true, user_data: { ...STATUS_RECORD }, fb_session: { ...SESSION } }
/**
 * Leaves `fb_session` out entirely when none is passed. In `given` the store then keeps what it
 * had, and in `then` the runner skips the check, which an explicit `undefined` would not do.
 */
const signedOut = (user_data: UserData = {}, fb_session?: FbSession): Given => ({
  is_authenticated: false,
  user_data,
  ...(fb_session ? { fb_session } : {}),
})
/**
 * The server accepts user 42 on both calls, and the sign-in answer also carries the session
 * cookie.
 */
const OK = { status: json(200, STATUS_RECORD), signIn: json(200, SIGN_IN_RECORD, sessionCookie(SID)) }

/**
 * `state` and `event` become the test name. Read `given` and `then` side by side to see which of
 * the three store fields a transition touches; several rows differ in just that.
 */
const MACHINE: Row[] = [
  {
    state: 'signed in',
    event: 'start of a run (soft logout)',
    given: SIGNED_IN,
    // The comma runs the call and returns an empty object, so the row reports "none". The flag
    // alone falls: the user record and the token stay for the automatic sign-in that can follow.
    act: (a) => (a.auth.soft_logout(), {}),
    result: 'none',
    sent: [],
    then: { ...SIGNED_IN, is_authenticated: false },
  },
  {
    state: 'signed out',
    event: 'auto_login, session valid',
    given: signedOut({ user_id: 42 }),
    answers: OK,
    // The stored id 42 matches the id in the status answer, so one status call is enough and no
    // sign-in call is sent. The user is loaded afterwards.
    act: (a) => ({ outcome: a.auth.auto_login() }),
    result: 'fulfilled',
    sent: ['status', 'GET user/42/'],
    then: { is_authenticated: true, user_data: STATUS_RECORD },
  },
  {
    state: 'signed out',
    event: 'auto_login, no session',
    given: signedOut({ user_id: 42, usersearch_id: 3 }),
    // A 401 is an answer, and it empties the stored record. Without any answer the record stays,
    // as "a status check without an answer" shows further down.
    act: (a) => ({ outcome: a.auth.auto_login() }),
    result: 'rejected',
    value: 'auth fail',
    sent: ['status'],
    then: signedOut({}),
  },
  {
    state: 'signed out',
    event: 'auto_login, session of another user',
    given: signedOut({ user_id: 41, usersearch_id: 3 }),
    answers: OK,
    // The store says 41 and the status says 42. The session is valid but belongs to someone else,
    // so the user stays signed out and the record of user 41 is dropped too.
    act: (a) => ({ outcome: a.auth.auto_login() }),
    result: 'rejected',
    value: 'user_id mismatch',
    sent: ['status'],
    then: signedOut({}),
  },
  {
    state: 'signed out',
    event: 'login with a stored access token',
    given: signedOut({}, SESSION),
    answers: { ...OK, signIn: json(200, { user_id: 42, action: 'REGISTER', is_new: true }) },
    // A stored token leads straight to the server. The promise takes its value from `action` in
    // the sign-in answer, here "REGISTER", while the record in the store ends up being the one
    // from the status call, without `action` and `is_new`.
    act: (a) => ({ outcome: a.auth.login() }),
    result: 'fulfilled',
    value: 'REGISTER',
    sent: ['sign-in', 'status', 'GET user/42/'],
    then: { is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION },
    sdkLogins: 0,
  },
  {
    state: 'signed out',
    event: 'login without a token',
    given: signedOut({ user_id: 42 }),
    // Without a token the SDK is asked once, and the sign-in waits for its event. Nothing goes to
    // the server meanwhile and the stored record is left alone.
    act: (a) => ({ outcome: a.auth.login() }),
    result: 'pending',
    sent: [],
    then: signedOut({ user_id: 42 }),
    sdkLogins: 1,
  },
  {
    state: 'signed out, login called',
    event: '"connected"',
    given: signedOut({}),
    answers: OK,
    // The token from the event is stored and then used for the server sign-in, so from here the
    // path is the same as with a stored token.
    act: (a) => loginConnected(a),
    result: 'fulfilled',
    value: 'LOGIN',
    sent: ['sign-in', 'status', 'GET user/42/'],
    then: { is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION },
  },
  {
    state: 'signed in, login called',
    event: '"connected", session valid',
    given: { is_authenticated: true, user_data: { ...STATUS_RECORD } },
    answers: OK,
    // A user who counts as signed in gets a status check first. As it succeeds, the sign-in call
    // is skipped and the user is not loaded again.
    act: (a) => loginConnected(a),
    result: 'fulfilled',
    value: 'already_logged_in',
    sent: ['status'],
    then: { is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION },
  },
  {
    state: 'signed in, login called',
    event: '"connected", session gone',
    given: { is_authenticated: true, user_data: { ...STATUS_RECORD } },
    answers: { ...OK, status: [NOT_LOGGED_IN, json(200, STATUS_RECORD)] },
    // The first status call gets 401 and the second 200: the failed check leads to a full server
    // sign-in, whose own status check then succeeds.
    act: (a) => loginConnected(a),
    result: 'fulfilled',
    value: 'LOGIN',
    sent: ['status', 'sign-in', 'status', 'GET user/42/'],
    then: { is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION },
  },
  {
    state: 'signed out, no login in this run',
    event: '"connected"',
    given: signedOut({ user_id: 42 }),
    answers: OK,
    // An event that no `login` asked for stores the token but sends nothing, so the SDK reporting
    // a session does not sign anyone in by itself.
    act: (a) => emit(a, CONNECTED),
    result: 'none',
    sent: [],
    then: signedOut({ user_id: 42 }, SESSION),
  },
  {
    state: 'signed in, no login in this run',
    event: '"connected"',
    given: { is_authenticated: true, user_data: { ...STATUS_RECORD } },
    answers: OK,
    act: (a) => emit(a, CONNECTED),
    result: 'none',
    sent: [],
    then: { is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION },
  },
  {
    state: 'signed in, no sign-in under way',
    event: '"unknown"',
    given: SIGNED_IN,
    // The flag and the record go, yet the token stays in the store and neither the server nor the
    // cookies are involved. That is less than `logout` does.
    act: (a) => emit(a, { status: 'unknown' }),
    result: 'none',
    sent: [],
    then: signedOut({}, SESSION),
  },
  {
    state: 'signed out, login called',
    event: '"not_authorized"',
    given: signedOut({ user_id: 42 }),
    // Refusal through the status event rejects the sign-in and also empties the user record;
    // compare the next row.
    act: (a) => loginConnected(a, { status: 'not_authorized', authResponse: null }),
    result: 'rejected',
    value: 'facebook',
    sent: [],
    then: signedOut({}),
  },
  {
    state: 'signed out, login called',
    event: 'the SDK answers the request with "unknown" (dialog closed)',
    given: signedOut({ user_id: 42 }),
    // Here the answer comes through the callback handed to the SDK's login, with no status event.
    // The sign-in is rejected with the same value, but the record of user 42 survives.
    act: async (a) => {
      const outcome = a.auth.login()
      await flush()
      a.sdk.logins[0]!.callback({ status: 'unknown', authResponse: null })
      return { outcome }
    },
    result: 'rejected',
    value: 'facebook',
    sent: [],
    then: signedOut({ user_id: 42 }),
  },
  {
    state: 'signed out, login called',
    event: '"connected" without an access token',
    given: signedOut({}),
    answers: OK,
    // The response is stored before its token is looked for, which is why `{ userID: '1' }` is
    // left in the store although no request goes out. The cast lets a response without a token
    // past the type.
    act: (a) => loginConnected(a, { status: 'connected', authResponse: { userID: '1' } as never }),
    result: 'rejected',
    value: 'missing access token',
    sent: [],
    then: { is_authenticated: false, user_data: {}, fb_session: { userID: '1' } },
  },
  {
    state: 'signed in, server sign-in under way',
    event: 'the sign-in call fails',
    given: SIGNED_IN,
    answers: { ...OK, signIn: json(403, { error: 'token expired' }) },
    // The store holds a token, so the sign-in call goes out at once, without a status check. Its
    // failure clears the flag but keeps the record and the token.
    act: (a) => ({ outcome: a.auth.login() }),
    result: 'rejected',
    value: 'login',
    sent: ['sign-in'],
    then: { ...SIGNED_IN, is_authenticated: false },
  },
  {
    state: 'status check after the sign-in call',
    event: 'the status names another user',
    given: signedOut({}, SESSION),
    answers: { ...OK, status: json(200, { ...STATUS_RECORD, user_id: 43 }) },
    // The sign-in answer names user 42 and the status 43. The sign-in call itself succeeded, but
    // the user is not signed in; the token is kept.
    act: (a) => ({ outcome: a.auth.login() }),
    result: 'rejected',
    value: 'user_id mismatch',
    sent: ['sign-in', 'status'],
    then: signedOut({}, SESSION),
  },
  {
    state: 'status check after the sign-in call',
    event: 'the status call fails',
    given: signedOut({}, SESSION),
    answers: { ...OK, status: json(500, { error: 'down' }) },
    // An error status counts as an answer, so the record is emptied. Compare the offline case
    // further down, where it is kept.
    act: (a) => ({ outcome: a.auth.login() }),
    result: 'rejected',
    value: 'auth fail',
    sent: ['sign-in', 'status'],
    then: signedOut({}, SESSION),
  },
  {
    state: 'signed in',
    event: 'logout',
    given: SIGNED_IN,
    // The full sign-out empties all three fields, the token included, so the next `login` has to
    // go through the SDK again.
    act: (a) => ({ outcome: a.auth.logout() }),
    result: 'fulfilled',
    // outside the container the server ends the session: script cannot delete its HttpOnly cookie
    sent: ['POST auth/logout/'],
    then: { is_authenticated: false, user_data: {}, fb_session: {} },
  },
]

describe('sign-in state machine', () => {
  it.each(MACHINE.map((row) => [`${row.state}: ${row.event}`, row] as const))('%s', async (_name, row) => {
    const app = await start({ answers: row.answers })
    // The copy keeps rows that share `SIGNED_IN` or `SESSION` apart. Keys missing from `given`
    // keep the value the app started with.
    Object.assign(app.store, structuredClone(row.given))
    app.mark()

    const { outcome } = await row.act(app)
    // Tracked before the `flush`, so that a sign-in that fails during it already has a handler.
    const seen = outcome ? track(outcome) : null
    await flush()

    if (row.result === 'none') expect(seen).toBeNull()
    else expect(seen).toEqual(row.value === undefined ? { state: row.result } : { state: row.result, value: row.value })
    expect(app.sent()).toEqual(row.sent)
    expect(app.store.is_authenticated).toBe(row.then.is_authenticated)
    expect(app.store.user_data).toEqual(row.then.user_data)
    // Rows that leave the token out of `then` make no statement about it.
    if ('fb_session' in row.then) expect(app.store.fb_session).toEqual(row.then.fb_session)
    if (row.sdkLogins !== undefined) expect(app.sdk.logins).toHaveLength(row.sdkLogins)
  })

  it('asks the SDK to sign in with the scope', async () => {
    const app = await start()
    // The promise is dropped because this SDK gives no answer by itself, so awaiting it would
    // hang.
    void app.auth.login()
    await flush()
    expect(app.sdk.logins.map((l) => l.scope)).toEqual([AUTH_SCOPE])
    // The literal pins the list of permissions; comparing with the constant alone would let a
    // change to it pass unnoticed.
    expect(AUTH_SCOPE).toBe('email,user_birthday,user_likes,user_education_history,user_work_history')
  })

  it('sends the sign-in call with the token, attempt 1 and a random cache_bust after the cache-bust parameter', async () => {
    const app = await start({ answers: OK })
    app.store.fb_session = { ...SESSION }
    await app.auth.login()
    const [signIn] = app.platform.http.sentTo(CONNECT)
    const params = query(signIn!)
    expect(signIn!.url.startsWith('http://dev.example.test/mobile/v1/auth/facebook/?cachebust=')).toBe(true)
    // Two parameters have nearly the same name: `cachebust` comes first and holds digits,
    // `cache_bust` comes last and holds a fraction from 0 up to but not including 1. The status
    // call below carries just the first.
    expect([...params.keys()]).toEqual(['cachebust', 'access_token', 'attempt', 'cache_bust'])
    expect(params.get('access_token')).toBe(TOKEN)
    expect(params.get('attempt')).toBe('1')
    const cacheBust = Number(params.get('cache_bust'))
    expect(params.get('cache_bust')).toMatch(/^0\.\d+$/)
    expect(cacheBust).toBeGreaterThanOrEqual(0)
    expect(cacheBust).toBeLessThan(1)
    expect(params.get('cachebust')).toMatch(/^\d+$/)
    const [status] = app.platform.http.sentTo(STATUS)
    expect(status!.url.startsWith('http://dev.example.test/mobile/v1/auth/status/?cachebust=')).toBe(true)
    expect([...query(status!).keys()]).toEqual(['cachebust'])
  })

  // Choosing too early would take the still empty store for "no token" and open the social
  // network's dialog for a user whose token is about to arrive.
  it('waits for the stored credentials before choosing between the server sign-in and the social network', async () => {
    const credentials = createFakeCredentials({ 'kx.fb_session': JSON.stringify(SESSION) })
    const gate = deferred<void>()
    // The original reader has to be kept in its own variable; calling `credentials.get` inside the
    // replacement would call the replacement itself.
    const read = credentials.get
    credentials.get = (key) => gate.promise.then(() => read(key))
    const app = await start({ platform: createFakePlatform({ credentials }), answers: OK })
    app.mark()

    const outcome = track(app.auth.login())
    await flush()
    // Neither path has been taken while the gate is shut: no request and no SDK login.
    expect(app.sent()).toEqual([])
    expect(app.sdk.logins).toEqual([])

    gate.resolve()
    await flush()
    expect(app.sent()).toEqual(['sign-in', 'status', 'GET user/42/'])
    expect(query(app.platform.http.sentTo(CONNECT)[0]!).get('access_token')).toBe(TOKEN)
    expect(app.sdk.logins).toEqual([])
    expect(outcome).toEqual({ state: 'fulfilled', value: 'LOGIN' })
  })

  // Two sources can settle this sign-in, the event and the token being loaded. Whichever way the
  // event decides, the token that arrives later must not start a second attempt or revive a failed
  // one.
  it.each<[string, SocialStatusEvent, Seen, string[]]>([
    ['"connected"', CONNECTED, { state: 'fulfilled', value: 'LOGIN' }, ['sign-in', 'status', 'GET user/42/']],
    ['"unknown"', { status: 'unknown' }, { state: 'rejected', value: 'facebook' }, []],
  ])(
    'a %s event while the stored credentials still load decides the sign-in alone',
    async (_n, event, result, sent) => {
      const credentials = createFakeCredentials({ 'kx.fb_session': JSON.stringify(SESSION) })
      const gate = deferred<void>()
      const read = credentials.get
      credentials.get = (key) => gate.promise.then(() => read(key))
      const app = await start({ platform: createFakePlatform({ credentials }), answers: OK })
      // Without the subscription made here the event would reach nobody, as it is emitted right
      // after `login` is called.
      await app.auth.init()
      app.mark()

      const outcome = track(app.auth.login())
      app.sdk.emitStatus(event)
      await flush()
      // The stored token arrives after the event was handled. With "connected" there is still just
      // one sign-in call in the list, and with "unknown" none at all.
      gate.resolve()
      await flush()

      expect(app.sent()).toEqual(sent)
      expect(app.sdk.logins).toEqual([])
      expect(outcome).toEqual(result)
    },
  )

  // With the setting on, the 9 from the status answer is removed from the stored record; with it
  // off the 9 stays. The rest of the record, such as the null `usersearch_id`, is the same both
  // ways.
  it.each([
    [true, undefined],
    [false, 9],
  ])('DEBUG_FORCE_SEARCHER %s: roomoffer_id of an offerer becomes %s', async (force, roomoffer_id) => {
    const offerer = { user_id: 42, roomoffer_id: 9, usersearch_id: null, session_id: SID }
    const app = await start({
      settings: { DEBUG_FORCE_SEARCHER: force },
      answers: { ...OK, status: json(200, offerer) },
    })
    app.store.fb_session = { ...SESSION }
    await app.auth.login()
    expect(app.store.user_data.roomoffer_id).toBe(roomoffer_id)
    expect(app.store.user_data).toMatchObject({ user_id: 42, usersearch_id: null })
  })
})

describe('tasks after sign-in', () => {
  // The three ways to get signed in must end in the same two follow-up requests.
  it.each<[string, Given, (a: App) => Acted | Promise<Acted>]>([
    ['auto_login', signedOut({ user_id: 42 }), (a) => ({ outcome: a.auth.auto_login() })],
    ['login with a stored token', signedOut({}, SESSION), (a) => ({ outcome: a.auth.login() })],
    ['login through the social network', signedOut({}), (a) => loginConnected(a)],
  ])('%s loads the user and registers the device for push', async (_name, given, act) => {
    const app = await start({ answers: OK })
    // the push service has answered the registration made at start
    app.platform.push!.registrations[0]!.success('apns-device-token-1')
    Object.assign(app.store, structuredClone(given))
    app.mark()
    const { outcome } = await act(app)
    await outcome
    // These requests are started by the sign-in but are not part of its promise, so they need
    // turns of their own after `outcome`.
    await flush()
    // Filtering out the calls that differ between the three ways leaves one list for them all, the
    // user first and then the device.
    expect(app.sent().filter((s) => !['status', 'sign-in'].includes(s))).toEqual(['GET user/42/', 'POST device/apns/'])
  })
})

describe('a pending sign-in', () => {
  it('once failed stays failed when a later "connected" signs the user in', async () => {
    const app = await start({ answers: OK })
    const outcome = track((await loginConnected(app, { status: 'unknown' })).outcome!)
    await flush()
    expect(outcome).toEqual({ state: 'rejected', value: 'facebook' })

    // A `login` was called earlier in this run, so this event does lead to a server sign-in,
    // unlike in the table's rows without one. The store moves on while the rejected promise keeps
    // its result.
    app.sdk.emitStatus(CONNECTED)
    await flush()
    expect(outcome).toEqual({ state: 'rejected', value: 'facebook' })
    expect(app.store.is_authenticated).toBe(true)
  })

  it('once fulfilled stays fulfilled when the SDK then reports "unknown"', async () => {
    const app = await start({ answers: OK })
    const outcome = track((await loginConnected(app)).outcome!)
    await flush()
    // Reported twice, as a status event and through the callback of the finished login. The user
    // is signed out, and neither report may touch the settled promise.
    app.sdk.emitStatus({ status: 'unknown' })
    app.sdk.logins[0]!.callback({ status: 'unknown' })
    await flush()
    expect(outcome).toEqual({ state: 'fulfilled', value: 'LOGIN' })
    expect(app.store.is_authenticated).toBe(false)
    expect(app.store.user_data).toEqual({})
  })

  // A second `login` takes the place of the first, whose promise then stays pending for good. A
  // caller must not count on an earlier promise settling.
  it('only the latest one is settled', async () => {
    const app = await start({ answers: OK })
    await app.auth.init()
    const first = track(app.auth.login())
    const second = track(app.auth.login())
    await flush()
    app.sdk.emitStatus(CONNECTED)
    await flush()
    expect(first).toEqual({ state: 'pending' })
    expect(second).toEqual({ state: 'fulfilled', value: 'LOGIN' })
  })
})

describe('a stored token the server refuses', () => {
  it('fails the sign-in with "login"; after the sign-out the next sign-in asks the social network', async () => {
    const app = await start({ answers: { ...OK, signIn: json(401, { error: 'token expired' }) } })
    await app.auth.init()
    app.store.fb_session = { ...SESSION }
    await expect(app.auth.login()).rejects.toBe('login')
    // The refused token is still stored after the failure. The sign-out removes it; otherwise the
    // next `login` would send the same token again.
    await app.auth.logout()

    void app.auth.login()
    await flush()
    // Still the one call from the first attempt, so the second went to the SDK and not to the
    // server.
    expect(app.platform.http.sentTo(CONNECT)).toHaveLength(1)
    expect(app.sdk.logins.map((l) => l.scope)).toEqual([AUTH_SCOPE])
  })
})

describe('the answer to our own sign-out', () => {
  // The SDK answers a sign-out with "unknown", the same event that ends a session. If it arrives
  // after a new `login`, it belongs to the old sign-out and must be passed over once; otherwise it
  // would reject the new sign-in with "facebook".
  it('does not fail a sign-in the user started before it came', async () => {
    const app = await start({ answers: OK })
    await app.auth.init()
    await app.auth.logout()
    const signIn = track(app.auth.login())
    await flush()
    // the social network reports the sign-out only now, then the new sign-in
    app.sdk.emitStatus({ status: 'unknown' })
    await flush()
    // The late event was absorbed: the sign-in is neither rejected nor fulfilled.
    expect(signIn.state).toBe('pending')
    app.sdk.emitStatus(CONNECTED)
    await flush()
    expect(signIn).toEqual({ state: 'fulfilled', value: 'LOGIN' })
    expect(app.store.is_authenticated).toBe(true)
  })

  // The counterpart: passing over the event must not turn a signed-out user back into a signed-in
  // one when nobody has started a new sign-in.
  it('still signs out when no new sign-in was started', async () => {
    const app = await start({ answers: OK })
    await app.auth.init()
    const first = track(app.auth.login())
    await flush()
    app.sdk.emitStatus(CONNECTED)
    await flush()
    expect(first.state).toBe('fulfilled')
    await app.auth.logout()
    app.sdk.emitStatus({ status: 'unknown' })
    await flush()
    expect(app.store.is_authenticated).toBe(false)
    expect(app.store.user_data).toEqual({})
  })
})

describe('a sign-out that the social network never answers', () => {
  // The last value says whether the clock has to move. When the SDK's sign-out throws, no answer
  // is expected and none has to expire; when it merely stays silent, the expectation ends after
  // `SIGN_OUT_ANSWER_MS`.
  it.each<[string, (app: App) => void, boolean]>([
    ['the SDK sends no status event', () => undefined, true],
    [
      'the SDK sign-out throws',
      (app) => {
        app.sdk.logout = () => {
          throw new Error('no native bridge')
        }
      },
      false,
    ],
  ])('%s: a later genuine "unknown" still signs the user out', async (_name, arrange, waitPastBound) => {
    // Just the clock is replaced. Timers stay real, so `flush` goes on working while the test
    // moves the time.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const app = await start({ answers: OK })
      await app.auth.init()
      arrange(app)
      await app.auth.logout()
      // Moves exactly to the bound, which pins that an answer no longer counts as expected once
      // the full time has passed.
      if (waitPastBound) vi.setSystemTime(Date.now() + SIGN_OUT_ANSWER_MS)
      const again = track(app.auth.login())
      await flush()
      app.sdk.emitStatus(CONNECTED)
      await flush()
      expect(again).toEqual({ state: 'fulfilled', value: 'LOGIN' })
      expect(app.store.is_authenticated).toBe(true)

      // the user's session at the social network ends: that is no answer to the sign-out long ago
      app.sdk.emitStatus({ status: 'unknown' })
      await flush()
      expect(app.store.is_authenticated).toBe(false)
      expect(app.store.user_data).toEqual({})
    } finally {
      // In `finally`, so a failed assertion does not leave the replaced clock to the next test.
      vi.useRealTimers()
    }
  })
})

describe('stored credentials that never arrive', () => {
  it('end the wait after a bound: the line is logged and the social network is asked', async () => {
    const credentials = createFakeCredentials({ 'kx.fb_session': JSON.stringify(SESSION) })
    // Never settles, and neither rejects: the time limit alone can end this wait.
    credentials.get = () => new Promise(() => {})
    const app = await start({ platform: createFakePlatform({ credentials }), answers: OK })
    // Switched on after the start, so the app boots on real timers and the wait begun by `login`
    // runs on fake ones.
    vi.useFakeTimers()
    try {
      await app.auth.init()
      const outcome = track(app.auth.login())
      // One millisecond short of the bound nothing has happened yet; the single millisecond below
      // tips it over. Together the two steps pin the exact length.
      await vi.advanceTimersByTimeAsync(CREDENTIALS_WAIT_MS - 1)
      expect(app.sdk.logins).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(app.platform.console.texts('error')).toContain(
        '[Auth] [LOGIN] The stored credentials did not arrive in time; going on without them.',
      )
      expect(app.sdk.logins.map((l) => l.scope)).toEqual([AUTH_SCOPE])
      app.sdk.emitStatus(CONNECTED)
      // Advancing by zero runs what is already due and lets promise callbacks follow, without
      // moving the clock.
      await vi.advanceTimersByTimeAsync(0)
      await flush()
      expect(outcome).toEqual({ state: 'fulfilled', value: 'LOGIN' })
    } finally {
      vi.useRealTimers()
    }
  })
})

// A server that can't be reached says nothing about the session, so the stored record is treated
// more gently here than after a 401 or 500.
describe('a status check without an answer', () => {
  it('fails the automatic sign-in but keeps the stored record for the next one', async () => {
    const app = await start({ answers: OK })
    app.store.user_data = { ...STATUS_RECORD }
    // A responder that throws stands for a failed connection, as opposed to an answer with an
    // error status.
    app.platform.http.route('GET', STATUS, () => {
      throw new Error('offline')
    })
    await expect(app.auth.auto_login()).rejects.toBe('auth fail')
    expect(app.store.user_data).toEqual(STATUS_RECORD)
    expect(app.store.is_authenticated).toBe(false)
    expect(app.lines()).toContain('[Auth] [STATUS] FAIL! No answer from the server.')

    // The kept record is what makes this second attempt work: its `user_id` 42 is compared with
    // the one in the answer.
    app.platform.http.route('GET', STATUS, json(200, STATUS_RECORD))
    await app.auth.auto_login()
    expect(app.store.is_authenticated).toBe(true)
  })

  it('after a successful sign-in call fails the sign-in and leaves the user signed out, the record kept', async () => {
    const app = await start({ answers: OK })
    app.store.fb_session = { ...SESSION }
    app.platform.http.route('GET', STATUS, () => {
      throw new Error('offline')
    })
    await expect(app.auth.login()).rejects.toBe('auth fail')
    expect(app.store.is_authenticated).toBe(false)
    // The status call gave no record, so user 42 comes from the sign-in answer. It was stored
    // before the status check began and is left in place when that fails.
    expect(app.store.user_data).toMatchObject({ user_id: 42 })
    expect(app.store.fb_session).toEqual(SESSION)
  })

  it('on resume signs nobody out', async () => {
    const app = await start({ answers: OK })
    Object.assign(app.store, { is_authenticated: true, user_data: { ...STATUS_RECORD }, fb_session: { ...SESSION } })
    app.platform.http.route('GET', STATUS, () => {
      throw new Error('offline')
    })
    // The promise is fulfilled although the check failed, so a caller cannot tell from it that the
    // server was out of reach.
    await app.auth.get_status()
    expect(app.store).toMatchObject({ is_authenticated: true, user_data: STATUS_RECORD, fb_session: SESSION })
    expect(app.sdk.logouts).toHaveLength(0)
  })
})

describe('init', () => {
  it.each([
    ['a browser', {}, false],
    ['the container', { device: IOS_DEVICE }, true],
  ])('in %s starts the SDK once and subscribes to its status event', async (_name, options, native) => {
    const app = await start({ ...options, settings: { FB_APP_ID: '123456789012345' } })
    // Called twice and then once more through `resolve`, which starts the SDK too if that has not
    // happened yet. Repeated calls must do nothing, as a second subscription would handle each
    // status event twice.
    await app.auth.init()
    await app.auth.init()
    void app.auth.resolve(false)
    expect(app.sdk.inits).toEqual([
      { appId: '123456789012345', nativeInterface: native, status: false, useCachedDialogs: false },
    ])
    expect([...app.sdk.handlers.keys()]).toEqual(['auth.authResponseChange'])
    expect(app.sdk.handlers.get('auth.authResponseChange')).toHaveLength(1)
    expect(app.lines().filter((l) => l === '[Auth] [Init] Initializing FB API')).toHaveLength(1)
  })
})

describe('logout', () => {
  it('outside the container asks the server to end the session, then is fulfilled, and asks the native bridge nothing', async () => {
    const app = await start()
    Object.assign(app.store, structuredClone(SIGNED_IN))
    const ended = deferred<HttpResponse>()
    // Holding the answer back makes visible that the sign-out waits for the server and does not
    // finish early.
    app.platform.http.route('POST', LOGOUT, () => ended.promise)
    const done = track(app.auth.logout())
    await flush()
    expect(done).toEqual({ state: 'pending' })
    ended.resolve(json(200, {}))
    await flush()
    expect(done).toEqual({ state: 'fulfilled', value: undefined })
    expect(app.platform.container.execCalls).toEqual([])
    expect(app.sdk.logouts).toHaveLength(1)
  })

  it.each<[string, Responder | HttpResponse]>([
    ['an error status', json(500, { error: 'down' })],
    [
      'no answer',
      () => {
        throw new Error('offline')
      },
    ],
  ])('outside the container a server sign-out with %s is logged and fails the sign-out', async (_n, answer) => {
    const app = await start()
    Object.assign(app.store, structuredClone(SIGNED_IN))
    app.platform.http.route('POST', LOGOUT, answer)
    // The caller learns of the failure, yet the store is emptied all the same: the device forgets
    // the user even when the server's session could not be ended.
    await expect(app.auth.logout()).rejects.toBeDefined()
    expect(app.store).toMatchObject({ is_authenticated: false, user_data: {}, fb_session: {} })
    expect(app.platform.console.texts('error').some((l) => l.startsWith('[Auth] [LOGIN] Server logout failed: '))).toBe(
      true,
    )
  })

  // The order matters because the session cookie sits in the jars: emptied first, the request
  // would go out without it and the server could not tell which session to end.
  it('inside the container asks the server to end the session while the jars still hold it, then empties the HTTP client\'s own jar beside "Cookies"/"clear", and waits for both', async () => {
    const platform = createFakePlatform({ device: IOS_DEVICE, execHandlers: { 'Cookies/clear': () => 'OK' } })
    const app = await start({ platform })
    Object.assign(app.store, structuredClone(SIGNED_IN))
    const ended = deferred<HttpResponse>()
    platform.http.route('POST', LOGOUT, () => ended.promise)
    const jar = deferred<void>()
    platform.http.clearCookiesAnswer = () => jar.promise
    const done = track(app.auth.logout())
    await flush()
    // While the server's answer is outstanding the request is out and both jars are untouched.
    expect(platform.http.sentTo(LOGOUT)).toHaveLength(1)
    expect(platform.http.cookieClears).toBe(0)
    expect(platform.container.execCalls).toEqual([])
    ended.resolve(json(200, {}))
    await flush()
    expect(platform.http.cookieClears).toBe(1)
    expect(platform.container.execCalls).toEqual([{ service: 'Cookies', action: 'clear', args: [] }])
    // "Cookies"/"clear" has answered, but the client's own jar has not, so the sign-out is still
    // waiting.
    expect(done).toEqual({ state: 'pending' })
    jar.resolve()
    await flush()
    expect(done).toEqual({ state: 'fulfilled', value: undefined })

    const error = new Error('jar locked')
    platform.http.clearCookiesAnswer = () => Promise.reject(error)
    // `toBe` asks for the very same error object, so it has to be passed on without wrapping.
    await expect(app.auth.logout()).rejects.toBe(error)
  })

  it('inside the container a server sign-out that fails leaves both jars as they are, so that trying again can still end the session', async () => {
    const platform = createFakePlatform({ device: IOS_DEVICE, execHandlers: { 'Cookies/clear': () => 'OK' } })
    const app = await start({ platform })
    Object.assign(app.store, structuredClone(SIGNED_IN))
    platform.http.route('POST', LOGOUT, json(500, { error: 'down' }))
    await expect(app.auth.logout()).rejects.toBeDefined()
    // With the cookies still there, a second `logout` can identify the session to the server
    // again.
    expect(platform.http.cookieClears).toBe(0)
    expect(platform.container.execCalls).toEqual([])
  })

  it('inside the container is fulfilled only once "Cookies"/"clear" has answered, and fails with its error', async () => {
    const platform = createFakePlatform({ device: IOS_DEVICE })
    const app = await start({ platform })
    const clear = deferred<unknown>()
    // The server's answer and the client's own jar settle by themselves in this test, which leaves
    // the container's cookie store as the one thing to wait for.
    platform.container.execHandlers['Cookies/clear'] = () => clear.promise
    const done = track(app.auth.logout())
    await flush()
    expect(done).toEqual({ state: 'pending' })
    expect(platform.container.execCalls.filter((c) => c.service === 'Cookies')).toEqual([
      { service: 'Cookies', action: 'clear', args: [] },
    ])
    clear.resolve('OK')
    await flush()
    expect(done).toEqual({ state: 'fulfilled', value: undefined })

    const error = new Error('cookie store locked')
    platform.container.execHandlers['Cookies/clear'] = () => Promise.reject(error)
    await expect(app.auth.logout()).rejects.toBe(error)
  })

  it('ignores a failing SDK sign-out', async () => {
    const app = await start()
    Object.assign(app.store, structuredClone(SIGNED_IN))
    // Throws at once instead of rejecting, so the call itself has to be guarded. The rest of the
    // sign-out must run regardless.
    app.sdk.logout = () => {
      throw new Error('SDK not loaded')
    }
    await expect(app.auth.logout()).resolves.toBeUndefined()
    expect(app.store.fb_session).toEqual({})
    expect(app.store.user_data).toEqual({})
  })
})

describe('get_status', () => {
  it('with a valid session keeps the user signed in and reloads the user', async () => {
    const app = await start({ answers: OK })
    Object.assign(app.store, structuredClone(SIGNED_IN))
    const go = vi.spyOn(app.services.$navigate, 'go')
    app.mark()
    await app.auth.get_status()
    await flush()
    expect(app.sent()).toEqual(['status', 'GET user/42/'])
    expect(app.store.is_authenticated).toBe(true)
    expect(go).not.toHaveBeenCalled()
  })

  // The last value says where the user ends up: at the login page when the sign-out succeeded, or
  // where they are, with a notice, when the cookies could not be deleted.
  it.each<[string, StartOptions, ((args: unknown[]) => unknown) | null, boolean]>([
    ['outside the container', {}, null, true],
    ['inside, cookies deleted', { device: IOS_DEVICE }, () => 'OK', true],
    ['inside, deleting the cookies fails', { device: IOS_DEVICE }, () => Promise.reject(new Error('locked')), false],
  ])('with the session gone signs out (%s)', async (_name, options, clear, redirects) => {
    // No answers are given, so the status call gets the default 401 and the session counts as
    // gone.
    const app = await start(options)
    if (clear) app.platform.container.execHandlers['Cookies/clear'] = clear
    Object.assign(app.store, structuredClone(SIGNED_IN))
    // Replaced, so that the call is recorded but no navigation takes place.
    const go = vi.spyOn(app.services.$navigate, 'go').mockResolvedValue(true)
    app.mark()

    // Fulfilled in all three cases; a failing sign-out is reported through the notice and the log,
    // not through this promise.
    await app.auth.get_status()
    expect(app.store.is_authenticated).toBe(false)
    expect(app.store.fb_session).toEqual({})
    if (redirects) {
      expect(go.mock.calls).toEqual([['/']])
      expect(app.authLines().at(-1)).toBe('[Auth] Redirecting to login page ')
      expect(app.platform.dialogs!.alerts).toEqual([])
    } else {
      // Staying put matters here: the cookies may still hold the session, and the notice asks the
      // user to try again.
      expect(go).not.toHaveBeenCalled()
      expect(app.platform.dialogs!.alerts.map((a) => [a.message, a.title])).toEqual([[LOGOUT_FAILED_NOTICE, 'Fehler']])
      expect(LOGOUT_FAILED_NOTICE).toBe('Sorry, we could not log you out completely. Please try again.')
      expect(app.platform.console.texts('error').some((l) => l.includes('locked'))).toBe(true)
    }
  })
})

/** Guarded routes get a screen that records its creation; the intro is the app's own. */
function recordingScreens() {
  const created: string[] = []
  const component = (entry: RouteEntry) =>
    entry.path === '/'
      ? entry.component
      : defineComponent({
          // `setup` runs as soon as the component is created, so a guarded screen that was built
          // and discarded at once would be recorded as well.
          setup() {
            created.push(entry.path)
            return () => h('section', { class: 'screen', 'data-screen': entry.path })
          },
        })
  return { created, component }
}

describe('route guard', () => {
  it('at start sends a guarded first route to the intro', async () => {
    const screens = recordingScreens()
    const app = await start({ mount: true, at: '/main', component: screens.component })
    // Checking the address alone would not be enough: the empty list below also proves that the
    // guarded screen was not created on the way.
    expect(app.services.router.currentRoute.value.fullPath).toBe('/')
    expect(screens.created).toEqual([])
    expect(app.target.querySelector('.intro')).not.toBeNull()
  })

  // `null` must block the screen exactly as `false` does; only `true` opens it.
  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('with is_authenticated %s opens the screen: %s', async (value, opens) => {
    const screens = recordingScreens()
    const app = await start({ mount: true, component: screens.component })
    const router = app.services.router
    // The user is first signed in and on "/chat", so the guard is tested on a move between screens
    // and not just on the first route.
    app.store.is_authenticated = true
    await router.push('/chat')
    await flush()
    app.store.is_authenticated = value
    app.mark()

    void router.push('/main')
    await flush()
    // The router keeps its guard's promise to itself, so the guard is called once more directly to
    // see how it settles.
    const guard = track(app.auth.resolve(true))
    await flush()

    expect(app.authLines().slice(0, 2)).toEqual([
      '[Auth] Resolving... (require auth = true)',
      opens ? '[Auth] Resolved as authenticated!' : '[Auth] Resolved as NOT authenticated.',
    ])
    if (opens) {
      expect(router.currentRoute.value.fullPath).toBe('/main')
      expect(screens.created).toEqual(['/chat', '/main'])
      expect(guard).toEqual({ state: 'fulfilled', value: true })
    } else {
      expect(app.authLines()[2]).toBe('[Auth] Redirecting to login page ')
      expect(router.currentRoute.value.fullPath).toBe('/')
      expect(screens.created).toEqual(['/chat'])
      expect(app.target.querySelector('[data-screen="/main"]')).toBeNull()
      expect(app.target.querySelector('.intro')).not.toBeNull()
      // When signed out the guard redirects and leaves its promise open, so code waiting for it
      // does not go on. Don't put work after it that must run in any case.
      expect(guard).toEqual({ state: 'pending' })
    }
  })

  it('the check guard decides alike and only writes false into the log line', async () => {
    const app = await start()
    // Done ahead of `mark`; otherwise the line about starting the SDK would stand between the two
    // expected ones.
    await app.auth.init()
    app.store.is_authenticated = true
    app.mark()
    await expect(app.auth.AUTH_CHECK()).resolves.toBe(true)
    expect(app.authLines()).toEqual(['[Auth] Resolving... (require auth = false)', '[Auth] Resolved as authenticated!'])
  })
})

describe('log lines', () => {
  const failedSignIn = json(500, { error: 'boom' })
  // In order: the name, the server's answers, the store before, the act, and the full list of
  // lines. Tokens, signed request and session id appear as "***", while ids and other fields stay
  // readable.
  const cases: [string, Answers, Given, (a: App) => Acted | Promise<Acted>, string[]][] = [
    [
      'a sign-in through the social network',
      OK,
      signedOut({}),
      (a) => loginConnected(a),
      [
        '[Auth] [LOGIN] Performing Facebook login...',
        '[Auth] [FB] ' + FRAME,
        '[Auth] [FB] RESPONSE CHANGE',
        '[Auth] [FB]   -> response = {"status":"connected","authResponse":{"accessToken":"***","userID":"100000042","expiresIn":5183999,"signedRequest":"***"}}',
        '[Auth] [FB] ' + FRAME,
        '[Auth] [LOGIN] Performing server login...',
        '[Auth] [LOGIN] ' + FRAME,
        '[Auth] [LOGIN] Server login OK: {"user_id":42,"action":"LOGIN"}',
        '[Auth] [LOGIN] ' + FRAME,
        '[Auth] [STATUS] Checking...',
        '[Auth] [STATUS] ' + FRAME,
        '[Auth] [STATUS] STATUS OK! {"user_id":42,"usersearch_id":3,"roomoffer_id":null,"session_id":"***"}',
        '[Auth] [STATUS] ' + FRAME,
      ],
    ],
    [
      'a "connected" without a token',
      OK,
      signedOut({}),
      (a) => loginConnected(a, { status: 'connected', authResponse: null }),
      [
        '[Auth] [LOGIN] Performing Facebook login...',
        '[Auth] [FB] ' + FRAME,
        '[Auth] [FB] RESPONSE CHANGE',
        '[Auth] [FB]   -> response = {"status":"connected","authResponse":null}',
        '[Auth] [FB] ' + FRAME,
        '[Auth] [LOGIN] Performing server login...',
        '[Auth] [LOGIN] Cancel Login — no access token.',
      ],
    ],
    [
      'a failing sign-in call',
      { signIn: failedSignIn },
      signedOut({}, SESSION),
      (a) => ({ outcome: a.auth.login() }),
      [
        '[Auth] [LOGIN] Performing server login...',
        '[Auth] [LOGIN] ' + FRAME,
        '[Auth] [LOGIN] Server login FAILED:',
        '[Auth] [LOGIN]  -> status = 500',
        '[Auth] [LOGIN]  -> data = {"error":"boom"}',
        '[Auth] [LOGIN]  -> headers = {"content-type":"application/json"}',
        '[Auth] [LOGIN] ' + FRAME,
      ],
    ],
    [
      'a status of another user',
      { status: json(200, { user_id: 7 }) },
      signedOut({ user_id: 42 }),
      (a) => ({ outcome: a.auth.auto_login() }),
      ['[Auth] [STATUS] Checking...', '[Auth] [STATUS] FAIL! user_id mismatch'],
    ],
    [
      'a failing status call',
      {},
      signedOut({ user_id: 42 }),
      (a) => ({ outcome: a.auth.auto_login() }),
      ['[Auth] [STATUS] Checking...', '[Auth] [STATUS] FAIL! Not logged in.'],
    ],
    [
      'a sign-out',
      {},
      SIGNED_IN,
      (a) => ({ outcome: a.auth.logout() }),
      [
        '[Auth] Loggging out...',
        '[Auth] Soft logout',
        '[Auth] Hard logout',
        '[Auth] [LOGIN] Performing server logout. Simply deleting cookies.',
      ],
    ],
    [
      'a guard while signed out',
      {},
      signedOut({}),
      (a) => (void a.auth.resolve(true), {}),
      [
        '[Auth] Resolving... (require auth = true)',
        '[Auth] [Init] Initializing FB API',
        '[Auth] Resolved as NOT authenticated.',
        '[Auth] Redirecting to login page ',
      ],
    ],
  ]

  it.each(cases)('of %s, word for word', async (_name, answers, given, act, expected) => {
    const app = await start({ answers })
    // Keeps the redirect of the guard case from navigating, which could run the guard again and
    // add lines.
    vi.spyOn(app.services.$navigate, 'go').mockResolvedValue(true)
    // The guard case expects the SDK's start among its lines, so it must not be started
    // beforehand. The test tells that case by its name, which therefore has to keep its beginning.
    if (!_name.startsWith('a guard')) await app.auth.init()
    Object.assign(app.store, structuredClone(given))
    app.mark()
    const { outcome } = await act(app)
    // Several cases end in a rejection; here just the lines written on the way count.
    await outcome?.catch(() => undefined)
    await flush()
    expect(app.authLines()).toEqual(expected)
  })

  it('never show the access token, the signed request or the session id', async () => {
    // a token stored by an earlier run, which the server refuses and echoes back
    const credentials = createFakeCredentials({ 'kx.fb_session': JSON.stringify(SESSION) })
    const app = await start({ platform: createFakePlatform({ credentials }) })
    // The token sits in the middle of a message and not under a key of its own, so masking by
    // field name alone would not hide it. The answer's cookie brings in a session id that must not
    // show up either.
    const echo = { error: `Invalid OAuth access token ${TOKEN}` }
    app.platform.http.route('GET', CONNECT, json(400, echo, sessionCookie('oldsession0815')))
    await app.auth.init()
    await expect(app.auth.login()).rejects.toBe('login')
    await app.auth.logout()

    // then a sign-in through the social network, a status refresh and a sign-out
    serve(app.platform, OK)
    // The inner await yields the object from `loginConnected`, the outer one the value of the
    // sign-in.
    const outcome = await (await loginConnected(app)).outcome
    await flush()
    await app.auth.get_status()
    await app.auth.logout()
    await flush()

    expect(outcome).toBe('LOGIN')
    const all = app.platform.console.texts()
    // These two checks prove that the lines built from the token and the session id were really
    // written; without them an empty log would pass the search below.
    expect(all).toContain('[Auth] [FB] RESPONSE CHANGE')
    expect(all.some((l) => l.startsWith('[Auth] [STATUS] STATUS OK! '))).toBe(true)
    for (const secret of [TOKEN, SIGNED, SID, 'oldsession0815']) {
      // Comparing the filtered lines with an empty list makes a failure print the offending line.
      expect(all.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})
