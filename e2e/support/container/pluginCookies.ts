/**
 * The advanced-http plugin's own cookie store, on the native side: it keeps what "Set-Cookie" sets
 * and sends it back with later requests to the same host, across app restarts, until the app empties
 * it. Deliberately plain (host-only cookies, a path prefix, Max-Age and Expires): the app empties this
 * store after every answer and keeps its cookies in a jar of its own, so all a journey needs here is a
 * store that really holds a cookie when the app forgets to empty it.
 */
export interface PluginCookie {
  name: string
  value: string
  host: string
  path: string
  secure: boolean
  /** ms since 1970; none: kept until the store is emptied */
  expires?: number
}

export class PluginCookieStore {
  private cookies: PluginCookie[] = []

  /** Takes the cookies an answer from `url` set. */
  keep(url: string, setCookies: string[], now = Date.now()): void {
    const { hostname } = new URL(url)
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';')
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const cookie: PluginCookie = {
        name: pair.slice(0, eq).trim(),
        value: pair.slice(eq + 1).trim(),
        host: hostname,
        path: '/',
        secure: false,
      }
      for (const attribute of attributes) {
        const [rawKey = '', ...rest] = attribute.split('=')
        const key = rawKey.trim().toLowerCase()
        const value = rest.join('=').trim()
        if (key === 'path' && value.startsWith('/')) cookie.path = value
        else if (key === 'secure') cookie.secure = true
        else if (key === 'max-age' && /^-?\d+$/.test(value)) cookie.expires = now + Number(value) * 1000
        else if (key === 'expires' && cookie.expires === undefined && !Number.isNaN(Date.parse(value)))
          cookie.expires = Date.parse(value)
      }
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.host === cookie.host && c.path === cookie.path),
      )
      if (cookie.expires === undefined || cookie.expires > now) this.cookies.push(cookie)
    }
  }

  /** The "Cookie" header for a request to `url`, or "" when none applies. */
  header(url: string, now = Date.now()): string {
    const u = new URL(url)
    return this.cookies
      .filter((c) => c.expires === undefined || c.expires > now)
      .filter((c) => c.host === u.hostname && u.pathname.startsWith(c.path) && (!c.secure || u.protocol === 'https:'))
      .map((c) => `${c.name}=${c.value}`)
      .join('; ')
  }

  clear(): void {
    this.cookies = []
  }

  list(): PluginCookie[] {
    return this.cookies.map((c) => ({ ...c }))
  }
}
