import type { Db } from '../db/open.js'

/** What one request works with: the database, the signed-in user and the base of picture addresses. */
export interface Ctx {
  db: Db
  viewerId: number
  mediaBase: string
}

export const bool = (v: unknown): boolean => v === 1 || v === true
export const int = (v: boolean): number => (v ? 1 : 0)

/**
 * A list of ids as one bound parameter: `IN (SELECT value FROM json_each(?))` with `idList(ids)` keeps
 * one statement text for any number of ids, so it is compiled once.
 */
export const idList = (ids: readonly number[]): string => JSON.stringify(ids)
export const IN_IDS = 'IN (SELECT value FROM json_each(?))'
