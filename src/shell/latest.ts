import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * One context whose answers count (a thread, a card, a geocoding request, a signed-in user).
 * `current` turns false for good once a newer context begins or this one ends; `signal` aborts then,
 * so a fetch or timer tied to it can stop itself.
 */
export interface Ticket {
  readonly current: boolean
  readonly signal: AbortSignal
}

/**
 * The newest of a run of contexts. Every late answer, timer and dialog checks its ticket before it
 * touches state: an answer for an earlier context is dropped, never applied where it no longer belongs.
 */
export interface Latest {
  /** starts a new context; every earlier ticket goes stale */
  begin(): Ticket
  /** the current context goes stale without a new one beginning */
  end(): void
  /** the ticket of the context now current (a stale one after `end`) */
  ticket(): Ticket
}

/**
 * The ticket of no context: one for all, since aborting makes an error object with its stack each time.
 * Made at its first use, never while the module loads: an error made on the start chunk's top level
 * has the engine work out the source positions of that whole chunk, which held the first screen back.
 */
let stale: Ticket | undefined
const STALE = (): Ticket => {
  if (stale) return stale
  const controller = new AbortController()
  controller.abort()
  return (stale = Object.freeze({ current: false, signal: controller.signal }))
}

export function createLatest(): Latest {
  let controller: AbortController | null = null
  let now: Ticket = STALE()

  function end() {
    controller?.abort()
    controller = null
    now = STALE()
  }

  return {
    begin() {
      end()
      const mine = new AbortController()
      controller = mine
      const ticket: Ticket = {
        get current() {
          return controller === mine
        },
        signal: mine.signal,
      }
      now = ticket
      return ticket
    },
    end,
    ticket: () => now,
  }
}

/**
 * A ticket for the current effect scope, a screen visit in a controller: it goes stale when the scope
 * is disposed (the screen is left). Outside a scope it never goes stale.
 */
export function useVisit(): Ticket {
  const visit = createLatest()
  const ticket = visit.begin()
  if (getCurrentScope()) onScopeDispose(() => visit.end())
  return ticket
}

/** A context that never ends, for a service made without one (a test of the service alone). */
export const FOREVER: Pick<Latest, 'ticket'> = (() => {
  const ticket: Ticket = { current: true, signal: new AbortController().signal }
  return { ticket: () => ticket }
})()
