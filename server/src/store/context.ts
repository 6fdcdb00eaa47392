import type { Db } from '../db/open.js'

/** What one request works with: the database, the signed-in user and the base of picture addresses. */
export interface Ctx {
  db: Db
  viewerId: number
  mediaBase: string
}

export const bool = (v: unknown): boolean => v === 1 || v === true
export const int = (v: boolean): number => (v ? 1 : 0)
