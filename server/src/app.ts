/**
 * The server's layers, each calling only the ones below it:
 * - routes/: the HTTP face. A route checks its input by schema, finds the record through a guard
 *   (routes/guards.ts: 404 when missing, 403 when not the caller's) and answers through read/.
 * - domain/: what an action means across several stores, checked first and written in one transaction.
 * - read/: loads the rows an answer shows; views/: turns them into the app's records (src/records),
 *   without touching the database.
 * - store/: reads and writes of one kind of row, in SQL.
 * - rules/: the ground, plain functions without the database (matching and its SQL, unread,
 *   publishing, dates, who may see what); every layer above calls them, they call none.
 */
import './heap.js'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { TokenVerifier } from './auth/verifier.js'
import type { ServerConfig } from './config.js'
import type { Db } from './db/open.js'
import { API_ROOT } from './http/addresses.js'
import { refuseCrossSiteActions } from './http/cross-site.js'
import { createDemoReplies } from './demo/replies.js'
import { shareConnectionsByAddress } from './http/connections.js'
import { boundRequestBodies, nodeRequestTimeout } from './http/timeouts.js'
import { clientErrorAnswer, installErrorHandling } from './http/errors.js'
import { requestSession } from './http/guard.js'
import { decodeUtf8, textFaultOf } from './http/text.js'
import { installRateLimits } from './http/rate-limits.js'
import { decimalIdKeyword } from './http/schemas.js'
import { createDeckPool, type DeckPool } from './read/deck-pool.js'
import { authRoutes } from './routes/auth.js'
import { cityRoutes } from './routes/cities.js'
import { createRequestRecorder, type RouteDeps } from './routes/deps.js'
import { deviceRoutes } from './routes/devices.js'
import { geoRoutes } from './routes/geo.js'
import { offerRoutes } from './routes/offers.js'
import { MAX_UPLOAD_BYTES, mediaRoutes, photoRoutes } from './routes/photos.js'
import { profileRoutes } from './routes/profiles.js'
import { searchRoutes } from './routes/searches.js'
import { testOnboardRoutes } from './routes/testing-onboard.js'
import { chatTestRoutes } from './routes/testing-chat.js'
import { testRoutes } from './routes/testing.js'
import { testMatchingRoutes } from './routes/testing-matching.js'
import { testAccountRoutes } from './routes/testing-account.js'
import { threadRoutes } from './routes/threads.js'
import { userRoutes } from './routes/users.js'

export interface AppOptions {
  db: Db
  config: ServerConfig
  verifier: TokenVerifier
  /** deals the deck in worker threads (ended with the server); by default made from DECK_WORKERS for a database file */
  deckPool?: DeckPool
  /** Fastify's logger settings; false for none */
  logger?: FastifyServerOptions['logger']
}

/** Query parameters whose values are credentials; the log shows them masked. */
const SECRET_PARAMS = /([?&](?:access_token|sessionid|session_id)=)[^&#]*/gi
export function maskUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***')
}

/** The request line as the log shows it: method and address, credentials masked, no headers (so no cookie). */
export const logSerializers = {
  req(req: { method: string; url: string }) {
    return { method: req.method, url: maskUrl(req.url) }
  },
}

export const APP_HEADERS = [
  'Content-Type',
  'Authorization',
  'KX-App-Version',
  'KX-View',
  'X-Device-Model',
  'X-Device-Platform',
  'X-Device-Version',
  'X-Device-UUID',
]

/** The headers a journey checks; never the cookie or the credentials themselves. */
const RECORDED_HEADERS = /^(kx-app-version|kx-view|x-device-[a-z]+|origin|content-type)$/

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options
  // Started for tests, a journey can make the server refuse a token it would otherwise accept.
  const refusedTokens = new Set<string>()
  const verifier: TokenVerifier = config.testRoutes
    ? { verify: (token) => (refusedTokens.has(token) ? Promise.resolve(null) : options.verifier.verify(token)) }
    : options.verifier
  const logger = options.logger === undefined ? { level: config.logLevel, serializers: logSerializers } : options.logger
  const { limits } = config
  const clientErrorHandler = clientErrorAnswer(config.appOrigins)
  const headersTimeout = Math.min(5_000, limits.requestTimeoutMs)
  const app = Fastify({
    logger,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 2 * 1024 * 1024,
    // Only a backstop: each route bounds its own body (`boundRequestBodies`).
    requestTimeout: nodeRequestTimeout(limits, headersTimeout),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      // Node looks for overdue requests this often; its default of 30 s would let a stalled body outlive its timeout.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.requestTimeoutMs / 4))),
      maxHeaderSize: 16 * 1024,
    },
    clientErrorHandler,
    ajv: {
      // No casts: a body's true is no number and its 123 no text; ids in addresses are read by `decimalId`.
      onCreate: (ajv) => void ajv.addKeyword(decimalIdKeyword),
      customOptions: {
        removeAdditional: true,
        coerceTypes: false,
        useDefaults: true,
        allErrors: true,
        allowUnionTypes: true,
      },
    },
  })

  app.server.maxConnections = limits.maxConnections
  shareConnectionsByAddress(app.server, limits.maxConnectionsPerAddress)
  boundRequestBodies(
    app,
    limits,
    (request) => request.routeOptions.config.slowBody === true && request.userId !== null,
    clientErrorHandler,
  )

  // A POST "with no fields" may come with a JSON content type and no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const refuse = (message: string) => done(Object.assign(new Error(message), { statusCode: 400 }), undefined)
    const textBody = typeof body === 'string' ? body : decodeUtf8(body)
    if (textBody === null) return refuse('The body must be UTF-8 text.')
    if (textBody.trim() === '') return done(null, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(textBody)
    } catch {
      return refuse('The body is no valid JSON.')
    }
    // Every text field at once: a lone surrogate is refused before any route sees it.
    const fault = textFaultOf(parsed)
    if (fault === 'not-well-formed') return refuse('Texts must be well-formed Unicode.')
    if (fault === 'too-deep') return refuse('The body is nested too deeply.')
    done(null, parsed)
  })

  await app.register(cookie)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || config.appOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  })
  installErrorHandling(app)
  refuseCrossSiteActions(app, config.appOrigins)
  const rateLimits = await installRateLimits(app, limits)

  app.decorateRequest('userId', null)
  app.decorateRequest('sessionHash', null)
  const deckPool =
    options.deckPool ??
    (config.deckWorkers > 0 && !db.memory
      ? createDeckPool({
          file: db.name,
          mediaBase: config.publicUrl,
          size: config.deckWorkers,
          onWorkerError: (err) => app.log.error({ err }, 'a deck worker failed'),
        })
      : undefined)
  if (deckPool) app.addHook('onClose', () => deckPool.close())
  const deps: RouteDeps = {
    db,
    config,
    verifier,
    rateLimits,
    ...(deckPool ? { deckPool } : {}),
    ...(config.testRoutes
      ? { recorder: createRequestRecorder(), refusedTokens, chatSwitches: { refusePosts: false } }
      : {}),
    ...(config.demoReplies ? { demoReplies: createDemoReplies() } : {}),
  }
  app.addHook('onClose', async () => deps.demoReplies?.clear())
  const recorder = deps.recorder

  await app.register(
    async (api) => {
      // callback hooks: an async one costs a promise and a turn on every request
      api.addHook('onRequest', (request, _reply, done) => {
        const session = requestSession(
          db,
          request,
          deckPool !== undefined && request.routeOptions.config.sessionSeenByDeckWorker === true,
        )
        request.userId = session?.userId ?? null
        request.sessionHash = session?.hash ?? null
        if (recorder && request.method !== 'OPTIONS') {
          const headers: Record<string, string> = {}
          for (const [k, v] of Object.entries(request.headers)) {
            if (RECORDED_HEADERS.test(k) && typeof v === 'string') headers[k] = v
          }
          recorder.record({
            method: request.method,
            url: maskUrl(request.url),
            headers,
            cookies: Object.keys(request.cookies),
            session_user_id: request.userId,
          })
        }
        done()
      })
      api.addHook('onSend', (_request, reply, payload, done) => {
        reply.header('Cache-Control', 'no-store')
        done(null, payload)
      })
      authRoutes(api, deps)
      userRoutes(api, deps)
      profileRoutes(api, deps)
      searchRoutes(api, deps)
      offerRoutes(api, deps)
      // The form parser's hooks run on every request of the routes it is registered for: only uploads take forms.
      await api.register(async (uploads) => {
        await uploads.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
        photoRoutes(uploads, deps)
      })
      cityRoutes(api, deps)
      threadRoutes(api, deps)
      deviceRoutes(api, deps)
    },
    { prefix: API_ROOT },
  )
  mediaRoutes(app, deps)
  await app.register(async (g) => geoRoutes(g, deps), { prefix: '/geo' })
  if (config.testRoutes) {
    await app.register(async (t) => testRoutes(t, deps), { prefix: '/__test' })
    await app.register(async (t) => testMatchingRoutes(t, deps), { prefix: '/__test' })
    await app.register(async (t) => testOnboardRoutes(t, deps), { prefix: '/__test' })
    await app.register(async (t) => testAccountRoutes(t, deps), { prefix: '/__test' })
    await app.register(async (t) => chatTestRoutes(t, deps), { prefix: '/__test/chat' })
  }

  app.get('/', async () => ({ name: 'Lofterra development server', api: `${API_ROOT}/`, health: '/health' }))
  app.get('/health', async () => ({ ok: true }))
  return app
}
