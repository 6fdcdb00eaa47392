/*
 * Mounts the address field in a host that binds the map options and the offer's text both ways,
 * with a fake map service behind it. The tests act as the user or the service would, through a
 * chosen place, a blur or typed text, and then read what arrived in the host. Geocoding is checked
 * through the requests the fake has recorded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { Place } from '@/platform/maps/types'
import { ServicesKey } from '@/shell/services'
import { createFakeMaps } from '@test/fakeMaps'
import { createCapturedLog } from '@test/restHarness'
import { createGeoCode } from './geoCode'
import GeoMapAutocomplete from './GeoMapAutocomplete.vue'
import { createGeoMapOptions } from './geoMapOptions'

const PLACE: Place = {
  formatted_address: 'Oranienstraße 25, 10999 Berlin, Deutschland',
  geometry: { location: { lat: 52.5, lng: 13.42 } },
  address_components: [
    { long_name: 'Kreuzberg', short_name: 'Kreuzberg', types: ['sublocality'] },
    { long_name: '10999', short_name: '10999', types: ['postal_code'] },
  ],
}

function mountField(formatted_address = 'Alte Adresse 1') {
  const maps = createFakeMaps()
  const { log } = createCapturedLog()
  const host = reactive({ options: createGeoMapOptions(), offer: { formatted_address } as Record<string, unknown> })
  // The field is attached to the body because an element outside the document cannot take the
  // focus, which the Return case depends on. For the same reason each test unmounts it at the end.
  const wrapper = mount(
    {
      components: { GeoMapAutocomplete },
      // The template binds through `host` itself, so what the field emits is written into the same
      // reactive object that the tests read.
      setup: () => ({ ...host, host, maps }),
      template: `<GeoMapAutocomplete id="address_field" placeholder="Adresse"
        v-model:center="host.options.center" v-model:pin="host.options.pin" v-model:zoom="host.options.zoom"
        v-model:bounds="host.options.bounds" v-model:bind-value="host.offer.formatted_address"
        :service="maps" :model="host.offer" />`,
    },
    {
      attachTo: document.body,
      global: { provide: { [ServicesKey as symbol]: { geoCode: createGeoCode({ maps: async () => maps }), log } } },
    },
  )
  const input = wrapper.get('input').element as HTMLInputElement
  return { wrapper, maps, host, input }
}

describe('the address field', () => {
  it('shows the bound text, follows it, and passes its own attributes to the input', async () => {
    const f = mountField()
    expect(f.input.value).toBe('Alte Adresse 1')
    expect([f.input.id, f.input.placeholder]).toEqual(['address_field', 'Adresse'])
    f.host.offer.formatted_address = 'Neue Adresse 2'
    await nextTick()
    expect(f.input.value).toBe('Neue Adresse 2')
    f.wrapper.unmount()
  })

  it('a chosen place moves the shared map and fills the offer; leaving the field geocodes the first suggestion once the text changed', async () => {
    const f = mountField('')
    f.maps.search!.choose(PLACE)
    await flushPromises()
    expect(f.host.options).toMatchObject({
      zoom: 17,
      center: { lat: 52.5, lng: 13.42 },
      pin: { lat: 52.5, lng: 13.42 },
    })
    expect(f.input.value).toBe(PLACE.formatted_address)

    f.maps.search!.suggestions = ['Oranienstraße 25, 10999 Berlin']
    f.input.dispatchEvent(new Event('blur'))
    await flushPromises()
    // the text is the place picked: the list's first entry is not what the user chose
    expect(f.maps.requests).toEqual([])
    // Setting `value` from a script fires no input event, so it is the blur that brings the new
    // text to the field's attention. The request then carries the suggestion's full address, not
    // the typed 'oranienstr 25'.
    f.input.value = 'oranienstr 25'
    f.input.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(f.maps.requests).toContainEqual({ address: 'Oranienstraße 25, 10999 Berlin' })
    f.wrapper.unmount()
    expect(f.maps.search!.detached).toBe(true)
  })

  it('Return on typed text takes the focus away, which geocodes it', async () => {
    const f = mountField('')
    f.input.focus()
    f.input.value = 'Nirgendwo 9'
    // A place with only a name and no geometry represents Return on text that was not picked from
    // the list. No suggestion is set here, so the typed text itself is geocoded; it stays in the
    // offer while the latitude is null.
    f.maps.search!.choose({ name: 'Nirgendwo 9' })
    await flushPromises()
    expect(document.activeElement).not.toBe(f.input)
    expect(f.host.offer).toMatchObject({ latitude: null, formatted_address: 'Nirgendwo 9' })
    expect(f.maps.requests).toEqual([{ address: 'Nirgendwo 9' }])
    f.wrapper.unmount()
  })
})
