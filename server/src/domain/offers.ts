import type { RoomOffer } from '../../../src/records/index.js'
import type { Db } from '../db/open.js'
import { badRequest } from '../http/errors.js'
import { datesInOrder, END_BEFORE_START, missingForPublishing } from '../rules/offers.js'
import { findCity, findDistrictByName, findOrCreateCity } from '../store/cities.js'
import { AMENITIES, getOffer, publishOffer, updateOffer, type OfferChanges, type OfferRow } from '../store/offers.js'

/** What the owner may not send: the server keeps these. */
type ServerKept = 'id' | 'is_published' | 'user' | 'roomofferphotos' | 'mates_male' | 'mates_female'
type Sent = Omit<RoomOffer, ServerKept>

/** The fields of an offer that its owner sends, as the schema let them through (an empty text is null by then). */
export type OfferBody = { [K in keyof Sent]?: Exclude<Sent[K], ''> }

const COPIED = [
  'street',
  'street_no',
  'postalcode',
  'district',
  'city_name',
  'latitude',
  'longitude',
  'formatted_address',
  'costs',
  'start_date',
  'end_date',
  'roomsize',
  'description',
  'type_building',
  'type_flooring',
] as const

/** A planned save: the column changes, and a city that is not listed yet, by name. */
interface SavePlan {
  changes: OfferChanges
  unlistedCity: { name: string; country: string } | null
}

/** What a save would change; refuses before anything is written. Only reads the database. */
function planSave(db: Db, o: OfferRow, b: OfferBody): SavePlan {
  const changes: OfferChanges = {}
  for (const k of COPIED) if (b[k] !== undefined) changes[k] = b[k]
  if (b.country !== undefined) changes.country = b.country ? b.country.toUpperCase() : null
  if (b.costs_currency) changes.costs_currency = b.costs_currency
  for (const a of AMENITIES) if (b[a] !== undefined) changes[a] = b[a] ? 1 : 0

  const start = changes.start_date !== undefined ? changes.start_date : o.start_date
  const end = changes.end_date !== undefined ? changes.end_date : o.end_date
  if (!datesInOrder(start as string | null, end as string | null)) throw badRequest(END_BEFORE_START)

  let unlistedCity: SavePlan['unlistedCity'] = null
  let cityId = o.city_id
  const cityName = (b.city_name ?? '').trim() || (b.city?.name ?? '').trim()
  if (cityName) {
    const country = (b.country || b.city?.country || o.country || 'DE').toUpperCase()
    const listed = findCity(db, cityName, country)
    cityId = listed?.id ?? null
    changes.city_id = cityId
    if (!listed) unlistedCity = { name: cityName, country }
  }
  if (b.district !== undefined || changes.city_id !== undefined) {
    const districtName = b.district !== undefined ? b.district : o.district
    changes.district_id = cityId !== null ? (findDistrictByName(db, cityId, districtName)?.id ?? null) : null
  }
  return { changes, unlistedCity }
}

/**
 * Searchers choose from the listed cities, so a name joins the list only with a published offer
 * that lies there: an offer with a full address from the address search, rent, date and text.
 * A draft, a typo in a ghost offer or a refused save adds nothing.
 */
function listCityOfPublishedOffer(db: Db, offerId: number): void {
  const o = getOffer(db, offerId)
  if (!o || !o.is_published || o.city_id !== null || !o.city_name?.trim()) return
  if (missingForPublishing(o).length > 0) return
  const city = findOrCreateCity(db, o.city_name, o.country || 'DE')
  updateOffer(db, o.id, {
    city_id: city.id,
    district_id: findDistrictByName(db, city.id, o.district)?.id ?? null,
  })
}

/** Saves an owner's changes to an offer: everything checked first, then written in one transaction. */
export function saveOffer(db: Db, o: OfferRow, body: OfferBody): void {
  const plan = planSave(db, o, body)
  db.transaction(() => {
    updateOffer(db, o.id, plan.changes)
    if (plan.unlistedCity) listCityOfPublishedOffer(db, o.id)
  })()
}

/** Publishes an offer that has all it needs; its city joins the list if it was not listed yet. */
export function publish(db: Db, o: OfferRow): void {
  const missing = missingForPublishing(o)
  if (missing.length) throw badRequest(...missing)
  db.transaction(() => {
    publishOffer(db, o.id)
    listCityOfPublishedOffer(db, o.id)
  })()
}
