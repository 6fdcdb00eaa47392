import type { FastifyInstance } from 'fastify'
import { seedHostileThreads } from '../demo/hostileThreads.js'
import { badRequest, notFound } from '../http/errors.js'
import { addMessage, getThread } from '../store/threads.js'
import { seededSender } from '../demo/longThread.js'
import type { RouteDeps } from './deps.js'

const id = { type: 'integer', minimum: 1 } as const

/** The most messages one thread is seeded with: as many as the message list answers with. */
export const MAX_SEEDED_MESSAGES = 10_000

/**
 * Test-only routes of the conversations, registered beside the other test routes (only with
 * TEST_ROUTES=1).
 */
export function chatTestRoutes(app: FastifyInstance, { db, chatSwitches }: RouteDeps): void {
  /** A long conversation: `count` messages from both sides in runs, numbered, every seventh a longer one. */
  app.post(
    '/seed-thread',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            application_id: id,
            count: { type: 'integer', minimum: 1, maximum: MAX_SEEDED_MESSAGES },
          },
          required: ['application_id', 'count'],
        },
      },
    },
    async (request) => {
      const { application_id, count } = request.body as { application_id: number; count: number }
      const thread = getThread(db, application_id)
      if (!thread) throw notFound('No such thread.')
      const start = Date.parse(thread.created) || Date.now()
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          const sender = seededSender(i, thread.applicant_id, thread.provider_id)
          const text =
            i % 7 === 6
              ? `Nachricht ${i + 1}: ein etwas längerer Text, der über mehrere Zeilen läuft, damit die Höhen der Blasen verschieden sind.`
              : `Nachricht ${i + 1}`
          addMessage(db, thread, sender, text, new Date(start + i * 60_000).toISOString())
        }
      })()
      return { application_id, count }
    },
  )

  /** While on, the server refuses every new message, as when it is down or overloaded. */
  app.post(
    '/refuse-posts',
    { schema: { body: { type: 'object', properties: { refuse: { type: 'boolean' } }, required: ['refuse'] } } },
    async (request) => {
      if (!chatSwitches) throw badRequest('No switch here.')
      chatSwitches.refusePosts = (request.body as { refuse: boolean }).refuse
      return { refuse: chatSwitches.refusePosts }
    },
  )

  /** The hostile demo users' threads with the test accounts, every hostile text a message. */
  app.post('/hostile', async () => seedHostileThreads(db))
}
