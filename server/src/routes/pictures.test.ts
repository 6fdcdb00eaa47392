/*
 * Checks which base address the server puts before its pictures, and which demo pictures it agrees
 * to draw. Each test starts a server of its own and keeps it in one shared variable, from which
 * afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clientForUser, json, startTestServer, type TestServer } from '../../test/helpers.js'

let s: TestServer | undefined
afterEach(async () => {
  // The variable is still undefined when a server failed to start; clearing it afterwards keeps a
  // later test from closing the same server twice.
  await s?.close()
  s = undefined
})

/** Every picture address in the searcher's deck, asked for with a forged Host. */
async function pictureAddresses(env: Record<string, string>): Promise<string[]> {
  s = await startTestServer(env)
  const c = await clientForUser(s.app, s.ids.searcherId)
  const res = await s.app.inject({
    method: 'GET',
    url: '/mobile/v1/roomoffer/getMatches/?&cachebust=1',
    headers: { cookie: c.cookie ?? '', host: 'evil.example', 'x-forwarded-host': 'evil.example' },
  })
  // Searches the reply as text, so addresses are found at any depth of the records. Each match
  // ends at the closing quote, and no match gives an empty list.
  return JSON.stringify(json(res)).match(/https?:\/\/[^"]*\/media\/[^"]*/g) ?? []
}

describe('picture addresses', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the configured public address', { PUBLIC_URL: 'https://pics.example.org/' }, 'https://pics.example.org/media/'],
    ["the server's own host and port", { HOST: '127.0.0.1', PORT: '5211' }, 'http://127.0.0.1:5211/media/'],
    ['localhost for a server on every interface', { HOST: '0.0.0.0', PORT: '5211' }, 'http://localhost:5211/media/'],
    ['brackets around an IPv6 host', { HOST: '::1', PORT: '5211' }, 'http://[::1]:5211/media/'],
  ])('are built from %s, never from the request', async (_label, env, base) => {
    const urls = await pictureAddresses(env)
    // Without this, an empty deck would pass the loop below unchecked.
    expect(urls.length).toBeGreaterThan(10)
    for (const u of urls) expect(u.startsWith(base)).toBe(true)
  })
})

describe('demo pictures', () => {
  // The two large numbers have the same form as the others but belong to no picture in use, so 404
  // comes from that check and not from a malformed name.
  it.each<[string, number]>([
    ['room-11.png', 200],
    ['person-3.png?size=small', 200],
    ['room-999999999.png', 404],
    ['person-987654.png', 404],
    ['room-12.png?size=small', 200],
  ])('%s: drawn only when the demo world shows it (%s)', async (name, status) => {
    s = await startTestServer()
    const res = await s.app.inject({ method: 'GET', url: `/media/demo/${name}` })
    expect(res.statusCode).toBe(status)
  })
})
