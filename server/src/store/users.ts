/*
 * Stores users, their profiles, and the Facebook friends and likes kept for them. createUser
 * writes a user and its profile together, and the other profile functions then work on that second
 * row. Friends and likes live in two tables of the same shape, so the later queries take the table
 * name as a parameter. Functions that take many user ids answer with one query, and their rows
 * carry user_id so that a caller can sort them back to their users.
 */
import type { Db } from '../db/open.js'
import { allRows, nowText } from '../db/open.js'
import type { FacebookEntry } from '../rules/mutual.js'
import { IN_IDS, idList } from './context.js'

export interface UserRow {
  id: number
  facebook_id: string
  first_name: string
  last_name: string
  created: string
}

export interface ProfileRow {
  /**
   * The profile's own id, distinct from user_id: for a row { id: 12, user_id: 7 }, getProfile
   * takes 12 and getProfileOfUser takes 7.
   */
  id: number
  user_id: number
  biography: string
  image: string | null
  age: number | null
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByFacebookId(db: Db, facebookId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined
}

export function createUser(
  db: Db,
  u: {
    facebook_id: string
    first_name: string
    last_name?: string
    biography?: string
    image?: string | null
    age?: number | null
    created?: string
  },
): number {
  // Both inserts succeed or neither does, so a failing profile insert leaves no user without a
  // profile. db.transaction only wraps the function; the call at the end runs it and passes the id
  // through.
  return db.transaction(() => {
    const created = u.created ?? nowText()
    const id = Number(
      db
        .prepare('INSERT INTO users (facebook_id, first_name, last_name, created) VALUES (?, ?, ?, ?)')
        .run(u.facebook_id, u.first_name, u.last_name ?? '', created).lastInsertRowid,
    )
    db.prepare('INSERT INTO userprofiles (user_id, biography, image, age) VALUES (?, ?, ?, ?)').run(
      id,
      u.biography ?? '',
      u.image ?? null,
      u.age ?? null,
    )
    return id
  })()
}

export function getProfileOfUser(db: Db, userId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM userprofiles WHERE user_id = ?').get(userId) as ProfileRow | undefined
}

export function getProfile(db: Db, id: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM userprofiles WHERE id = ?').get(id) as ProfileRow | undefined
}

/**
 * Expects the profile's id, not the user's; an id that matches no row changes nothing.
 */
export function setBiography(db: Db, profileId: number, biography: string): void {
  db.prepare('UPDATE userprofiles SET biography = ? WHERE id = ?').run(biography, profileId)
}

export function friendsOf(db: Db, userId: number): FacebookEntry[] {
  return db.prepare('SELECT facebook_id, name FROM facebook_friends WHERE user_id = ?').all(userId) as FacebookEntry[]
}

export function likesOf(db: Db, userId: number): FacebookEntry[] {
  return db.prepare('SELECT facebook_id, name FROM facebook_likes WHERE user_id = ?').all(userId) as FacebookEntry[]
}

/**
 * Only adds: stored friends missing from `entries` stay. OR IGNORE skips a row that would break a
 * uniqueness constraint instead of throwing, so the stored entry keeps its earlier name.
 */
export function addFriends(db: Db, userId: number, entries: readonly FacebookEntry[]): void {
  const st = db.prepare('INSERT OR IGNORE INTO facebook_friends (user_id, facebook_id, name) VALUES (?, ?, ?)')
  for (const e of entries) st.run(userId, e.facebook_id, e.name)
}

export function addLikes(db: Db, userId: number, entries: readonly FacebookEntry[]): void {
  const st = db.prepare('INSERT OR IGNORE INTO facebook_likes (user_id, facebook_id, name) VALUES (?, ?, ?)')
  for (const e of entries) st.run(userId, e.facebook_id, e.name)
}

/**
 * Rows come in no promised order and unknown ids are left out, so match them by id and not by
 * position, unlike offersByIds for offers.
 */
export function usersByIds(db: Db, ids: readonly number[]): UserRow[] {
  return allRows<UserRow>(db, `SELECT * FROM users WHERE id ${IN_IDS}`, idList(ids))
}

export function profilesOfUsers(db: Db, userIds: readonly number[]): ProfileRow[] {
  return allRows<ProfileRow>(db, `SELECT * FROM userprofiles WHERE user_id ${IN_IDS}`, idList(userIds))
}

export type OwnedEntry = FacebookEntry & { user_id: number }
/**
 * These are the table names themselves. A table name cannot be a bound parameter, so it is put
 * into the SQL text, and this type limits callers to the two literals.
 */
export type FacebookList = 'facebook_friends' | 'facebook_likes'

/** Every entry of these users' lists of one kind. */
export function entriesOfUsers(db: Db, list: FacebookList, userIds: readonly number[]): OwnedEntry[] {
  return allRows<OwnedEntry>(
    db,
    `SELECT user_id, facebook_id, name FROM ${list} WHERE user_id ${IN_IDS}`,
    idList(userIds),
  )
}

/** The Facebook ids on a user's list of one kind. */
export function facebookIdsOn(db: Db, list: FacebookList, userId: number): string[] {
  return allRows<{ facebook_id: string }>(db, `SELECT facebook_id FROM ${list} WHERE user_id = ?`, userId).map(
    (r) => r.facebook_id,
  )
}

/** The entries of one of these users' lists that the viewer's own list holds too. */
function sharedWith(db: Db, list: FacebookList, viewerId: number, userIds: readonly number[]): OwnedEntry[] {
  // Matches on facebook_id alone, and the name comes from the listed user's row. If the viewer has
  // A and B and user 5 has B and C, the result is user 5's B. The parameters follow the order of
  // the SQL: the id list first, then the viewer.
  return allRows<OwnedEntry>(
    db,
    `SELECT user_id, facebook_id, name FROM ${list} WHERE user_id ${IN_IDS}
     AND facebook_id IN (SELECT facebook_id FROM ${list} WHERE user_id = ?)`,
    idList(userIds),
    viewerId,
  )
}

/** The friends of these users that the viewer has too: all that a card shows of their lists. */
export const friendsSharedWith = (db: Db, viewerId: number, userIds: readonly number[]) =>
  sharedWith(db, 'facebook_friends', viewerId, userIds)

/** The liked pages of these users that the viewer likes too. */
export const likesSharedWith = (db: Db, viewerId: number, userIds: readonly number[]) =>
  sharedWith(db, 'facebook_likes', viewerId, userIds)
