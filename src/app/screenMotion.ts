/**
 * The moves of a screen replacing a screen, for `<transition :css="false">` over the classes Vue's own
 * would set (`<name>-enter-from`, `-enter-active`, `-enter-to`, the same for `-leave-`), so the styles
 * stay in CSS. Vue swaps `-from` for `-to` two frames after the insertion, and a new screen stood still
 * for those frames; here the `-from` state is taken at once, so the move starts with the first frame that
 * draws the screen, and the screen going out starts in that same frame.
 */
export function screenMotion(deps: {
  /** the transition's name for the change under way */
  name: () => string
  /** no move at all: the screen is in place at once */
  still: () => boolean
}) {
  /** ends the move under way on an element: its classes go, its wait for the next frame is dropped */
  const moving = new WeakMap<Element, () => void>()

  /**
   * The screen going out and the one coming in are started in one task. Reading a computed value then
   * makes the browser take their `-from` states at once, in one style pass and without layout, so their
   * change to `-to` is a transition that starts with the next frame, for both.
   */
  let swaps: { el: Element; swap: () => void }[] = []
  function swap() {
    const now = swaps
    swaps = []
    // the first read brings the whole page's style up to date, the others find it so
    for (const { el } of now) void getComputedStyle(el).opacity
    for (const { swap } of now) swap()
  }

  function stop(el: Element) {
    moving.get(el)?.()
  }

  function start(el: Element, phase: 'enter' | 'leave', done: () => void) {
    stop(el)
    if (deps.still()) return done()
    const base = `${deps.name()}-${phase}`
    const from = `${base}-from`
    const to = `${base}-to`
    const active = `${base}-active`
    el.classList.add(from, active)
    let current = true
    swaps.push({
      el,
      swap: () => {
        if (!current) return
        el.classList.remove(from)
        el.classList.add(to)
      },
    })
    if (swaps.length === 1) queueMicrotask(swap)

    const clear = () => {
      current = false
      moving.delete(el)
      cancelAnimationFrame(frame)
      el.classList.remove(from, to, active)
    }
    const finish = () => {
      if (!current) return
      clear()
      done()
    }
    // The move ends when its transitions say so, in the frame whose time has passed their end (the end
    // events come a frame or two later). Their clock starts only once the screen is first drawn, which
    // can be a frame after the one the change was made for. A transition that ends another way ends the move.
    const frame = requestAnimationFrame(() => {
      const moves = el.getAnimations?.().filter((a) => 'transitionProperty' in a) ?? []
      Promise.all(moves.map((a) => a.finished)).then(finish, finish)
    })
    moving.set(el, clear)
  }

  return {
    // the classes are set before the screen is inserted, so its first style is already the start of the move
    beforeEnter(el: Element) {
      if (!deps.still()) el.classList.add(`${deps.name()}-enter-from`, `${deps.name()}-enter-active`)
    },
    enter(el: Element, done: () => void) {
      start(el, 'enter', done)
    },
    leave(el: Element, done: () => void) {
      start(el, 'leave', done)
    },
    /** a move cut short: by another change of screen, or the element going away */
    stop,
  }
}
