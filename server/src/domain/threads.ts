import type { Db } from '../db/open.js'
import { nowText } from '../db/open.js'
import { answerBy } from '../store/answers.js'
import { openThread, type ThreadOpening, type ThreadRow } from '../store/threads.js'

/**
 * Steps that span several stores, each in one transaction. The store modules read and write one
 * kind of record; what a user's action means across them is decided here.
 */

/** A yes from the first mover: their answer is kept, and the thread opened (or found, when the other side said yes first). */
export function sayYes(db: Db, t: ThreadOpening): ThreadRow {
  const created = t.created ?? nowText()
  return db.transaction(() => {
    answerBy(db, t.firstMover, t.applicantId, t.offerId, 'yes', created)
    return openThread(db, { ...t, created }).thread
  })()
}
