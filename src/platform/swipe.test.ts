import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSwipe, type SwipeOptions } from './swipe'

const WIDTH = 300

function gallery(count: number) {
  const viewport = document.createElement('div')
  Object.defineProperty(viewport, 'clientWidth', { value: WIDTH })
  const strip = document.createElement('div')
  for (let i = 0; i < count; i++) strip.appendChild(document.createElement('div'))
  viewport.appendChild(strip)
  document.body.appendChild(viewport)
  return { viewport, slides: Array.from(strip.children) as HTMLElement[] }
}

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

const shown = (slides: HTMLElement[]) => slides.findIndex((s) => s.style.transform === 'translate3d(0px,0,0)')

let positions: number[]
function start(count: number, options: Partial<SwipeOptions> = {}) {
  const g = gallery(count)
  positions = []
  const swipe = createSwipe(g.viewport, { continuous: true, callback: (p) => positions.push(p), ...options })
  return { ...g, swipe }
}

beforeEach(() => vi.useFakeTimers())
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
    drag(viewport, -200)
    expect(positions).toEqual([])
    drag(viewport, 200)
    expect(positions).toEqual([1])
  })

  it('a drag holds the automatic moves, which go on afterwards', () => {
    const { viewport } = start(3, { auto: 1000 })
    vi.advanceTimersByTime(900)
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
    expect(slides[0]!.style.transform).toBe('')
  })
})
