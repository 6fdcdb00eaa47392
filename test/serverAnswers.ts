/**
 * Scripted server answers for tests: answers are built here and handed to the fake transport's
 * `route` or `handler` (test/fakePlatform.ts).
 */
import type { HttpRequest, HttpResponse } from '@/platform/types'

/** A JSON answer; the body is kept as given, as the transport hands parsed JSON to the app. */
export function json(status: number, body: unknown = null, headers: Record<string, string> = {}): HttpResponse {
  const lower: Record<string, string> = { 'content-type': 'application/json' }
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value
  return { status, headers: lower, body }
}

/** A list answer in the REST envelope. */
export function list<T>(objects: T[], meta: Record<string, unknown> = {}): HttpResponse {
  return json(200, { meta: { total_count: objects.length, ...meta }, objects })
}

/** Headers of an answer that sets the server session cookie. */
export function sessionCookie(sessionId: string): Record<string, string> {
  return {
    'set-cookie': `sessionid=${sessionId}; expires=Thu, 01-Jan-2037 00:00:00 GMT; HttpOnly; Max-Age=1209600; Path=/`,
  }
}

export class NetworkFailure extends Error {
  constructor() {
    super('network failure')
    this.name = 'NetworkFailure'
  }
}

/** No answer arrives: use as a responder (`route('GET', /x/, fail)`) or throw from one. */
export function fail(): never {
  throw new NetworkFailure()
}

/** An answer the test releases later, to script the order in which answers arrive. */
export function deferred<T = HttpResponse>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The query parameters of a recorded request. */
export function query(request: HttpRequest): URLSearchParams {
  return new URL(request.url).searchParams
}

/** The path of a recorded request (no query). */
export function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname
}

/** The parsed JSON body of a recorded request, or undefined without one. */
export function bodyOf(request: HttpRequest): unknown {
  return request.body === undefined ? undefined : (JSON.parse(request.body) as unknown)
}
