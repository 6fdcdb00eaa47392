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

/** The map state the whole app shares; never reset during a run. */
export function createGeoMapOptions() {
  return reactive({
    center: { ...BERLIN } as MaybePoint,
    pin: {} as MaybePoint,
    bounds: {} as Bounds,
    zoom: START_ZOOM,
    hidden: false,
  })
}
export type GeoMapOptions = ReturnType<typeof createGeoMapOptions>
