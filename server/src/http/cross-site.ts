import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden } from './errors.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a GET that changes something (the app's custom operations); other methods always do */
    changesState?: boolean
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

export function changesState(request: FastifyRequest): boolean {
  return !READS.has(request.method) || request.routeOptions.config?.changesState === true
}

/**
 * A page on another site can make the browser send a GET or a form with the user's cookie. Such
 * calls may read (CORS keeps the answer from the page) but not act. The browser names the caller
 * in Origin, and newer ones say "cross-site" in Sec-Fetch-Site; either one from elsewhere refuses
 * the action. The app's own pages are allowed even on another site: CORS trusts them already.
 * Clients that are no browser send neither header and go through.
 */
export function refuseCrossSiteActions(app: FastifyInstance, appOrigins: readonly string[]): void {
  // a callback hook: an async one costs a promise and a turn on every request
  app.addHook('onRequest', (request, _reply, done) => {
    if (!changesState(request)) return done()
    const origin = request.headers.origin
    if (origin !== undefined ? appOrigins.includes(origin) : request.headers['sec-fetch-site'] !== 'cross-site') {
      return done()
    }
    done(forbidden('This call may not come from another site.'))
  })
}
