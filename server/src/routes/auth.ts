import type { FastifyInstance } from 'fastify'
import { cookieOptionsFor, createSession, deleteSession, hashToken, SESSION_COOKIE } from '../auth/sessions.js'
import { endDevicesOfSession } from '../store/devices.js'
import { ApiError } from '../http/errors.js'
import { requireUser } from '../http/guard.js'
import { mainOfferId } from '../store/offers.js'
import { getSearchOfUser } from '../store/searches.js'
import { createUser, findUserByFacebookId } from '../store/users.js'
import type { RouteDeps } from './deps.js'

/** Sign-in with a social-login token, the check of a session, and its end. */
export function authRoutes(app: FastifyInstance, { db, config, verifier, rateLimits }: RouteDeps): void {
  app.get(
    '/auth/facebook/',
    {
      config: { changesState: true },
      onRequest: rateLimits.signIns,
      schema: {
        querystring: {
          type: 'object',
          properties: { access_token: { type: 'string', minLength: 1, maxLength: 4096 } },
          required: ['access_token'],
        },
      },
    },
    async (request, reply) => {
      const { access_token } = request.query as { access_token: string }
      const account = await verifier.verify(access_token)
      if (!account) throw new ApiError(401, ['Your Facebook sign-in could not be confirmed.'])
      const known = findUserByFacebookId(db, account.facebook_id)
      const userId = known?.id ?? createUser(db, { facebook_id: account.facebook_id, first_name: account.first_name })
      const previous = request.cookies[SESSION_COOKIE]
      if (previous) deleteSession(db, previous)
      const token = createSession(db, userId, new Date(), config.sessions)
      reply.setCookie(SESSION_COOKIE, token, cookieOptionsFor(config.sessions))
      return { user_id: userId, action: known ? 'LOGIN' : 'REGISTER' }
    },
  )

  app.get('/auth/status/', async (request) => {
    const userId = requireUser(request)
    return {
      user_id: userId,
      roomoffer_id: mainOfferId(db, userId),
      usersearch_id: getSearchOfUser(db, userId)?.id ?? null,
      session_id: request.cookies[SESSION_COOKIE],
    }
  })

  // A browser cannot delete the HttpOnly cookie itself: the app asks here. Ending a session that is
  // already gone (or none) answers the same, so a repeated sign-out does no harm. The devices
  // registered under the session go with it, so that the user's notifications no longer reach a
  // phone they left.
  app.post('/auth/logout/', async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE]
    if (token) {
      db.transaction(() => {
        endDevicesOfSession(db, hashToken(token))
        deleteSession(db, token)
      })()
    }
    const { maxAge: _kept, ...cookieOptions } = cookieOptionsFor(config.sessions)
    reply.clearCookie(SESSION_COOKIE, cookieOptions)
    return {}
  })
}
