import type { FastifyInstance } from 'fastify'
import { cookieOptionsFor, createSession, SESSION_COOKIE } from '../auth/sessions.js'
import { findDemoIds, seedDemo, wipe } from '../demo/seed.js'
import { badRequest, notFound } from '../http/errors.js'
import { MAX_TEXT } from '../http/schemas.js'
import type { FirstMover } from '../rules/threads.js'
import { answerBy, type Answer } from '../store/answers.js'
import { getOffer } from '../store/offers.js'
import { sayYes } from '../domain/threads.js'
import { addMessage, getThread } from '../store/threads.js'
import { getUser } from '../store/users.js'
import type { RouteDeps } from './deps.js'

const id = { type: 'integer', minimum: 1 } as const

/** The searcher (user_id), the offer, and the answer. */
const answerBody = {
  type: 'object',
  properties: { user_id: id, roomoffer_id: id, answer: { type: 'string', enum: ['yes', 'no'], default: 'yes' } },
  required: ['user_id', 'roomoffer_id'],
} as const

/**
 * Routes for browser journeys that need a particular world. They exist only when the server is
 * started with TEST_ROUTES=1, which the journeys' harness does; never in a normal start.
 */
export function testRoutes(
  app: FastifyInstance,
  { db, config, recorder, refusedTokens, chatSwitches }: RouteDeps,
): void {
  const mockFacebookId = [...config.testTokens.values()][0]?.facebook_id
  const mockToken = [...config.testTokens.keys()][0]

  /** A fresh demo world. */
  app.post('/reset', async () => {
    wipe(db)
    recorder?.clear()
    refusedTokens?.clear()
    if (chatSwitches) chatSwitches.refusePosts = false
    return seedDemo(db, mockFacebookId)
  })

  /** The API requests since the start or the last reset: headers, cookie names and session user. */
  app.get('/requests', async () => ({ requests: recorder?.list() ?? [] }))
  app.delete('/requests', async () => {
    recorder?.clear()
    return { cleared: true }
  })

  /** Makes the server refuse a token (the app mock's by default) as if the social network had revoked it, or accept it again. */
  app.post(
    '/refuse-token',
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: { type: 'string', minLength: 1, maxLength: 1000 }, refuse: { type: 'boolean' } },
          required: ['refuse'],
        },
      },
    },
    async (request) => {
      const { token = mockToken, refuse } = request.body as { token?: string; refuse: boolean }
      if (!token || !refusedTokens) throw badRequest('No token to refuse.')
      if (refuse) refusedTokens.add(token)
      else refusedTokens.delete(token)
      return { refused: refusedTokens.size }
    },
  )

  app.get('/demo', async () => {
    const ids = findDemoIds(db, mockFacebookId)
    if (!ids) throw notFound('The database holds no demo world.')
    return ids
  })

  /** A session for a user, as if they had signed in; also set as the cookie of this answer. */
  app.post(
    '/session',
    { schema: { body: { type: 'object', properties: { user_id: id }, required: ['user_id'] } } },
    async (request, reply) => {
      const { user_id } = request.body as { user_id: number }
      if (!getUser(db, user_id)) throw notFound('No such user.')
      const token = createSession(db, user_id, new Date(), config.sessions)
      reply.setCookie(SESSION_COOKIE, token, cookieOptionsFor(config.sessions))
      return { user_id, sessionid: token }
    },
  )

  /** A yes (which opens the thread) or a no: by a searcher to an offer, or by its offerer to a searcher. */
  const answerRoute = (url: string, by: FirstMover) =>
    app.post(url, { schema: { body: answerBody } }, async (request) => {
      const b = request.body as { user_id: number; roomoffer_id: number; answer: Answer }
      const o = getOffer(db, b.roomoffer_id)
      if (!o || !getUser(db, b.user_id)) throw notFound('No such user or offer.')
      if (b.answer === 'no') {
        answerBy(db, by, b.user_id, o.id, 'no')
        return { answer: 'no' }
      }
      const thread = sayYes(db, {
        applicantId: b.user_id,
        providerId: o.user_id,
        offerId: o.id,
        firstMover: by,
        channel: 'app',
      })
      return { answer: 'yes', application_id: thread.id }
    })
  answerRoute('/apply', 'searcher')
  answerRoute('/invite', 'offerer')

  /** Messages in a thread: `count` copies of `content` (numbered when more than one). */
  app.post(
    '/messages',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            application_id: id,
            sender_id: id,
            content: { type: 'string', minLength: 1, maxLength: MAX_TEXT },
            count: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
          },
          required: ['application_id', 'sender_id', 'content'],
        },
      },
    },
    async (request) => {
      const b = request.body as { application_id: number; sender_id: number; content: string; count: number }
      const thread = getThread(db, b.application_id)
      if (!thread) throw notFound('No such thread.')
      if (b.sender_id !== thread.applicant_id && b.sender_id !== thread.provider_id)
        throw badRequest('The sender is no side of the thread.')
      const ids = db.transaction(() => {
        const out: number[] = []
        for (let i = 1; i <= b.count; i++)
          out.push(addMessage(db, thread, b.sender_id, b.count > 1 ? `${b.content} ${i}` : b.content).id)
        return out
      })()
      return { message_ids: ids }
    },
  )
}
