/*
 * Mounts the map component in a small host whose options feed its props, then compares the picture
 * address it produces. One case fixes the starting address, the other which changes to the options
 * lead to a new one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { vBgImage } from '@/widgets'
import GeoMap from './GeoMap.vue'
import { createGeoMapOptions } from './geoMapOptions'

const END = 'https://maps.example/staticmap'

function mountMap() {
  const options = createGeoMapOptions()
  const host = reactive({ options })
  const wrapper = mount(
    {
      components: { GeoMap },
      setup: () => host,
      template: `<GeoMap :center="options.center" :pin="options.pin" :zoom="options.zoom" endpoint="${END}" label="Karte" />`,
    },
    { global: { directives: { 'bg-image': vBgImage } } },
  )
  // Both readers query the DOM on each call, so they show the state after the latest update.
  const picture = () => wrapper.get('.geo-map__picture').attributes('data-src')
  const background = () => (wrapper.get('.geo-map__picture').element as HTMLElement).style.backgroundImage
  return { options, picture, background }
}

describe('the map picture', () => {
  it('starts with Berlin at zoom 8 without a marker, as the background of its layer over a spinner', () => {
    const m = mountMap()
    expect(m.picture()).toBe(`${END}?scale=2&sensor=false&size=460x520&zoom=8&center=52.519171,13.406091`)
    expect(m.background()).toBe(`url("${m.picture()}")`)
  })

  // Writing `lat` into the existing points must leave the address alone; a new point object is
  // what counts as a move. The three replacements before the single `nextTick` are rendered
  // together.
  it('is redrawn when centre, pin or zoom is replaced, and not for a change inside the same point', async () => {
    const m = mountMap()
    const first = m.picture()
    m.options.center.lat = 50
    m.options.pin.lat = 50
    await nextTick()
    expect(m.picture()).toBe(first)

    m.options.center = { lat: 52.5, lng: 13.4 }
    m.options.pin = { lat: 52.5, lng: 13.4 }
    m.options.zoom = 17
    await nextTick()
    expect(m.picture()).toBe(
      `${END}?scale=2&sensor=false&size=460x520&zoom=17&center=52.5,13.4&markers=color:red|52.5,13.4`,
    )

    // Going back out to zoom 12 keeps the marker, although the first picture at zoom 8 had none.
    m.options.zoom = 12
    await nextTick()
    expect(m.picture()).toMatch(/zoom=12&center=52\.5,13\.4&markers/)
  })
})
