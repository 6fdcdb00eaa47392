/**
 * The HTTP transport inside the container: the advanced-http plugin. The plugin's own cookie store
 * sits in plain local storage, so the cookies (the server session among them) are kept here instead,
 * in protected storage: each answer's cookies are taken into our jar and the plugin's store is
 * emptied again at once; each request carries our jar's "Cookie" header.
 */
import { cookieHeader, readJar, splitSetCookie, storeCookies, type StoredCookie } from '../cookieJar'
import { inCallOrder } from '../credentials'
import { lowerCaseHeaders, parseBody } from '../http'
import type { HttpResponse, HttpTransport, ProtectedStorage } from '../types'

/** Where the jar is kept in protected storage. */
export const COOKIE_JAR_KEY = 'kx.http_cookies'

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
        /** empties the plugin's own cookie store */
        clearCookies?(): void
      }
    }
  }
}

/** How long the jar may take to come from protected storage before requests go out without it. */
const JAR_READ_MS = 4000

function withinBound<T>(read: Promise<T>): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), JAR_READ_MS)
    read.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    )
  })
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH'])

function nativeResponse(answer: NativeHttpAnswer, text: string | undefined): HttpResponse {
  const headers = lowerCaseHeaders(Object.entries(answer.headers ?? {}).map(([k, v]) => [k, String(v)]))
  return { status: answer.status ?? 0, headers, body: parseBody(text ?? '') }
}

/** Inside the container: the advanced-http plugin, or null when it is missing. */
export function createNativeHttpTransport(
  win: NativeHttpWindow,
  credentials: ProtectedStorage,
  now: () => number = () => Date.now(),
): HttpTransport | null {
  const plugin = win.cordova?.plugin?.http
  if (!plugin || typeof plugin.sendRequest !== 'function') return null
  const emptyPluginStore = () => {
    try {
      plugin.clearCookies?.()
    } catch {
      // an older plugin without the call: nothing of ours is kept there either way
    }
  }
  // Writes to protected storage go out in the order the jar changed, so a late write never brings back
  // a cleared jar.
  const inOrder = inCallOrder()
  let jar: Promise<StoredCookie[]> | undefined
  const current = () =>
    (jar ??= withinBound(credentials.get(COOKIE_JAR_KEY))
      .then(readJar, () => [] as StoredCookie[])
      .then((cookies) => {
        // cookies that an earlier version let the plugin keep in plain storage go
        emptyPluginStore()
        return cookies
      }))
  const write = () =>
    inOrder(async () => {
      const cookies = await current()
      await (cookies.length
        ? credentials.set(COOKIE_JAR_KEY, JSON.stringify(cookies))
        : credentials.remove(COOKIE_JAR_KEY))
    })

  function keep(url: string, headers: Record<string, string>) {
    emptyPluginStore()
    const setCookie = headers['set-cookie']
    if (!setCookie) return
    const before = current()
    jar = before.then((cookies) => storeCookies(cookies, splitSetCookie(setCookie), new URL(url), now()))
    void write().catch(() => undefined)
  }

  return {
    async clearCookies() {
      await current()
      jar = Promise.resolve([])
      emptyPluginStore()
      await write()
    },
    async send(request) {
      const cookies = await current()
      const cookie = cookieHeader(cookies, new URL(request.url), now())
      const response = await new Promise<HttpResponse>((resolve, reject) => {
        const headers = { ...request.headers }
        if (cookie) headers['Cookie'] = cookie
        const options: { method: string; data?: string; headers: Record<string, string>; serializer: 'utf8' } = {
          method: request.method.toLowerCase(),
          headers,
          serializer: 'utf8',
        }
        // The utf8 serializer wants a text body for these methods, and none for the others.
        if (BODY_METHODS.has(request.method)) options.data = request.body ?? ''
        else if (request.body !== undefined) options.data = request.body
        plugin.sendRequest(
          request.url,
          options,
          (answer) => {
            emptyPluginStore()
            resolve(nativeResponse(answer, answer.data))
          },
          (answer) => {
            emptyPluginStore()
            // The plugin reports error statuses here too; negative or missing ones mean no answer came.
            const status = answer?.status
            if (typeof status === 'number' && status >= 100) resolve(nativeResponse(answer, answer.error))
            else reject(new Error(answer?.error || 'network failure'))
          },
        )
      })
      keep(request.url, response.headers)
      return response
    },
  }
}
