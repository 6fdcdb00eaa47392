/*
 * Checks when `drawn` is fulfilled and when a waiting fetch goes out, on a fake window whose clock
 * and frames move by hand. `mounted()` queues callbacks in the fake, `frame()` or `advance()` then
 * runs them, and `settled` reads whether the promise has been fulfilled by that point.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFirstFrame } from './firstFrame'

/** A window whose frames and timers run when the test says. */
function fakeWindow() {
  const frames: (() => void)[] = []
  const timers: { at: number; run: () => void }[] = []
  let now = 0
  return {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    /** draws a frame: its callbacks run, and a timer set in them runs once it is drawn */
    frame() {
      // Emptying the queue before its callbacks run leaves a frame that one of them asks for to
      // the next call, as in a browser.
      frames.splice(0).forEach((f) => f())
      this.advance(0)
    },
    advance(ms: number) {
      now += ms
      // `filter` makes a copy, so taking timers out of the list during the loop skips none.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1)
        t.run()
      }
    },
  }
}

/**
 * Reads a promise without waiting for it: the flag turns true only if its reaction runs within two
 * microtask turns, so a pending promise gives false instead of hanging the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('createFirstFrame', () => {
  it.each([
    {
      name: 'the frame after the mount',
      steps: ['frame before mount', 'mounted', 'frame'],
      drawn: [false, false, true],
    },
    { name: 'a hidden page, within a second', steps: ['mounted', 'wait 999', 'wait 1'], drawn: [false, false, true] },
    { name: 'nothing before the mount', steps: ['frame before mount', 'wait 5000'], drawn: [false, false] },
  ])('is drawn after $name', async ({ steps, drawn }) => {
    const win = fakeWindow()
    const first = createFirstFrame(win)
    const seen: boolean[] = []
    for (const step of steps) {
      if (step === 'mounted') first.mounted()
      else if (step.startsWith('wait')) win.advance(Number(step.split(' ')[1]))
      else win.frame()
      // With 999 ms gone the timer set for 1000 is not due yet; 1 ms more fulfils `drawn`.
      seen.push(await settled(first.drawn))
    }
    expect(seen).toEqual(drawn)
  })

  it('a fetch made before the first frame starts only once it is drawn, with its own arguments', async () => {
    const win = fakeWindow()
    const first = createFirstFrame(win)
    const fetchImpl = vi.fn(async () => new Response('{}'))
    const fetchAfter = first.fetchAfter(fetchImpl)
    const answer = fetchAfter('assets/locales/de-DE.json', { credentials: 'same-origin' })
    first.mounted()
    await settled(first.drawn)
    expect(fetchImpl).not.toHaveBeenCalled()
    win.frame()
    await answer
    expect(fetchImpl).toHaveBeenCalledWith('assets/locales/de-DE.json', { credentials: 'same-origin' })
    // once drawn, a fetch goes out at once
    await fetchAfter('b')
    expect(fetchImpl).toHaveBeenLastCalledWith('b')
  })
})
