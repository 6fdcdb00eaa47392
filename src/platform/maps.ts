/** Loads the maps service on first use: the stand-in in test mode, the real service otherwise. */
import type { MapsLoader, MapsService } from './maps/types'

export function createMapsLoader(win: Window = window): MapsLoader {
  let loading: Promise<MapsService> | null = null
  return {
    load(settings) {
      if (!loading) {
        const attempt: Promise<MapsService> = settings.standInUrl
          ? import('./maps/standIn').then((m) => m.createStandInMaps(settings.standInUrl as string, win))
          : import('./maps/google').then((m) => m.loadGoogleMaps(settings, win))
        loading = attempt
        attempt.catch(() => {
          if (loading === attempt) loading = null
        })
      }
      return loading
    },
  }
}
