/**
 * The development server in the test process, behind the fake platform's transport: the app's
 * requests reach the real routes, rules and demo world (through Fastify's inject, no socket), with a
 * cookie jar of the transport's own, as a browser keeps the session cookie.
 */
import type { HttpResponse } from '@/platform/types'
import { startTestServer, type TestServer } from '../server/test/helpers'
import type { FakeHttp } from './fakePlatform'

export type { TestServer }
export { startTestServer }

export function serveFrom(http: FakeHttp, server: TestServer): { cookies: Map<string, string> } {
  const cookies = new Map<string, string>()
  http.handler = async (request) => {
    const url = new URL(request.url)
    const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    const answer = await server.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: { ...request.headers, ...(cookie ? { cookie } : {}) },
      ...(request.body !== undefined ? { payload: request.body } : {}),
    })
    for (const c of answer.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now())
      if (gone) cookies.delete(c.name)
      else cookies.set(c.name, c.value)
    }
    const headers = Object.fromEntries(
      Object.entries(answer.headers).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v.join(', ') : String(v)]),
    )
    const type = headers['content-type'] ?? ''
    const body = answer.body === '' ? null : type.includes('json') ? (answer.json() as unknown) : answer.body
    return { status: answer.statusCode, headers, body } satisfies HttpResponse
  }
  const clear = http.clearCookiesAnswer
  http.clearCookiesAnswer = () => (cookies.clear(), clear())
  return { cookies }
}
