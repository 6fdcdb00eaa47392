import type { AppContainer, RandomSource, SocialLoginSdk, SocialStatusEvent } from '@/platform/types'
import type { Config } from '@/shell/config'
import type { Http } from '@/shell/http'
import type { Log } from '@/shell/log'
import type { Store, UserData } from '@/shell/store'
import { makePending, type Pending } from './pending'
import { createServerSession, NoAnswer } from './serverSession'
import { INITIAL_SIGN_IN, signInStep, type SignInEvent, type SignInStep } from './signInMachine'
import type { AuthConfig, AuthFailure } from './types'

export const AUTH_SCOPE = 'email,user_birthday,user_likes,user_education_history,user_work_history'
const FRAME = '------------------------------------------------------------------'

/** How long a sign-in waits for the stored credentials before it goes on without them. */
export const CREDENTIALS_WAIT_MS = 4000

/** Shown when the cookies of the server session could not be deleted at sign-out. */
export const LOGOUT_FAILED_NOTICE = 'Sorry, we could not log you out completely. Please try again.'

export function createAuthConfig(config: Pick<Config, 'DOMAIN' | 'API_ROOT' | 'FB_APP_ID'>): AuthConfig {
  return {
    loginURL: '/',
    connectURL: config.DOMAIN + config.API_ROOT + '/auth/facebook/',
    statusURL: config.DOMAIN + config.API_ROOT + '/auth/status/',
    app_id: config.FB_APP_ID,
    scope: AUTH_SCOPE,
  }
}

/** The one service that decides whether the user is signed in. */
export function createAuth(deps: {
  config: Pick<Config, 'DOMAIN' | 'API_ROOT' | 'FB_APP_ID' | 'DEBUG_FORCE_SEARCHER'>
  store: Store
  /** the stored social-login session may still be on its way from protected storage */
  credentialsReady: () => Promise<void>
  http: Http
  log: Log
  sdk: () => SocialLoginSdk
  container: AppContainer
  random: RandomSource
  me: { load(): Promise<unknown> }
  push: { register(): unknown }
  go: (route: string) => unknown
  notifyError: (message: string) => void
  /** empties the cookie store of the HTTP client the app's requests go through */
  clearHttpCookies: () => Promise<void>
  /** told of every sign-out, so that nothing of this user stays for the next one */
  signedOut?: () => void
  now?: () => number
}) {
  const { log } = deps
  const now = deps.now ?? (() => Date.now())
  const AUTH_CONFIG = createAuthConfig(deps.config)
  let initialised = false
  let pending: Pending | null = null
  let machine = INITIAL_SIGN_IN

  function decide(event: SignInEvent): SignInStep {
    const next = signInStep(machine, event)
    machine = next.state
    return next.step
  }

  const store = () => deps.store

  function signOutInStore() {
    store().user_data = {}
    store().is_authenticated = false
  }
  const server = createServerSession({ ...deps, AUTH_CONFIG, signOutInStore })
  const checkStatus = server.checkStatus

  /** the status check; the reason is an AuthFailure, or a NoAnswer when the server did not answer */
  async function statusCheck(): Promise<string | undefined> {
    try {
      return await checkStatus()
    } catch (reason) {
      throw reason instanceof NoAnswer ? ('auth fail' satisfies AuthFailure) : reason
    }
  }

  function afterSignIn() {
    void deps.me.load().catch(() => undefined)
    deps.push.register()
  }

  async function serverSignIn(target: Pending) {
    log.info('[Auth] [LOGIN] Performing server login...')
    const token = store().fb_session?.accessToken
    if (!token) {
      log.info('[Auth] [LOGIN] Cancel Login — no access token.')
      target.reject('missing access token')
      return
    }
    log.addSecret(token)
    let answer: UserData
    try {
      answer = await server.signInCall(token)
    } catch {
      store().is_authenticated = false
      target.reject('login')
      return
    }
    log.info('[Auth] [LOGIN] ' + FRAME)
    log.info('[Auth] [LOGIN] Server login OK: ' + log.json(answer))
    log.info('[Auth] [LOGIN] ' + FRAME)
    store().is_authenticated = true
    const action = String(answer.action ?? '')
    store().user_data = { ...answer }
    try {
      await statusCheck()
    } catch (reason) {
      // Without an answer the stored session stays for the next try, but this sign-in has failed.
      store().is_authenticated = false
      target.reject(reason as AuthFailure)
      return
    }
    afterSignIn()
    target.resolve(action)
  }

  function onStatusChange(event: SocialStatusEvent) {
    log.info('[Auth] [FB] ' + FRAME)
    log.info('[Auth] [FB] RESPONSE CHANGE')
    log.info('[Auth] [FB]   -> response = ' + log.json(event))
    log.info('[Auth] [FB] ' + FRAME)
    const connected = event?.status === 'connected'
    if (connected) {
      const session = event.authResponse ?? {}
      log.addSecret((session as { accessToken?: string }).accessToken)
      store().fb_session = { ...session }
    }
    const step = decide({ type: 'status', connected, authenticated: store().is_authenticated, now: now() })
    const target = pending
    switch (step) {
      case 'check, else sign in':
        if (!target) return
        target.begin()
        statusCheck().then(
          () => target.resolve('already_logged_in'),
          () => serverSignIn(target),
        )
        return
      case 'server sign-in':
        if (!target) return
        target.begin()
        void serverSignIn(target)
        return
      case 'sign out':
        signOutInStore()
        target?.reject('facebook')
        return
      default:
        return
    }
  }

  function init(): Promise<void> {
    if (!initialised) {
      initialised = true
      log.info('[Auth] [Init] Initializing FB API')
      const sdk = deps.sdk()
      sdk.init({
        appId: AUTH_CONFIG.app_id,
        nativeInterface: deps.container.inContainer,
        status: false,
        useCachedDialogs: false,
      })
      sdk.subscribe('auth.authResponseChange', onStatusChange)
    }
    return Promise.resolve()
  }

  /** the stored credentials, or after a bound none: a protected storage that never answers must not stall the sign-in */
  function credentialsOrNone(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        log.error('[Auth] [LOGIN] The stored credentials did not arrive in time; going on without them.')
        resolve()
      }, CREDENTIALS_WAIT_MS)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      deps.credentialsReady().then(done, done)
    })
  }

  function login(): Promise<string> {
    decide({ type: 'login', now: now() })
    const target = makePending()
    pending = target
    void credentialsOrNone().then(() => {
      // a status event that came while the credentials loaded has already decided this sign-in
      if (pending !== target || !target.open()) return
      if (store().fb_session?.accessToken) {
        void serverSignIn(target)
        return
      }
      log.info('[Auth] [LOGIN] Performing Facebook login...')
      deps.sdk().login(
        (answer) => {
          // The SDK answers the request itself too: a closed dialog changes no status, so end the
          // sign-in here instead of leaving it open for ever. A "connected" answer comes as an event.
          if (answer && answer.status !== 'connected') target.reject('facebook')
        },
        { scope: AUTH_CONFIG.scope },
      )
    })
    return target.promise
  }

  async function auto_login(): Promise<void> {
    await statusCheck()
    afterSignIn()
  }

  function redirectToLogin() {
    log.info('[Auth] Redirecting to login page ')
    deps.go(AUTH_CONFIG.loginURL)
  }

  function soft_logout() {
    log.info('[Auth] Soft logout')
    store().is_authenticated = false
  }

  async function logout(): Promise<void> {
    log.info('[Auth] Loggging out...')
    soft_logout()
    log.info('[Auth] Hard logout')
    let asked = false
    try {
      deps.sdk().logout(() => undefined)
      asked = true
    } catch {
      // the social network's own sign-out failing changes nothing here
    }
    decide({ type: 'logout', now: now(), asked })
    store().fb_session = {}
    store().user_data = {}
    deps.signedOut?.()
    log.info('[Auth] [LOGIN] Performing server logout. Simply deleting cookies.')
    if (!deps.container.inContainer) {
      // A session the server did not end is not a sign-out: the caller says so and the user tries again.
      const ended = server.endSession().then(
        () => null,
        (error: unknown) => ({ error }),
      )
      await deps.clearHttpCookies()
      const failure = await ended
      if (failure) throw failure.error
      return
    }
    // Deleting the phone's cookies would leave the session alive at the server, where a copy of the
    // cookie still works: the server ends it first, while the jars still hold it, and only then are
    // they emptied. When that call fails the jars stay, so that trying again can still end it.
    await server.endSession()
    // The web view's cookies and the HTTP client's own jar, which "Cookies"/"clear" does not reach.
    await Promise.all([deps.container.exec('Cookies', 'clear', []), deps.clearHttpCookies()])
  }

  async function get_status(): Promise<void> {
    try {
      await checkStatus()
    } catch (reason) {
      // without an answer the session is not known to be gone: no sign-out
      if (reason instanceof NoAnswer) return
      try {
        await logout()
      } catch (error) {
        log.error('[Auth] Could not delete the cookies: ' + log.json(error))
        deps.notifyError(LOGOUT_FAILED_NOTICE)
        return
      }
      redirectToLogin()
      return
    }
    void deps.me.load().catch(() => undefined)
  }

  function resolve(requireLogin: boolean): Promise<true> {
    log.info('[Auth] Resolving... (require auth = ' + (requireLogin ? 'true' : 'false') + ')')
    void init()
    if (store().is_authenticated === true) {
      log.info('[Auth] Resolved as authenticated!')
      return Promise.resolve(true)
    }
    log.info('[Auth] Resolved as NOT authenticated.')
    redirectToLogin()
    return new Promise<true>(() => {})
  }

  return {
    AUTH_CONFIG,
    init,
    is_authenticated: () => store().is_authenticated,
    login,
    auto_login,
    get_status,
    logout,
    soft_logout,
    resolve,
    AUTH_REQUIRE_AUTH: () => resolve(true),
    AUTH_CHECK: () => resolve(false),
    set_credentials: (user: string, pass: string) => deps.http.set_credentials(user, pass),
    clear_credentials: () => deps.http.clear_credentials(),
  }
}
export type Auth = ReturnType<typeof createAuth>
