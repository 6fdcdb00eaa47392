import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/open.js'

export const SESSION_COOKIE = 'sessionid'
/** 32 bytes from the system's secure source: 256 bits, written as 64 hexadecimal digits. */
const TOKEN_BYTES = 32
const SESSION_SECONDS = 90 * 24 * 3600

export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex')
}

/** Only letters and digits, as the app reads the cookie; anything else is no session of ours. */
export function isWellFormedToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{32,128}$/.test(value)
}

/** The database keeps a hash of the token only, so a copy of it opens no session. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const sessionCookieOptions = {
  httpOnly: true,
  sameSite: 'lax' as const,
  path: '/',
  maxAge: SESSION_SECONDS,
}

export function createSession(db: Db, userId: number, now = new Date()): string {
  const token = newSessionToken()
  const expires = new Date(now.getTime() + SESSION_SECONDS * 1000)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now.toISOString(),
    expires.toISOString(),
  )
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
