/*
 * Drives the deferred console through a window whose frames and timers fire only on demand, with a
 * recorder as the target. A written line waits until a frame callback sets a 0 ms timer and that
 * timer writes it out. The 1000 ms timer and the pagehide event reach the same writing step
 * without a frame, which the table at the end checks.
 */
import { describe, expect, it } from 'vitest'
import { createDeferredConsole } from './console'

/** A window whose frames and timers run when the test says so. */
function fakeWindow() {
  const frames: (() => void)[] = []
  const timers = new Map<number, { cb: () => void; ms: number }>()
  const listeners: (() => void)[] = []
  let next = 1
  return {
    win: {
      requestAnimationFrame: (cb: () => void) => (frames.push(cb), next++),
      setTimeout: (cb: () => void, ms: number) => (timers.set(next, { cb, ms }), next++),
      clearTimeout: (id: number) => void timers.delete(id),
      addEventListener: (_type: 'pagehide', listener: () => void) => void listeners.push(listener),
    },
    // splice empties the list before the callbacks run, so a frame requested by one of them waits
    // for the next call.
    frame: () => frames.splice(0).forEach((f) => f()),
    // Fires the timers set with exactly `ms`, or all of them without an argument. It walks a copy,
    // so timers set by a callback wait for the next call.
    timers: (ms?: number) => {
      for (const [id, t] of [...timers]) {
        if (ms !== undefined && t.ms !== ms) continue
        timers.delete(id)
        t.cb()
      }
    },
    pagehide: () => listeners.forEach((l) => l()),
  }
}

function recorder() {
  const lines: string[] = []
  return {
    lines,
    target: {
      log: (...a: unknown[]) => void lines.push('log ' + a.join(' ')),
      warn: (...a: unknown[]) => void lines.push('warn ' + a.join(' ')),
      error: (...a: unknown[]) => void lines.push('error ' + a.join(' ')),
    },
  }
}

describe('the deferred console', () => {
  it('writes nothing before the next frame is drawn, then every line in order, whatever its level', () => {
    const w = fakeWindow()
    const r = recorder()
    const c = createDeferredConsole(r.target, w.win)
    c.log('a', 1)
    c.error('b')
    c.warn('c')
    expect(r.lines).toEqual([])
    w.frame()
    // The frame has only set the 0 ms timer, so nothing may be written yet.
    expect(r.lines).toEqual([])
    w.timers(0)
    expect(r.lines).toEqual(['log a 1', 'error b', 'warn c'])
    // later lines wait for the next frame again, and nothing is written twice
    c.log('d')
    w.frame()
    w.timers(0)
    // Writing clears the 1000 ms fallback, so firing whatever is left must add no line.
    w.timers()
    expect(r.lines).toEqual(['log a 1', 'error b', 'warn c', 'log d'])
  })

  it.each([
    ['a page that draws no frames, within a second', (w: ReturnType<typeof fakeWindow>) => w.timers(1000)],
    ['a page going away, at once', (w: ReturnType<typeof fakeWindow>) => w.pagehide()],
  ])('loses no line: %s', (_what, end) => {
    const w = fakeWindow()
    const r = recorder()
    const c = createDeferredConsole(r.target, w.win)
    c.log('x')
    c.warn('y')
    end(w)
    expect(r.lines).toEqual(['log x', 'warn y'])
  })
})
