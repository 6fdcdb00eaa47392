/**
 * A small cookie store for the container's HTTP transport: what "set-cookie" sets, and the
 * "Cookie" header a request carries. Its contents are kept by the caller in protected storage,
 * since the server session is among them.
 */

export interface StoredCookie {
  name: string
  value: string
  /** the host it was set by, or the domain it names (then sent to its subdomains too) */
  domain: string
  hostOnly: boolean
  path: string
  /** when it ends (ms since 1970); none: it lasts as long as the jar */
  expires?: number
  /** sent over https only */
  secure?: boolean
}

/**
 * Suffixes under which anyone may register a name, so that no site may set a cookie for all of them:
 * every name of one label (a top-level domain such as "de"), and these common ones of two. Not the
 * whole public-suffix list: a name missing here can at worst share a cookie among the subdomains of
 * that one registry, and only if a server there asks for it.
 */
const PUBLIC_SUFFIXES = new Set([
  'co.uk',
  'org.uk',
  'me.uk',
  'ac.uk',
  'gov.uk',
  'co.at',
  'or.at',
  'gv.at',
  'com.au',
  'net.au',
  'org.au',
  'co.nz',
  'co.jp',
  'com.br',
  'com.tr',
  'com.cn',
  'co.za',
  'com.pl',
  'github.io',
  'herokuapp.com',
  'appspot.com',
  'blogspot.com',
])

function isPublicSuffix(domain: string): boolean {
  return !domain.includes('.') || PUBLIC_SUFFIXES.has(domain)
}

const IP_ADDRESS = /^(\d{1,3}\.){3}\d{1,3}$|^\[?[0-9a-f:]+\]?$/i

/** Splits a header that joins several cookies with commas; a comma inside an Expires date splits nothing. */
export function splitSetCookie(header: string): string[] {
  return header
    .split(/,(?=\s*[^;=\s,]+=)/)
    .map((line) => line.trim())
    .filter(Boolean)
}

function defaultPath(url: URL): string {
  const at = url.pathname.lastIndexOf('/')
  return at <= 0 ? '/' : url.pathname.slice(0, at)
}

/** The cookie one "set-cookie" line sets for `url`, or null for a line that is no cookie. */
export function parseSetCookie(line: string, url: URL, now: number): StoredCookie | null {
  const [pair = '', ...attributes] = line.split(';')
  const eq = pair.indexOf('=')
  if (eq <= 0) return null
  const cookie: StoredCookie = {
    name: pair.slice(0, eq).trim(),
    value: pair.slice(eq + 1).trim(),
    domain: url.hostname,
    hostOnly: true,
    path: defaultPath(url),
  }
  let maxAge: number | undefined
  for (const attribute of attributes) {
    const at = attribute.indexOf('=')
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase()
    const value = at < 0 ? '' : attribute.slice(at + 1).trim()
    if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value)
    else if (key === 'expires') {
      const time = Date.parse(value)
      if (!Number.isNaN(time) && cookie.expires === undefined) cookie.expires = time
    } else if (key === 'path' && value.startsWith('/')) cookie.path = value
    else if (key === 'secure') cookie.secure = true
    else if (key === 'domain' && value) {
      const domain = value.replace(/^\./, '').toLowerCase()
      // a server may set cookies for its own domain only
      if (url.hostname !== domain && !url.hostname.endsWith('.' + domain)) return null
      // never for a whole registry ("de", "co.uk") or for the neighbours of an address; a host that is
      // such a name itself ("localhost") keeps the cookie for itself alone
      if (isPublicSuffix(domain) || IP_ADDRESS.test(url.hostname)) {
        if (domain === url.hostname) continue
        return null
      }
      cookie.domain = domain
      cookie.hostOnly = false
    }
  }
  // an answer that came in the clear cannot set what is to go over https only
  if (cookie.secure && url.protocol !== 'https:') return null
  if (maxAge !== undefined) cookie.expires = now + maxAge * 1000
  return cookie
}

const live = (cookie: StoredCookie, now: number) => cookie.expires === undefined || cookie.expires > now

function matches(cookie: StoredCookie, url: URL): boolean {
  const host = url.hostname
  if (cookie.secure && url.protocol !== 'https:') return false
  const domainOk = cookie.hostOnly
    ? host === cookie.domain
    : host === cookie.domain || host.endsWith('.' + cookie.domain)
  const path = url.pathname || '/'
  const pathOk =
    path === cookie.path ||
    (path.startsWith(cookie.path) && (cookie.path.endsWith('/') || path[cookie.path.length] === '/'))
  return domainOk && pathOk
}

/** The jar after an answer to `url` set `lines`: a cookie replaces its namesake, an expired one leaves. */
export function storeCookies(jar: StoredCookie[], lines: string[], url: URL, now: number): StoredCookie[] {
  let next = jar.filter((c) => live(c, now))
  for (const line of lines) {
    const cookie = parseSetCookie(line, url, now)
    if (!cookie) continue
    next = next.filter((c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path))
    if (live(cookie, now)) next.push(cookie)
  }
  return next
}

/** The "Cookie" header for a request to `url`, or "" when no cookie goes with it. */
export function cookieHeader(jar: StoredCookie[], url: URL, now: number): string {
  return jar
    .filter((c) => live(c, now) && matches(c, url))
    .sort((a, b) => b.path.length - a.path.length)
    .map((c) => `${c.name}=${c.value}`)
    .join('; ')
}

/** The jar read back from storage; anything that is not a list of cookies reads as empty. */
export function readJar(text: string | null): StoredCookie[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (c): c is StoredCookie =>
        !!c &&
        typeof c === 'object' &&
        typeof c.name === 'string' &&
        typeof c.value === 'string' &&
        typeof c.domain === 'string' &&
        typeof c.path === 'string',
    )
  } catch {
    return []
  }
}
