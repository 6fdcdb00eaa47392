import type { Http, HttpFailure, Query } from './http'

/** A list answer: the records in the server's order, with the envelope's `meta` as `metadata`. */
export type List<T> = T[] & { metadata?: unknown }

export type Id = number | string

function trimSlashes(path: string): string {
  return path.replace(/^\/+|\/+$/g, '')
}

/** The reference form of a record inside a JSON body: API_ROOT/resource/id/, no scheme or host. */
export function resourceUrl(apiRoot: string, resource: string, id?: Id | null): string {
  const base = `${apiRoot}/${trimSlashes(resource)}/`
  return id === undefined || id === null || id === '' ? base : `${base}${id}/`
}

/**
 * The REST conventions: every address is the base, "/", the path with its closing "/" and "?";
 * the HTTP layer adds the cache-bust parameter and the call's own parameters after it.
 */
export function createRest(deps: { http: Http; domain: string; apiRoot: string }) {
  const base = deps.domain + deps.apiRoot
  const address = (path: string) => `${base}/${trimSlashes(path)}/?`

  async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, params?: Query) {
    const response = await deps.http.request({ method, url: address(path), body, params })
    return response.body as T
  }

  async function list<T>(path: string, params?: Query): Promise<List<T>> {
    const response = await deps.http.request({ method: 'GET', url: address(path), params })
    const envelope = response.body as { objects?: unknown; meta?: unknown } | null
    if (!envelope || !Array.isArray(envelope.objects)) {
      // A list without `objects` is a broken answer; callers treat it like any failed call.
      const failure: HttpFailure = {
        status: response.status,
        body: response.body,
        headers: response.headers,
        error: 'no objects in list answer',
      }
      throw failure
    }
    return Object.assign(envelope.objects.slice() as T[], { metadata: envelope.meta })
  }

  return {
    base,
    address,
    resourceUrl: (resource: string, id?: Id | null) => resourceUrl(deps.apiRoot, resource, id),
    list,
    get: <T>(path: string, params?: Query) => call<T>('GET', path, undefined, params),
    create: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
    update: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
    remove: <T>(path: string) => call<T>('DELETE', path),

    // Custom operations: a GET on the collection or record address with the operation's name added.
    getGhost: <T>() => call<T>('GET', 'roomoffer/getGhost'),
    apply: <T>(roomofferId: Id) => call<T>('GET', `roomoffer/${roomofferId}/apply`),
    publish: <T>(roomofferId: Id) => call<T>('GET', `roomoffer/${roomofferId}/publish`),
    districts: <T>(cityId: Id) => list<T>(`city/${cityId}/districts`),
    countUnread: <T>(params?: Query) => call<T>('GET', 'application/countUnread', undefined, params),
    markRead: <T>(applicationId: Id) => call<T>('GET', `application/${applicationId}/markRead`),
    getCurrent: <T>() => call<T>('GET', 'usersearch/getCurrent'),
  }
}
export type Rest = ReturnType<typeof createRest>
