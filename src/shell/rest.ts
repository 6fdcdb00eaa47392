import { recordProblems, type RecordName, type RecordTypes } from '@/records/shapes'
import type { HttpResponse } from '@/platform/types'
import type { Http, HttpFailure, Query } from './http'
import type { Log } from './log'

/** A list answer: the records in the server's order, with the envelope's `meta` as `metadata`. */
export type List<T> = T[] & { metadata?: unknown }

export type Id = number | string

/** A path of a REST address, built by `restPath` only. */
export interface RestPath {
  readonly text: string
  /** why a piece was refused; the call then fails without a request */
  readonly refused: string | null
}

/**
 * The one encoder of REST paths: the written text stays, each interpolated piece becomes exactly one
 * path segment, percent-encoded, so an id can add no segment, query or fragment. A piece that is
 * missing, empty or a dot segment ("." or "..", which a URL resolves away) is refused.
 */
export function restPath(strings: TemplateStringsArray, ...pieces: (Id | null | undefined)[]): RestPath {
  let text = strings[0] ?? ''
  let refused: string | null = null
  pieces.forEach((piece, i) => {
    const raw = piece === null || piece === undefined ? '' : String(piece)
    if (raw === '' || raw === '.' || raw === '..') refused ??= JSON.stringify(piece ?? null)
    text += encodeURIComponent(raw) + (strings[i + 1] ?? '')
  })
  return { text, refused }
}

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

/** The reference form of a record inside a JSON body: API_ROOT/resource/id/, no scheme or host. */
export function resourceUrl(apiRoot: string, resource: string, id?: Id | null): string {
  const base = `${apiRoot}/${trimSlashes(resource)}/`
  return id === undefined || id === null || id === '' ? base : `${base}${encodeURIComponent(String(id))}/`
}

/** At most this much of each problem goes into the log: a hostile answer may be long. */
const PROBLEM_LOG_LENGTH = 200

/**
 * The REST conventions: every address is the base, "/", the path with its closing "/" and "?";
 * the HTTP layer adds the cache-bust parameter and the call's own parameters after it. Answers that
 * should be records are checked here, where they enter the app: one of the wrong shape is logged and
 * fails the call like a failed request, instead of breaking a screen later.
 */
export function createRest(deps: { http: Http; domain: string; apiRoot: string; log?: Pick<Log, 'error'> }) {
  const base = deps.domain + deps.apiRoot
  const address = (path: RestPath) => `${base}/${trimSlashes(path.text)}/?`

  function failure(response: HttpResponse, error: string): HttpFailure {
    return { status: response.status, body: response.body, headers: response.headers, error }
  }

  // not async: a call takes no more turns than the request itself
  function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: RestPath, body?: unknown, params?: Query) {
    if (path.refused !== null) {
      deps.log?.error('[REST] Refused a path piece: ' + path.refused)
      return Promise.reject(failure({ status: 0, body: null, headers: {} }, 'refused path piece'))
    }
    return deps.http.request({ method, url: address(path), body, params })
  }

  function checked<K extends RecordName>(name: K, records: unknown[], response: HttpResponse) {
    const problems: string[] = []
    for (const r of records) {
      const found = recordProblems(name, r, { partial: true })
      if (found.length > 0) problems.push(...found)
    }
    if (problems.length === 0) return records as RecordTypes[K][]
    deps.log?.error(
      '[REST] The answer is no ' + name + ': ' + problems.map((p) => p.slice(0, PROBLEM_LOG_LENGTH)).join('; '),
    )
    throw failure(response, 'malformed answer')
  }

  async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: RestPath, body?: unknown, params?: Query) {
    const response = await send(method, path, body, params)
    return response.body as T
  }

  function unpack<T>(response: HttpResponse): List<T> {
    const envelope = response.body as { objects?: unknown; meta?: unknown } | null
    if (!envelope || !Array.isArray(envelope.objects)) {
      // A list without `objects` is a broken answer; callers treat it like any failed call.
      throw failure(response, 'no objects in list answer')
    }
    return Object.assign(envelope.objects.slice() as T[], { metadata: envelope.meta })
  }

  async function list<T>(path: RestPath, params?: Query): Promise<List<T>> {
    return unpack<T>(await send('GET', path, undefined, params))
  }

  /** One record, checked: fails when the answer is not one of its kind. */
  async function record<K extends RecordName>(name: K, path: RestPath, params?: Query): Promise<RecordTypes[K]> {
    const response = await send('GET', path, undefined, params)
    return checked(name, [response.body], response)[0]!
  }

  /** A list of records, each checked. */
  async function records<K extends RecordName>(name: K, path: RestPath, params?: Query): Promise<List<RecordTypes[K]>> {
    const response = await send('GET', path, undefined, params)
    const answer = unpack<unknown>(response)
    checked(name, answer, response)
    return answer as List<RecordTypes[K]>
  }

  return {
    base,
    address,
    resourceUrl: (resource: string, id?: Id | null) => resourceUrl(deps.apiRoot, resource, id),
    list,
    record,
    records,
    get: <T>(path: RestPath, params?: Query) => call<T>('GET', path, undefined, params),
    create: <T>(path: RestPath, body: unknown = {}) => call<T>('POST', path, body),
    update: <T>(path: RestPath, body: unknown) => call<T>('PUT', path, body),
    remove: <T>(path: RestPath) => call<T>('DELETE', path),

    // Custom operations: a GET on the collection or record address with the operation's name added.
    getGhost: () => record('RoomOffer', restPath`roomoffer/getGhost`),
    apply: <T>(roomofferId: Id) => call<T>('GET', restPath`roomoffer/${roomofferId}/apply`),
    publish: <T>(roomofferId: Id) => call<T>('GET', restPath`roomoffer/${roomofferId}/publish`),
    districts: (cityId: Id) => records('District', restPath`city/${cityId}/districts`),
    countUnread: <T>(params?: Query) => call<T>('GET', restPath`application/countUnread`, undefined, params),
    markRead: <T>(applicationId: Id) => call<T>('GET', restPath`application/${applicationId}/markRead`),
    getCurrent: () => record('SearchRecord', restPath`usersearch/getCurrent`),
  }
}
export type Rest = ReturnType<typeof createRest>
