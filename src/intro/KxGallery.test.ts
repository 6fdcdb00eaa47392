/*
 * Mounts the gallery on a fake clock with an injected swipe factory, and checks when swipes start
 * and stop, which dot is marked and when pictures are fetched. `mountGallery` hands back the
 * wrapper, the recorded swipes and small readers that query the DOM afresh on each call. A swipe
 * starts one timer turn after the mount or a change of photos, so the tests call `nextTurn` before
 * they look for it. They then play the swipe's part by calling its recorded `callback` with a
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import type { SwipeFactory, SwipeOptions } from '@/platform/swipe'
import { widgetsPlugin } from '@/widgets'
import KxGallery from './KxGallery.vue'
import { SwipeKey } from '@/platform/swipeKey'

const FOUR = ['a/1.png', 'a/2.png', 'a/3.png', 'a/4.png']

/** A swipe factory that records every swipe started, its viewport and options, and its stops. */
function fakeSwipes() {
  const started: { viewport: HTMLElement; options: SwipeOptions; stops: number }[] = []
  const factory: SwipeFactory = (viewport, options) => {
    // The factory pushes this very object and `stop` counts on it, so stops made later show up in
    // `started`. A count rather than a flag also reveals a swipe stopped twice.
    const swipe = { viewport, options, stops: 0 }
    started.push(swipe)
    return {
      stop: () => void swipe.stops++,
    }
  }
  return { started, factory }
}

function mountGallery(props: {
  photos: string[]
  auto?: string | number
  startSlide?: string | number
  speed?: string | number
  prefetch?: boolean
}) {
  const swipes = fakeSwipes()
  const wrapper = mount(KxGallery, {
    props,
    global: { plugins: [widgetsPlugin], provide: { [SwipeKey as symbol]: swipes.factory } },
  })
  const dots = () => wrapper.findAll('.kx-gallery__dots li')
  // Gives the index of every dot marked `current`, so a comparison with `[2]` proves both that dot
  // 2 is marked and that no other one is.
  const current = () => dots().flatMap((d, i) => (d.classes('current') ? [i] : []))
  // Reads the inline style, so the dots' element has to stay in the DOM while hidden; `get` throws
  // if it is gone.
  const dotsShown = () => (wrapper.get('.kx-gallery__dots').element as HTMLElement).style.display !== 'none'
  /** the next turn of the event loop, when a swipe starts */
  const nextTurn = async () => {
    // Advancing by 0 ms fires the zero-delay timers already due, and the tick after it lets Vue
    // render what they changed.
    vi.advanceTimersByTime(0)
    await nextTick()
  }
  return { wrapper, swipes: swipes.started, dots, current, dotsShown, nextTurn }
}

beforeEach(() => {
  // Has to come before the mount, or the gallery's start timer would run on the real clock, out of
  // reach of `nextTurn`.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('kxGallery', () => {
  it('with four photos shows four dots, the first current, and starts one continuous swipe on the strip', async () => {
    const g = mountGallery({ photos: FOUR })
    // Nothing has started in the mount itself; the start waits for the turn that follows.
    expect(g.swipes).toHaveLength(0)
    await g.nextTurn()

    expect(g.dots()).toHaveLength(4)
    expect(g.dotsShown()).toBe(true)
    expect(g.current()).toEqual([0])
    expect(g.swipes).toHaveLength(1)
    const [swipe] = g.swipes
    expect(swipe!.viewport).toBe(g.wrapper.element.firstElementChild)
    expect(swipe!.viewport.querySelectorAll('.kx-gallery__slide')).toHaveLength(4)
    expect(swipe!.options).toMatchObject({ continuous: true, auto: undefined, startSlide: undefined, speed: undefined })
  })

  it("draws its slides and the first slide's own content in its first render, before any tick", () => {
    // Mounted directly and read with no await in between, so what is found here comes from the
    // synchronous first render. All four slides exist by then, but only slide 0 has its slot
    // content.
    const wrapper = mount(KxGallery, {
      props: { photos: FOUR },
      slots: { slide: '<p class="words">slide {{ params.index }}</p>' },
      global: { provide: { [SwipeKey as symbol]: fakeSwipes().factory } },
    })
    expect(wrapper.findAll('.kx-gallery__slide')).toHaveLength(4)
    expect(wrapper.findAll('.words').map((w) => w.text())).toEqual(['slide 0'])
    expect(wrapper.findAll('.kx-gallery__dots li')).toHaveLength(4)
    wrapper.unmount()
  })

  it.each([0, 1, 2, 3])('a swipe to position %i marks that dot only', async (position) => {
    const g = mountGallery({ photos: FOUR })
    await g.nextTurn()
    // Another position is reported first, so the marker really has to move: position 0 gets 3 and
    // then 0. Without it the case of 0 would pass on the initial marking alone. `3 - position`
    // never equals `position` for whole numbers.
    g.swipes[0]!.options.callback!(3 - position)
    g.swipes[0]!.options.callback!(position)
    await nextTick()
    expect(g.current()).toEqual([position])
  })

  // The left object holds the props, the right one the options the swipe must get. '08' becomes 8,
  // numbers pass through unchanged, and text without a number ('' or 'x') becomes undefined, the
  // same as a setting not given.
  it.each([
    [
      { auto: '3000', startSlide: '2', speed: '400' },
      { auto: 3000, startSlide: 2, speed: 400 },
    ],
    [
      { auto: 2500, startSlide: 0, speed: '08' },
      { auto: 2500, startSlide: 0, speed: 8 },
    ],
    [
      { auto: '', startSlide: 'x' },
      { auto: undefined, startSlide: undefined, speed: undefined },
    ],
  ])('reads the settings %o as decimal integers %o', async (settings, options) => {
    const g = mountGallery({ photos: FOUR, ...settings })
    await g.nextTurn()
    expect(g.swipes[0]!.options).toMatchObject({ continuous: true, ...options })
  })

  // The outer array lists the cases and the next level the arguments, so the test runs once with
  // `['only.png']` and once with an empty list.
  it.each([[['only.png']], [[]]])('with %j shows no dots and starts no swipe', async (photos) => {
    const g = mountGallery({ photos })
    await g.nextTurn()
    expect(g.dotsShown()).toBe(false)
    expect(g.swipes).toEqual([])
  })

  it('a new photos list stops the running swipe at once and starts a new one on the next turn', async () => {
    const g = mountGallery({ photos: FOUR })
    await g.nextTurn()
    // Moves the marker to dot 2, so that `[0]` at the end shows a reset and not a marker that
    // never moved.
    g.swipes[0]!.options.callback!(2)

    // `setProps` waits for Vue's update but leaves the fake clock alone. That is why the stop is
    // already visible here while the second start is still pending.
    await g.wrapper.setProps({ photos: ['b/1.png', 'b/2.png'] })
    expect(g.swipes[0]!.stops).toBe(1)
    expect(g.swipes).toHaveLength(1)

    await g.nextTurn()
    expect(g.swipes).toHaveLength(2)
    expect(g.swipes[1]!.viewport.querySelectorAll('.kx-gallery__slide')).toHaveLength(2)
    expect(g.dots()).toHaveLength(2)
    expect(g.current()).toEqual([0])
  })

  it('two changes within one turn start one swipe, over the latest list', async () => {
    const g = mountGallery({ photos: FOUR })
    await g.nextTurn()
    await g.wrapper.setProps({ photos: ['b/1.png', 'b/2.png'] })
    await g.wrapper.setProps({ photos: ['c/1.png', 'c/2.png', 'c/3.png'] })
    await g.nextTurn()
    // Two records in total: the first swipe stopped once, the second still running. The list of
    // two photos never got a swipe, as it was replaced before its turn came.
    expect(g.swipes.map((s) => s.stops)).toEqual([1, 0])
    expect(g.swipes[1]!.viewport.querySelectorAll('.kx-gallery__slide')).toHaveLength(3)
  })

  it('a photo added to the same list restarts the swipe over all photos', async () => {
    // The array is changed in place by `push`, so the prop keeps the same reference. The gallery
    // has to notice the change of content, not just a new list.
    const photos = reactive(['a/1.png', 'a/2.png'])
    const swipes = fakeSwipes()
    const Host = defineComponent({
      components: { KxGallery },
      setup: () => ({ photos }),
      template: '<KxGallery :photos="photos" />',
    })
    const wrapper = mount(Host, {
      global: { plugins: [widgetsPlugin], provide: { [SwipeKey as symbol]: swipes.factory } },
    })
    vi.advanceTimersByTime(0)
    photos.push('a/3.png')
    await nextTick()
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(swipes.started.map((s) => s.stops)).toEqual([1, 0])
    expect(wrapper.findAll('.kx-gallery__dots li')).toHaveLength(3)
  })

  it('a list of one photo after four stops the swipe and hides the dots', async () => {
    const g = mountGallery({ photos: FOUR })
    await g.nextTurn()
    await g.wrapper.setProps({ photos: ['only.png'] })
    await g.nextTurn()
    expect(g.swipes.map((s) => s.stops)).toEqual([1])
    expect(g.dotsShown()).toBe(false)
  })

  it('unmounting stops the swipe, and before its start keeps it from starting', async () => {
    const running = mountGallery({ photos: FOUR })
    await running.nextTurn()
    running.wrapper.unmount()
    expect(running.swipes.map((s) => s.stops)).toEqual([1])

    const early = mountGallery({ photos: FOUR })
    early.wrapper.unmount()
    // Lets the turn pass in which the start was due; checking right after the unmount would prove
    // nothing.
    await early.nextTurn()
    expect(early.swipes).toEqual([])
  })

  it.each([
    ['by default', {}, true],
    ['not while told not to', { prefetch: false }, false],
  ])('fetches the other pictures ahead, once the first has arrived and the page is idle: %s', async (_n, props, ahead) => {
    // Puts idle callbacks on the fake clock, due after 1 ms, so that advancing by 50 ms reaches
    // them.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 1))
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id))
    try {
      const g = mountGallery({ photos: FOUR, ...props })
      const pictures = () => g.wrapper.findAll('img.kx-gallery__picture')
      // Tries again until the first picture is rendered, moving the fake clock on with each try.
      await vi.waitFor(async () => {
        vi.advanceTimersByTime(50)
        await nextTick()
        expect(pictures()).toHaveLength(1)
      })
      // The load event is sent by hand, as the fetching ahead waits for the first picture's
      // arrival.
      await pictures()[0]!.trigger('load')
      vi.advanceTimersByTime(50)
      await nextTick()
      expect(pictures()).toHaveLength(ahead ? 4 : 1)
      // The `finally` block still runs after this return, so the globals are restored in both
      // cases.
      if (ahead) return
      // told later that it may: they follow then
      await g.wrapper.setProps({ prefetch: true })
      vi.advanceTimersByTime(50)
      await nextTick()
      expect(pictures()).toHaveLength(4)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
