/*
 * Mounts the gallery component with a recording slider factory injected under `SwipeKey`, and
 * checks when sliders start and stop and which photos are fetched. Each test sets the props, moves
 * a fake clock forward, then reads two things: the slides' background images in the DOM and the
 * factory's log of starts. A test plays the slider's part by calling the logged `callback` itself.
 * The clock has to be faked before mounting, because the gallery's wait for a start is measured on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SwipeKey } from '@/platform/swipeKey'
import type { SwipeFactory, SwipeOptions } from '@/platform/swipe'
import { widgetsPlugin } from '@/widgets'
import KxSuggestionGallery from './KxSuggestionGallery.vue'

const photos = (...names: string[]) => names.map((n) => ({ file_sized_big: `https://media.test/${n}.jpg` }))

/** Records every slider started: where, with what, which slides it found, and its stops. */
function fakeSwipes() {
  // Each entry is the same object its `stop` closure changes, so a stop made after the start still
  // shows up here. Stops are counted, not flagged, so that stopping one slider twice would read 2.
  const started: { viewport: HTMLElement; options: SwipeOptions; slides: string[]; stops: number }[] = []
  const factory: SwipeFactory = (viewport, options) => {
    const strip = viewport.firstElementChild as HTMLElement
    // Copies the image strings at the moment of the start. Later renders leave this copy alone, so
    // it tells which list a slider was started on.
    const slides = Array.from(strip.children).map((s) => (s as HTMLElement).style.backgroundImage)
    const swipe = { viewport, options, slides, stops: 0 }
    started.push(swipe)
    return { stop: () => void swipe.stops++ }
  }
  return { started, factory }
}

function mountGallery(props: Record<string, unknown>) {
  const swipes = fakeSwipes()
  const wrapper = mount(KxSuggestionGallery, {
    props,
    global: {
      plugins: [widgetsPlugin],
      provide: { [SwipeKey as symbol]: swipes.factory },
    },
  })
  const running = () => swipes.started.filter((s) => s.stops === 0)
  // Reads the DOM anew at each call; a slide whose photo is held back reads 'none'.
  const slides = () => wrapper.findAll('.swipe-slide').map((s) => (s.element as HTMLElement).style.backgroundImage)
  return { wrapper, started: swipes.started, running, slides }
}

/**
 * Timers fire synchronously, but Vue renders what they changed in a later microtask. Without the
 * tick, an assertion would see the old DOM.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('kxSuggestionGallery, slider mode', () => {
  it('marks its first child as the track and starts one wrapping slider on it 2000 ms after the photos', async () => {
    const g = mountGallery({ photos: photos('a', 'b', 'c') })
    const track = g.wrapper.element.firstElementChild as HTMLElement
    expect(track.classList.contains('swipe')).toBe(true)
    expect(g.slides()).toEqual(['url("https://media.test/a.jpg")', 'none', 'none'])

    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms: a start even one millisecond
    // early fails here.
    await advance(1999)
    expect(g.started).toHaveLength(0)
    await advance(1)
    expect(g.started).toHaveLength(1)
    expect(g.started[0]!.viewport).toBe(track)
    // the cards set none of the optional attributes, so only wrap-around is asked for
    expect(g.started[0]!.options).toEqual({ continuous: true, callback: expect.any(Function) })
  })

  it.each([
    ['no photos', [] as ReturnType<typeof photos>, 0],
    ['one photo', photos('a'), 1],
    ['no list at all', null, 0],
  ])('with %s shows that many slides and never starts a slider', async (_label, list, shown) => {
    const g = mountGallery({ photos: list })
    await advance(10_000)
    expect(g.slides()).toHaveLength(shown)
    expect(g.started).toHaveLength(0)
  })

  it('reads the optional attributes as base-10 integers and passes only those present', async () => {
    // The leading zero and the mix of strings and a number are deliberate: '3000' must arrive as
    // 3000, '01' as 1, and 250 unchanged.
    const g = mountGallery({ photos: photos('a', 'b'), auto: '3000', startSlide: '01', speed: 250 })
    await advance(2000)
    expect(g.started[0]!.options).toEqual({
      continuous: true,
      callback: expect.any(Function),
      auto: 3000,
      startSlide: 1,
      speed: 250,
    })
  })

  it.each([
    [
      'a finger goes down on it',
      (g: ReturnType<typeof mountGallery>) => g.wrapper.get('.swipe').trigger('pointerdown'),
    ],
    ['a touch starts on it', (g: ReturnType<typeof mountGallery>) => g.wrapper.get('.swipe').trigger('touchstart')],
    [
      'it moves on',
      async (g: ReturnType<typeof mountGallery>) => {
        // Index 1 is already the start slide, so the report of a move is itself enough to release
        // the other photos.
        g.started[0]!.options.callback!(1)
        await nextTick()
      },
    ],
  ])('fetches only the photo on show until %s, and a new list starts so again', async (_when, act) => {
    const all = (...names: string[]) => names.map((n) => `url("https://media.test/${n}.jpg")`)
    const g = mountGallery({ photos: photos('a', 'b', 'c'), startSlide: '1' })
    await advance(2000)
    expect(g.slides()).toEqual(['none', all('b')[0], 'none'])
    await act(g)
    expect(g.slides()).toEqual(all('a', 'b', 'c'))

    // The release holds for one list only. Start slide 1 applies again, so 'e' is fetched and 'd'
    // waits.
    await g.wrapper.setProps({ photos: photos('d', 'e') })
    expect(g.slides()).toEqual(['none', all('e')[0]])
  })

  it('a list that changes again before the pending start ends with one slider, on the newest list', async () => {
    const g = mountGallery({ photos: photos('a', 'b') })
    await advance(1500)
    await g.wrapper.setProps({ photos: photos('c', 'd', 'e') })
    // 3000 ms have passed since the first list but only 1500 since the second, so the next 500
    // complete its 2000.
    await advance(1500)
    // the first start was dropped; the newest list's wait began at its arrival
    expect(g.started).toHaveLength(0)
    await advance(500)
    expect(g.started).toHaveLength(1)
    expect(g.started[0]!.slides).toEqual(['url("https://media.test/c.jpg")', 'none', 'none'])
    await advance(10_000)
    expect(g.started).toHaveLength(1)
  })

  it('stops a running slider when the list changes, and starts the next one only for two photos or more', async () => {
    const g = mountGallery({ photos: photos('a', 'b') })
    await advance(2000)
    await g.wrapper.setProps({ photos: photos('c') })
    expect(g.started[0]!.stops).toBe(1)
    await advance(5000)
    expect(g.running()).toHaveLength(0)

    await g.wrapper.setProps({ photos: photos('d', 'e') })
    await advance(2000)
    expect(g.running()).toHaveLength(1)
  })

  it('stops its slider, and a start still waiting, when it is destroyed', async () => {
    const g = mountGallery({ photos: photos('a', 'b') })
    await advance(2000)
    // This change already stops the running slider and leaves a second start waiting, which the
    // unmount must drop. The final count of 1 also shows that the first slider isn't stopped
    // again.
    await g.wrapper.setProps({ photos: photos('c', 'd') })
    g.wrapper.unmount()
    await advance(5000)
    expect(g.started).toHaveLength(1)
    expect(g.started[0]!.stops).toBe(1)
  })

  it('shows how many photos there are and which one is on show, read out as "Foto 2 von 3"', async () => {
    const g = mountGallery({ photos: photos('a', 'b', 'c') })
    const count = () => g.wrapper.find('.gallery__count')
    // The spoken text and the visible count are separate pieces that `text()` joins without a
    // space: "Foto 1 von 3" and "1/3" become "Foto 1 von 31/3".
    expect(count().text().replace(/\s+/g, ' ')).toBe('Foto 1 von 31/3')
    await advance(2000)
    // The callback's index counts from 0, so 1 is shown as photo 2.
    g.started[0]!.options.callback!(1)
    await nextTick()
    expect(count().text().replace(/\s+/g, ' ')).toBe('Foto 2 von 32/3')
    // a new list starts at its first photo; a single photo has no count
    await g.wrapper.setProps({ photos: photos('d', 'e') })
    expect(count().text().replace(/\s+/g, ' ')).toBe('Foto 1 von 21/2')
    await g.wrapper.setProps({ photos: photos('f') })
    expect(count().exists()).toBe(false)
  })
})

describe('kxSuggestionGallery, single-image mode', () => {
  it('shows the one image and never slides, also when the image changes', async () => {
    const g = mountGallery({ photo: 'https://media.test/me.jpg' })
    expect(g.slides()).toEqual(['url("https://media.test/me.jpg")'])
    await g.wrapper.setProps({ photo: 'https://media.test/other.jpg' })
    await advance(10_000)
    expect(g.slides()).toEqual(['url("https://media.test/other.jpg")'])
    expect(g.started).toHaveLength(0)
  })

  it('without an image leaves the area empty', () => {
    // An empty array means there is no slide element at all; a slide without its picture would
    // still be listed.
    expect(mountGallery({ photo: '' }).slides()).toEqual([])
  })
})
