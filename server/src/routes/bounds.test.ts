/*
 * Checks the server's upper bounds over HTTP against one server that its tests share. The limits
 * are set very low at the start, so a handful of calls reaches them. One test fills a thread
 * straight through the database, past the posting limits, to see where the message list is cut.
 * The others use up posts and sign-ins until the server refuses. As the server is not restarted in
 * between, the tests take different applicants and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  clientForUser,
  expectFailure,
  json,
  SEARCHER_TOKEN,
  startTestServer,
  type Client,
  type TestServer,
} from '../../test/helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({
    RATE_MESSAGES_PER_USER: '3',
    RATE_MESSAGES_PER_ADDRESS: '5',
    RATE_SIGNINS_PER_ADDRESS: '4',
  })
})
afterAll(() => s.close())

/** A demo thread of the nth applicant, who is signed in. */
async function thread(nth: number) {
  // Grouping gives one row per applicant, so thread(1) and thread(2) belong to different users and
  // their posts are counted apart. nth starts at 0.
  const t = s.db
    .prepare(
      'SELECT MIN(id) AS id, applicant_id FROM applications GROUP BY applicant_id ORDER BY applicant_id LIMIT 1 OFFSET ?',
    )
    .get(nth) as { id: number; applicant_id: number }
  return { ...t, applicant: await clientForUser(s.app, t.applicant_id) }
}
/**
 * With a remoteAddress the request is injected by hand, cookie included, so that it seems to come
 * from there; without one the client sends it.
 */
const post = (c: Client, t: { id: number; applicant_id: number }, content: string, remoteAddress?: string) =>
  remoteAddress
    ? s.app.inject({
        method: 'POST',
        url: '/mobile/v1/applicationmessage/',
        remoteAddress,
        headers: { cookie: c.cookie ?? '', 'content-type': 'application/json' },
        payload: {
          application: `/mobile/v1/application/${t.id}/`,
          sender: `/mobile/v1/user/${t.applicant_id}/`,
          content,
        },
      })
    : c.post('applicationmessage/', {
        application: `/mobile/v1/application/${t.id}/`,
        sender: `/mobile/v1/user/${t.applicant_id}/`,
        content,
      })

describe('the message list', () => {
  it('holds the newest 10,000 messages of a thread, oldest first, and tells how many there are', async () => {
    const t = await thread(0)
    const before = (
      s.db.prepare('SELECT COUNT(*) AS n FROM applicationmessages WHERE application_id = ?').get(t.id) as { n: number }
    ).n
    const add = s.db.prepare(
      "INSERT INTO applicationmessages (application_id, sender_id, content, created) VALUES (?, ?, ?, '2027-01-01T00:00:00.000Z')",
    )
    // A single transaction spares a commit for every one of the rows.
    s.db.transaction(() => {
      for (let i = 1; i <= 10_005; i++) add.run(t.id, t.applicant_id, `m${i}`)
    })()
    const body = json<{ objects: { content: string }[]; meta: { total_count: number; limit: number; offset: number } }>(
      await t.applicant.get('applicationmessage/', { application__exact: t.id }),
    )
    const total = before + 10_005
    expect(body.objects).toHaveLength(10_000)
    // 10,005 - 9,999 = 6: m1 to m5 are cut off, together with the messages the thread had before.
    expect(body.objects[0]!.content).toBe(`m${10_005 - 9_999}`)
    expect(body.objects.at(-1)!.content).toBe('m10005')
    // The offset counts what was left out at the old end: with 2 earlier messages the total is
    // 10,007 and the offset 7.
    expect(body.meta).toMatchObject({ total_count: total, limit: 10_000, offset: total - 10_000 })
  })
})

describe('rate limits', () => {
  it('posting: a few per user, a few more per address, answered 429 in the failure shape', async () => {
    const a = await thread(1)
    const b = await thread(2)
    for (let i = 0; i < 3; i++) expect((await post(a.applicant, a, `a${i}`)).statusCode).toBe(201)
    const refused = await post(a.applicant, a, 'one too many')
    expectFailure(refused, [429])
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Someone else from the same address has what the address has left.
    for (let i = 0; i < 2; i++) expect((await post(b.applicant, b, `b${i}`)).statusCode).toBe(201)
    expectFailure(await post(b.applicant, b, 'the address is used up'), [429])
    // From another address the second user may still post; the first one stays at his limit.
    expect((await post(b.applicant, b, 'b2', '10.0.0.2')).statusCode).toBe(201)
    // The user's count goes with him to a new address.
    expectFailure(await post(a.applicant, a, 'still too many', '10.0.0.3'), [429])
  })

  it('sign-in attempts per address', async () => {
    const signIn = (remoteAddress: string) =>
      s.app.inject({ method: 'GET', url: `/mobile/v1/auth/facebook/?access_token=${SEARCHER_TOKEN}`, remoteAddress })
    for (let i = 0; i < 4; i++) expect((await signIn('10.0.1.1')).statusCode).toBe(200)
    expectFailure(await signIn('10.0.1.1'), [429])
    expect((await signIn('10.0.1.2')).statusCode).toBe(200)
  })
})
