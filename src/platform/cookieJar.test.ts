/*
 * Tests the cookie jar as pure functions: "set-cookie" lines go in with the address that sent them
 * and a fixed time, and the result is judged mostly by the "Cookie" header a later request would
 * carry. The cases cover where a cookie may go, which Domain values are refused, when it ends, and
 * what survives being written out and read back.
 */
import { describe, expect, it } from 'vitest'
import { cookieHeader, readJar, splitSetCookie, storeCookies } from './cookieJar'

/**
 * The month counts from 0, so this is 1 January 2026. A fixed time keeps the expiry cases
 * independent of the real clock.
 */
const NOW = Date.UTC(2026, 0, 1)
const at = (url: string) => new URL(url)

describe('splitSetCookie', () => {
  // A comma splits only where a name and "=" follow. After "Wed," comes "21 Oct", with a space
  // before any "=", so the date stays whole; ", b=2" starts a new cookie.
  it.each([
    ['one cookie', 'sessionid=a1; Path=/', ['sessionid=a1; Path=/']],
    [
      'two joined, one with an Expires date',
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, b=2; HttpOnly',
      ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/', 'b=2; HttpOnly'],
    ],
  ])('%s', (_name, header, lines) => {
    expect(splitSetCookie(header)).toEqual(lines)
  })
})

describe('the jar', () => {
  // Each row holds a title, the lines set, the address requested next and the header expected
  // there.
  const cases: [string, string[], string, string][] = [
    ['a host cookie goes back to its host', ['sid=1; Path=/'], 'https://api.example/x/', 'sid=1'],
    ['not to another host', ['sid=1; Path=/'], 'https://evil.example/x/', ''],
    ['not to a subdomain without Domain', ['sid=1; Path=/'], 'https://a.api.example/x/', ''],
    ['a Domain cookie to its subdomains', ['sid=1; Domain=api.example; Path=/'], 'https://a.api.example/', 'sid=1'],
    ['a Domain of another site is refused', ['sid=1; Domain=evil.example'], 'https://evil.example/', ''],
    ['a path cookie only below its path', ['p=1; Path=/mobile'], 'https://api.example/mobilex/', ''],
    ['a path cookie below its path', ['p=1; Path=/mobile'], 'https://api.example/mobile/v1/', 'p=1'],
    ['a later cookie replaces its namesake', ['sid=1; Path=/', 'sid=2; Path=/'], 'https://api.example/', 'sid=2'],
    [
      'Max-Age wins over Expires',
      ['sid=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=60; Path=/'],
      'https://api.example/',
      'sid=1',
    ],
    ['an expired cookie is gone', ['sid=1; Max-Age=60', 'sid=; Max-Age=0'], 'https://api.example/', ''],
    ['a line without a name is no cookie', ['=x', 'garbage'], 'https://api.example/', ''],
    ['a Secure cookie goes over https', ['sid=1; Secure; Path=/'], 'https://api.example/x/', 'sid=1'],
    ['a Secure cookie never goes over http', ['sid=1; Secure; Path=/'], 'http://api.example/x/', ''],
    ['a Domain of one label (a top-level domain) is refused', ['sid=1; Domain=example; Path=/'], 'https://other.example/', ''],
  ]
  it.each(cases)('%s', (_name, lines, url, header) => {
    // All rows are set from this one address, so a line without a Path gets /mobile/v1/auth.
    const jar = storeCookies([], lines, at('https://api.example/mobile/v1/auth/'), NOW)
    expect(cookieHeader(jar, at(url), NOW)).toBe(header)
  })

  // Every Domain here is a real ending of the host that sets it, so the check for a server's own
  // domain passes. The refusal comes from the suffix rule, after ".co.uk" loses its leading dot,
  // or from the host being an IP address.
  it.each<[string, string, string, string[]]>([
    ['a public suffix of one label', 'https://api.lofterra.de/mobile/', 'sid=1; Domain=de', ['https://evil.de/']],
    [
      'a public suffix of two labels',
      'https://shop.example.co.uk/',
      'sid=1; Domain=.co.uk',
      ['https://evil.co.uk/', 'https://shop.example.co.uk/'],
    ],
    ['the neighbours of an address', 'https://10.0.2.2/', 'sid=1; Domain=0.2.2', ['https://10.0.2.2/', 'https://1.0.2.2/']],
  ])('refuses a cookie for %s', (_name, from, line, elsewhere) => {
    const jar = storeCookies([], [line], at(from), NOW)
    // The whole cookie is dropped, not narrowed to the host that set it.
    expect(jar).toEqual([])
    for (const url of elsewhere) expect(cookieHeader(jar, at(url), NOW)).toBe('')
  })

  it('keeps a cookie whose Domain is the one-label host itself for that host alone', () => {
    const jar = storeCookies([], ['sid=1; Domain=localhost; Path=/'], at('http://localhost:5051/'), NOW)
    // "localhost" has one label and so counts as a public suffix, but it equals the host; the
    // attribute is skipped and hostOnly stays true.
    expect(jar).toMatchObject([{ domain: 'localhost', hostOnly: true }])
    expect(cookieHeader(jar, at('http://localhost:5051/mobile/'), NOW)).toBe('sid=1')
  })

  it('takes a Secure cookie only from an answer over https, and keeps that across a reading back', () => {
    expect(storeCookies([], ['sid=1; Secure'], at('http://api.example/'), NOW)).toEqual([])
    // Goes through JSON as stored text would; if the secure flag got lost there, the http request
    // below would carry the cookie.
    const jar = readJar(JSON.stringify(storeCookies([], ['sid=1; Secure; Path=/'], at('https://api.example/'), NOW)))
    expect(cookieHeader(jar, at('http://api.example/'), NOW)).toBe('')
    expect(cookieHeader(jar, at('https://api.example/'), NOW)).toBe('sid=1')
  })

  it('forgets a cookie once its time is up', () => {
    const jar = storeCookies([], ['sid=1; Max-Age=60'], at('https://api.example/'), NOW)
    expect(cookieHeader(jar, at('https://api.example/'), NOW + 59_000)).toBe('sid=1')
    // A cookie lives while its end is later than now, so at exactly 60 seconds it is already gone.
    expect(cookieHeader(jar, at('https://api.example/'), NOW + 60_000)).toBe('')
  })

  // null and "" return before parsing, "not json" fails to parse, the object is not a list, and
  // the last entry is filtered out because its name is not a string.
  it.each([null, '', 'not json', '{"name":"a"}', '[{"name":1}]'])('reads %j back as empty', (text) => {
    expect(readJar(text)).toEqual([])
  })
})
