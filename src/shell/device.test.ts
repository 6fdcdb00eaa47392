/*
 * Checks the device features against a fake platform: how a card is made to scroll on Android and
 * elsewhere, and when page visibility is offered. The browser's own touch area is tested here too,
 * directly on an element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserTouchScroll } from '@/platform/touchScroll'
import { ANDROID_DEVICE, createFakePlatform, IOS_DEVICE } from '@test/fakePlatform'
import { createDevice } from './device'

afterEach(() => vi.restoreAllMocks())

describe('device.cardScroll', () => {
  it('on Android makes a touch area without bars, bounce or momentum, and refreshes and destroys that area', () => {
    const platform = createFakePlatform({ device: ANDROID_DEVICE })
    const card = document.createElement('article')
    // The second argument decides the branch, not the fake platform's device, so it has to be
    // passed to match.
    const scroll = createDevice(platform, true).cardScroll(card)
    const [area] = platform.touchScroll.areas
    expect(area).toMatchObject({ element: card, options: { scrollbars: false, bounce: false, momentum: false } })
    scroll.refresh()
    expect(area!.refreshes).toBe(1)
    scroll.destroy()
    // Looks at the areas still alive, so it fails if `destroy` does not reach the area that was
    // created.
    expect(platform.touchScroll.live()).toEqual([])
  })

  it('on iOS adds an empty touch-start handler, and takes that same handler away again', () => {
    const platform = createFakePlatform({ device: IOS_DEVICE })
    const card = document.createElement('article')
    const added = vi.spyOn(card, 'addEventListener')
    const removed = vi.spyOn(card, 'removeEventListener')
    const scroll = createDevice(platform, false).cardScroll(card)
    // With `false` passed, the touch-scroll plugin must stay unused.
    expect(platform.touchScroll.areas).toEqual([])
    expect(added.mock.calls.map((c) => c[0])).toEqual(['touchstart'])
    scroll.refresh()
    scroll.destroy()
    // The browser removes a listener only when given the same function again, so the test compares
    // the function itself. A fresh empty function would leave the first one attached.
    expect(removed.mock.calls.map((c) => [c[0], c[1]])).toEqual([['touchstart', added.mock.calls[0]![1]]])
  })
})

describe('the browser touch area', () => {
  it('scrolls natively with the behaviour asked for, and leaves the element as it was when destroyed', () => {
    const el = document.createElement('div')
    // A starting value is set so that restoring can be told from clearing: after `destroy` this
    // must be 'hidden' again, while the overscroll style, never set before, must be empty.
    el.style.overflowY = 'hidden'
    const area = createBrowserTouchScroll().create(el, { scrollbars: false, bounce: false, momentum: false })
    expect(el.style.overflowY).toBe('auto')
    expect(el.style.overscrollBehavior).toBe('none')
    area.refresh()
    area.destroy()
    expect(el.style.overflowY).toBe('hidden')
    expect(el.style.overscrollBehavior).toBe('')
  })
})

describe('device.page', () => {
  it('watches the page in a browser; inside the container there is none, since push brings the news there', () => {
    const browser = createFakePlatform()
    expect(createDevice(browser).page).toBe(browser.container.pageVisibility)
    // Being inside the container is enough to make the page null, whatever visibility the
    // container could report.
    const phone = createFakePlatform({ device: IOS_DEVICE })
    expect(createDevice(phone).page).toBeNull()
  })
})
