/*
 * Times how long the app takes to list the messages of a single thread. It seeds the demo world in
 * memory, opens a thread between the demo searcher and an offer's owner, fills it, then requests
 * the list repeatedly as the searcher, one call at a time.
 */
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app.js'
import { createSession } from '../auth/sessions.js'
import { createTestVerifier } from '../auth/verifier.js'
import { readServerConfig } from '../config.js'
import { openDatabase } from '../db/open.js'
import { seedDemo } from '../demo/seed.js'
import { sayYes } from '../domain/threads.js'
import { getOffer } from '../store/offers.js'
import { addMessage } from '../store/threads.js'

/** The answer times of one thread's message list, with that many messages in it, as its applicant asks. */
export async function measureMessageList({ messages, calls }: { messages: number; calls: number }): Promise<number[]> {
  const config = { ...readServerConfig({}), dbFile: ':memory:', logLevel: 'silent', testRoutes: false }
  const db = openDatabase(':memory:')
  const ids = seedDemo(db)
  const offer = getOffer(db, ids.offererOfferId)!
  const thread = sayYes(db, {
    applicantId: ids.searcherId,
    providerId: offer.user_id,
    offerId: offer.id,
    firstMover: 'searcher',
    channel: 'app',
  })
  db.transaction(() => {
    // Every third message, starting with the first, is the offerer's; the two between are the
    // searcher's.
    for (let i = 0; i < messages; i++)
      addMessage(db, thread, i % 3 ? ids.searcherId : offer.user_id, `Nachricht ${i + 1}`)
  })()
  const app = await buildApp({ db, config, verifier: createTestVerifier(config.testTokens), logger: false })
  const cookie = `sessionid=${createSession(db, ids.searcherId)}`
  const samples: number[] = []
  try {
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now()
      const res = await app.inject({
        method: 'GET',
        url: `/mobile/v1/applicationmessage/?application__exact=${thread.id}`,
        headers: { cookie },
      })
      // The body is read before the clock stops, so its cost is part of the sample.
      const body = res.body
      samples.push(performance.now() - t0)
      // Each text alone has at least 11 characters, so a full list passes, while a heavily cut one
      // fails: 500 messages need 5,000 characters.
      if (res.statusCode !== 200 || body.length < messages * 10) throw new Error(`unexpected answer ${res.statusCode}`)
    }
  } finally {
    await app.close()
    db.close()
  }
  // Samples are in call order with no warm-up calls dropped.
  return samples
}
