import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listeningTestServer, rawExchange, type TestServer } from '../../test/helpers.js'

let s: TestServer & { port: number }
beforeAll(async () => {
  s = await listeningTestServer({ REQUEST_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '12', MAX_CONNECTIONS_PER_ADDRESS: '8' })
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

describe('a connection that never finishes', () => {
  it('a body that stalls is answered 408 in the failure shape, and the connection closed', async () => {
    const res = await rawExchange(s.port, [STALLED], 4000)
    expect(res.closed).toBe(true)
    expect(res.status).toBe(408)
    expect(JSON.parse(res.body)).toEqual({ error: [expect.any(String)] })
  })

  it('headers that never end are closed as well', async () => {
    const res = await rawExchange(s.port, ['GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'], 4000)
    expect(res.closed).toBe(true)
  })

  const HEALTH = head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])

  it('gives one address its share: its extra connections are closed, and others still get in', async () => {
    const stalled = Array.from({ length: 20 }, () => rawExchange(s.port, [STALLED], 4000, '127.0.0.2'))
    await new Promise((r) => setTimeout(r, 150))
    // The ninth and later from that address were closed at once, with no answer.
    const fromThere = await rawExchange(s.port, [HEALTH], 300, '127.0.0.2')
    expect(fromThere).toMatchObject({ closed: true, status: null })
    // Every other address is answered while the first one stalls.
    for (const other of ['127.0.0.3', '127.0.0.4']) {
      expect((await rawExchange(s.port, [HEALTH], 1000, other)).status).toBe(200)
    }
    const results = await Promise.all(stalled)
    expect(results.filter((r) => r.status === 408)).toHaveLength(8)
    expect(results.filter((r) => r.status === null && r.closed)).toHaveLength(12)
    expect((await rawExchange(s.port, [HEALTH], 1000, '127.0.0.2')).status).toBe(200)
  })

  it('holds at most MAX_CONNECTIONS at once, and answers again once the stalled ones are closed', async () => {
    const stalled = [2, 3].flatMap((n) =>
      Array.from({ length: 6 }, () => rawExchange(s.port, [STALLED], 4000, `127.0.0.${n}`)),
    )
    await new Promise((r) => setTimeout(r, 150))
    const turnedAway = await rawExchange(s.port, [head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])], 300)
    expect(turnedAway).toMatchObject({ closed: true, status: null })
    const results = await Promise.all(stalled)
    expect(results.every((r) => r.closed && r.status === 408)).toBe(true)
    const health = await rawExchange(s.port, [head(['GET /health HTTP/1.1', 'Host: x', 'Connection: close'])])
    expect(health.status).toBe(200)
  })
})

describe('headers that are too large', () => {
  it('a cookie header over 16 KB is answered 431 in the failure shape', async () => {
    const res = await rawExchange(s.port, [
      head(['GET /mobile/v1/city/ HTTP/1.1', 'Host: 127.0.0.1', `Cookie: sessionid=${'a'.repeat(17 * 1024)}`]),
    ])
    expect(res.status).toBe(431)
    expect(JSON.parse(res.body)).toEqual({ error: [expect.any(String)] })
  })
})
