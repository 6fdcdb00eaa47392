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
 * A new session for the user. Sessions that ran out are purged, anyone's, and of the user's own
 * only the newest ones stay, so that the table stays bounded however often people sign in.
 */
export function createSession(db: Db, userId: number, now = new Date(), policy = DEFAULT_SESSION_POLICY): string {
  const token = newSessionToken()
  const expires = new Date(now.getTime() + policy.lifetimeSeconds * 1000)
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
  if (!isWellFormedToken(token)) return null
  const row = db.prepare('SELECT user_id, expires FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires: string } | undefined
  if (!row || row.expires <= now.toISOString()) return null
  return row.user_id
}

export function deleteSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}
