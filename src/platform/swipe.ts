/**
 * A swipe-gesture slider. The app relies on: continuous slides (after the last comes the first,
 * before the first the last), an automatic move every `auto` ms, a start slide, the time a move
 * takes, a callback with the new position after each move, and stop.
 *
 * Our own, small one: `viewport` holds one child, the strip, whose children are the slides. Each
 * slide is placed by a transform of its own, so going round from the last to the first needs no
 * copies of slides; a drag moves the slide shown and its neighbour with the finger.
 */
export interface SwipeOptions {
  continuous: boolean
  auto?: number
  startSlide?: number
  /** milliseconds a move takes */
  speed?: number
  callback?: (position: number) => void
}

export interface Swipe {
  stop(): void
}

export type SwipeFactory = (viewport: HTMLElement, options: SwipeOptions) => Swipe

const DEFAULT_SPEED = 300
/** a drag further than this share of the width, or a quick flick, moves on */
const MOVE_SHARE = 0.25
const FLICK_MS = 250
const FLICK_PX = 20

export const createSwipe: SwipeFactory = (viewport, options) => {
  const strip = viewport.firstElementChild as HTMLElement | null
  const slides = strip ? (Array.from(strip.children) as HTMLElement[]) : []
  const n = slides.length
  const speed = options.speed ?? DEFAULT_SPEED
  const wrap = (i: number) => ((i % n) + n) % n
  let index = wrap(options.startSlide ?? 0)
  let width = viewport.clientWidth || 1
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  if (!strip || n < 2) return { stop() {} }

  strip.style.position = 'relative'
  // vertical scrolling and pinch-zooming stay the browser's
  strip.style.touchAction = 'pan-y pinch-zoom'
  for (const slide of slides) {
    slide.style.position = 'absolute'
    slide.style.top = '0'
    slide.style.left = '0'
    slide.style.width = '100%'
    slide.style.height = '100%'
    slide.style.willChange = 'transform'
  }

  const place = (i: number, x: number, ms: number) => {
    const slide = slides[wrap(i)]!
    slide.style.transition = ms ? `transform ${ms}ms ease` : 'none'
    slide.style.transform = `translate3d(${x}px,0,0)`
    slide.style.visibility = 'visible'
  }
  const hideOthers = (keep: number[]) => {
    slides.forEach((slide, i) => {
      if (!keep.includes(i)) {
        slide.style.transition = 'none'
        slide.style.visibility = 'hidden'
      }
    })
  }
  const arrange = () => {
    hideOthers([index])
    place(index, 0, 0)
  }
  const layout = () => {
    width = viewport.clientWidth || width
    arrange()
  }

  /** moves by one slide to the right (+1) or the left (-1), from where a drag left them */
  const move = (direction: 1 | -1, dragged = 0) => {
    width = viewport.clientWidth || width
    const from = index
    const to = wrap(index + direction)
    if (!options.continuous && (from + direction < 0 || from + direction >= n)) return settle(dragged)
    hideOthers([from, to])
    place(to, direction * width + dragged, 0)
    // start the transitions once the start positions are on screen
    void viewport.offsetWidth
    place(from, -direction * width, speed)
    place(to, 0, speed)
    index = to
    options.callback?.(index)
  }
  const settle = (dragged: number) => {
    place(index, 0, speed)
    const side = dragged < 0 ? 1 : -1
    if (dragged !== 0 && (options.continuous || slides[index + side])) place(index + side, side * width, speed)
  }

  const startAuto = () => {
    clearInterval(timer)
    if (options.auto && options.auto > 0) timer = setInterval(() => move(1), options.auto)
  }

  // Gestures are judged by the events' own time stamps: on a busy main thread a quick flick arrives late,
  // with its events bunched together, and must still count as quick.
  type Press = { pointerId: number; clientX: number; clientY: number; timeStamp: number }
  let drag: { id: number; x: number; y: number; t: number; dx: number; horizontal: boolean | null } | null = null
  const begin = (from: Press) => {
    // the width of the moment: the slider may have been made before its first layout
    width = viewport.clientWidth || width
    drag = { id: from.pointerId, x: from.clientX, y: from.clientY, t: from.timeStamp, dx: 0, horizontal: null }
    clearInterval(timer)
  }
  // Where each pressed pointer went down, and whether on something else (a button above the gallery):
  // such a pointer is never taken over.
  const presses = new Map<number, Press & { elsewhere: boolean }>()
  const onAnyDown = (e: PointerEvent) => {
    const target = e.target as Node | null
    const elsewhere = !!target && !viewport.contains(target) && !target.contains(viewport)
    const { pointerId, clientX, clientY, timeStamp } = e
    presses.set(pointerId, { pointerId, clientX, clientY, timeStamp, elsewhere })
  }
  const onDown = (e: PointerEvent) => {
    if (drag || (e.pointerType === 'mouse' && e.button !== 0)) return
    begin(e)
  }
  const over = (x: number, y: number) => {
    const r = viewport.getBoundingClientRect()
    return x >= r.left && x < r.right && y >= r.top && y < r.bottom
  }
  /**
   * A pressed pointer the slider did not see go down on it becomes a drag at its next move once the
   * gallery is under it: it went down before the slider started, or where the gallery had not yet
   * arrived while its screen slid in. The drag counts from where the finger went down, when known.
   */
  const adopted = (e: PointerEvent): Press | null => {
    if (drag || (e.buttons & 1) === 0) return null
    const press = presses.get(e.pointerId)
    if (press?.elsewhere) return null
    if (press && over(press.clientX, press.clientY)) return press
    return over(e.clientX, e.clientY) ? e : null
  }
  const onMove = (e: PointerEvent) => {
    const from = adopted(e)
    if (from) begin(from)
    if (!drag || e.pointerId !== drag.id) return
    const dx = e.clientX - drag.x
    const dy = e.clientY - drag.y
    if (drag.horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) drag.horizontal = Math.abs(dx) > Math.abs(dy)
    if (!drag.horizontal) return
    drag.dx = dx
    const side = dx < 0 ? 1 : -1
    const neighbour = index + side
    const hasNeighbour = options.continuous || (neighbour >= 0 && neighbour < n)
    hideOthers(hasNeighbour ? [index, wrap(neighbour)] : [index])
    // without a neighbour the slide only gives a little
    place(index, hasNeighbour ? dx : dx / 3, 0)
    if (hasNeighbour) place(neighbour, side * width + dx, 0)
  }
  const onUp = (e: PointerEvent) => {
    presses.delete(e.pointerId)
    if (!drag || e.pointerId !== drag.id) return
    const { dx, t, horizontal } = drag
    drag = null
    if (horizontal) {
      const quick = e.timeStamp - t < FLICK_MS && Math.abs(dx) > FLICK_PX
      if (quick || Math.abs(dx) > width * MOVE_SHARE) move(dx < 0 ? 1 : -1, dx)
      else settle(dx)
    }
    startAuto()
  }

  window.addEventListener('pointerdown', onAnyDown, true)
  viewport.addEventListener('pointerdown', onDown)
  window.addEventListener('pointermove', onMove)
  window.addEventListener('pointerup', onUp)
  window.addEventListener('pointercancel', onUp)
  window.addEventListener('resize', layout)
  // the width was read above, before any style was written: reading it again here would lay the
  // page out once more, at once
  arrange()
  startAuto()

  return {
    stop() {
      if (stopped) return
      stopped = true
      clearInterval(timer)
      window.removeEventListener('pointerdown', onAnyDown, true)
      viewport.removeEventListener('pointerdown', onDown)
      window.removeEventListener('pointermove', onMove)
      window.removeEventListener('pointerup', onUp)
      window.removeEventListener('pointercancel', onUp)
      window.removeEventListener('resize', layout)
    },
  }
}
