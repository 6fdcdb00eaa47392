/** What an offer needs before it is shown to anyone, and what a save may not leave behind. */

/** The fields of an offer these rules look at. */
export interface OfferDraft {
  latitude: number | null
  longitude: number | null
  city_id: number | null
  city_name: string | null
  costs: number | null
  start_date: string | null
  description: string | null
}

/** The messages for what an offer still lacks before it can be published; empty when nothing does. */
export function missingForPublishing(o: OfferDraft): string[] {
  const missing: string[] = []
  // The city may be one nobody listed yet: publishing lists it.
  if (o.latitude === null || o.longitude === null || (o.city_id === null && !o.city_name?.trim()))
    missing.push('Please choose the address of the flat.')
  if (o.costs === null || o.costs <= 0) missing.push('Please enter the monthly rent.')
  if (!o.start_date) missing.push('Please enter the move-in date.')
  if (!o.description?.trim()) missing.push('Please describe the room or flat.')
  return missing
}

export const END_BEFORE_START = 'Move-out date: must not be before the move-in date.'

/** Move-out may be left open, and may be the move-in day, but never before it. Dates are YYYY-MM-DD. */
export function datesInOrder(start: string | null | undefined, end: string | null | undefined): boolean {
  return !start || !end || end >= start
}
