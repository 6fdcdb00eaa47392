/*
 * Reads and adds cities and districts, and finds the row that belongs to a name written by a
 * person or a maps service. City names are compared in SQL, while district names are normalised
 * and compared in code. Lookups of a single row give undefined when nothing matches.
 */
import type { Db } from '../db/open.js'
import { orderDistricts, type DistrictUse } from '../rules/districts.js'
import { IN_IDS, idList } from './context.js'

export interface CityRow {
  id: number
  name: string
  country: string
}

export interface DistrictRow {
  id: number
  city_id: number
  name: string
}

export function listCities(db: Db): CityRow[] {
  return db.prepare('SELECT id, name, country FROM cities ORDER BY name, id').all() as CityRow[]
}

export function getCity(db: Db, id: number): CityRow | undefined {
  return db.prepare('SELECT id, name, country FROM cities WHERE id = ?').get(id) as CityRow | undefined
}

/**
 * Blank names find nothing. Without a country, the match with the lowest id wins. NOCASE folds
 * only A to Z, so "berlin" finds "Berlin", but "Ö" and "ö" stay different.
 */
export function findCity(db: Db, name: string, country: string | null): CityRow | undefined {
  const wanted = name.trim()
  if (!wanted) return undefined
  if (country) {
    return db
      .prepare('SELECT id, name, country FROM cities WHERE name = ? COLLATE NOCASE AND country = ? COLLATE NOCASE')
      .get(wanted, country) as CityRow | undefined
  }
  return db.prepare('SELECT id, name, country FROM cities WHERE name = ? COLLATE NOCASE ORDER BY id').get(wanted) as
    CityRow | undefined
}

/** The city of an offer's address; a city nobody listed yet is added, so searchers can choose it. */
export function findOrCreateCity(db: Db, name: string, country: string): CityRow {
  const found = findCity(db, name, country)
  if (found) return found
  const id = Number(
    db.prepare('INSERT INTO cities (name, country) VALUES (?, ?)').run(name.trim(), country.toUpperCase())
      .lastInsertRowid,
  )
  // Repeats the trimming and upper-casing of the insert, so the result equals the stored row
  // without reading it back.
  return { id, name: name.trim(), country: country.toUpperCase() }
}

/**
 * Stores both values as given and does not look for an existing city, unlike `findOrCreateCity`.
 */
export function createCity(db: Db, name: string, country: string): number {
  return Number(db.prepare('INSERT INTO cities (name, country) VALUES (?, ?)').run(name, country).lastInsertRowid)
}

export function createDistrict(db: Db, cityId: number, name: string): number {
  return Number(db.prepare('INSERT INTO districts (city_id, name) VALUES (?, ?)').run(cityId, name).lastInsertRowid)
}

/** The districts of a city as the chooser expects them: the ten most used, then A to Z. */
export function districtsOfCity(db: Db, cityId: number): DistrictUse[] {
  // A district named in 3 searches and 2 published offers has 5 uses; unpublished offers add
  // nothing, and an unused district gets 0. The query leaves the order open because
  // `orderDistricts` sets it.
  const rows = db
    .prepare(
      `SELECT d.id, d.name,
         (SELECT COUNT(*) FROM usersearch_districts sd WHERE sd.district_id = d.id)
       + (SELECT COUNT(*) FROM roomoffers o WHERE o.district_id = d.id AND o.is_published = 1) AS uses
       FROM districts d WHERE d.city_id = ?`,
    )
    .all(cityId) as DistrictUse[]
  return orderDistricts(rows)
}

export function getDistrict(db: Db, id: number): DistrictRow | undefined {
  return db.prepare('SELECT id, city_id, name FROM districts WHERE id = ?').get(id) as DistrictRow | undefined
}

/** Maps services write district names with a leading "Bezirk"; the same district either way. */
export function normaliseDistrictName(name: string): string {
  // Trimming comes first so that the pattern meets the word at the start: " Bezirk Mitte " becomes
  // "mitte". Without whitespace after it, the word stays.
  return name
    .trim()
    .replace(/^bezirk\s+/i, '')
    .toLocaleLowerCase('de')
}

export function findDistrictByName(db: Db, cityId: number, name: string | null | undefined): DistrictRow | undefined {
  if (!name) return undefined
  const wanted = normaliseDistrictName(name)
  if (!wanted) return undefined
  const all = db.prepare('SELECT id, city_id, name FROM districts WHERE city_id = ?').all(cityId) as DistrictRow[]
  // Both names are normalised, so a stored "Bezirk Mitte" is found by "mitte" too.
  return all.find((d) => normaliseDistrictName(d.name) === wanted)
}

/**
 * Rows come back in no promised order, once per city even for repeated ids, and unknown ids are
 * left out, so match them by `id`, not by position.
 */
export function citiesByIds(db: Db, ids: readonly number[]): CityRow[] {
  return db.prepare(`SELECT id, name, country FROM cities WHERE id ${IN_IDS}`).all(idList(ids)) as CityRow[]
}
