import type { FastifyRequest } from 'fastify'
import { SESSION_COOKIE, sessionOf } from '../auth/sessions.js'
import type { Db } from '../db/open.js'
import type { Ctx } from '../store/context.js'
import { notSignedIn } from './errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set for every call that needs one */
    userId: number | null
    /** the hash of the session's token, beside `userId` */
    sessionHash: string | null
  }
  interface FastifyContextConfig {
    /** the route has a deck worker look at the session again, in the read that answers it */
    sessionSeenByDeckWorker?: boolean
  }
}

/** The session of the request, from the "sessionid" cookie only. `othersLookLater`: see `sessionOf`. */
export function requestSession(
  db: Db,
  request: FastifyRequest,
  othersLookLater = false,
): { userId: number; hash: string } | null {
  return sessionOf(db, request.cookies[SESSION_COOKIE], new Date(), othersLookLater)
}

export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw notSignedIn()
  return request.userId
}

/** `publicUrl` is the base of picture addresses, from the settings; a request's Host never makes one. */
export function ctxOf(db: Db, request: FastifyRequest, publicUrl: string): Ctx {
  return { db, viewerId: requireUser(request), mediaBase: publicUrl }
}
