/*
 * Holds the browser's and the container's HTTP transports to the same contract: an answer resolves
 * with its status, lower-case header names and a parsed body, and a request without an answer
 * rejects. The fetch transport runs on a stubbed `fetch`, the native one on a fake plugin window
 * that logs what it was sent. The cookie tests use a second fake that keeps cookies by itself, so
 * that they can tell the plugin's plain store from protected storage.
 */
import { describe, expect, it } from 'vitest'
import { createFetchTransport } from './http'
import { createNativeHttpTransport, type NativeHttpWindow } from './native/http'
import type { HttpRequest } from './types'
import { createFakeCredentials, settle } from '@test/fakePlatform'
import { deferred } from '@test/serverAnswers'
import { COOKIE_JAR_KEY } from './native/http'

const request: HttpRequest = {
  method: 'POST',
  url: 'https://api.example/mobile/v1/applicationmessage/?cachebust=123',
  headers: { 'Content-Type': 'application/json', 'KX-View': 'messages' },
  body: '{"text":"Hallo"}',
}

describe('createFetchTransport', () => {
  it('sends with cookies included, caching off, and headers and body as given', async () => {
    const calls: [string, RequestInit][] = []
    // Standing in for `fetch`, this records the arguments; a 204 must be built with a null body,
    // or the Response constructor throws.
    const http = createFetchTransport(async (url, init) => {
      calls.push([String(url), init!])
      return new Response(null, { status: 204 })
    })
    await http.send(request)
    expect(calls).toEqual([
      [
        request.url,
        {
          method: 'POST',
          headers: request.headers,
          body: request.body,
          credentials: 'include',
          cache: 'no-store',
        },
      ],
    ])
  })

  // Each row gives a name, the raw body, the headers and the parsed result. The text decides, not
  // the content type: JSON labelled text/html is still parsed, while broken JSON labelled
  // application/json comes back as the text itself.
  const answers: [string, BodyInit | null, Record<string, string>, unknown][] = [
    [
      'JSON with its content type',
      '{"objects":[1,2]}',
      { 'Content-Type': 'application/json; charset=utf-8' },
      { objects: [1, 2] },
    ],
    ['JSON sent as text', '{"error":"Not logged in"}', { 'Content-Type': 'text/html' }, { error: 'Not logged in' }],
    ['plain text', 'Bad Gateway', { 'Content-Type': 'text/plain' }, 'Bad Gateway'],
    [
      'declared JSON that does not parse',
      '<html>oops</html>',
      { 'Content-Type': 'application/json' },
      '<html>oops</html>',
    ],
    ['an empty body', null, {}, null],
  ]
  it.each(answers)('answers %s', async (_name, body, headers, expected) => {
    const http = createFetchTransport(async () => new Response(body, { status: 200, headers }))
    expect((await http.send(request)).body).toEqual(expected)
  })

  it.each([200, 201, 301, 400, 401, 403, 404, 500, 503])(
    'resolves with status %i, headers in lower case',
    async (status) => {
      const http = createFetchTransport(
        async () =>
          new Response(status === 301 ? null : '{"error":"x"}', {
            status,
            headers: { 'X-Request-Id': 'r1', 'Content-Type': 'application/json' },
          }),
      )
      const answer = await http.send(request)
      expect(answer.status).toBe(status)
      expect(answer.headers).toMatchObject({ 'x-request-id': 'r1', 'content-type': 'application/json' })
    },
  )

  // A TypeError is what `fetch` throws when the network fails; it has to reach the caller with its
  // message intact.
  it('rejects only when no answer arrives', async () => {
    const offline = createFetchTransport(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(offline.send(request)).rejects.toThrow('Failed to fetch')
  })
})

type Answer = { status?: number; data?: string; error?: string; headers?: Record<string, string> }

/**
 * Builds a plugin whose reply is chosen per test: `ok` goes to the success callback, anything else
 * to the failure callback. `sent` keeps the address and options of each call for the checks.
 */
function nativeWindow(answer: (url: string, options: unknown) => { ok?: Answer; fail?: Answer }) {
  const sent: [string, unknown][] = []
  const win: NativeHttpWindow = {
    cordova: {
      plugin: {
        http: {
          sendRequest(url, options, ok, fail) {
            sent.push([url, options])
            const a = answer(url, options)
            // The callback comes after `sendRequest` has returned, as from a real asynchronous
            // plugin.
            queueMicrotask(() => (a.ok ? ok(a.ok) : fail(a.fail!)))
          },
        },
      },
    },
  }
  return { win, sent }
}

describe('createNativeHttpTransport', () => {
  it('sends through the plugin as utf8 text, and shows set-cookie', async () => {
    const { win, sent } = nativeWindow(() => ({
      ok: { status: 200, data: '{"user_id":7}', headers: { 'Set-Cookie': 'sessionid=abc123; Path=/' } },
    }))
    const http = createNativeHttpTransport(win, createFakeCredentials())!
    const answer = await http.send(request)
    expect(sent).toEqual([
      [request.url, { method: 'post', data: request.body, headers: request.headers, serializer: 'utf8' }],
    ])
    expect(answer).toEqual({ status: 200, headers: { 'set-cookie': 'sessionid=abc123; Path=/' }, body: { user_id: 7 } })
  })

  // A POST without a body still needs `data`, here an empty text, while a GET must not carry the
  // key with a value.
  it('sends no body for GET and an empty text for a POST without one', async () => {
    const { win, sent } = nativeWindow(() => ({ ok: { status: 200, data: '' } }))
    const http = createNativeHttpTransport(win, createFakeCredentials())!
    await http.send({ method: 'GET', url: 'https://api.example/a/', headers: {} })
    await http.send({ method: 'POST', url: 'https://api.example/b/', headers: {} })
    expect(sent.map(([, o]) => o)).toEqual([
      { method: 'get', headers: {}, serializer: 'utf8' },
      { method: 'post', data: '', headers: {}, serializer: 'utf8' },
    ])
  })

  // The plugin hands over an error answer's text as `error` instead of `data`. The transport has
  // to turn that back into an ordinary response, so that callers see a 401 the same way in both
  // variants.
  it('resolves error statuses that the plugin reports as failures', async () => {
    const { win } = nativeWindow(() => ({
      fail: { status: 401, error: '{"error":"Not logged in"}', headers: { 'Content-Type': 'application/json' } },
    }))
    await expect(createNativeHttpTransport(win, createFakeCredentials())!.send(request)).resolves.toEqual({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: { error: 'Not logged in' },
    })
  })

  // Negative or absent statuses mean that no HTTP answer came, so these reject with the plugin's
  // text, where the 401 above resolves.
  it.each([-1, -3, -6, undefined])('rejects a failure without an HTTP status (%s)', async (status) => {
    const { win } = nativeWindow(() => ({ fail: { status, error: 'The host could not be resolved' } }))
    await expect(createNativeHttpTransport(win, createFakeCredentials())!.send(request)).rejects.toThrow(
      'The host could not be resolved',
    )
  })

  it('is null without the plugin', () => {
    expect(createNativeHttpTransport({ cordova: {} }, createFakeCredentials())).toBeNull()
  })
})

/**
 * A plugin that, like the real one, writes every answer's cookies into its own store in plain
 * storage before it calls back, and sends them along with the next request.
 */
function cookieKeepingPlugin(answers: Record<string, Answer>) {
  const plain = new Map<string, string>()
  const sent: { url: string; cookie: string | undefined }[] = []
  const win: NativeHttpWindow = {
    cordova: {
      plugin: {
        http: {
          sendRequest(url, options, ok) {
            const headers = (options as { headers: Record<string, string> }).headers
            // What the plugin would send by itself: all the cookies it holds, joined as in a
            // Cookie header, or an empty text for none.
            const own = [...plain.values()].join('; ')
            // A Cookie header set by the transport wins over the plugin's own store. `undefined`
            // is logged only if neither has a cookie, so the tests can check that a request went
            // out without one.
            sent.push({ url, cookie: headers['Cookie'] ?? (own || undefined) })
            const answer = answers[new URL(url).pathname] ?? { status: 200, data: '' }
            const setCookie = answer.headers?.['Set-Cookie']
            // The name keys the entry and the attributes are dropped: "sessionid=s3cr3t42; Path=/;
            // HttpOnly" is stored under "sessionid" as "sessionid=s3cr3t42". A later cookie of the
            // same name replaces it.
            if (setCookie) plain.set(setCookie.split('=')[0]!, setCookie.split(';')[0]!)
            // Calling back after the store is written means the transport finds the cookie already
            // in plain storage and has to remove it from there.
            queueMicrotask(() => ok(answer))
          },
          clearCookies: () => plain.clear(),
        },
      },
    },
  }
  return { win, plain, sent }
}

const SIGN_IN: Record<string, Answer> = {
  '/mobile/v1/auth/facebook/': {
    status: 200,
    data: '{}',
    headers: { 'Set-Cookie': 'sessionid=s3cr3t42; Path=/; HttpOnly' },
  },
}
const get = (path: string): HttpRequest => ({ method: 'GET', url: 'https://api.example' + path, headers: {} })

describe("the container transport's cookies", () => {
  it('keeps the session cookie in protected storage only, and sends it with the next requests, also after a restart', async () => {
    const credentials = createFakeCredentials()
    const plugin = cookieKeepingPlugin(SIGN_IN)
    const http = createNativeHttpTransport(plugin.win, credentials)!
    await http.send(get('/mobile/v1/auth/facebook/'))
    // Protected storage is asynchronous, so the write need not be finished when `send` resolves.
    await settle()
    // The fake has just stored the cookie itself, so an empty store here proves that the transport
    // called `clearCookies` on the plugin.
    expect(plugin.plain.size).toBe(0)
    expect(credentials.entries.get(COOKIE_JAR_KEY)).toContain('s3cr3t42')
    await http.send(get('/mobile/v1/auth/status/'))

    // A new plugin with an empty store and a new transport play the restart; only `credentials` is
    // carried over, so the cookie sent next can come from nowhere else.
    const again = cookieKeepingPlugin({})
    await createNativeHttpTransport(again.win, credentials)!.send(get('/mobile/v1/user/1/'))
    expect([...plugin.sent, ...again.sent].map((s) => s.cookie)).toEqual([
      undefined,
      'sessionid=s3cr3t42',
      'sessionid=s3cr3t42',
    ])
  })

  it('empties the jar on clearCookies, and resolves only once protected storage holds none', async () => {
    const credentials = createFakeCredentials()
    const plugin = cookieKeepingPlugin(SIGN_IN)
    const http = createNativeHttpTransport(plugin.win, credentials)!
    await http.send(get('/mobile/v1/auth/facebook/'))
    await settle()
    // Holding the removal open by hand makes the order visible: `cleared` must stay false while
    // the removal is pending and turn true only after it is released.
    const removal = deferred<void>()
    const remove = credentials.remove
    // The original `remove` still runs once released, so the entry really goes and the check on
    // `entries` below means something.
    credentials.remove = (key) => removal.promise.then(() => remove(key))
    let cleared = false
    void http.clearCookies().then(() => (cleared = true))
    await settle()
    expect(cleared).toBe(false)
    removal.resolve()
    await settle()
    expect(cleared).toBe(true)
    expect(credentials.entries.has(COOKIE_JAR_KEY)).toBe(false)
    await http.send(get('/mobile/v1/auth/status/'))
    // The last request carries no cookie, so neither the transport's jar nor the plugin's store
    // still held one.
    expect(plugin.sent.at(-1)!.cookie).toBeUndefined()
  })

  // A server deletes a cookie by setting it again already expired, either by age or by date; the
  // jar must drop it instead of keeping an empty value.
  it.each([
    ['Max-Age=0', 'sessionid=; Max-Age=0; Path=/'],
    ['an Expires date in the past', 'sessionid=""; expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/'],
  ])('lets the server delete the session cookie with %s', async (_name, deletion) => {
    const credentials = createFakeCredentials()
    const plugin = cookieKeepingPlugin({
      ...SIGN_IN,
      '/mobile/v1/auth/logout/': { status: 200, data: '{}', headers: { 'Set-Cookie': deletion } },
    })
    const http = createNativeHttpTransport(plugin.win, credentials)!
    await http.send(get('/mobile/v1/auth/facebook/'))
    await http.send(get('/mobile/v1/auth/logout/'))
    // The three requests follow each other without `settle`, so the deletion must count for the
    // very next request, not only once protected storage has caught up.
    await http.send(get('/mobile/v1/auth/status/'))
    await settle()
    expect(plugin.sent.at(-1)!.cookie).toBeUndefined()
    expect(credentials.entries.has(COOKIE_JAR_KEY)).toBe(false)
  })
})
