import { reactive } from 'vue'
import type { GeoPoint } from '@/platform/maps/types'

/** A point that may still be empty (the pin before a place is chosen). */
export type MaybePoint = Partial<GeoPoint>
export interface Bounds {
  ne?: GeoPoint
  sw?: GeoPoint
}

export const BERLIN: GeoPoint = { lat: 52.519171, lng: 13.406091 }
export const START_ZOOM = 8
export const PLACE_ZOOM = 17

const startValues = () => ({
  center: { ...BERLIN } as MaybePoint,
  pin: {} as MaybePoint,
  bounds: {} as Bounds,
  zoom: START_ZOOM,
  hidden: false,
})

/**
 * The map state the whole app shares. It keeps what it was last set to for the rest of the run,
 * except at sign-out: the next user must not find the previous offerer's flat on the map.
 */
export function createGeoMapOptions() {
  const options = reactive(startValues())
  return Object.assign(options, {
    /** back to Berlin at zoom 8 without a pin, each point a new record so the map is redrawn */
    reset: () => void Object.assign(options, startValues()),
  })
}
export type GeoMapOptions = ReturnType<typeof createGeoMapOptions>
