/*
 * Serves the thread lists, unread counts, read marks and messages of the session user. Each
 * handler builds a context for its request and settles whether the viewer may go on before it
 * reads or writes messages. Lists and counts pass through `filterOf`, single threads through
 * `threadOf`, which also tells which side the viewer is on. The store does the reading and
 * writing, and the record builders shape the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { scheduleDemoReply } from '../demo/replies.js'
import { ApiError, forbidden } from '../http/errors.js'
import { listEnvelope } from '../http/envelope.js'
import { parseResourceUri } from '../http/addresses.js'
import { ctxOf } from '../http/guard.js'
import { MESSAGE_MAX_LENGTH, type MessageRecord } from '../../../src/records/index.js'
import { addressId, idParams, type BodySchemaOf, type ById } from '../http/schemas.js'
import { mayUseThreadFilter } from '../rules/access.js'
import type { Ctx } from '../store/context.js'
import { getOffer } from '../store/offers.js'
import {
  addMessage,
  countMessages,
  countUnreadThreads,
  getThread,
  listThreads,
  markRead,
  messagesOf,
  type ThreadFilter,
  type ThreadRow,
} from '../store/threads.js'
import { messageRecord, threadRecord } from '../read/records.js'
import type { RouteDeps } from './deps.js'
import { threadOf } from './guards.js'

/**
 * A thread's answer holds its newest messages up to this many, and up to this much text, so that a
 * long thread of long messages still makes an answer of a few megabytes; `meta.total_count` tells how
 * many there are.
 */
export const MESSAGE_LIST_LIMIT = 10_000
/**
 * 4,194,304 bytes. With messages of 200,004 bytes each, 20 fit and the 21st would go over, so this
 * bound bites long before the count of 10,000 does.
 */
export const MESSAGE_LIST_BYTES = 4 * 1024 * 1024

/**
 * Neither field is required. Without a filter the rule has nothing to object to, and the store is
 * given the viewer's id alone.
 */
const filterQuery = {
  type: 'object',
  properties: { offer__exact: addressId, applicant__exact: addressId },
} as const

/** An offerer asks about one of their offers, a searcher about the threads they applied in; nobody about others'. */
function filterOf(ctx: Ctx, q: { offer__exact?: number; applicant__exact?: number }): ThreadFilter {
  const f: ThreadFilter = {}
  // `f` goes to the store and `facts` to the access rule. A fact left undefined means that the
  // filter was not asked for.
  const facts: { offerOwnerId?: number | null; applicantId?: number | null } = {}
  if (q.offer__exact !== undefined) {
    f.offerId = q.offer__exact
    // The null matters: an unknown offer left as undefined would look like no filter at all and
    // pass the rule. Null equals no viewer, so it is refused like a foreign offer.
    facts.offerOwnerId = getOffer(ctx.db, q.offer__exact)?.user_id ?? null
  }
  if (q.applicant__exact !== undefined) {
    f.applicantId = q.applicant__exact
    facts.applicantId = q.applicant__exact
  }
  // When both filters are given both must hold, because the rule refuses on the first that does
  // not match the viewer.
  if (!mayUseThreadFilter(ctx.viewerId, facts)) throw forbidden('These conversations are not yours.')
  return f
}

export function threadRoutes(
  app: FastifyInstance,
  { db, config, rateLimits, chatSwitches, demoReplies }: RouteDeps,
): void {
  const ctx = (request: FastifyRequest) => ctxOf(db, request, config.publicUrl)

  app.get('/application/', { schema: { querystring: filterQuery } }, async (request) => {
    const c = ctx(request)
    const f = filterOf(c, request.query as { offer__exact?: number; applicant__exact?: number })
    return listEnvelope(listThreads(db, c.viewerId, f).map((t) => threadRecord(c, t)))
  })

  app.get('/application/countUnread/', { schema: { querystring: filterQuery } }, async (request) => {
    const c = ctx(request)
    const f = filterOf(c, request.query as { offer__exact?: number; applicant__exact?: number })
    // Uses the same `filterOf` as the list, so both refuse the same questions.
    return { count: countUnreadThreads(db, c.viewerId, f) }
  })

  app.get<ById>('/application/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    return threadRecord(c, threadOf(c, request.params.id).thread)
  })

  // A GET that writes, which is why it carries the `changesState` flag.
  app.get<ById>(
    '/application/:id/markRead/',
    { config: { changesState: true }, schema: { params: idParams('id') } },
    async (request) => {
      const c = ctx(request)
      const { thread, side } = threadOf(c, request.params.id)
      markRead(db, thread, side)
      // Read again because `thread` was loaded before the write. The cast holds as `threadOf` has
      // just found this row.
      return threadRecord(c, getThread(db, thread.id) as ThreadRow)
    },
  )

  app.get(
    '/applicationmessage/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { application__exact: addressId },
          required: ['application__exact'],
        },
      },
    },
    async (request) => {
      const c = ctx(request)
      // Comes before the count, so that a viewer with no part in the thread learns nothing about
      // its size.
      const { thread } = threadOf(c, (request.query as { application__exact: number }).application__exact)
      // With 205 messages of which the newest 20 fit, the answer has a `total_count` of 205 and an
      // offset of 185, the number of older ones left out.
      const total = countMessages(db, thread.id)
      const messages = messagesOf(db, thread.id, MESSAGE_LIST_LIMIT, MESSAGE_LIST_BYTES)
      return listEnvelope(messages.map(messageRecord), {
        limit: MESSAGE_LIST_LIMIT,
        offset: total - messages.length,
        total_count: total,
      })
    },
  )

  /** A new message: written by the session user, in one of their threads. */
  app.post(
    '/applicationmessage/',
    {
      onRequest: rateLimits.messagePosts,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            application: { type: 'string', maxLength: 200 },
            sender: { type: 'string', maxLength: 200 },
            content: { type: 'string', minLength: 1, maxLength: MESSAGE_MAX_LENGTH },
          },
          required: ['application', 'sender', 'content'],
        } satisfies BodySchemaOf<MessageRecord>,
      },
    },
    async (request, reply) => {
      // Checked before anything is parsed or stored; when no switches are passed in, posting is
      // open.
      if (chatSwitches?.refusePosts) throw new ApiError(503, ['Messages cannot be sent right now.'])
      const c = ctx(request)
      const b = request.body as { application: string; sender: string; content: string }
      // An address that cannot be parsed gives null, which never equals the viewer's id, so
      // malformed and foreign senders both get 403.
      if (parseResourceUri(b.sender, 'user') !== c.viewerId) throw forbidden('You can only write as yourself.')
      const threadId = parseResourceUri(b.application, 'application')
      if (threadId === null) throw forbidden('This conversation is not yours.')
      const { thread } = threadOf(c, threadId)
      // The author is taken from the session, not from the body, whose sender was only compared.
      const message = addMessage(db, thread, c.viewerId, b.content)
      // Runs after the message is stored, and only where demo replies are configured.
      if (demoReplies) scheduleDemoReply(db, demoReplies, thread.id, c.viewerId)
      reply.status(201)
      return messageRecord(message)
    },
  )
}
