import { fileURLToPath } from 'node:url'
import os from 'node:os'
import path from 'node:path'
import { MAX_PHOTOS_PER_OFFER } from '../../src/records/index.js'
import type { SessionPolicy } from './auth/sessions.js'

/** Where this server's own folder lies; the defaults for data and uploads live below it. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** What a sign-in token stands for: a Facebook account, and the name it shows when the account is new. */
export interface TestIdentity {
  facebook_id: string
  first_name: string
}

export interface ServerConfig {
  port: number
  host: string
  /** a file path, or ":memory:" for a throwaway database */
  dbFile: string
  uploadDir: string
  /** origins allowed to call with credentials (the app's pages) */
  appOrigins: string[]
  /** base of the picture addresses: PUBLIC_URL, else the server's own address; never a request's Host */
  publicUrl: string
  /** test-only routes under /__test/, for browser journeys */
  testRoutes: boolean
  /** the test verifier's tokens */
  testTokens: Map<string, TestIdentity>
  /** fill demo data into an empty database */
  seedDemo: boolean
  /** demo users answer the first message of a thread after a few seconds (`npm start` turns it on) */
  demoReplies: boolean
  /** worker threads that deal the deck from a database file; 0: the main thread does */
  deckWorkers: number
  logLevel: string
  limits: ServerLimits
  sessions: SessionPolicy
}

/** Bounds that keep one client from holding the server; every one is a setting. */
export interface ServerLimits {
  /** a request, headers and body, must have arrived within this; then 408 */
  requestTimeoutMs: number
  /** the same for a photo upload, whose body is large and may come over a slow phone network */
  uploadTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** connections open at once; more are refused at the door */
  maxConnections: number
  /** connections open at once from one client address, so that one client cannot hold them all */
  maxConnectionsPerAddress: number
  /** messages one signed-in user may post in a minute */
  messagesPerUser: number
  /** messages that may be posted from one address in a minute, by everyone there */
  messagesPerAddress: number
  /** sign-in attempts from one address in a minute */
  signInsPerAddress: number
  /** photo uploads of one signed-in user in a minute */
  uploadsPerUser: number
  /** pictures decoded at once; further uploads wait their turn */
  photoDecodes: number
  /** photos one offer holds at most */
  maxPhotosPerOffer: number
}

/**
 * The app's test-mode social-login mock signs in with this token and user id (the app's settings
 * hold the same defaults). They map to a demo user who has neither search nor offer.
 */
export const MOCK_TEST_TOKEN =
  'CAATestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly012345678'
export const MOCK_TEST_FACEBOOK_ID = '100000001'

/** Demo accounts for journeys and manual tests: a searcher, an offerer, and a Facebook account the server has never seen. */
export const DEMO_TOKENS: Record<string, TestIdentity> = {
  'lofterra-test-searcher': { facebook_id: '100000002', first_name: 'Sophie' },
  'lofterra-test-offerer': { facebook_id: '100000003', first_name: 'Jonas' },
  'lofterra-test-newcomer': { facebook_id: '100000099', first_name: 'Nele' },
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  return v === '1' || v.toLowerCase() === 'true'
}

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const raw = text(env, name, String(fallback))
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`)
  return n
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '5051')
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${raw}"`)
  return n
}

/**
 * TEST_TOKENS: extra tokens as JSON, {"token": {"facebook_id": "…", "first_name": "…"}}.
 * The mock's token (TEST_FB_ACCESS_TOKEN, TEST_FB_USER_ID) and the demo tokens are always there.
 */
function testTokens(env: Env): Map<string, TestIdentity> {
  const tokens = new Map<string, TestIdentity>()
  const mockToken = text(env, 'TEST_FB_ACCESS_TOKEN', MOCK_TEST_TOKEN)
  const mockId = text(env, 'TEST_FB_USER_ID', MOCK_TEST_FACEBOOK_ID)
  tokens.set(mockToken, { facebook_id: mockId, first_name: 'Alex' })
  for (const [token, identity] of Object.entries(DEMO_TOKENS)) tokens.set(token, identity)
  const extra = env.TEST_TOKENS
  if (extra) {
    const parsed: unknown = JSON.parse(extra)
    if (typeof parsed !== 'object' || parsed === null) throw new Error('TEST_TOKENS must be a JSON object')
    for (const [token, value] of Object.entries(parsed as Record<string, unknown>)) {
      const v = value as Partial<TestIdentity> | null
      if (!v || typeof v.facebook_id !== 'string' || !/^\d{1,30}$/.test(v.facebook_id)) {
        throw new Error(`TEST_TOKENS: "facebook_id" of a token must be digits`)
      }
      tokens.set(token, {
        facebook_id: v.facebook_id,
        first_name: typeof v.first_name === 'string' ? v.first_name : '',
      })
    }
  }
  return tokens
}

/** Every setting of the server, from the environment, with its default (the README lists them). */
/** The server's own address as a client writes it: a wildcard host is reached as localhost. */
function ownAddress(host: string, portNumber: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${portNumber}`
}

export function readServerConfig(env: Env = process.env): ServerConfig {
  const origins = text(env, 'APP_ORIGIN', 'http://localhost:5173,http://localhost:4173')
  const host = text(env, 'HOST', '127.0.0.1')
  const portNumber = port(env)
  return {
    port: portNumber,
    host,
    dbFile: text(env, 'DB_FILE', path.join(SERVER_DIR, 'data', 'lofterra.sqlite')),
    uploadDir: text(env, 'UPLOAD_DIR', path.join(SERVER_DIR, 'data', 'uploads')),
    appOrigins: origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicUrl: text(env, 'PUBLIC_URL', ownAddress(host, portNumber)).replace(/\/+$/, ''),
    testRoutes: flag(env, 'TEST_ROUTES', false),
    testTokens: testTokens(env),
    seedDemo: flag(env, 'SEED_DEMO', true),
    demoReplies: flag(env, 'DEMO_REPLIES', false),
    // One core stays for the main thread's HTTP work. A deck takes a worker about four times as long as
    // its request takes the main thread, so one main thread keeps four busy; more only sleep, wake and
    // spin on cores the main thread and the clients need.
    deckWorkers: whole(env, 'DECK_WORKERS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 0),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    sessions: {
      lifetimeSeconds: whole(env, 'SESSION_DAYS', 30) * 24 * 3600,
      maxPerUser: whole(env, 'MAX_SESSIONS_PER_USER', 10),
    },
    limits: {
      // Every request but a photo upload is small: a stalled body does not hold a socket longer than this.
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 10_000, 100),
      // A 10 MB camera picture takes about a minute at 1.6 Mbit/s; twice that leaves room for a weaker network.
      uploadTimeoutMs: whole(env, 'UPLOAD_TIMEOUT_MS', 120_000, 100),
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
      maxConnections: whole(env, 'MAX_CONNECTIONS', 1_000),
      // A browser opens about six per server; the browser journeys and benchmarks of one machine stay below this.
      maxConnectionsPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
      // One post per tap and one sign-in per start stay far below these; browser journeys sign in
      // from one address many times a minute.
      messagesPerUser: whole(env, 'RATE_MESSAGES_PER_USER', 60),
      messagesPerAddress: whole(env, 'RATE_MESSAGES_PER_ADDRESS', 600),
      signInsPerAddress: whole(env, 'RATE_SIGNINS_PER_ADDRESS', 300),
      // A decode of a camera's picture takes a few hundred megabytes for a moment: a few at a time
      // keep the server's memory bounded, and one user's uploads come one after the other anyway.
      uploadsPerUser: whole(env, 'RATE_UPLOADS_PER_USER', 30),
      photoDecodes: whole(env, 'PHOTO_DECODES', 1),
      maxPhotosPerOffer: whole(env, 'MAX_PHOTOS_PER_OFFER', MAX_PHOTOS_PER_OFFER),
    },
  }
}
