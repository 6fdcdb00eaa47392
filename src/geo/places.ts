import type { AddressComponent, Place } from '@/platform/maps/types'
import type { MaybePoint } from './geoMapOptions'

/** The offer fields an address fills, by the first type of the component they come from. */
export const FIELD_OF_TYPE = {
  route: 'street',
  street_number: 'street_no',
  postal_code: 'postalcode',
  sublocality: 'district',
  locality: 'city_name',
  country: 'country',
} as const
export type AddressField = (typeof FIELD_OF_TYPE)[keyof typeof FIELD_OF_TYPE]

const fieldOf = (c: AddressComponent): AddressField | undefined =>
  FIELD_OF_TYPE[c.types[0] as keyof typeof FIELD_OF_TYPE]

/**
 * The field settings of a place's components, in their order: a component counts only by its
 * first type, the country by its short name (the two-letter code), the rest by their long names.
 * Applied in order, the last component of a type wins.
 */
export function addressSettings(components: AddressComponent[] | undefined): [AddressField, string][] {
  const out: [AddressField, string][] = []
  for (const c of components ?? []) {
    const field = fieldOf(c)
    if (field) out.push([field, field === 'country' ? c.short_name : c.long_name])
  }
  return out
}

/** What reverse geocoding contributes: the first result's postal code and district, where it has them. */
export function reverseFields(results: Place[]): { postalcode?: string; district?: string } {
  const out: { postalcode?: string; district?: string } = {}
  for (const c of results[0]?.address_components ?? []) {
    if (c.types[0] === 'postal_code' && out.postalcode === undefined) out.postalcode = c.long_name
    if (c.types[0] === 'sublocality' && out.district === undefined) out.district = c.long_name
  }
  return out
}

/** The map picture: centre, zoom and, once the pin has a latitude, a red marker. */
export function mapPictureUrl(endpoint: string, center: MaybePoint, pin: MaybePoint, zoom: number, key = ''): string {
  let url = `${endpoint}?scale=2&sensor=false&size=460x520&zoom=${zoom}&center=${center.lat},${center.lng}`
  if (pin.lat !== undefined && pin.lat !== null) url += `&markers=color:red|${pin.lat},${pin.lng}`
  if (key) url += `&key=${encodeURIComponent(key)}`
  return url
}
