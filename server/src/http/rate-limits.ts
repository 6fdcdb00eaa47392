import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { ServerLimits } from '../config.js'
import { ApiError } from './errors.js'
import './guard.js'

const MINUTE = 60_000

/** The hooks that bound how often a client may do the costly or guessable things. */
export interface RateLimits {
  messagePosts: onRequestAsyncHookHandler
  signIns: onRequestAsyncHookHandler
  photoUploads: onRequestAsyncHookHandler
}

type Key = (request: FastifyRequest) => string | null

/**
 * Limits counted per minute, each under its own key (the signed-in user, the client's address);
 * one used up refuses with 429 and tells when to try again. A key of null is not counted.
 */
function limiter(app: FastifyInstance, rules: { max: number; key: Key }[]): onRequestAsyncHookHandler {
  const checks = rules.map(({ max, key }) => ({
    key,
    check: app.createRateLimit({ max, timeWindow: MINUTE, keyGenerator: (r) => key(r) ?? '' }),
  }))
  return async (request, reply) => {
    const counted = checks.filter((c) => c.key(request) !== null)
    // Look at every limit first, and count the request only when it passes all of them, so a refused
    // attempt uses up nothing of another limit.
    for (const { check } of counted) {
      const r = await check(request, { increment: false })
      if (!r.isAllowed && r.isExceeded) {
        reply.header('Retry-After', String(Math.max(1, r.ttlInSeconds)))
        throw new ApiError(429, ['Too many requests. Please wait a moment and try again.'])
      }
    }
    for (const { check } of counted) await check(request)
  }
}

export async function installRateLimits(app: FastifyInstance, limits: ServerLimits): Promise<RateLimits> {
  await app.register(rateLimit, { global: false })
  const byUser: Key = (r) => (r.userId === null ? null : `user:${r.userId}`)
  const byAddress: Key = (r) => `ip:${r.ip}`
  return {
    messagePosts: limiter(app, [
      { max: limits.messagesPerUser, key: byUser },
      { max: limits.messagesPerAddress, key: byAddress },
    ]),
    signIns: limiter(app, [{ max: limits.signInsPerAddress, key: byAddress }]),
    photoUploads: limiter(app, [{ max: limits.uploadsPerUser, key: byUser }]),
  }
}
