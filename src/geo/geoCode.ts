/*
 * Turns an address text or a point into place data through the maps service, which each request
 * awaits first.
 */
import type { MapsService, Place } from '@/platform/maps/types'
import { reverseFields } from './places'

/** Geocoding by address text and by point; every status but OK rejects with nothing. */
export function createGeoCode(deps: { maps: () => Promise<MapsService> }) {
  async function address(text: string): Promise<Place> {
    // A load failure loses its reason here, so the caller gets the same empty rejection as for an
    // unknown address.
    const maps = await deps.maps().catch(() => Promise.reject(undefined))
    const answer = await maps.geocode({ address: text })
    const first = answer.results[0]
    if (answer.status !== 'OK' || !first) return Promise.reject(undefined)
    return first
  }

  async function reverse(lat: number, lng: number): Promise<{ postalcode?: string; district?: string }> {
    const maps = await deps.maps().catch(() => Promise.reject(undefined))
    const answer = await maps.geocode({ location: { lat, lng } })
    // Unlike address, an OK answer without results still resolves, with an empty record.
    if (answer.status !== 'OK') return Promise.reject(undefined)
    return reverseFields(answer.results)
  }

  return { address, reverse }
}
export type GeoCode = ReturnType<typeof createGeoCode>
