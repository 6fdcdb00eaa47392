import type { Db } from '../db/open.js'
import { nowText } from '../db/open.js'
import type { FirstMover } from '../rules/threads.js'

export type Answer = 'yes' | 'no'

/** A searcher's answer to an offer. A yes stays a yes: a later no does not undo it. */
export function answerOffer(db: Db, userId: number, offerId: number, answer: Answer, now = nowText()): void {
  db.prepare(
    `INSERT INTO searcher_answers (user_id, roomoffer_id, answer, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, roomoffer_id) DO UPDATE SET answer = CASE WHEN answer = 'yes' THEN 'yes' ELSE excluded.answer END`,
  ).run(userId, offerId, answer, now)
}

/** An offerer's answer, for one offer, to a searcher. */
export function answerSearcher(db: Db, offerId: number, userId: number, answer: Answer, now = nowText()): void {
  db.prepare(
    `INSERT INTO offer_answers (roomoffer_id, user_id, answer, created) VALUES (?, ?, ?, ?)
     ON CONFLICT (roomoffer_id, user_id) DO UPDATE SET answer = CASE WHEN answer = 'yes' THEN 'yes' ELSE excluded.answer END`,
  ).run(offerId, userId, answer, now)
}

/** The answer of one side: the searcher's to the offer, or the offerer's, for the offer, to the searcher. */
export function answerBy(
  db: Db,
  side: FirstMover,
  searcherId: number,
  offerId: number,
  answer: Answer,
  now = nowText(),
): void {
  if (side === 'searcher') answerOffer(db, searcherId, offerId, answer, now)
  else answerSearcher(db, offerId, searcherId, answer, now)
}

/** Forgets the searcher's no answers; the yes answers stay. */
export function forgetSearcherNos(db: Db, userId: number): number {
  return db.prepare("DELETE FROM searcher_answers WHERE user_id = ? AND answer = 'no'").run(userId).changes
}

/** Forgets the no answers given for one offer; the yes answers stay. */
export function forgetOfferNos(db: Db, offerId: number): number {
  return db.prepare("DELETE FROM offer_answers WHERE roomoffer_id = ? AND answer = 'no'").run(offerId).changes
}

export function searcherAnswers(db: Db, userId: number): Map<number, Answer> {
  const rows = db.prepare('SELECT roomoffer_id, answer FROM searcher_answers WHERE user_id = ?').all(userId) as {
    roomoffer_id: number
    answer: Answer
  }[]
  return new Map(rows.map((r) => [r.roomoffer_id, r.answer]))
}

export function offerAnswers(db: Db, offerId: number): Map<number, Answer> {
  const rows = db.prepare('SELECT user_id, answer FROM offer_answers WHERE roomoffer_id = ?').all(offerId) as {
    user_id: number
    answer: Answer
  }[]
  return new Map(rows.map((r) => [r.user_id, r.answer]))
}
