/*
 * Keeps the conversations between a searcher and the owner of an offer, and the messages in them.
 * Each thread row holds a seen flag for either side and the id of its latest message; opening a
 * thread, adding a message and marking it read update these from decisions made in the thread
 * rules, with threadFacts translating the stored 0 and 1 into booleans. Listing and unread counts
 * share one filter, which confines them to the viewer's own threads. Listing depends on
 * latest_message_id being kept current, which addMessage does in the same transaction as the
 * insert.
 */
import type { Db } from '../db/open.js'
import { nowText } from '../db/open.js'
import {
  seenAfterMarkRead,
  seenAfterMessage,
  seenAtOpening,
  sideOf,
  type Channel,
  type FirstMover,
  type Side,
  type ThreadFacts,
} from '../rules/threads.js'
import { bool, int } from './context.js'

export interface ThreadRow {
  id: number
  applicant_id: number
  provider_id: number
  roomoffer_id: number
  /**
   * The first mover and channel are written at opening and not changed by the updates here;
   * latest_message_id is null until the first message.
   */
  first_mover: FirstMover
  channel: Channel
  has_seen_applicant: number
  has_seen_provider: number
  latest_message_id: number | null
  created: string
}

export interface MessageRow {
  id: number
  application_id: number
  sender_id: number
  content: string
  created: string
}

export function threadFacts(t: ThreadRow): ThreadFacts {
  return {
    applicantId: t.applicant_id,
    providerId: t.provider_id,
    hasSeenApplicant: bool(t.has_seen_applicant),
    hasSeenProvider: bool(t.has_seen_provider),
  }
}

export function getThread(db: Db, id: number): ThreadRow | undefined {
  return db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as ThreadRow | undefined
}

export function findThread(db: Db, applicantId: number, offerId: number): ThreadRow | undefined {
  return db
    .prepare('SELECT * FROM applications WHERE applicant_id = ? AND roomoffer_id = ?')
    .get(applicantId, offerId) as ThreadRow | undefined
}

/** A thread about to be opened: its searcher (the applicant), the offer and its owner, and the yes that opens it. */
export interface ThreadOpening {
  applicantId: number
  providerId: number
  offerId: number
  firstMover: FirstMover
  channel: Channel
  created?: string
}

/** A yes opens the one thread between a searcher and an offer; a second yes, from either side, finds it. */
export function openThread(db: Db, t: ThreadOpening): { thread: ThreadRow; created: boolean } {
  // Looking up and inserting in one transaction keeps the check and the new row together.
  return db.transaction(() => {
    const existing = findThread(db, t.applicantId, t.offerId)
    // The existing row is returned as it is: the first mover, channel and seen flags of the second
    // call are dropped.
    if (existing) return { thread: existing, created: false }
    const seen = seenAtOpening(t.firstMover)
    const id = Number(
      db
        .prepare(
          `INSERT INTO applications (applicant_id, provider_id, roomoffer_id, first_mover, channel, has_seen_applicant, has_seen_provider, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          t.applicantId,
          t.providerId,
          t.offerId,
          t.firstMover,
          t.channel,
          int(seen.hasSeenApplicant),
          int(seen.hasSeenProvider),
          t.created ?? nowText(),
        ).lastInsertRowid,
    )
    // Read back from the table so that the caller gets the full row, including the id and the
    // columns the insert does not name.
    return { thread: getThread(db, id) as ThreadRow, created: true }
  })()
}

/** Thread filter as the app sends it; a thread must also be the viewer's own. */
export interface ThreadFilter {
  offerId?: number
  applicantId?: number
}

function filterSql(viewerId: number, f: ThreadFilter): { where: string; params: Record<string, number> } {
  // The parentheses matter: the parts are joined with AND, which binds tighter than OR, so without
  // them a filter would apply to the provider half alone.
  const parts = ['(t.applicant_id = @viewer OR t.provider_id = @viewer)']
  const params: Record<string, number> = { viewer: viewerId }
  if (f.offerId !== undefined) {
    parts.push('t.roomoffer_id = @offer')
    params.offer = f.offerId
  }
  if (f.applicantId !== undefined) {
    parts.push('t.applicant_id = @applicant')
    params.applicant = f.applicantId
  }
  return { where: parts.join(' AND '), params }
}

/** The viewer's threads, newest activity first. */
export function listThreads(db: Db, viewerId: number, f: ThreadFilter): ThreadRow[] {
  const { where, params } = filterSql(viewerId, f)
  // The left join keeps threads that have no message yet; COALESCE then sorts them by their own
  // creation time. Ties go to the higher thread id.
  return db
    .prepare(
      `SELECT t.* FROM applications t LEFT JOIN applicationmessages m ON m.id = t.latest_message_id
       WHERE ${where} ORDER BY COALESCE(m.created, t.created) DESC, t.id DESC`,
    )
    .all(params) as ThreadRow[]
}

/** Unread threads of the viewer within the filter: those whose newest messages the viewer's side has not seen. */
export function countUnreadThreads(db: Db, viewerId: number, f: ThreadFilter): number {
  const { where, params } = filterSql(viewerId, f)
  // Each flag counts only together with the viewer's role: a thread where the viewer is the
  // applicant and only has_seen_provider is 0 is unread for the other side, not for the viewer.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM applications t WHERE ${where}
       AND ((t.applicant_id = @viewer AND t.has_seen_applicant = 0) OR (t.provider_id = @viewer AND t.has_seen_provider = 0))`,
    )
    .get(params) as { n: number }
  return row.n
}

/**
 * Both flags are written, computed from the row passed in rather than from a new read of the
 * table.
 */
export function markRead(db: Db, thread: ThreadRow, side: Side): void {
  const seen = seenAfterMarkRead(threadFacts(thread), side)
  db.prepare('UPDATE applications SET has_seen_applicant = ?, has_seen_provider = ? WHERE id = ?').run(
    int(seen.hasSeenApplicant),
    int(seen.hasSeenProvider),
    thread.id,
  )
}

/**
 * The newest messages of a thread, oldest first: at most `limit` of them, and only as many as fit in
 * `maxBytes` of text (UTF-8), counted from the newest back. The newest one always comes, whatever its size.
 */
export function messagesOf(
  db: Db,
  threadId: number,
  limit = Number.MAX_SAFE_INTEGER,
  maxBytes = Number.MAX_SAFE_INTEGER,
): MessageRow[] {
  // The inner query takes the newest rows up to the limit, and the window sum adds their sizes
  // from the newest back. The cast to BLOB makes length count bytes instead of characters.
  // Messages of 50, 30 and 40 bytes, oldest first, have sums of 120, 70 and 40: with maxBytes 80
  // the last two come, with maxBytes 30 only the newest, through its rank. The outer sort restores
  // oldest first.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT m.*, SUM(length(CAST(m.content AS BLOB))) OVER (ORDER BY m.id DESC ROWS UNBOUNDED PRECEDING) AS bytes_so_far,
                ROW_NUMBER() OVER (ORDER BY m.id DESC) AS newest_rank
         FROM (SELECT * FROM applicationmessages WHERE application_id = ? ORDER BY id DESC LIMIT ?) m
       ) WHERE bytes_so_far <= ? OR newest_rank = 1 ORDER BY id`,
    )
    .all(threadId, limit, maxBytes) as (MessageRow & { bytes_so_far?: number; newest_rank?: number })[]
  // The two helper columns served the query alone; removing them leaves plain message rows.
  for (const r of rows) {
    delete r.bytes_so_far
    delete r.newest_rank
  }
  return rows
}

export function countMessages(db: Db, threadId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM applicationmessages WHERE application_id = ?').get(threadId) as { n: number }
  ).n
}

export function getMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM applicationmessages WHERE id = ?').get(id) as MessageRow | undefined
}

export function addMessage(
  db: Db,
  thread: ThreadRow,
  senderId: number,
  content: string,
  created = nowText(),
): MessageRow {
  // The message and the thread's pointer and flags change together, so the list order and unread
  // counts cannot miss a stored message.
  return db.transaction(() => {
    const side = sideOf(threadFacts(thread), senderId)
    // Thrown before anything is written, so a sender who is neither applicant nor provider leaves
    // no trace.
    if (!side) throw new Error('the sender is no side of the thread')
    const id = Number(
      db
        .prepare('INSERT INTO applicationmessages (application_id, sender_id, content, created) VALUES (?, ?, ?, ?)')
        .run(thread.id, senderId, content, created).lastInsertRowid,
    )
    // The new flags follow from the sender's side alone; what the thread row held before is
    // overwritten.
    const seen = seenAfterMessage(side)
    db.prepare(
      'UPDATE applications SET latest_message_id = ?, has_seen_applicant = ?, has_seen_provider = ? WHERE id = ?',
    ).run(id, int(seen.hasSeenApplicant), int(seen.hasSeenProvider), thread.id)
    return getMessage(db, id) as MessageRow
  })()
}

/**
 * The pair is tested in both roles, hence the bindings a, b, b, a: the answer is the same
 * whichever user is named first.
 */
export function sharesThread(db: Db, a: number, b: number): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM applications WHERE (applicant_id = ? AND provider_id = ?) OR (applicant_id = ? AND provider_id = ?) LIMIT 1',
    )
    .get(a, b, b, a)
}

export function hasThreadOnOffer(db: Db, applicantId: number, offerId: number): boolean {
  return findThread(db, applicantId, offerId) !== undefined
}
