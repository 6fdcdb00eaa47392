import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { recordProblems, type RecordName } from '../../src/records/shapes.js'
import { buildApp, logSerializers, type AppOptions } from '../src/app.js'
import { createTestVerifier } from '../src/auth/verifier.js'
import { MOCK_TEST_TOKEN, readServerConfig, type ServerConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/open.js'
import { seedDemo, type DemoIds } from '../src/demo/seed.js'

export const SEARCHER_TOKEN = 'lofterra-test-searcher'
export const OFFERER_TOKEN = 'lofterra-test-offerer'
export const NEWCOMER_TOKEN = 'lofterra-test-newcomer'
export { MOCK_TEST_TOKEN }

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  ids: DemoIds
  /** every line the server logged */
  logs: string[]
  close(): Promise<void>
}

/**
 * A server on a fresh database with the demo world, its uploads in a temporary folder: in memory, or
 * in the file DB_FILE of `env` (which must not exist yet).
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Pick<AppOptions, 'deckPool'> = {},
): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lofterra-uploads-'))
  const config = readServerConfig({ DB_FILE: ':memory:', UPLOAD_DIR: uploadDir, TEST_ROUTES: '1', ...env })
  const db = openDatabase(config.dbFile)
  const ids = seedDemo(db)
  const logs: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString('utf8'))
      done()
    },
  })
  const app = await buildApp({
    ...options,
    db,
    config,
    verifier: createTestVerifier(config.testTokens),
    logger: { level: 'info', stream, serializers: logSerializers },
  })
  await app.ready()
  return {
    app,
    db,
    config,
    ids,
    logs,
    async close() {
      await app.close()
      db.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/** A test server that also listens on the loopback, on a port the system picks, for what only a socket shows. */
export async function listeningTestServer(env: Record<string, string> = {}): Promise<TestServer & { port: number }> {
  const s = await startTestServer(env)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return Object.assign(s, { port: address.port })
}

/**
 * Writes raw bytes to the server and collects what comes back until the server closes the
 * connection or `waitMs` passed. `closed` tells which of the two ended it.
 */
export function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  waitMs = 3000,
  /** the client's own address: any of 127.0.0.0/8 reaches the loopback, so a test can be several clients */
  localAddress = '127.0.0.1',
): Promise<{ text: string; closed: boolean; status: number | null; body: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress })
    const got: Buffer[] = []
    let done = false
    const finish = (closed: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      socket.destroy()
      const text = Buffer.concat(got).toString('utf8')
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]
      resolve({
        text,
        closed,
        status: status ? Number(status) : null,
        body: text.split('\r\n\r\n').slice(1).join('\r\n\r\n'),
      })
    }
    const timer = setTimeout(() => finish(false), waitMs)
    socket.on('data', (d: Buffer) => got.push(d))
    socket.on('close', () => finish(true))
    socket.on('error', () => finish(true))
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c)
    })
  })
}

/**
 * The test server of a test file: started before its tests and closed after them, or with
 * `perTest` a fresh one for every test. Its fields are filled when the first hook has run, so
 * read them in tests and hooks only.
 */
export function useTestServer({ perTest = false } = {}): TestServer {
  const s = {} as TestServer
  const start = async () => {
    Object.assign(s, await startTestServer())
  }
  if (perTest) {
    beforeEach(start)
    afterEach(() => s.close())
  } else {
    beforeAll(start)
    afterAll(() => s.close())
  }
  return s
}

let bust = 0
/** The address as the app sends it: the path with its final "/", then "?&cachebust=N", then the call's own parameters. */
export function appUrl(pathWithSlash: string, query: Record<string, string | number> = {}): string {
  const own = Object.entries(query)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('')
  return `/mobile/v1/${pathWithSlash}?&cachebust=${++bust}${own}`
}

export function cookieOf(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie']
  const line = Array.isArray(set) ? set[0] : set
  const m = /sessionid=([A-Za-z0-9]+)/.exec(line ?? '')
  if (!m) throw new Error(`no session cookie in ${String(line)}`)
  return `sessionid=${m[1]}`
}

/** Signs in with a test token and returns the cookie header to send from then on. */
export async function signIn(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: `/mobile/v1/auth/facebook/?cachebust=1&access_token=${encodeURIComponent(token)}&attempt=1&cache_bust=0.42`,
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
  return cookieOf(res)
}

/** A client of one signed-in user, calling as the app does. */
export function clientOf(app: FastifyInstance, cookie: string | null) {
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    p: string,
    body?: unknown,
    query?: Record<string, string | number>,
  ) =>
    app.inject({
      method,
      url: appUrl(p, query),
      headers: {
        ...(cookie ? { cookie } : {}),
        'KX-App-Version': '1.0.6',
        'KX-View': 'main',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      // Bytes go out as they are, so a test can send what no JSON encoder would make.
      ...(body !== undefined ? { payload: Buffer.isBuffer(body) ? body : JSON.stringify(body) } : {}),
    })
  return {
    /** the cookie header it sends, or null */
    cookie,
    get: (p: string, query?: Record<string, string | number>) => send('GET', p, undefined, query),
    post: (p: string, body: unknown = {}) => send('POST', p, body),
    put: (p: string, body: unknown) => send('PUT', p, body),
    del: (p: string) => send('DELETE', p),
  }
}
export type Client = ReturnType<typeof clientOf>

export async function signedInClient(app: FastifyInstance, token: string): Promise<Client> {
  return clientOf(app, await signIn(app, token))
}

/** The body of an answer as JSON. */
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T
}

/** A failure answers with its status and a body {"error": [texts]}. */
export function expectFailure(res: LightMyRequestResponse, statuses: number[]): string[] {
  if (!statuses.includes(res.statusCode))
    throw new Error(`expected ${statuses.join('/')}, got ${res.statusCode}: ${res.body}`)
  const body = json<{ error?: unknown }>(res)
  if (
    !Array.isArray(body.error) ||
    body.error.length === 0 ||
    !body.error.every((e) => typeof e === 'string' && e.length > 0)
  ) {
    throw new Error(`failure body without error messages: ${res.body}`)
  }
  return body.error as string[]
}

/** A user of the demo world, signed in through a test-only session. */
export async function clientForUser(app: FastifyInstance, userId: number): Promise<Client> {
  const res = await app.inject({ method: 'POST', url: '/__test/session', payload: { user_id: userId } })
  if (res.statusCode !== 200) throw new Error(res.body)
  return clientOf(app, cookieOf(res))
}

export interface FormPart {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/** A multipart form as a browser or the file-transfer plugin sends it. */
export function multipartForm(parts: FormPart[]) {
  const boundary = '----lofterra' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An upload of an offer photo, with the given session cookie ('' for none). */
export function uploadPhoto(app: FastifyInstance, offerId: number, parts: FormPart[], cookie: string) {
  const f = multipartForm(parts)
  return app.inject({
    method: 'POST',
    url: `/mobile/v1/roomofferphoto/upload/${offerId}/`,
    payload: f.payload,
    headers: { ...f.headers, cookie },
  })
}

/** Fails with every field of an answer that does not have what the app's record type says. */
export function expectRecord(name: RecordName, value: unknown): void {
  const problems = recordProblems(name, value)
  if (problems.length) throw new Error(`the answer is no ${name}:\n${problems.join('\n')}`)
}
