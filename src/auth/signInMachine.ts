/**
 * The decisions of the sign-in, without the calls around them: which step a status event of the
 * social network leads to, and which sign-out of ours such an event answers. Pure: the service
 * feeds it events and carries out the step it names.
 */

/** How long the answer to our own sign-out is awaited; some SDKs never send one. */
export const SIGN_OUT_ANSWER_MS = 5000

export interface SignInState {
  /** `login` has been called in this run */
  loginCalled: boolean
  /** the sign-out of ours whose status event has not come yet, and when waiting for it ends */
  awaited: { id: number; until: number } | null
  /** the sign-out that was awaited when the latest sign-in began */
  pendingAfter: number | null
  /** numbers the sign-outs */
  signOuts: number
}

export const INITIAL_SIGN_IN: SignInState = {
  loginCalled: false,
  awaited: null,
  pendingAfter: null,
  signOuts: 0,
}

export type SignInEvent =
  | { type: 'login'; now: number }
  /** `asked`: the SDK took the sign-out request without throwing, so an answer may come */
  | { type: 'logout'; now: number; asked: boolean }
  | { type: 'status'; connected: boolean; authenticated: boolean | null; now: number }

export type SignInStep =
  | 'none'
  /** keep the social-login session; nobody signs in */
  | 'keep session'
  /** status check; "already_logged_in" on success, the server sign-in on failure */
  | 'check, else sign in'
  | 'server sign-in'
  /** the answer to our own sign-out, come after the user began a new sign-in: it says nothing of that one */
  | 'ignore'
  /** empty the store and fail the pending sign-in with "facebook" */
  | 'sign out'

/** An awaited answer that has not lapsed by `now`. */
function awaitedAt(state: SignInState, now: number): SignInState['awaited'] {
  return state.awaited && now < state.awaited.until ? state.awaited : null
}

export function signInStep(state: SignInState, event: SignInEvent): { state: SignInState; step: SignInStep } {
  switch (event.type) {
    case 'login': {
      const awaited = awaitedAt(state, event.now)
      return {
        state: { ...state, loginCalled: true, awaited, pendingAfter: awaited?.id ?? null },
        step: 'none',
      }
    }
    case 'logout': {
      const id = state.signOuts + 1
      const awaited = event.asked ? { id, until: event.now + SIGN_OUT_ANSWER_MS } : null
      return { state: { ...state, signOuts: id, awaited }, step: 'none' }
    }
    case 'status': {
      const awaited = awaitedAt(state, event.now)
      if (event.connected) {
        if (!state.loginCalled) return { state: { ...state, awaited }, step: 'keep session' }
        return {
          state: { ...state, awaited },
          step: event.authenticated === true ? 'check, else sign in' : 'server sign-in',
        }
      }
      // The first "not connected" after a sign-out of ours is its answer; it is awaited no longer.
      if (awaited) {
        const next = { ...state, awaited: null }
        return { state: next, step: state.pendingAfter === awaited.id ? 'ignore' : 'sign out' }
      }
      return { state: { ...state, awaited: null }, step: 'sign out' }
    }
  }
}
