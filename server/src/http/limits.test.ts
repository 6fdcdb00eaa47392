/*
 * Drives a listening server over raw connections that stall, send oversized headers or come in
 * numbers, and checks what is answered, when, and whether the connection closes. The tests share
 * one server and its connection counts, so those that open many connections wait for them to end
 * before finishing. The time limits asserted below depend on the short bounds set at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listeningTestServer, OFFERER_TOKEN, rawExchange, signIn, type TestServer } from '../../test/helpers.js'

let s: TestServer & { port: number }
beforeAll(async () => {
  // A stalled message is cut off after 1000 ms and a signed-in upload after 2500 ms (1000, then
  // 1500 more). The total of 12 lies above the share of 8, so one address cannot fill the server.
  s = await listeningTestServer({
    REQUEST_TIMEOUT_MS: '1000',
    UPLOAD_TIMEOUT_MS: '2500',
    MAX_CONNECTIONS: '12',
    MAX_CONNECTIONS_PER_ADDRESS: '8',
  })
})
afterAll(() => s.close())

const head = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n'
/** A message whose body stops after its first bytes. */
const STALLED =
  head([
    'POST /mobile/v1/applicationmessage/ HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    'Content-Length: 200',
  ]) + '{"content": "Hal'

/** A photo upload, with the given session cookie ('' for none), whose picture stops after its first bytes. */
function stalledUpload(cookie: string): string {
  // Built on call, not as a constant like STALLED, because the offer id exists only once beforeAll
  // has set s.
  const boundary = 'b0undary'
  return (
    head([
      `POST /mobile/v1/roomofferphoto/upload/${s.ids.offererOfferId}/ HTTP/1.1`,
      'Host: 127.0.0.1',
      'Origin: http://localhost:4173',
      ...(cookie ? [`Cookie: ${cookie}`] : []),
      `Content-Type: multipart/form-data; boundary=${boundary}`,
      'Content-Length: 100000',
    ]) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff'
  )
}

describe('a connection that never finishes', () => {
  it('a body that stalls is answered 408 in the failure shape, and the connection closed', async () => {
    // The body announces 200 bytes and sends a few, so the request stays incomplete until the
    // bound of 1000 ms passes.
    const res = await rawExchange(s.port, [STALLED], 4000)
    expect(res.closed).toBe(true)
    expect(res.status).toBe(408)
    expect(JSON.parse(res.body)).toEqual({ error: [expect.any(String)] })
  })

  it.each([
    ["one of the app's origins", 'http://localhost:4173', 'http://localhost:4173'],
    ['no origin at all', null, undefined],
  ])('answers a stalled body from %s with the CORS headers only the app may read', async (_name, origin, allowed) => {
    const lines = ['POST /mobile/v1/applicationmessage/ HTTP/1.1', 'Host: 127.0.0.1']
    if (origin) lines.push(`Origin: ${origin}`)
    lines.push('Content-Type: application/json', 'Content-Length: 200')
    const res = await rawExchange(s.port, [head(lines) + '{"content": "Hal'], 4000)
    expect(res.status).toBe(408)
    const [headers = ''] = res.text.split('\r\n\r\n')
    // In JavaScript "." does not match "\r", so the captured value comes without the line ending;
    // a header that is absent gives undefined.
    const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(headers)?.[1]
    expect(header('Access-Control-Allow-Origin')).toBe(allowed)
    expect(header('Access-Control-Allow-Credentials')).toBe(allowed ? 'true' : undefined)
    expect(JSON.parse(res.body)).toEqual({ error: [expect.any(String)] })
  })

  it('gives a photo upload its own, longer bound, while a stalled message keeps the short one', async () => {
    const upload = stalledUpload(await signIn(s.app, OFFERER_TOKEN))
    // Taken after the sign-in, so its time does not count towards either measurement.
    const started = Date.now()
    const [slowUpload, stalledMessage] = await Promise.all([
      rawExchange(s.port, [upload], 6000).then((r) => ({ ...r, after: Date.now() - started })),
      rawExchange(s.port, [STALLED], 6000).then((r) => ({ ...r, after: Date.now() - started })),
    ])
    expect(stalledMessage).toMatchObject({ status: 408, closed: true })
    // 2000 ms lies between the two bounds, 1000 and 2500, with room on both sides for a slow
    // machine.
    expect(stalledMessage.after).toBeLessThan(2000)
    // still arriving well past the short bound; refused in the same shape once its own has passed
    expect(slowUpload).toMatchObject({ status: 408, closed: true })
    expect(slowUpload.after).toBeGreaterThanOrEqual(2000)
    expect(JSON.parse(slowUpload.body)).toEqual({ error: [expect.any(String)] })
    expect(slowUpload.text).toMatch(/^Access-Control-Allow-Origin: http:\/\/localhost:4173$/im)
  })

  it("holds a stranger's slow upload no longer than any other request", async () => {
    const started = Date.now()
    const res = await rawExchange(s.port, [stalledUpload('')], 6000)
    // Without a session the longer bound is not granted: the refusal is 401 and must come before
    // 2000 ms, well short of the 2500 ms of a signed-in upload.
    expect(res).toMatchObject({ status: 401, closed: true })
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('headers that never end are closed as well', async () => {
    // The blank line that ends the headers is missing, so no route hook runs and the body bound
    // cannot apply; Node's own timeouts have to close this one. Only the closing is checked, not a
    // status.
    const res = await rawExchange(s.port, ['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'], 4000)
    expect(res.closed).toBe(true)
  })

  const HEALTH = head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])

  it('gives one address its share: its extra connections are closed, and others still get in', async () => {
    const stalled = Array.from({ length: 20 }, () => rawExchange(s.port, [STALLED], 4000, '127.0.0.2'))
    // Long enough for the 20 connections to be counted, and far below the 1000 ms after which the
    // held ones start to close and free their places.
    await new Promise((r) => setTimeout(r, 150))
    // The ninth and later from that address were closed at once, with no answer.
    const fromThere = await rawExchange(s.port, [HEALTH], 300, '127.0.0.2')
    expect(fromThere).toMatchObject({ closed: true, status: null })
    // Every other address is answered while the first one stalls.
    for (const other of ['127.0.0.3', '127.0.0.4']) {
      // Eight connections are held, so a ninth from another address still fits under the total of
      // 12.
      expect((await rawExchange(s.port, [HEALTH], 1000, other)).status).toBe(200)
    }
    const results = await Promise.all(stalled)
    // Of the 20 opened, 8 were held until their timeout and 12 were destroyed on arrival without a
    // byte written.
    expect(results.filter((r) => r.status === 408)).toHaveLength(8)
    expect(results.filter((r) => r.status === null && r.closed)).toHaveLength(12)
    // Each close lowers the count for its address, so once the stalled ones have ended this
    // address is let in again.
    expect((await rawExchange(s.port, [HEALTH], 1000, '127.0.0.2')).status).toBe(200)
  })

  it('holds at most MAX_CONNECTIONS at once, and answers again once the stalled ones are closed', async () => {
    // Six from each of two addresses make 12: the total is reached while both stay under their
    // share of 8, so it is the total that turns the next one away.
    const stalled = [2, 3].flatMap((n) =>
      Array.from({ length: 6 }, () => rawExchange(s.port, [STALLED], 4000, `127.0.0.${n}`)),
    )
    await new Promise((r) => setTimeout(r, 150))
    const turnedAway = await rawExchange(s.port, [head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])], 300)
    expect(turnedAway).toMatchObject({ closed: true, status: null })
    const results = await Promise.all(stalled)
    // All 12 must end in 408; a null status here would mean that one of them had been turned away
    // on arrival and the server was not full.
    expect(results.every((r) => r.closed && r.status === 408)).toBe(true)
    const health = await rawExchange(s.port, [head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])])
    expect(health.status).toBe(200)
  })
})

describe('headers that are too large', () => {
  it('a cookie header over 16 KB is answered 431 in the failure shape', async () => {
    // 17 * 1024 is 17408 bytes, over the 16384 of 16 KB. The parser gives up before a route is
    // reached, so the answer comes from clientErrorAnswer.
    const res = await rawExchange(s.port, [
      head(['GET /mobile/v1/city/ HTTP/1.1', 'Host: 127.0.0.1', `Cookie: sessionid=${'a'.repeat(17 * 1024)}`]),
    ])
    expect(res.status).toBe(431)
    expect(JSON.parse(res.body)).toEqual({ error: [expect.any(String)] })
  })
})
