/*
 * Checks the two ways state is kept from outliving its context: tickets that go stale, and resets
 * that run on sign-out. A ticket is taken when work begins and asked again when the answer
 * arrives; resets are registered first and then run by the SIGNED_OUT event.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createEvents, SIGNED_OUT } from './events'
import { createLatest, useVisit } from './latest'
import { createSignOut } from './signOut'

describe('late answers', () => {
  it('keeps only the newest context current, and aborts the ones it replaces', () => {
    const latest = createLatest()
    // Before the first `begin` there is already a ticket, a stale one, so callers need no null
    // check.
    expect(latest.ticket().current).toBe(false)
    const first = latest.begin()
    const second = latest.begin()
    expect([first.current, first.signal.aborted, second.current, latest.ticket()]).toEqual([
      false,
      true,
      true,
      second,
    ])
    latest.end()
    expect([second.current, second.signal.aborted, latest.ticket().current]).toEqual([false, true, false])
  })

  it('an answer that arrives after a newer request is dropped, whatever the order of arrival', async () => {
    const latest = createLatest()
    const applied: string[] = []
    // The ticket is taken at the call, not in the timer: "new" replaces "old" before either
    // answers. "new" arrives after 1 ms and is applied; "old" finds its ticket stale at 20 ms.
    const answer = (value: string, delay: number) => {
      const ticket = latest.begin()
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          if (ticket.current) applied.push(value)
          resolve()
        }, delay),
      )
    }
    await Promise.all([answer('old', 20), answer('new', 1)])
    expect(applied).toEqual(['new'])
  })

  it('a screen visit goes stale when its scope is disposed', () => {
    const scope = effectScope()
    // `run` makes the scope the current one; outside it `useVisit` would register no disposal and
    // the ticket would stay current.
    const visit = scope.run(() => useVisit())!
    expect(visit.current).toBe(true)
    scope.stop()
    expect([visit.current, visit.signal.aborted]).toEqual([false, true])
  })
})

describe('sign-out resets', () => {
  it('runs every registered reset, goes on past one that throws, and refuses a name twice', () => {
    const events = createEvents()
    const errors: unknown[] = []
    const signOut = createSignOut(events, (e) => errors.push(e))
    const ran: string[] = []
    signOut.register('a', () => {
      ran.push('a')
      throw new Error('boom')
    })
    signOut.register('b', () => ran.push('b'))
    // The refused second "a" must not replace the first, which still runs below.
    expect(() => signOut.register('a', () => {})).toThrow()
    // The resets run within `emit`, so the results can be read without waiting.
    events.emit(SIGNED_OUT, undefined)
    expect([ran, errors.length, signOut.names()]).toEqual([['a', 'b'], 1, ['a', 'b']])
  })
})
