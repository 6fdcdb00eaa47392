/*
 * Stores what a user is looking for: one row with the city, price, dates and room size, and a
 * second table with the chosen districts and their positions. Saving writes both tables in one
 * transaction, replacing the whole district list. Readers get the districts back by position,
 * either for one search or for many at once, and searchFacts joins row and districts into the form
 * the matching rules take.
 */
import type { Db } from '../db/open.js'
import { nowText } from '../db/open.js'
import type { SearchFacts } from '../rules/matching.js'
import type { DistrictRow } from './cities.js'
import { IN_IDS, idList } from './context.js'

export interface SearchRow {
  id: number
  user_id: number
  city_id: number
  max_price: number
  min_start_date: string
  roomsize: number | null
  end_date: string | null
  created: string
  updated: string
}

export interface SearchFields {
  city_id: number
  max_price: number
  min_start_date: string
  roomsize: number | null
  end_date: string | null
  /** in the order chosen */
  district_ids: number[]
}

export function getSearch(db: Db, id: number): SearchRow | undefined {
  return db.prepare('SELECT * FROM usersearches WHERE id = ?').get(id) as SearchRow | undefined
}

export function getSearchOfUser(db: Db, userId: number): SearchRow | undefined {
  return db.prepare('SELECT * FROM usersearches WHERE user_id = ?').get(userId) as SearchRow | undefined
}

/**
 * The position column carries the user's order; without the sort the rows could come back in
 * another one. A search without districts gives an empty array.
 */
export function districtIdsOfSearch(db: Db, searchId: number): number[] {
  return (
    db
      .prepare('SELECT district_id FROM usersearch_districts WHERE usersearch_id = ? ORDER BY position')
      .all(searchId) as {
      district_id: number
    }[]
  ).map((r) => r.district_id)
}

/**
 * Runs a query of its own for the districts, so calling it over a long list of searches costs one
 * query per search.
 */
export function searchFacts(db: Db, s: SearchRow): SearchFacts {
  return {
    userId: s.user_id,
    cityId: s.city_id,
    maxPrice: s.max_price,
    minStartDate: s.min_start_date,
    districtIds: districtIdsOfSearch(db, s.id),
  }
}

/** One search per user: saving again changes the one there is. Returns its id and whether it was made now. */
export function saveSearchOfUser(
  db: Db,
  userId: number,
  f: SearchFields,
  now = nowText(),
): { id: number; created: boolean } {
  // The lookup, the row and its districts succeed or fail together: an error while adding
  // districts also brings back the old list deleted before it.
  return db.transaction(() => {
    const existing = getSearchOfUser(db, userId)
    let id: number
    if (existing) {
      id = existing.id
      db.prepare(
        'UPDATE usersearches SET city_id = ?, max_price = ?, min_start_date = ?, roomsize = ?, end_date = ?, updated = ? WHERE id = ?',
      ).run(f.city_id, f.max_price, f.min_start_date, f.roomsize, f.end_date, now, id)
      // The old districts go first, since the new list may be shorter or ordered differently and
      // leftovers would mix with it.
      db.prepare('DELETE FROM usersearch_districts WHERE usersearch_id = ?').run(id)
    } else {
      id = Number(
        db
          .prepare(
            'INSERT INTO usersearches (user_id, city_id, max_price, min_start_date, roomsize, end_date, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, f.city_id, f.max_price, f.min_start_date, f.roomsize, f.end_date, now, now).lastInsertRowid,
      )
    }
    const add = db.prepare(
      'INSERT OR IGNORE INTO usersearch_districts (usersearch_id, district_id, position) VALUES (?, ?, ?)',
    )
    // The array index becomes the position: [7, 3] stores 7 at 0 and 3 at 1. OR IGNORE skips a row
    // that would break a uniqueness constraint instead of failing the save; a skipped row leaves a
    // gap in the positions, which does not disturb the sort.
    f.district_ids.forEach((d, i) => add.run(id, d, i))
    return { id, created: !existing }
  })()
}

export function searchesOfUsers(db: Db, userIds: readonly number[]): SearchRow[] {
  return db.prepare(`SELECT * FROM usersearches WHERE user_id ${IN_IDS}`).all(idList(userIds)) as SearchRow[]
}

/** The districts these searches name, each search's in the order chosen. */
export function districtsOfSearches(db: Db, searchIds: readonly number[]): (DistrictRow & { usersearch_id: number })[] {
  // The inner join leaves out a chosen district that has no row in districts. Each result carries
  // its search's id, so the caller can group the flat list.
  return db
    .prepare(
      `SELECT sd.usersearch_id, d.id, d.city_id, d.name FROM usersearch_districts sd
       JOIN districts d ON d.id = sd.district_id
       WHERE sd.usersearch_id ${IN_IDS} ORDER BY sd.usersearch_id, sd.position`,
    )
    .all(idList(searchIds)) as (DistrictRow & { usersearch_id: number })[]
}
