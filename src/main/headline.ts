import type { Slot } from '@/suggestions/suggestionsService'

const CURRENCY_SIGNS: Record<string, string> = { EUR: '€', GBP: '£' }

/** The name and the price of an offer card, as a screen reader hears it when the card comes up. */
export function offerHeadline(item: Slot): string {
  const name = item.user?.first_name ?? ''
  if (item.costs === undefined || item.costs === null || item.costs === '') return name
  const currency = item.costs_currency ?? 'EUR'
  return `${name}, ${item.costs} ${CURRENCY_SIGNS[currency] ?? currency}`
}

/** The name and the age of a profile card. */
export function profileHeadline(item: Slot): string {
  const name = item.first_name ?? ''
  const age = item.profile?.age
  return age === undefined || age === null ? name : `${name}, ${age}`
}
