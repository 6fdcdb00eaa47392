import type { RandomSource } from '@/platform/types'
import type { Config } from '@/shell/config'
import type { Http, HttpFailure } from '@/shell/http'
import type { Log } from '@/shell/log'
import type { Store, UserData } from '@/shell/store'
import type { AuthConfig, AuthFailure } from './types'

const FRAME = '------------------------------------------------------------------'

/** A status check without any answer fails as "auth fail" too; `get_status` tells the two apart. */
export class NoAnswer extends Error {}

/** The calls to the server about the session: the status check, the sign-in call and the end of a session. */
export function createServerSession(deps: {
  config: Pick<Config, 'DOMAIN' | 'API_ROOT' | 'DEBUG_FORCE_SEARCHER'>
  AUTH_CONFIG: AuthConfig
  store: Store
  http: Http
  log: Log
  random: RandomSource
  signOutInStore: () => void
}) {
  const { log, AUTH_CONFIG, signOutInStore } = deps
  const store = () => deps.store
  const logoutURL = deps.config.DOMAIN + deps.config.API_ROOT + '/auth/logout/'

  /** the status check; fails with an AuthFailure, or a NoAnswer when the server did not answer */
  async function checkStatus(): Promise<string | undefined> {
    log.info('[Auth] [STATUS] Checking...')
    let answer: UserData
    try {
      const response = await deps.http.request({ method: 'GET', url: AUTH_CONFIG.statusURL })
      answer = (response.body ?? {}) as UserData
    } catch (e) {
      if ((e as HttpFailure | undefined)?.status === 0) {
        // No answer at all (offline, the app closed mid-call) says nothing about the session: the
        // store stays as it is, so a later check can still restore the stored session.
        log.info('[Auth] [STATUS] FAIL! No answer from the server.')
        throw new NoAnswer('auth fail')
      }
      log.info('[Auth] [STATUS] FAIL! Not logged in.')
      signOutInStore()
      throw 'auth fail' satisfies AuthFailure
    }
    const known = store().user_data?.user_id
    if (answer.user_id === undefined || answer.user_id === null || String(answer.user_id) !== String(known)) {
      log.info('[Auth] [STATUS] FAIL! user_id mismatch')
      signOutInStore()
      throw 'user_id mismatch' satisfies AuthFailure
    }
    log.addSecret(answer.session_id)
    log.info('[Auth] [STATUS] ' + FRAME)
    log.info('[Auth] [STATUS] STATUS OK! ' + log.json(answer))
    log.info('[Auth] [STATUS] ' + FRAME)
    const userData: UserData = { ...answer }
    if (deps.config.DEBUG_FORCE_SEARCHER) delete userData.roomoffer_id
    store().user_data = userData
    store().is_authenticated = true
    return answer.session_id
  }

  /** the sign-in call with the social network's token: the sign-in record, or a failure once logged */
  async function signInCall(token: string): Promise<UserData> {
    try {
      const response = await deps.http.request({
        method: 'GET',
        url: AUTH_CONFIG.connectURL,
        params: { access_token: token, attempt: 1, cache_bust: deps.random.random() },
      })
      return (response.body ?? {}) as UserData
    } catch (e) {
      const failure = e as HttpFailure
      log.info('[Auth] [LOGIN] ' + FRAME)
      log.info('[Auth] [LOGIN] Server login FAILED:')
      log.info('[Auth] [LOGIN]  -> status = ' + failure.status)
      log.info('[Auth] [LOGIN]  -> data = ' + log.json(failure.body))
      log.info('[Auth] [LOGIN]  -> headers = ' + log.json(failure.headers))
      log.info('[Auth] [LOGIN] ' + FRAME)
      throw failure
    }
  }

  /**
   * Outside the container the app cannot delete the HttpOnly session cookie: the server ends the session.
   * Fails when the server did not confirm, since the cookie then still opens the account.
   */
  async function endSession(): Promise<void> {
    try {
      await deps.http.request({ method: 'POST', url: logoutURL })
    } catch (error) {
      log.error('[Auth] [LOGIN] Server logout failed: ' + log.json(error))
      throw error
    }
  }

  return { checkStatus, signInCall, endSession }
}
