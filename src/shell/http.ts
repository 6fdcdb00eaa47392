import type { DeviceInfo, HttpRequest, HttpResponse, HttpTransport, RandomSource } from '@/platform/types'
import type { Log } from './log'

export type Query = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  method: HttpRequest['method']
  url: string
  params?: Query
  body?: unknown
  /** the app's own screen templates skip the cache-bust parameter */
  template?: boolean
  headers?: Record<string, string>
}

/** What a caller gets when a request fails: the answer's status, body and headers (status 0: no answer). */
export interface HttpFailure {
  status: number
  body: unknown
  headers: Record<string, string>
  error?: string
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return !!value && typeof value === 'object' && 'status' in value && 'headers' in value
}

/** Basic credentials: "user:pass", each character taken as one byte, standard Base64. */
export function encodeBasic(user: string, pass: string): string {
  const text = `${user}:${pass}`
  let binary = ''
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    // Characters beyond one byte are sent as their UTF-8 bytes rather than failing the request.
    binary += code < 256 ? ch : String.fromCharCode(...new TextEncoder().encode(ch))
  }
  return btoa(binary)
}

/** The session id in a "set-cookie" value: letters and digits right after the first "sessionid=". */
export function sessionIdFromCookie(setCookie: string | undefined): string | null {
  if (!setCookie) return null
  const at = setCookie.indexOf('sessionid=')
  if (at < 0) return null
  const match = /^[A-Za-z0-9]+/.exec(setCookie.slice(at + 'sessionid='.length))
  return match ? match[0] : null
}

function encodeQuery(params: Query | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('')
}

export function createHttp(deps: {
  transport: HttpTransport
  log: Log
  random: RandomSource
  version: string
  device: DeviceInfo | null
  viewName: { get_name(): string }
  sessionSave: { set_id(id: string): void }
}) {
  let authorization: string | null = null

  function prepare(options: RequestOptions): HttpRequest {
    const headers: Record<string, string> = { ...options.headers }
    headers['KX-App-Version'] = deps.version
    headers['KX-View'] = deps.viewName.get_name()
    const device = deps.device
    if (device && device.version) {
      headers['X-Device-Model'] = device.model
      headers['X-Device-Platform'] = device.platform
      headers['X-Device-Version'] = device.version
      headers['X-Device-UUID'] = device.uuid
    }
    if (authorization !== null) headers['Authorization'] = authorization
    if (options.body !== undefined) headers['Content-Type'] = 'application/json'

    let url = options.url
    if (!options.template) {
      const n = Math.floor(deps.random.random() * 1e17)
      url += (url.includes('?') ? '&' : '?') + 'cachebust=' + n
    }
    if (url.includes('http')) deps.log.info(`[HTTP] ${options.method} ${url}`)
    url += encodeQuery(options.params)
    if (!url.includes('?')) url = url.replace('&', '?')
    return {
      method: options.method,
      url,
      headers,
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    }
  }

  function fail(failure: HttpFailure): never {
    // a failed call is no error of the app: the caller decides what it means
    deps.log.warn('[HTTP] Request failed: ' + deps.log.json(failure))
    throw failure
  }

  async function request(options: RequestOptions): Promise<HttpResponse> {
    let prepared: HttpRequest
    let response: HttpResponse
    try {
      prepared = prepare(options)
    } catch (e) {
      return fail({ status: 0, body: null, headers: {}, error: String(e) })
    }
    try {
      response = await deps.transport.send(prepared)
    } catch (e) {
      return fail({ status: 0, body: null, headers: {}, error: e instanceof Error ? e.message : String(e) })
    }
    if (response.status < 200 || response.status >= 300) {
      return fail({ status: response.status, body: response.body, headers: response.headers })
    }
    const id = sessionIdFromCookie(response.headers['set-cookie'])
    if (id) deps.sessionSave.set_id(id)
    return response
  }

  return {
    request,
    /** the headers every request starts with (the stage server's credentials, once set), as a copy */
    default_headers(): Record<string, string> {
      return authorization !== null ? { Authorization: authorization } : {}
    },
    set_credentials(user: string, pass: string) {
      const encoded = encodeBasic(user, pass)
      deps.log.addSecret(encoded)
      deps.log.addSecret(pass)
      authorization = 'Basic ' + encoded
    },
    clear_credentials() {
      authorization = 'Basic '
    },
  }
}
export type Http = ReturnType<typeof createHttp>
