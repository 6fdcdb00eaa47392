import { DEMO_TOKENS } from '../config.js'
import type { Db } from '../db/open.js'
import { sayYes } from '../domain/threads.js'
import { addMessage, getThread, messagesOf } from '../store/threads.js'
import { findUserByFacebookId } from '../store/users.js'
import { hostileTexts, readHostileFixture, seedHostile } from './hostile.js'

export interface HostileThreadIds {
  /** the searcher test account's thread about the hostile offer */
  searcherThreadId: number
  /** the thread of the hostile searcher about the offerer test account's offer */
  offererThreadId: number
}

/** A message of this many characters, and one single word of this many. */
export const HOSTILE_LONG_MESSAGE = 5000
export const HOSTILE_LONG_WORD = 300

/**
 * The hostile texts as the other side's messages: one per message, then a long message and one long
 * word, with a reply of the test account between, so both sides and a run of several bubbles show.
 * The newest message is a hostile text, so it also stands in the thread list.
 */
function fill(db: Db, threadId: number, hostileId: number, accountId: number) {
  const thread = getThread(db, threadId)!
  if (messagesOf(db, threadId).length > 0) return
  const texts = hostileTexts(readHostileFixture())
  addMessage(db, thread, accountId, 'Hallo! Ist das Zimmer noch frei?')
  addMessage(
    db,
    thread,
    hostileId,
    'Lorem ipsum dolor sit amet. '.repeat(HOSTILE_LONG_MESSAGE / 28 + 1).slice(0, HOSTILE_LONG_MESSAGE),
  )
  addMessage(db, thread, hostileId, 'W'.repeat(HOSTILE_LONG_WORD))
  addMessage(db, thread, accountId, 'Danke!')
  // the first markup text comes last, so the list shows it as the newest message
  for (const text of [...texts].reverse()) addMessage(db, thread, hostileId, text)
}

/**
 * Threads of the hostile demo users with the test accounts, their messages holding every hostile text.
 * Needs the demo world; a second call changes nothing.
 */
export function seedHostileThreads(db: Db): HostileThreadIds {
  return db.transaction(() => {
    const hostile = seedHostile(db)
    const searcher = findUserByFacebookId(db, DEMO_TOKENS['lofterra-test-searcher']!.facebook_id)
    const offerer = findUserByFacebookId(db, DEMO_TOKENS['lofterra-test-offerer']!.facebook_id)
    if (!searcher || !offerer) throw new Error('The hostile threads need the demo world.')
    const offererOffer = db
      .prepare('SELECT id FROM roomoffers WHERE user_id = ? AND is_published = 1 ORDER BY id LIMIT 1')
      .get(offerer.id) as { id: number }
    const searcherThread = sayYes(db, {
      applicantId: searcher.id,
      providerId: hostile.offererId,
      offerId: hostile.offerId,
      firstMover: 'searcher',
      channel: 'app',
    })
    const offererThread = sayYes(db, {
      applicantId: hostile.searcherId,
      providerId: offerer.id,
      offerId: offererOffer.id,
      firstMover: 'searcher',
      channel: 'website',
    })
    fill(db, searcherThread.id, hostile.offererId, searcher.id)
    fill(db, offererThread.id, hostile.searcherId, offerer.id)
    return { searcherThreadId: searcherThread.id, offererThreadId: offererThread.id }
  })()
}
