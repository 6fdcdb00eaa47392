/*
 * Drives createSwipe with made-up pointer events and a fake clock, and judges it by the positions
 * its callback reports and by the slide transforms. A test builds a gallery through `start`, sends
 * a gesture, then reads the shared `positions` list, which each `start` replaces. Down events go
 * to an element, while moves and ups go to the window, where the slider listens for them. Timing
 * matters throughout, since both flicks and automatic moves depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSwipe, type SwipeOptions } from './swipe'

/**
 * At this width a slow drag has to pass 75 px, a quarter of 300, to change the slide.
 */
const WIDTH = 300

/** `left`: where the gallery is on screen now (its screen may still be sliding in) */
function gallery(count: number, width = () => WIDTH, left = () => 0) {
  const viewport = document.createElement('div')
  // Size and position are asked for anew at each read, so a test can change them after the slider
  // has started.
  Object.defineProperty(viewport, 'clientWidth', { get: width })
  viewport.getBoundingClientRect = () => new DOMRect(left(), 0, width(), 600)
  const strip = document.createElement('div')
  for (let i = 0; i < count; i++) strip.appendChild(document.createElement('div'))
  viewport.appendChild(strip)
  document.body.appendChild(viewport)
  return { viewport, slides: Array.from(strip.children) as HTMLElement[] }
}

/**
 * Sends a whole gesture lasting `ms`, with the move split in two halves. The events carry no
 * pressed button, so a slider follows them only if it took the down on its own viewport; it cannot
 * pick the gesture up midway.
 */
function drag(viewport: HTMLElement, dx: number, ms = 400) {
  const at = (type: string, x: number, target: EventTarget) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 100, bubbles: true }))
  at('pointerdown', 200, viewport)
  vi.advanceTimersByTime(ms / 2)
  at('pointermove', 200 + dx / 2, window)
  vi.advanceTimersByTime(ms / 2)
  at('pointermove', 200 + dx, window)
  at('pointerup', 200 + dx, window)
}

/**
 * Finds the slide resting at offset 0, or -1 if there is none. A move writes the target's final
 * transform at once, so no wait for the transition is needed.
 */
const shown = (slides: HTMLElement[]) => slides.findIndex((s) => s.style.transform === 'translate3d(0px,0,0)')

/** One pointer event as the browser stamps it at `at` ms, dispatched whenever the page gets to it. */
function pointer(type: string, x: number, at: number, buttons = 1) {
  // An event gets its time stamp when it is constructed, so the clock is brought to `at` ms after
  // the test's beginning first. A moment already past advances nothing, because the clock cannot
  // run backwards.
  vi.advanceTimersByTime(Math.max(0, t0 + at - performance.now()))
  return new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 100, buttons, bubbles: true })
}

let positions: number[]
function start(count: number, options: Partial<SwipeOptions> = {}, width?: () => number, left?: () => number) {
  const g = gallery(count, width, left)
  positions = []
  // The callback looks up `positions` when it is called, and `options` comes last so that a test
  // can override `continuous`.
  const swipe = createSwipe(g.viewport, { continuous: true, callback: (p) => positions.push(p), ...options })
  return { ...g, swipe }
}

let t0: number
beforeEach(() => {
  vi.useFakeTimers()
  // Taken after the fake clock is installed, since `pointer` counts its times from here.
  t0 = performance.now()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the swipe slider', () => {
  it('shows the start slide and moves on by itself every `auto` ms, round from the last to the first', () => {
    const { slides, swipe } = start(4, { auto: 1000, startSlide: 2 })
    expect(shown(slides)).toBe(2)
    vi.advanceTimersByTime(3000)
    expect(positions).toEqual([3, 0, 1])
    expect(shown(slides)).toBe(1)
    swipe.stop()
    vi.advanceTimersByTime(3000)
    expect(positions).toEqual([3, 0, 1])
  })

  // The limits are 75 px for any drag, or more than 20 px in under 250 ms. So 120 px moves on, 40
  // px in 400 ms settles back, and 30 px in 100 ms counts as a flick, going from slide 0 round to
  // 3.
  it.each([
    ['a long drag to the left', -120, 400, [1]],
    ['a short drag', -40, 400, []],
    ['a quick flick to the right', 30, 100, [3]],
    ['a vertical-looking move', 0, 400, []],
  ])('%s', (_name, dx, ms, expected) => {
    const { viewport } = start(4)
    drag(viewport, dx, ms)
    expect(positions).toEqual(expected)
  })

  it('swiping left from the fourth slide shows the first', () => {
    const { viewport, slides } = start(4, { startSlide: 3 })
    drag(viewport, -200)
    expect(positions).toEqual([0])
    expect(shown(slides)).toBe(0)
  })

  it('does not go round when not continuous', () => {
    const { viewport } = start(3, { continuous: false, startSlide: 2 })
    // The slide has no right-hand neighbour here, so even 200 px settles back without a callback.
    drag(viewport, -200)
    expect(positions).toEqual([])
    drag(viewport, 200)
    expect(positions).toEqual([1])
  })

  it('a drag holds the automatic moves, which go on afterwards', () => {
    const { viewport } = start(3, { auto: 1000 })
    vi.advanceTimersByTime(900)
    // The down at 900 ms clears the interval, so nothing fires at 1000. The up at 1300 starts a
    // full new one, which makes the next automatic move due 1000 ms after the release.
    drag(viewport, -200)
    expect(positions).toEqual([1])
    vi.advanceTimersByTime(999)
    expect(positions).toEqual([1])
    vi.advanceTimersByTime(1)
    expect(positions).toEqual([1, 2])
  })

  it('stops listening to drags when stopped', () => {
    const { viewport, swipe } = start(3)
    swipe.stop()
    drag(viewport, -200)
    expect(positions).toEqual([])
  })

  it('does nothing with a single slide', () => {
    const { viewport, slides } = start(1, { auto: 100 })
    drag(viewport, -200)
    vi.advanceTimersByTime(1000)
    expect(positions).toEqual([])
    // With fewer than two slides the factory returns before it writes any style or adds a
    // listener.
    expect(slides[0]!.style.transform).toBe('')
  })

  it('a quick flick that reaches a busy page late is still a flick', () => {
    const { viewport } = start(4)
    // the finger moves 30 px within 100 ms; the page takes the down at once, then is busy for 600 ms
    viewport.dispatchEvent(pointer('pointerdown', 200, 1000))
    // The events are built now, stamped 50 and 100 ms after the down, but dispatched 600 ms later.
    // By their stamps this is 30 px in 100 ms, a flick; by arrival time it would be too slow, and
    // 30 px is too short for a drag.
    const late = [
      pointer('pointermove', 185, 1050),
      pointer('pointermove', 170, 1100),
      pointer('pointerup', 170, 1100, 0),
    ]
    vi.advanceTimersByTime(600)
    for (const e of late) window.dispatchEvent(e)
    expect(positions).toEqual([1])
  })

  it('judges a drag by the width at its time, not at the start of the slider before the first layout', () => {
    // A width of 0 at creation makes the slider fall back to 1, against which even 40 px would
    // count as a long drag. The width is read again at the down, so the limit is 75 px.
    let width = 0
    const { viewport } = start(4, {}, () => width)
    width = WIDTH
    drag(viewport, -40)
    expect(positions).toEqual([])
    drag(viewport, -120)
    expect(positions).toEqual([1])
  })

  describe('a pressed pointer it did not see go down', () => {
    /** `arrives`: where the gallery's left edge is at the down and during the moves */
    const pressAndSwipe = (down: EventTarget, startsFirst: boolean, arrives: [number, number] = [0, 0]) => {
      let left = arrives[0]
      const begin = () => start(4, {}, undefined, () => left)
      const early = startsFirst ? begin() : undefined
      down.dispatchEvent(pointer('pointerdown', 250, 0))
      const swipe = early ?? begin()
      left = arrives[1]
      for (const [x, at] of [
        [230, 100],
        [160, 200],
        [80, 400],
      ] as const)
        window.dispatchEvent(pointer('pointermove', x, at))
      window.dispatchEvent(pointer('pointerup', 80, 400, 0))
      return swipe
    }

    it('down before the slider started: the drag is taken from its first move over the gallery', () => {
      // No press was recorded, so the drag counts from the first move at 230: 80 - 230 is -150,
      // past the limit of 75.
      const { slides } = pressAndSwipe(document.body, false)
      expect(positions).toEqual([1])
      expect(shown(slides)).toBe(1)
    })

    it('down on the empty screen while the gallery slid in: once the gallery has reached that spot, the drag counts from there', () => {
      // the gallery is off to the right at the down, then reaches x 240: every move is left of its edge
      const { slides } = pressAndSwipe(document.documentElement, true, [400, 240])
      expect(positions).toEqual([1])
      expect(shown(slides)).toBe(1)
    })

    // The button neither contains the gallery nor lies in it, which rules its pointer out for
    // good. In the second case both the press and the moves stay left of the edge at 400.
    it.each([
      ['on another control', () => document.body.appendChild(document.createElement('button')), [0, 0]],
      ['where the gallery never came', () => document.documentElement, [400, 400]],
    ] as const)("down %s: the drag is not the gallery's", (_name, target, arrives) => {
      pressAndSwipe(target(), true, [...arrives])
      expect(positions).toEqual([])
    })

    it('a mouse moving over the gallery without a pressed button moves nothing', () => {
      start(4)
      for (const x of [250, 150, 50]) window.dispatchEvent(pointer('pointermove', x, x, 0))
      window.dispatchEvent(pointer('pointerup', 50, 300, 0))
      expect(positions).toEqual([])
    })
  })
})
