import type { FastifyRequest } from 'fastify'
import { SESSION_COOKIE, userOfSession } from '../auth/sessions.js'
import type { Db } from '../db/open.js'
import type { Ctx } from '../store/context.js'
import { notSignedIn } from './errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set for every call that needs one */
    userId: number | null
  }
}

/** The session user of the request, from the "sessionid" cookie only. */
export function sessionUser(db: Db, request: FastifyRequest): number | null {
  return userOfSession(db, request.cookies[SESSION_COOKIE])
}

export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw notSignedIn()
  return request.userId
}

/** `publicUrl` is the base of picture addresses, from the settings; a request's Host never makes one. */
export function ctxOf(db: Db, request: FastifyRequest, publicUrl: string): Ctx {
  return { db, viewerId: requireUser(request), mediaBase: publicUrl }
}
