/*
 * Tests the life of sign-in sessions through the HTTP routes and, beside them, the `sessions`
 * table itself. One server, set to two days and three sessions per user, is shared by the tests,
 * so rows left by one are still there in the next; the checks are written to hold regardless.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cookieOf, NEWCOMER_TOKEN, startTestServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ SESSION_DAYS: '2', MAX_SESSIONS_PER_USER: '3' })
})
afterAll(() => s.close())

const signIn = () => s.app.inject({ method: 'GET', url: `/mobile/v1/auth/facebook/?access_token=${NEWCOMER_TOKEN}` })
const status = (cookie: string) => s.app.inject({ method: 'GET', url: '/mobile/v1/auth/status/', headers: { cookie } })
const sessionsOf = (userId: number) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n

describe('sessions', () => {
  it('last SESSION_DAYS, as the cookie says, and only on this site', async () => {
    const res = await signIn()
    const line = String(res.headers['set-cookie'])
    // Two days in seconds: 2 × 24 × 3600 = 172800. The stored row is checked against the same span
    // below, so cookie and database run out together.
    expect(line).toMatch(/Max-Age=172800\b/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/HttpOnly/)
    const { user_id } = JSON.parse(res.body) as { user_id: number }
    const row = s.db
      .prepare('SELECT created, expires FROM sessions WHERE user_id = ? ORDER BY created DESC')
      .get(user_id) as {
      created: string
      expires: string
    }
    expect(Date.parse(row.expires) - Date.parse(row.created)).toBe(2 * 24 * 3600 * 1000)
  })

  it('at most MAX_SESSIONS_PER_USER live at once: a new sign-in ends the oldest', async () => {
    const cookies: string[] = []
    for (let i = 0; i < 5; i++) {
      cookies.push(cookieOf(await signIn()))
      await new Promise((r) => setTimeout(r, 3)) // distinct moments, so "oldest" is one session
    }
    const { user_id } = JSON.parse((await status(cookies[4]!)).body) as { user_id: number }
    // Each sign-in keeps the user's two newest sessions and adds its own, so after five the
    // cookies at 0 and 1 are dead and 2 to 4 still open.
    expect(sessionsOf(user_id)).toBe(3)
    const open = await Promise.all(cookies.map(async (c) => (await status(c)).statusCode))
    expect(open).toEqual([401, 401, 200, 200, 200])
  })

  it('that ran out are purged at the next sign-in, whoever signs in', async () => {
    const insert = s.db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, '2020-01-01T00:00:00.000Z', ?)",
    )
    // Both rows belong to users other than the newcomer who signs in next, so they go only if the
    // purge looks at the expiry and not at the user. One ran out long ago, the other a second ago.
    insert.run('a'.repeat(64), s.ids.searcherId, '2020-01-03T00:00:00.000Z')
    insert.run('b'.repeat(64), s.ids.offererId, new Date(Date.now() - 1000).toISOString())
    await signIn()
    const left = s.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE expires <= ?')
      .get(new Date().toISOString()) as { n: number }
    expect(left.n).toBe(0)
  })
})
