/**
 * Service tests over the real HTTP layer and REST conventions: the fake platform's transport scripted
 * by REST path, its console behind the real logger, its analytics plugin behind the real analytics
 * service, its random source, and a bare store. Used by tests only.
 */
import { reactive } from 'vue'
import { SaveRefusal } from '@/account/saveErrors'
import type { HttpRequest, RandomSource } from '@/platform/types'
import { createRandomSource } from '@/platform/random'
import { createAnalytics } from '@/shell/analytics'
import { API_ROOT } from '@/shell/config'
import { createHttp } from '@/shell/http'
import type { Events } from '@/shell/events'
import { createLatest } from '@/shell/latest'
import { createLog, type Log } from '@/shell/log'
import { createRest } from '@/shell/rest'
import { createSignOut } from '@/shell/signOut'
import type { Store, UserData } from '@/shell/store'
import { createFakeAnalytics, createFakeConsole, createFakeHttp, settle } from './fakePlatform'
import { bodyOf, deferred, json } from './serverAnswers'

export { settle }

export const TEST_DOMAIN = 'https://api.example.test'

export interface SentRequest {
  method: HttpRequest['method']
  url: string
  /** the REST path between API_ROOT and the "/?" suffix, as in `roomoffer/7/publish`; the whole URL when the address is malformed */
  path: string
  body: unknown
}

export interface Reply {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

/** A fixed reply, or a function of the request (it may wait, or throw to drop the connection). */
export type Route = Reply | ((request: SentRequest) => Reply | Promise<Reply>)

export interface LogLine {
  level: 'info' | 'warn' | 'error'
  text: string
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const REST_ADDRESS = new RegExp(`^${escapeRegExp(TEST_DOMAIN + API_ROOT)}/(.+)/\\?&cachebust=\\d+(?:&.*)?$`)
const restPath = (url: string) => REST_ADDRESS.exec(url)?.[1] ?? url

/** The app's random source, seeded, recording `seed` and `uuidFromSeed` calls in order. */
export function createTestRandom(initialSeed = 'test'): RandomSource & { calls: string[] } {
  const source = createRandomSource(initialSeed)
  const calls: string[] = []
  return {
    calls,
    random: () => source.random(),
    seed(seed) {
      calls.push('seed ' + seed)
      source.seed(seed)
    },
    uuidFromSeed(seed) {
      calls.push('uuidFromSeed ' + seed)
      return source.uuidFromSeed(seed)
    },
  }
}

/** The real logger over the fake console; `lines` reads what it wrote, with the logger's levels. */
export function createCapturedLog(): { log: Log; lines: LogLine[] } {
  const fakeConsole = createFakeConsole()
  const level = (l: 'log' | 'warn' | 'error'): LogLine['level'] => (l === 'log' ? 'info' : l)
  const lines: LogLine[] = []
  const sink =
    (l: 'log' | 'warn' | 'error') =>
    (...parts: unknown[]) => {
      fakeConsole[l](...parts)
      lines.push({ level: level(l), text: fakeConsole.lines.at(-1)!.text })
    }
  return { log: createLog({ log: sink('log'), warn: sink('warn'), error: sink('error') }), lines }
}

/** The real HTTP layer and REST conventions over the fake transport. Unscripted requests get status 599. */
export function createTestServer() {
  const transport = createFakeHttp()
  transport.handler = (request) =>
    json(599, { error: `no answer scripted for ${request.method} ${restPath(request.url)}` })
  const { log, lines } = createCapturedLog()
  const sent = (request: HttpRequest): SentRequest => ({
    method: request.method,
    url: request.url,
    path: restPath(request.url),
    body: bodyOf(request),
  })

  const http = createHttp({
    transport,
    log,
    random: createTestRandom('cachebust'),
    version: '0.0.0-test',
    device: null,
    viewName: { get_name: () => '' },
    sessionSave: { set_id() {} },
  })
  const rest = createRest({ http, domain: TEST_DOMAIN, apiRoot: API_ROOT, log })
  const requests: SentRequest[] = []
  const send = transport.send.bind(transport)
  transport.send = (request) => {
    requests.push(sent(request))
    return send(request)
  }

  return {
    rest,
    log,
    lines,
    requests,
    transport,
    on(method: HttpRequest['method'], path: string, route: Route) {
      transport.route(method, new RegExp(`^${escapeRegExp(API_ROOT)}/${escapeRegExp(path)}/$`), async (request) => {
        const reply = typeof route === 'function' ? await route(sent(request)) : route
        return json(reply.status ?? 200, reply.body ?? null, reply.headers ?? {})
      })
    },
    /** "METHOD path" of every request so far, in order */
    calls: () => transport.requests.map((r) => `${r.method} ${restPath(r.url)}`),
    /** lines that begin with the tag, as "level text" */
    logged: (tag: string) => lines.filter((l) => l.text.startsWith(tag)).map((l) => `${l.level} ${l.text}`),
  }
}
export type TestServer = ReturnType<typeof createTestServer>

/** The real analytics service over the fake plugin; `events` and `variables` read what reached it. */
export function createAnalyticsRecorder(log: Log) {
  const plugin = createFakeAnalytics()
  const variables: [number, string][] = []
  const events: { category: string; action: string; label: string; value: number }[] = []
  const { trackEvent, setVariable } = plugin
  plugin.trackEvent = (category, action, label, value) => {
    events.push({ category, action, label, value })
    return trackEvent(category, action, label, value)
  }
  plugin.setVariable = (index, value) => {
    variables.push([index, value])
    return setVariable(index, value)
  }
  return { analytics: createAnalytics({ plugin, log }), variables, events }
}

export function createTestStore(user_data: UserData = {}): Store {
  return reactive({ langID: 'de-DE', is_authenticated: true, user_data }) as Store
}

/** A reply the test releases by hand, to look at the state while a request is under way. */
export function deferredReply() {
  const reply = deferred<Reply>()
  return { route: () => reply.promise, release: reply.resolve }
}

/**
 * Failure bodies of the shapes the server sends, with the reason a save rejects with and what its
 * error line shows after the prefix.
 */
export const FAILURE_BODIES: { name: string; status: number; body: unknown; reason: unknown; logged: string }[] = [
  {
    name: 'a list of messages',
    status: 400,
    body: { error: ['a', 'b'] },
    reason: new SaveRefusal(['a', 'b']),
    logged: '["a","b"]',
  },
  { name: 'a single text', status: 400, body: { error: 'x' }, reason: new SaveRefusal(['x']), logged: '"x"' },
  {
    name: 'a record of messages by field',
    status: 400,
    body: { error: { roomsize: ['must be >= 0'], __all__: 'dates out of order', city: [] } },
    reason: new SaveRefusal(['must be >= 0', 'dates out of order'], { roomsize: ['must be >= 0'] }),
    logged: '{"roomsize":["must be >= 0"],"__all__":"dates out of order","city":[]}',
  },
  { name: 'no error field', status: 500, body: {}, reason: undefined, logged: 'undefined' },
  { name: 'an empty list', status: 400, body: { error: [] }, reason: undefined, logged: '[]' },
  { name: 'a text body', status: 502, body: 'Bad Gateway', reason: undefined, logged: 'undefined' },
]

/**
 * The signed-in user and the sign-out registry as the core makes them: sign-out (the `SIGNED_OUT`
 * event) runs every registered reset and makes the user's earlier tickets stale.
 */
export function createTestUser(events: Events) {
  const signOut = createSignOut(events, (e) => {
    throw e
  })
  const user = createLatest()
  user.begin()
  signOut.register('user', () => user.begin())
  return { user, signOut }
}
