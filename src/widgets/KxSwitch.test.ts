/* eslint-disable vue/one-component-per-file -- small host components stand in for screens */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { widgetsPlugin } from '@/widgets'
import { widgetServices } from '@test/widgetServices'

/**
 * unknown, because the tests also bind strings, numbers and null.
 */
type Offer = { attr_balcony?: unknown }

/**
 * Pass a reactive offer when the test changes the field or expects the display to follow; a plain
 * object does for a static look.
 */
function mountSwitchFor(offer: Offer) {
  const Screen = defineComponent({
    setup: () => ({ offer }),
    template: `<kx-switch v-model:model="offer.attr_balcony" aria-label="Balkon" class="row-switch" />`,
  })
  // attached: a checkbox outside the document fires no change event, in browsers as in happy-dom
  const wrapper = mount(Screen, {
    attachTo: document.body,
    global: { plugins: [widgetsPlugin], provide: widgetServices().provide },
  })
  const box = () => wrapper.get<HTMLInputElement>('input[type="checkbox"]').element
  // Clicks the drawn track, not the input, so the tap has to reach the checkbox the way a user's
  // does; nextTick() then lets the new value render.
  const tapTrack = async () => {
    await wrapper.get('.kx-switch__track').trigger('click')
    await nextTick()
  }
  return { wrapper, box, tapTrack }
}

describe('kxSwitch', () => {
  // The wrappers are attached to the document and not unmounted, so their markup is removed here.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows off for a field the record lacks; taps make it true, then false', async () => {
    const offer = reactive<Offer>({})
    const { box, tapTrack } = mountSwitchFor(offer)
    expect(box().checked).toBe(false)

    await tapTrack()
    expect(offer.attr_balcony).toBe(true)
    expect(box().checked).toBe(true)

    await tapTrack()
    expect(offer.attr_balcony).toBe(false)
    expect(box().checked).toBe(false)
  })

  it.each<[unknown, boolean]>([
    [true, true],
    ['ja', true],
    [1, true],
    [false, false],
    ['', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('a field changed elsewhere to %j shows %s without a tap', async (value, on) => {
    // Starts at the opposite of the expected state, so the last check cannot pass on the first
    // rendering: for "ja" the field begins false and must turn on.
    const offer = reactive<Offer>({ attr_balcony: !on })
    const { box } = mountSwitchFor(offer)
    expect(box().checked).toBe(!on)
    offer.attr_balcony = value
    await nextTick()
    expect(box().checked).toBe(on)
  })

  // The new value is a real false, not an emptied string.
  it('a tap on a truthy non-boolean value switches it off', async () => {
    const offer = reactive<Offer>({ attr_balcony: 'ja' })
    const { tapTrack } = mountSwitchFor(offer)
    await tapTrack()
    expect(offer.attr_balcony).toBe(false)
  })

  it('keeps showing the bound value when the parent does not take the change', async () => {
    const refuse = defineComponent({
      // Listens but drops the value, so the bound model stays false.
      setup: () => ({ ignore: () => {} }),
      template: `<kx-switch :model="false" @update:model="ignore" />`,
    })
    const wrapper = mount(refuse, {
      attachTo: document.body,
      global: { plugins: [widgetsPlugin] },
    })
    await wrapper.get('.kx-switch__track').trigger('click')
    await nextTick()
    // A click flips a native checkbox by itself, so the component has to set it back to the bound
    // value.
    expect(wrapper.get<HTMLInputElement>('input').element.checked).toBe(false)
    // One event with the one argument true: the change was asked for, though not taken.
    expect(wrapper.findComponent({ name: 'KxSwitch' }).emitted('update:model')).toEqual([[true]])
  })

  it('names the checkbox as a switch and keeps the track out of the accessibility tree', () => {
    const { wrapper } = mountSwitchFor({})
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ 'aria-label': 'Balkon', role: 'switch' })
    // The attributes are split: aria-label goes to the input, the class to the surrounding label.
    expect(input.classes()).not.toContain('row-switch')
    expect(wrapper.get('label').classes()).toContain('row-switch')
    expect(wrapper.get('.kx-switch__track').attributes('aria-hidden')).toBe('true')
  })
})
