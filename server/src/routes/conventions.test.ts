/*
 * Checks the conventions that hold across routes, whatever the resource: how addresses may be
 * written, how lists, ids and failures look, which origins may call, and what the test-only routes
 * do. Most tests send raw requests with one session cookie, fetched once, to a server they share.
 * Where a test needs other settings it starts a server of its own and closes it again. The tests
 * of the test-only routes also read the database, to compare the answer with what was stored.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { expectFailure, json, SEARCHER_TOKEN, signIn, startTestServer, useTestServer } from '../../test/helpers.js'

const s = useTestServer()
let cookie: string
beforeAll(async () => {
  cookie = await signIn(s.app, SEARCHER_TOKEN)
})

describe('addresses as the app sends them', () => {
  // The same list has to come with and without the closing slash, with an empty first parameter
  // ("?&"), and with parameters the route does not know.
  it.each([
    '/mobile/v1/city/',
    '/mobile/v1/city',
    '/mobile/v1/city/?&cachebust=12345678901234567',
    '/mobile/v1/city/?cachebust=5',
    '/mobile/v1/city?&cachebust=5&extra=1',
  ])('%s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(json<{ objects: unknown[] }>(res).objects.length).toBeGreaterThan(0)
  })

  it('lists come in the envelope, with ids as integers and references as resource addresses', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/mobile/v1/application/?&cachebust=1', headers: { cookie } })
    const body = json<{ objects: Record<string, unknown>[]; meta: Record<string, unknown> }>(res)
    expect(Object.keys(body).sort()).toEqual(['meta', 'objects'])
    // The two are equal because this list is short enough to come whole; for a list that is cut,
    // total_count is larger than the number of objects.
    expect(body.meta.total_count).toBe(body.objects.length)
    for (const t of body.objects) {
      expect(Number.isInteger(t.id)).toBe(true)
      expect(t.offer).toMatch(/^\/mobile\/v1\/roomoffer\/\d+\/$/)
      expect(t.resource_uri).toBe(`/mobile/v1/application/${t.id}/`)
    }
  })

  it('an unknown address answers 404 with a failure body', async () => {
    expectFailure(await s.app.inject({ method: 'GET', url: '/mobile/v1/nothing/here/', headers: { cookie } }), [404])
  })

  // The last id is beyond what a JavaScript number holds exactly. Both 400 and 404 are accepted,
  // so it stays open whether the check of the address or the lookup refuses it.
  it.each(['abc', '0', '-4', '1.5', '99999999999999999999'])('an id "%s" is refused', async (id) => {
    expectFailure(
      await s.app.inject({ method: 'GET', url: `/mobile/v1/roomoffer/${id}/?&cachebust=1`, headers: { cookie } }),
      [400, 404],
    )
  })

  it('a POST without fields may come without a body', async () => {
    // undefined leaves the payload out altogether, while '' sends an empty one. Both announce
    // JSON, and Fastify's own JSON parser refuses an empty body of that type, so the server has to
    // handle this case itself.
    for (const payload of [undefined, '']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/mobile/v1/user/resetRoomOffers/?&cachebust=1',
        headers: { cookie, 'content-type': 'application/json' },
        ...(payload !== undefined ? { payload } : {}),
      })
      expect(res.statusCode).toBe(200)
    }
  })

  it('a body that is no JSON is refused with a failure body', async () => {
    // The payload breaks off after its first key, so it already fails at parsing, before a field
    // could be checked.
    const res = await s.app.inject({
      method: 'POST',
      url: '/mobile/v1/applicationmessage/?&cachebust=1',
      headers: { cookie, 'content-type': 'application/json' },
      payload: '{"content": ',
    })
    expectFailure(res, [400])
  })

  it('answers are never cached', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/mobile/v1/city/?&cachebust=1', headers: { cookie } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('calls from the app in another origin', () => {
  it('are allowed with credentials and the app headers for the app origin', async () => {
    // This is the preflight a browser sends before a call with headers of its own. It carries no
    // cookie, so it has to be answered without a session.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/mobile/v1/auth/status/?cachebust=1',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers':
          'kx-app-version,kx-view,x-device-model,x-device-platform,x-device-version,x-device-uuid,authorization',
      },
    })
    expect(res.statusCode).toBeLessThan(300)
    // A browser does not accept "*" for calls with credentials; the origin has to be named.
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(res.headers['access-control-allow-credentials']).toBe('true')
    // Header names do not depend on case, so the list is compared in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const h of ['kx-app-version', 'kx-view', 'x-device-uuid', 'authorization']) expect(allowed).toContain(h)
  })

  it('are not allowed for another origin', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/mobile/v1/city/?&cachebust=1',
      headers: { origin: 'http://evil.example', cookie },
    })
    // Without this header the browser keeps the answer from the calling page, whatever the status
    // is.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the test-only routes', () => {
  it('exist only when the server is started for tests', async () => {
    // A second server next to the shared one; the finally block closes it even if an expectation
    // fails.
    const plain = await startTestServer({ TEST_ROUTES: '0' })
    try {
      for (const [method, url] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/session'],
        ['GET', '/__test/requests'],
        ['POST', '/__test/city'],
      ] as const) {
        expectFailure(await plain.app.inject({ method, url, payload: { user_id: 1 } }), [404])
      }
    } finally {
      await plain.close()
    }
  })

  it("record the app's headers, the names of its cookies and the session's user, never a cookie's value", async () => {
    // Empties the record of earlier requests, since the comparison below expects exactly one
    // entry. The calls to the test-only routes themselves must not appear in it either.
    await s.app.inject({ method: 'DELETE', url: '/__test/requests' })
    await s.app.inject({
      method: 'GET',
      url: '/mobile/v1/auth/status/?cachebust=3',
      headers: {
        cookie,
        'KX-App-Version': '1.0.6',
        'KX-View': 'main',
        origin: 'http://localhost:4173',
        authorization: 'Basic c2VjcmV0',
      },
    })
    const { requests } = json<{ requests: Record<string, unknown>[] }>(
      await s.app.inject({ method: 'GET', url: '/__test/requests' }),
    )
    // The authorization header was sent too, but must be missing here. The names of the recorded
    // headers are in lower case, however they were sent.
    expect(requests).toEqual([
      {
        method: 'GET',
        url: '/mobile/v1/auth/status/?cachebust=3',
        headers: { 'kx-app-version': '1.0.6', 'kx-view': 'main', origin: 'http://localhost:4173' },
        cookies: ['sessionid'],
        session_user_id: s.ids.searcherId,
      },
    ])
    expect(JSON.stringify(requests)).not.toContain(cookie.slice('sessionid='.length))
  })

  // The user ids are functions because this table is built before the server has started; they are
  // called when the test runs. The two cases take different users, so the thread of one does not
  // get in the way of the other.
  it.each([
    ['/__test/apply', () => s.ids.mockUserId, 'searcher_answers', 'searcher'],
    ['/__test/invite', () => s.ids.searcherId, 'offer_answers', 'offerer'],
  ])('%s keeps a no without a thread, and opens the one thread with a yes', async (url, userId, table, mover) => {
    const body = { user_id: userId(), roomoffer_id: s.ids.offererOfferId }
    const post = (payload: object) => s.app.inject({ method: 'POST', url, payload })
    // A table name cannot be a bound parameter in SQL, so it is put into the text; it comes from
    // the fixed cases above.
    const answer = () =>
      s.db
        .prepare(`SELECT answer FROM ${table} WHERE user_id = ? AND roomoffer_id = ?`)
        .get(body.user_id, body.roomoffer_id)
    const thread = () =>
      s.db
        .prepare('SELECT id, first_mover FROM applications WHERE applicant_id = ? AND roomoffer_id = ?')
        .get(body.user_id, body.roomoffer_id)
    expect(json(await post({ ...body, answer: 'no' }))).toEqual({ answer: 'no' })
    expect(answer()).toEqual({ answer: 'no' })
    expect(thread()).toBeUndefined()
    // A body without an answer counts as a yes, and it replaces the earlier no.
    const yes = json<{ answer: string; application_id: number }>(await post(body))
    expect(yes.answer).toBe('yes')
    expect(answer()).toEqual({ answer: 'yes' })
    expect(thread()).toEqual({ id: yes.application_id, first_mover: mover })
    // A repeated yes returns the thread that is already there.
    expect(json(await post(body)).application_id).toBe(yes.application_id)
    expectFailure(await post({ ...body, user_id: 999999 }), [404])
  })
})
