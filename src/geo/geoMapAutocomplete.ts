import type { GeoPoint, Place } from '@/platform/maps/types'
import { createLatest, type Ticket } from '@/shell/latest'
import type { Log } from '@/shell/log'
import type { GeoCode } from './geoCode'
import { PLACE_ZOOM, type Bounds } from './geoMapOptions'
import { addressSettings } from './places'

const SEPARATOR = '[geoMapAutocomplete] ------------------------------------'

/** The record the address field fills: the offer. */
export interface AddressModel {
  street?: string | null
  street_no?: string | null
  postalcode?: string | null
  district?: string | null
  city_name?: string | null
  country?: string | null
  latitude?: number | null
  longitude?: number | null
  formatted_address?: string | null
}

/** What the field writes besides the model: the bound map values, each replaced by a new record. */
export interface AutocompleteBindings {
  model: AddressModel
  setCenter(point: GeoPoint): void
  setPin(point: GeoPoint): void
  setZoom(zoom: number): void
  /** absent when the screen binds no bounds */
  setBounds?: (bounds: Bounds) => void
  /** absent when the screen binds no text */
  setBindValue?: (text: string) => void
}

const centreOf = (v: { northeast: GeoPoint; southwest: GeoPoint }): GeoPoint => ({
  lat: (v.northeast.lat + v.southwest.lat) / 2,
  lng: (v.northeast.lng + v.southwest.lng) / 2,
})

/**
 * The address field's work on its two user events and the geocoder's answers. Each pick, Return and
 * leaving of the field starts a new place request; a geocoder answer for an earlier one (a slow
 * geocode of the text left behind, a reverse geocode of the place before) is dropped.
 */
export function createGeoMapAutocomplete(deps: { geoCode: GeoCode; log: Log }, b: AutocompleteBindings) {
  const { log } = deps
  const modelUpdated = (field: string, value: unknown) =>
    log.info(`[geoMapAutocomplete] Model updated: ${field} = ${value}`)
  const requests = createLatest()
  // The text the field showed when its place was last settled: leaving it unchanged asks nothing.
  let settledText: string | null = null

  function update(place: Place, request: Ticket = requests.begin()): void {
    if (!request.current) return
    log.info(SEPARATOR)
    log.info('[geoMapAutocomplete] updating from place: ' + log.json(place))
    const geometry = place.geometry
    if (!geometry) return
    const viewport = geometry.viewport
    const centre = viewport ? centreOf(viewport) : { lat: geometry.location.lat, lng: geometry.location.lng }
    if (viewport && b.setBounds) b.setBounds({ ne: { ...viewport.northeast }, sw: { ...viewport.southwest } })
    b.setCenter({ ...centre })
    b.setPin({ ...centre })
    b.setZoom(PLACE_ZOOM)
    if (b.setBindValue) b.setBindValue(place.formatted_address ?? '')
    settledText = place.formatted_address ?? ''

    const model = b.model
    model.postalcode = null
    for (const [field, value] of addressSettings(place.address_components)) {
      model[field] = value
      modelUpdated(field, value)
    }
    model.latitude = centre.lat
    model.longitude = centre.lng
    model.formatted_address = place.formatted_address ?? ''
    modelUpdated('latitude', model.latitude)
    modelUpdated('longitude', model.longitude)
    modelUpdated('formatted_address', model.formatted_address)
    log.info(SEPARATOR)

    if (!model.district || !model.postalcode) {
      log.info('[geoMapAutocomplete] Reverse-geocoding lat & lng for district and postalcode...')
      deps.geoCode.reverse(centre.lat, centre.lng).then(
        (answer) => {
          if (!request.current) return
          if (answer.district) model.district = answer.district
          if (answer.postalcode) model.postalcode = answer.postalcode
          modelUpdated('postalcode', model.postalcode)
          modelUpdated('district', model.district)
          log.info(SEPARATOR)
        },
        () => undefined,
      )
    }
  }

  /**
   * The place search reported a place. Without a geometry the user pressed Return on typed text:
   * the model loses its position at once, and true asks the caller to take the focus away, which
   * geocodes the text (`fieldLeft`).
   */
  function placeChanged(place: Place, firstSuggestion: string): boolean {
    if (place.geometry) {
      update(place)
      return false
    }
    if (place.name === undefined) return false
    requests.begin()
    settledText = null
    const name = firstSuggestion || place.name
    const model = b.model
    model.latitude = null
    model.longitude = null
    model.formatted_address = name
    model.district = null
    model.postalcode = null
    return true
  }

  /**
   * The field lost the focus. When its text is still the place settled on, nothing is asked: the
   * suggestion list may still hold the first entry of an earlier search, which is not what was picked.
   */
  function fieldLeft(firstSuggestion: string, inputText: string): void {
    log.info('[geoMapAutocomplete] Input blurred (first suggestion = ' + firstSuggestion)
    if (settledText !== null && inputText === settledText) return
    const name = firstSuggestion || inputText
    const request = requests.begin()
    deps.geoCode.address(name).then(
      (place) => update(place, request),
      () => undefined,
    )
  }

  /** The field is gone: answers still on their way change nothing. */
  const stop = () => requests.end()

  return { update, placeChanged, fieldLeft, stop }
}
