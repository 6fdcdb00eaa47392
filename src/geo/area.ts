/*
 * Wires the map services together from the app's core and a maps loader.
 */
import type { MapsLoader } from '@/platform/maps/types'
import type { Core } from '@/shell/core'
import { createGeoCode } from './geoCode'
import { createGeoMapOptions } from './geoMapOptions'
import { createGeoMaps, mapsSettingsOf } from './geoMaps'

/** Maps and places: the shared map state, geocoding and the maps service itself. */
export function createGeoArea(core: Core, maps: MapsLoader) {
  const { settings, staticMapUrl, staticMapKey } = mapsSettingsOf(core.config)
  const geoMaps = createGeoMaps(maps, settings, core.log)
  geoMaps.staticMapUrl = staticMapUrl
  geoMaps.staticMapKey = staticMapKey
  const geoMapOptions = createGeoMapOptions()
  core.signOut.register('geoMapOptions', geoMapOptions.reset)
  // The callback runs load at each geocode, so the maps service is fetched on first need and a
  // failed load is tried again.
  return {
    geoMapOptions,
    geoCode: createGeoCode({ maps: () => geoMaps.load() }),
    geoMaps,
  }
}
