/*
 * Checks how long a sign-in session lives and that every way of ending it takes effect on the very
 * next request. Most tests go through HTTP on one shared server: they sign in, keep the cookie and
 * read the status route's 200 or 401 as alive or ended. The expiry test calls the session
 * functions directly with chosen times. The last group starts a server on a database file and ends
 * the session through a second connection, which the server is not told about.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open.js'
import { createSession, deleteSession, userOfSession } from './sessions.js'
import { cookieOf, NEWCOMER_TOKEN, startTestServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
beforeAll(async () => {
  // The numbers expected below follow from these two settings: a life of 2 days is 172800 seconds,
  // and a fourth session of one user pushes out the oldest.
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
    expect(line).toMatch(/Max-Age=172800\b/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/HttpOnly/)
    const { user_id } = JSON.parse(res.body) as { user_id: number }
    // Newest first, so the row read is the one this sign-in made, even if the user has older
    // sessions.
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
    // Five sign-ins against a limit of three: the first two cookies must get 401 and the last
    // three 200.
    for (let i = 0; i < 5; i++) {
      cookies.push(cookieOf(await signIn()))
      await new Promise((r) => setTimeout(r, 3)) // distinct moments, so "oldest" is one session
    }
    // The newest cookie is the one certain to be alive still, so it is used to ask for the user's
    // id.
    const { user_id } = JSON.parse((await status(cookies[4]!)).body) as { user_id: number }
    expect(sessionsOf(user_id)).toBe(3)
    const open = await Promise.all(cookies.map(async (c) => (await status(c)).statusCode))
    expect(open).toEqual([401, 401, 200, 200, 200])
  })

  it('that ran out are purged at the next sign-in, whoever signs in', async () => {
    // Written straight into the table, as a sign-in could not make a session that has already run
    // out. Both rows belong to users other than the one who signs in next, so a purge limited to
    // that user would leave them behind.
    const insert = s.db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, '2020-01-01T00:00:00.000Z', ?)",
    )
    insert.run('a'.repeat(64), s.ids.searcherId, '2020-01-03T00:00:00.000Z')
    insert.run('b'.repeat(64), s.ids.offererId, new Date(Date.now() - 1000).toISOString())
    await signIn()
    // Counts over all users. ISO times in UTC sort as text in the order of time, so the comparison
    // in SQL holds.
    const left = s.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE expires <= ?')
      .get(new Date().toISOString()) as { n: number }
    expect(left.n).toBe(0)
  })
})

describe('a session that was looked up before', () => {
  const signInAs = async (token: string) =>
    cookieOf(await s.app.inject({ method: 'GET', url: `/mobile/v1/auth/facebook/?access_token=${token}` }))

  // Each ending runs after the cookie was accepted once, so a remembered answer would still let it in.
  it.each([
    [
      'signed out',
      async (cookie: string) => {
        await s.app.inject({ method: 'POST', url: '/mobile/v1/auth/logout/', headers: { cookie } })
      },
    ],
    [
      'ended by a new sign-in with the same cookie',
      async (cookie: string) => {
        await s.app.inject({
          method: 'GET',
          url: `/mobile/v1/auth/facebook/?access_token=${NEWCOMER_TOKEN}`,
          headers: { cookie },
        })
      },
    ],
    [
      'the oldest of the user when MAX_SESSIONS_PER_USER more sign in',
      async () => {
        // With the session under test these make four, one above the limit, so the oldest has to
        // go. Each new one is checked too, to show that the limit does not end the wrong session.
        for (let i = 0; i < 3; i++) {
          await new Promise((r) => setTimeout(r, 3)) // distinct moments, so "oldest" is one session
          expect((await status(await signInAs(NEWCOMER_TOKEN))).statusCode).toBe(200)
        }
      },
    ],
    [
      'wiped with the whole world',
      async () => {
        await s.app.inject({ method: 'POST', url: '/__test/reset' })
      },
    ],
  ])('is refused at once once %s', async (_what, end) => {
    const cookie = await signInAs(NEWCOMER_TOKEN)
    // This request makes the server look the session up while it is valid; without it the test
    // would say nothing about a remembered answer.
    expect((await status(cookie)).statusCode).toBe(200)
    await end(cookie)
    expect((await status(cookie)).statusCode).toBe(401)
  })

  it('is refused from the moment it expires', () => {
    const userId = s.ids.searcherId
    // The limit of 10 keeps the count of sessions out of this test, so only the time can end this
    // one.
    const policy = { lifetimeSeconds: 60, maxPerUser: 10 }
    const started = new Date()
    const token = createSession(s.db, userId, started, policy)
    // The moment is passed in, so a minute's life is tested without waiting.
    const at = (ms: number) => userOfSession(s.db, token, new Date(started.getTime() + ms))
    expect(at(1_000)).toBe(userId)
    expect(at(59_999)).toBe(userId)
    // The end is exclusive: 59,999 ms after the start the session still counts, at exactly 60,000
    // ms it does not.
    expect(at(60_000)).toBeNull()
  })
})

describe('a session ended by another server on the same database file', () => {
  // The main thread takes the deck's session from its cache: the worker that deals it looks at the session itself.
  it.each([
    ['a call the main thread answers', '/mobile/v1/auth/status/', '0'],
    ['the deck, dealt by a worker', '/mobile/v1/roomoffer/getMatches/', '1'],
    ['the deck, dealt by the main thread', '/mobile/v1/roomoffer/getMatches/', '0'],
  ])('is refused at once on %s', async (_what, url, workers) => {
    // A real file is needed because two connections must see the same rows; an in-memory database
    // belongs to its own connection.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lofterra-sessions-'))
    const file = path.join(folder, 'db.sqlite')
    const one = await startTestServer({ DB_FILE: file, DECK_WORKERS: workers })
    const other = openDatabase(file)
    try {
      const cookie = cookieOf(
        await one.app.inject({ method: 'GET', url: `/mobile/v1/auth/facebook/?access_token=${NEWCOMER_TOKEN}` }),
      )
      const check = () => one.app.inject({ method: 'GET', url, headers: { cookie } })
      expect((await check()).statusCode).toBe(200)
      // Asked twice before the session ends, so that the second answer may come from what the
      // first one left in a cache.
      expect((await check()).statusCode).toBe(200)
      // The cookie reads "sessionid=<token>", so cutting off the name leaves the token. Deleting
      // through the other connection calls nothing in the running server; it can learn of the end
      // only from the database.
      deleteSession(other, cookie.slice('sessionid='.length))
      const refused = await check()
      expect(refused.statusCode).toBe(401)
      expect(refused.json()).toEqual({ error: ['Please sign in.'] })
      // The refusal must last, not just hit the first request after the deletion.
      expect((await check()).statusCode).toBe(401)
    } finally {
      // Both connections are closed before the folder is removed, as they hold the database file
      // open.
      other.close()
      await one.close()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
