import { reactive } from 'vue'
import type { MapsLoader, MapsService, MapsSettings } from '@/platform/maps/types'
import type { Config } from '@/shell/config'
import type { Core } from '@/shell/core'

// the maps' own records, as the screens that show a map see them
export type { GeoPoint, MapsService, Place, PlaceSearch } from '@/platform/maps/types'

/** Where the maps come from: the stand-in over the development server's gazetteer in test mode. */
export function mapsSettingsOf(
  config: Pick<Config, 'TEST_MODE' | 'DOMAIN' | 'MAPS_API_KEY' | 'MAPS_SCRIPT_URL' | 'MAPS_STATIC_URL'>,
) {
  const settings: MapsSettings = { scriptUrl: config.MAPS_SCRIPT_URL, apiKey: config.MAPS_API_KEY, language: 'de' }
  if (config.TEST_MODE) settings.standInUrl = `${config.DOMAIN}/geo`
  return {
    settings,
    staticMapUrl: config.TEST_MODE ? `${config.DOMAIN}/geo/staticmap` : config.MAPS_STATIC_URL,
    // the stand-in's pictures need no key
    staticMapKey: config.TEST_MODE ? '' : config.MAPS_API_KEY,
  }
}

/**
 * The maps service as the screens see it: loaded on first use (the address step), with its state
 * for the screen to show; `load` may be called again after a failure.
 */
export function createGeoMaps(loader: MapsLoader, settings: MapsSettings, log: Core['log']) {
  const geoMaps = reactive({
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    staticMapUrl: '',
    staticMapKey: '',
  })
  let current: Promise<MapsService> | null = null
  function load(): Promise<MapsService> {
    if (current && geoMaps.status !== 'failed') return current
    geoMaps.status = 'loading'
    const attempt = loader.load(settings)
    current = attempt
    attempt.then(
      () => {
        if (current === attempt) geoMaps.status = 'ready'
      },
      (e: unknown) => {
        log.warn('[geoMaps] The maps service could not be loaded: ' + (e instanceof Error ? e.message : String(e)))
        if (current === attempt) geoMaps.status = 'failed'
      },
    )
    return attempt
  }
  return Object.assign(geoMaps, { load })
}
export type GeoMaps = ReturnType<typeof createGeoMaps>
