/**
 * The HTTP transport.
 *
 * What the app relies on: every request carries the cookies (also across origins) and bypasses
 * caches; the caller's headers and body go out unchanged; every answer that arrives resolves,
 * whatever its status, with header names in lower case and a JSON body parsed; only a request
 * that gets no answer rejects. In a browser the web view keeps the cookies and never shows
 * "set-cookie"; inside the container the advanced-http plugin keeps its own persistent cookie
 * store and does show "set-cookie".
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

function lowerCaseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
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
  }
}

/** What the advanced-http plugin hands back, in success and in failure. */
interface NativeHttpAnswer {
  status?: number
  data?: string
  error?: string
  headers?: Record<string, string>
}

export interface NativeHttpWindow {
  cordova?: {
    plugin?: {
      http?: {
        sendRequest(
          url: string,
          options: { method: string; data?: string; headers: Record<string, string>; serializer: 'utf8' },
          success: (answer: NativeHttpAnswer) => void,
          failure: (answer: NativeHttpAnswer) => void,
        ): void
      }
    }
  }
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH'])

function nativeResponse(answer: NativeHttpAnswer, text: string | undefined): HttpResponse {
  const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}).map(([k, v]) => [k, String(v)]))
  return { status: answer.status ?? 0, headers, body: parseBody(text ?? '') }
}

/** Inside the container: the advanced-http plugin, or null when it is missing. */
export function createNativeHttpTransport(
  win: NativeHttpWindow = window as unknown as NativeHttpWindow,
): HttpTransport | null {
  const plugin = win.cordova?.plugin?.http
  if (!plugin || typeof plugin.sendRequest !== 'function') return null
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        const options: { method: string; data?: string; headers: Record<string, string>; serializer: 'utf8' } = {
          method: request.method.toLowerCase(),
          headers: { ...request.headers },
          serializer: 'utf8',
        }
        // The utf8 serializer wants a text body for these methods, and none for the others.
        if (BODY_METHODS.has(request.method)) options.data = request.body ?? ''
        else if (request.body !== undefined) options.data = request.body
        plugin.sendRequest(
          request.url,
          options,
          (answer) => resolve(nativeResponse(answer, answer.data)),
          (answer) => {
            // The plugin reports error statuses here too; negative or missing ones mean no answer came.
            const status = answer?.status
            if (typeof status === 'number' && status >= 100) resolve(nativeResponse(answer, answer.error))
            else reject(new Error(answer?.error || 'network failure'))
          },
        )
      })
    },
  }
}
