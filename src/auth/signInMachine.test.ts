/*
 * Feeds hand-written sequences of login, logout and status events through `signInStep` and checks
 * which step each one leads to. The small builders make the events, and `run` threads the state
 * from one call to the next, so a case covers a whole history and not a single transition. Time is
 * passed in with each event, so no clock or timer needs faking. A last test checks that a step
 * leaves its input state alone.
 */
import { describe, expect, it } from 'vitest'
import {
  INITIAL_SIGN_IN,
  SIGN_OUT_ANSWER_MS,
  signInStep,
  type SignInEvent,
  type SignInState,
  type SignInStep,
} from './signInMachine'

/**
 * An arbitrary start time; the cases depend only on distances from it, such as `T +
 * SIGN_OUT_ANSWER_MS`.
 */
const T = 1_000_000
/**
 * With the default `now`, events share one instant, so no time passes unless a case sets it.
 */
const status = (connected: boolean, authenticated: boolean | null = false, now = T): SignInEvent => ({
  type: 'status',
  connected,
  authenticated,
  now,
})
const logout = (now = T, asked = true): SignInEvent => ({ type: 'logout', now, asked })
const login = (now = T): SignInEvent => ({ type: 'login', now })

/** the steps the events lead to, one after the other from the start of a run */
function run(events: SignInEvent[]): { steps: SignInStep[]; state: SignInState } {
  // Every run starts from the same shared object, so a `signInStep` that changed its argument
  // would leak state between cases.
  let state = INITIAL_SIGN_IN
  const steps: SignInStep[] = []
  for (const event of events) {
    const next = signInStep(state, event)
    state = next.state
    steps.push(next.step)
  }
  return { steps, state }
}

describe('signInStep', () => {
  // Title, events, expected steps: one step per event, in order, so both lists have equal length.
  // Logins and logouts give 'none'; the status events show the decision.
  const cases: [string, SignInEvent[], SignInStep[]][] = [
    ['"connected" before any login keeps the session only', [status(true)], ['keep session']],
    ['"connected" after login while signed out: server sign-in', [login(), status(true)], ['none', 'server sign-in']],
    [
      '"connected" after login while signed in: check first',
      [login(), status(true, true)],
      ['none', 'check, else sign in'],
    ],
    ['any other status signs out, also without a login', [status(false)], ['sign out']],
    [
      'a later "connected" still acts on a settled sign-in',
      [login(), status(true), status(true)],
      ['none', 'server sign-in', 'server sign-in'],
    ],
    [
      'the answer to our sign-out after a new login says nothing of it',
      [logout(), login(), status(false), status(true)],
      ['none', 'none', 'ignore', 'server sign-in'],
    ],
    ['the answer to our sign-out with no login since signs out', [logout(), status(false)], ['none', 'sign out']],
    [
      'only the first "not connected" answers the sign-out',
      [logout(), login(), status(false), status(true), status(false)],
      ['none', 'none', 'ignore', 'server sign-in', 'sign out'],
    ],
    [
      'a sign-out never answered lapses: the genuine event later signs out',
      [
        logout(T),
        login(T + SIGN_OUT_ANSWER_MS),
        status(true, false, T + SIGN_OUT_ANSWER_MS),
        status(false, true, T + SIGN_OUT_ANSWER_MS),
      ],
      ['none', 'none', 'server sign-in', 'sign out'],
    ],
    [
      'a sign-in begun before the bound, answered after it',
      [logout(T), login(T + 1), status(false, false, T + SIGN_OUT_ANSWER_MS + 1)],
      ['none', 'none', 'sign out'],
    ],
    [
      'an SDK that refused the sign-out sends no answer to wait for',
      [logout(T, false), login(), status(true), status(false, true)],
      ['none', 'none', 'server sign-in', 'sign out'],
    ],
    [
      'a second sign-out replaces the first: one answer is awaited',
      [logout(), logout(), login(), status(false), status(true), status(false, true)],
      ['none', 'none', 'none', 'ignore', 'server sign-in', 'sign out'],
    ],
    [
      'a sign-in started before the sign-out is failed by its answer',
      [login(), logout(), status(false)],
      ['none', 'none', 'sign out'],
    ],
  ]
  it.each(cases)('%s', (_name, events, steps) => {
    expect(run(events).steps).toEqual(steps)
  })

  it('leaves the state it was given unchanged', () => {
    // Here a sign-out answer is still awaited, so the "not connected" below is the one that gets
    // ignored and used up.
    const state = run([logout(), login()]).state
    // A deep copy, since a second reference would change along with the state and always match.
    const copy = structuredClone(state)
    signInStep(state, status(false))
    expect(state).toEqual(copy)
  })
})
