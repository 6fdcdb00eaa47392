/*
 * Reads and writes the roomoffers and roomofferphotos tables through the database handle each
 * function is given. An offer starts as the unpublished row that ghostOfferOf finds or makes,
 * takes its owner's saves through updateOffer, and becomes a candidate for mainOfferId once
 * publishOffer has marked it. createOffer inserts a bare row and leaves the editable columns to
 * updateOffer, so one column list governs both. Rows come back as stored, with flags as numbers;
 * offerFacts converts one into the shape the matching rules take.
 */
import type { Db } from '../db/open.js'
import { allRows, nowText } from '../db/open.js'
import type { OfferFacts } from '../rules/matching.js'
import { bool, IN_IDS, idList, int } from './context.js'

import { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, type Amenity } from '../../../src/records/index.js'

export { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, type Amenity }

export interface OfferRow {
  id: number
  user_id: number
  is_published: number
  /**
   * Null while the offer is unpublished; createOffer and publishOffer fill it together with
   * is_published.
   */
  published: string | null
  street: string | null
  street_no: string | null
  postalcode: string | null
  district: string | null
  district_id: number | null
  city_id: number | null
  city_name: string | null
  country: string | null
  latitude: number | null
  longitude: number | null
  formatted_address: string | null
  costs: number | null
  costs_currency: string
  start_date: string | null
  end_date: string | null
  roomsize: number | null
  description: string | null
  type_building: string | null
  type_flooring: string | null
  attr_deposit: number
  attr_internet: number
  attr_furnished: number
  attr_balcony: number
  attr_washing: number
  attr_window_bathroom: number
  attr_smoking: number
  attr_living_room: number
  mates_male: number
  mates_female: number
  created: string
  updated: string
}

/** The columns an owner changes with a save. */
export const EDITABLE_COLUMNS = [
  'street',
  'street_no',
  'postalcode',
  'district',
  'district_id',
  'city_id',
  'city_name',
  'country',
  'latitude',
  'longitude',
  'formatted_address',
  'costs',
  'costs_currency',
  'start_date',
  'end_date',
  'roomsize',
  'description',
  'type_building',
  'type_flooring',
  ...AMENITIES,
] as const
export type EditableColumn = (typeof EDITABLE_COLUMNS)[number]
/**
 * A key left out leaves its column alone, while a key that is present with null or undefined
 * clears it.
 */
export type OfferChanges = Partial<Record<EditableColumn, string | number | null>>

export interface PhotoRow {
  id: number
  roomoffer_id: number
  file: string
  created: string
}

export function getOffer(db: Db, id: number): OfferRow | undefined {
  return db.prepare('SELECT * FROM roomoffers WHERE id = ?').get(id) as OfferRow | undefined
}

export function offerFacts(o: OfferRow): OfferFacts {
  return {
    id: o.id,
    userId: o.user_id,
    isPublished: bool(o.is_published),
    cityId: o.city_id,
    costs: o.costs,
    startDate: o.start_date,
    districtId: o.district_id,
  }
}

/** The user's main offer: the one published last. */
export function mainOfferId(db: Db, userId: number): number | null {
  // Offers published at the same time fall back to the higher id: of offers 3 and 7 with equal
  // `published`, 7 is chosen.
  const row = db
    .prepare(
      'SELECT id FROM roomoffers WHERE user_id = ? AND is_published = 1 ORDER BY published DESC, id DESC LIMIT 1',
    )
    .get(userId) as { id: number } | undefined
  return row?.id ?? null
}

/** The user's unpublished offer, made when there is none; the same one until it is published. */
export function ghostOfferOf(db: Db, userId: number): OfferRow {
  const existing = db
    .prepare('SELECT * FROM roomoffers WHERE user_id = ? AND is_published = 0 ORDER BY id DESC LIMIT 1')
    .get(userId) as OfferRow | undefined
  // The new row has is_published 0, so the next call finds it instead of inserting another.
  return existing ?? (getOffer(db, createOffer(db, userId, {})) as OfferRow)
}

export function createOffer(
  db: Db,
  userId: number,
  fields: OfferChanges & { is_published?: boolean; mates_male?: number; mates_female?: number; created?: string },
): number {
  // Takes out the fields that are not editable columns; what remains in `changes` can go to
  // updateOffer.
  const { is_published = false, mates_male = 0, mates_female = 0, created, ...changes } = fields
  // One time serves `created`, `updated` and, for an offer published at once, `published`, so a
  // given past `created` dates the whole row.
  const now = created ?? nowText()
  const id = Number(
    db
      .prepare(
        'INSERT INTO roomoffers (user_id, is_published, published, mates_male, mates_female, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, int(is_published), is_published ? now : null, mates_male, mates_female, now, now).lastInsertRowid,
  )
  // Passing `now` keeps `updated` equal to `created`; without it the default would put the current
  // time there.
  updateOffer(db, id, changes, now)
  return id
}

export function updateOffer(db: Db, id: number, changes: OfferChanges, now = nowText()): void {
  // Keys outside the list are dropped silently: { costs: 450, user_id: 9 } changes only costs.
  const cols = Object.keys(changes).filter((k): k is EditableColumn =>
    (EDITABLE_COLUMNS as readonly string[]).includes(k),
  )
  // With no column left the SET clause would begin with a comma and fail to parse, so nothing is
  // written and `updated` keeps its old value.
  if (cols.length === 0) return
  // Column names come from the fixed list above; every value is a bound parameter.
  const sets = cols.map((c) => `${c} = @${c}`).join(', ')
  const params: Record<string, string | number | null> = { id, updated: now }
  for (const c of cols) params[c] = changes[c] ?? null
  db.prepare(`UPDATE roomoffers SET ${sets}, updated = @updated WHERE id = @id`).run(params)
}

/**
 * The is_published = 0 condition makes a repeated call do nothing, so the first publishing time
 * stays and with it the offer's rank in mainOfferId.
 */
export function publishOffer(db: Db, id: number): void {
  const now = nowText()
  db.prepare(
    'UPDATE roomoffers SET is_published = 1, published = ?, updated = ? WHERE id = ? AND is_published = 0',
  ).run(now, now, id)
}

export function photosOf(db: Db, offerId: number): PhotoRow[] {
  return db.prepare('SELECT * FROM roomofferphotos WHERE roomoffer_id = ? ORDER BY id').all(offerId) as PhotoRow[]
}

export function getPhoto(db: Db, id: number): PhotoRow | undefined {
  return db.prepare('SELECT * FROM roomofferphotos WHERE id = ?').get(id) as PhotoRow | undefined
}

export function addPhoto(db: Db, offerId: number, file: string, created = nowText()): number {
  return Number(
    db.prepare('INSERT INTO roomofferphotos (roomoffer_id, file, created) VALUES (?, ?, ?)').run(offerId, file, created)
      .lastInsertRowid,
  )
}

/**
 * Removes only the row; the picture file it names is left to the caller.
 */
export function deletePhoto(db: Db, id: number): void {
  db.prepare('DELETE FROM roomofferphotos WHERE id = ?').run(id)
}

/** The offers of these ids, in the order of the ids. */
export function offersByIds(db: Db, ids: readonly number[]): OfferRow[] {
  const rows = allRows<OfferRow>(db, `SELECT * FROM roomoffers WHERE id ${IN_IDS}`, idList(ids))
  // SQL promises no order for an IN query, so the rows are looked up by id. For ids [5, 2, 9] with
  // no offer 2 the result is offers 5 and 9; an id given twice yields its row twice.
  const byId = new Map(rows.map((o) => [o.id, o]))
  return ids.map((id) => byId.get(id)).filter((o) => o !== undefined)
}

export function photosOfOffers(db: Db, offerIds: readonly number[]): PhotoRow[] {
  return allRows<PhotoRow>(
    db,
    `SELECT * FROM roomofferphotos WHERE roomoffer_id ${IN_IDS} ORDER BY roomoffer_id, id`,
    idList(offerIds),
  )
}

export function photoCountOf(db: Db, offerId: number): number {
  // COUNT without GROUP BY yields one row even when nothing matches, so an offer without photos
  // gives 0.
  return (db.prepare('SELECT COUNT(*) AS n FROM roomofferphotos WHERE roomoffer_id = ?').get(offerId) as { n: number })
    .n
}
