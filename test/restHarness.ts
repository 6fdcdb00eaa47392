/**
 * Test helpers for services that talk to the server: the real HTTP layer and REST conventions over a
 * scripted transport that records every request, a captured log, a recording analytics plugin, a
 * seedable generator and a bare store. Used by tests only.
 */
import { reactive } from 'vue'
import type { AnalyticsPlugin, HttpRequest, HttpResponse, RandomSource } from '@/platform/types'
import { createAnalytics } from '@/shell/analytics'
import { API_ROOT } from '@/shell/config'
import { createHttp } from '@/shell/http'
import { createLog, type Log } from '@/shell/log'
import { createRest } from '@/shell/rest'
import type { Store, UserData } from '@/shell/store'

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

/** A small seedable generator (mulberry32 over an FNV-1a hash of the seed). */
function generator(seed: string): () => number {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A RandomSource that behaves like the real one and records `seed` and `uuidFromSeed` calls in order. */
export function createTestRandom(initialSeed = 'test'): RandomSource & { calls: string[] } {
  let shared = generator(initialSeed)
  const calls: string[] = []
  return {
    calls,
    random: () => shared(),
    seed(seed) {
      calls.push('seed ' + seed)
      shared = generator(seed)
    },
    uuidFromSeed(seed) {
      calls.push('uuidFromSeed ' + seed)
      const own = generator(seed)
      const digit = (from: number, span: number) => (from + Math.floor(own() * span)).toString(16)
      return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => (c === 'x' ? digit(0, 16) : digit(8, 4)))
    },
  }
}

export function createCapturedLog(): { log: Log; lines: LogLine[] } {
  const lines: LogLine[] = []
  const sink = (level: LogLine['level']) => (text: unknown) => lines.push({ level, text: String(text) })
  return { log: createLog({ log: sink('info'), warn: sink('warn'), error: sink('error') }), lines }
}

/** The real HTTP layer and REST conventions over a scripted transport. Unscripted requests get status 599. */
export function createTestServer() {
  const routes = new Map<string, Route>()
  const requests: SentRequest[] = []
  const { log, lines } = createCapturedLog()

  const transport = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const sent: SentRequest = {
        method: request.method,
        url: request.url,
        path: REST_ADDRESS.exec(request.url)?.[1] ?? request.url,
        body: request.body === undefined ? undefined : JSON.parse(request.body),
      }
      requests.push(sent)
      const route = routes.get(`${sent.method} ${sent.path}`)
      if (!route)
        return { status: 599, headers: {}, body: { error: `no answer scripted for ${sent.method} ${sent.path}` } }
      const reply = typeof route === 'function' ? await route(sent) : route
      return { status: reply.status ?? 200, headers: reply.headers ?? {}, body: reply.body ?? null }
    },
  }
  const http = createHttp({
    transport,
    log,
    random: createTestRandom('cachebust'),
    version: '0.0.0-test',
    device: null,
    viewName: { get_name: () => '' },
    sessionSave: { set_id() {} },
  })
  const rest = createRest({ http, domain: TEST_DOMAIN, apiRoot: API_ROOT })

  return {
    rest,
    log,
    lines,
    requests,
    on(method: HttpRequest['method'], path: string, route: Route) {
      routes.set(`${method} ${path}`, route)
    },
    /** "METHOD path" of every request so far, in order */
    calls: () => requests.map((r) => `${r.method} ${r.path}`),
    /** lines that begin with the tag, as "level text" */
    logged: (tag: string) => lines.filter((l) => l.text.startsWith(tag)).map((l) => `${l.level} ${l.text}`),
  }
}
export type TestServer = ReturnType<typeof createTestServer>

/** The real analytics service over a plugin that records what reaches it. */
export function createAnalyticsRecorder(log: Log) {
  const variables: [number, string][] = []
  const events: { category: string; action: string; label: string; value: number }[] = []
  const plugin: AnalyticsPlugin = {
    startTrackerWithId: async () => 'started',
    trackView: async () => 'ok',
    async trackEvent(category, action, label, value) {
      events.push({ category, action, label, value })
      return 'ok'
    },
    async setVariable(index, value) {
      variables.push([index, value])
      return 'ok'
    },
  }
  return { analytics: createAnalytics({ plugin, log }), variables, events }
}

export function createTestStore(user_data: UserData = {}): Store {
  return reactive({ langID: 'de-DE', is_authenticated: true, user_data }) as Store
}

/** Lets every pending answer and continuation run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** A reply the test releases by hand, to look at the state while a request is under way. */
export function deferredReply() {
  let release: (reply: Reply) => void = () => {}
  const reply = new Promise<Reply>((resolve) => (release = resolve))
  return { route: () => reply, release }
}

/**
 * Failure bodies of the shapes the server sends, with the reason a save rejects with and what its
 * error line shows after the prefix.
 */
export const FAILURE_BODIES: { name: string; status: number; body: unknown; reason: unknown; logged: string }[] = [
  { name: 'a list of messages', status: 400, body: { error: ['a', 'b'] }, reason: 'a', logged: '["a","b"]' },
  { name: 'a single text', status: 400, body: { error: 'x' }, reason: 'x', logged: '"x"' },
  { name: 'no error field', status: 500, body: {}, reason: undefined, logged: 'undefined' },
  { name: 'an empty list', status: 400, body: { error: [] }, reason: undefined, logged: '[]' },
  { name: 'a text body', status: 502, body: 'Bad Gateway', reason: undefined, logged: 'undefined' },
]
