/*
 * Checks the focus helper with fake timers. The field is looked up 10 ms after the call, and a
 * touch then focuses it another 500 ms later; on Android neither step happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFixFieldFocus } from './fixFieldFocus'

/**
 * The field must be attached to the document, both to be found by its id and to be able to take
 * focus.
 */
function addField(id: string) {
  const field = document.createElement('input')
  field.id = id
  document.body.appendChild(field)
  return field
}

const touch = (el: Element) => el.dispatchEvent(new Event('touchstart', { bubbles: true }))

describe('fixFieldFocus', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  // Fields are found by id, so one left behind could be picked up by a later test.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('on Android adds no listener and never focuses', () => {
    const field = addField('max_price_field')
    const listen = vi.spyOn(field, 'addEventListener')
    createFixFieldFocus(true)('max_price_field')
    // 50 ms is well past the lookup, and the 1000 ms below well past the focus delay, so a
    // listener added by mistake would show.
    vi.advanceTimersByTime(50)
    touch(field)
    vi.advanceTimersByTime(1000)
    expect(listen).not.toHaveBeenCalled()
    expect(document.activeElement).not.toBe(field)
  })

  it('elsewhere focuses the field half a second after a touch', () => {
    const field = addField('msg_textarea')
    createFixFieldFocus(false)('msg_textarea')
    vi.advanceTimersByTime(10)

    touch(field)
    // 499 ms plus 1 ms pins the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(document.activeElement).not.toBe(field)
    vi.advanceTimersByTime(1)
    expect(document.activeElement).toBe(field)
  })

  it('finds a field that the screen renders just after the call, and none before 10 ms', () => {
    const fix = createFixFieldFocus(false)
    // Called before the field exists: a lookup made at once would miss it, while the one at 10 ms
    // finds it.
    fix('costs_field')
    const field = addField('costs_field')
    const listen = vi.spyOn(field, 'addEventListener')
    vi.advanceTimersByTime(9)
    expect(listen).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(listen).toHaveBeenCalledWith('touchstart', expect.any(Function), { passive: true })
  })

  it('ignores an id that is not on the screen', () => {
    createFixFieldFocus(false)('no_such_field')
    // The lookup runs inside the timer, so an error would surface while time advances, not at the
    // call above.
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
  })
})
