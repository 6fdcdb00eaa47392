import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open.js'

export const SESSION_COOKIE = 'sessionid'
/** 32 bytes from the system's secure source: 256 bits, written as 64 hexadecimal digits. */
const TOKEN_BYTES = 32
const SESSION_SECONDS = 30 * 24 * 3600

export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex')
}

/** Only letters and digits, as the app reads the cookie; anything else is no session of ours. */
export function isWellFormedToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{32,128}$/.test(value)
}

/** The database keeps a hash of the token only, so a copy of it opens no session; rows tied to a session hold it too. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How long a session lives, and how many one user may hold at once. */
export interface SessionPolicy {
  lifetimeSeconds: number
  maxPerUser: number
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { lifetimeSeconds: SESSION_SECONDS, maxPerUser: 10 }

/** The cookie goes only with requests from the app's own site; a link or form elsewhere sends none. */
export function cookieOptionsFor(policy: SessionPolicy) {
  return { httpOnly: true, sameSite: 'strict' as const, path: '/', maxAge: policy.lifetimeSeconds }
}

/**
 * The sessions that requests came with lately, by token, so that a request neither hashes its token
 * nor asks the table again. An entry lives a few seconds at most and never past its session; it goes
 * at once when the session ends here (sign-out, a sign-in that ends the user's oldest, a wipe), and the
 * whole cache goes when another connection wrote to the database (another server on the same file),
 * which SQLite's data version tells. Bounded: the oldest entries make room.
 */
interface CachedSession {
  userId: number
  /** the token's hash, as the table keeps it */
  hash: string
  expiresMs: number
  /** read again from the table after this */
  untilMs: number
}

interface SessionCache {
  entries: Map<string, CachedSession>
  dataVersion: number | null
}

export const SESSION_CACHE_MS = 5_000
export const SESSION_CACHE_SIZE = 10_000
const caches = new WeakMap<Db, SessionCache>()

function cacheOf(db: Db): SessionCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = { entries: new Map(), dataVersion: null }
    caches.set(db, cache)
  }
  return cache
}

/** The cache, emptied first when another connection has committed since it was last looked at. */
function currentCache(db: Db): SessionCache {
  const cache = cacheOf(db)
  const version = (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version
  if (version !== cache.dataVersion) {
    cache.entries.clear()
    cache.dataVersion = version
  }
  return cache
}

/** Every cached session of this database is read from the table again (after a wipe, say). */
export function forgetCachedSessions(db: Db): void {
  caches.get(db)?.entries.clear()
}

function forgetCachedSessionsOf(db: Db, userId: number): void {
  const entries = caches.get(db)?.entries
  if (!entries) return
  for (const [token, s] of entries) if (s.userId === userId) entries.delete(token)
}

/**
 * A new session for the user. Sessions that ran out are purged, anyone's, and of the user's own
 * only the newest ones stay, so that the table stays bounded however often people sign in.
 */
export function createSession(db: Db, userId: number, now = new Date(), policy = DEFAULT_SESSION_POLICY): string {
  const token = newSessionToken()
  const expires = new Date(now.getTime() + policy.lifetimeSeconds * 1000)
  // the user's oldest sessions may end here
  forgetCachedSessionsOf(db, userId)
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now.toISOString())
    db.prepare(
      `DELETE FROM sessions WHERE user_id = @user AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = @user ORDER BY created DESC LIMIT @keep)`,
    ).run({ user: userId, keep: Math.max(0, policy.maxPerUser - 1) })
    db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now.toISOString(),
      expires.toISOString(),
    )
  })()
  return token
}

/** The user of a valid session, or null. */
export function userOfSession(db: Db, token: unknown, now = new Date()): number | null {
  return sessionOf(db, token, now)?.userId ?? null
}

/**
 * The user of a valid session and the token's hash, or null. `othersLookLater`: the caller has the
 * session looked at again in a read that begins after the request arrived (a deck worker's,
 * `sessionHolds`), so a session found in the cache is taken without asking whether another connection
 * wrote meanwhile, which costs system calls on every request.
 */
export function sessionOf(
  db: Db,
  token: unknown,
  now = new Date(),
  othersLookLater = false,
): { userId: number; hash: string } | null {
  if (typeof token !== 'string') return null
  const nowMs = now.getTime()
  const { entries } = othersLookLater ? cacheOf(db) : currentCache(db)
  const cached = entries.get(token)
  if (cached) {
    if (nowMs < cached.untilMs && nowMs < cached.expiresMs) return cached
    entries.delete(token)
  }
  if (!isWellFormedToken(token)) return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT user_id, expires FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; expires: string } | undefined
  if (!row) return null
  const expiresMs = Date.parse(row.expires)
  if (!(nowMs < expiresMs)) return null
  if (entries.size >= SESSION_CACHE_SIZE) entries.delete(entries.keys().next().value as string)
  const entry = { userId: row.user_id, hash, expiresMs, untilMs: nowMs + SESSION_CACHE_MS }
  entries.set(token, entry)
  return entry
}

/** Whether the session of this hash is still the user's and has not run out (a deck worker asks). */
export function sessionHolds(db: Db, hash: string, userId: number, now = new Date()): boolean {
  const row = db.prepare('SELECT expires FROM sessions WHERE token_hash = ? AND user_id = ?').get(hash, userId) as
    { expires: string } | undefined
  return row !== undefined && now.getTime() < Date.parse(row.expires)
}

/** The session of this token is read from the table again on its next request. */
export function forgetCachedSession(db: Db, token: string): void {
  caches.get(db)?.entries.delete(token)
}

export function deleteSession(db: Db, token: string): void {
  forgetCachedSession(db, token)
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}
