/**
 * The HTTP transport.
 *
 * What the app relies on: every request carries the cookies (also across origins) and bypasses
 * caches; the caller's headers and body go out unchanged; every answer that arrives resolves,
 * whatever its status, with header names in lower case and a JSON body parsed; only a request
 * that gets no answer rejects. In a browser the web view keeps the cookies and never shows
 * "set-cookie"; inside the container the advanced-http plugin keeps its own persistent cookie
 * store and does show "set-cookie" (native/http.ts).
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './types'

/**
 * Parsed JSON when the text is JSON (whatever the content type says: servers label JSON loosely),
 * else the text itself, also for declared JSON that does not parse; null when empty.
 */
export function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of headers) out[name.toLowerCase()] = value
  return out
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: Response
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: 'include',
          cache: 'no-store',
        })
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error))
      }
      const headers = lowerCaseHeaders(response.headers.entries())
      // A body cut off on the way is no complete answer: that rejects, like a lost connection.
      const text = await response.text()
      return { status: response.status, headers, body: parseBody(text) }
    },
    // The web view keeps the cookies, HttpOnly ones out of script's reach: nothing to empty here.
    clearCookies: () => Promise.resolve(),
  }
}
