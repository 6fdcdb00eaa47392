import type { Db } from '../db/open.js'
import type { DemoReplies } from '../routes/deps.js'
import { sideOf, type Side } from '../rules/threads.js'
import { addMessage, getThread, messagesOf, threadFacts } from '../store/threads.js'
import { getUser } from '../store/users.js'

/** Short friendly answers of the demo world's people, by the side that answers: the offerer tells, the searcher asks. */
export const DEMO_REPLY_TEXTS: Record<Side, readonly string[]> = {
  provider: [
    'Hallo! Schön, von Dir zu hören 😊 Wann hättest Du Zeit für eine Besichtigung?',
    'Hi! Danke für Deine Nachricht. Erzähl doch ein bisschen von Dir!',
    'Hey, freut mich! Das Zimmer ist noch frei – magst Du am Wochenende vorbeikommen?',
    'Hallo und danke! Klingt gut, lass uns gern telefonieren.',
  ],
  applicant: [
    'Hallo! Danke für Deine Nachricht 😊 Das Zimmer gefällt mir sehr – wann könnte ich es mir anschauen?',
    'Hi! Schön, von Dir zu hören. Ab wann wäre das Zimmer denn frei?',
    'Hey, freut mich! Am Wochenende hätte ich Zeit für eine Besichtigung.',
    'Hallo und danke! Klingt gut, ich melde mich am Wochenende.',
  ],
}

export const DEMO_REPLY_DELAY_MS = 4000

/** The reply to a thread's first message: from its other side, while the thread holds that one message only. */
export function demoReplyTo(db: Db, threadId: number, senderId: number) {
  const thread = getThread(db, threadId)
  if (!thread) return null
  const facts = threadFacts(thread)
  const side = sideOf(facts, senderId)
  if (!side) return null
  const otherSide: Side = side === 'applicant' ? 'provider' : 'applicant'
  const other = otherSide === 'provider' ? thread.provider_id : thread.applicant_id
  if (!getUser(db, other)) return null
  if (messagesOf(db, threadId).length !== 1) return null
  const texts = DEMO_REPLY_TEXTS[otherSide]
  return { thread, from: other, text: texts[threadId % texts.length] as string }
}

/** One-shot timers that write the replies; none outlives the server. */
export function createDemoReplies(delayMs = DEMO_REPLY_DELAY_MS): DemoReplies {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    schedule(run) {
      const t = setTimeout(() => {
        timers.delete(t)
        run()
      }, delayMs)
      t.unref?.()
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** After a thread's first message: the other side answers a few seconds later. */
export function scheduleDemoReply(db: Db, replies: DemoReplies, threadId: number, senderId: number): void {
  if (!demoReplyTo(db, threadId, senderId)) return
  replies.schedule(() => {
    const reply = demoReplyTo(db, threadId, senderId)
    // the thread got more messages meanwhile (the other side wrote themselves): no reply
    if (reply) addMessage(db, reply.thread, reply.from, reply.text)
  })
}
