/** Conversations: who sits on which side, how a thread began, what is unread. */

export type Side = 'applicant' | 'provider'
export type FirstMover = 'searcher' | 'offerer'
export type Channel = 'website' | 'app'

export interface ThreadFacts {
  applicantId: number
  providerId: number
  hasSeenApplicant: boolean
  hasSeenProvider: boolean
}

/** Who has seen the newest state of a thread. */
export type Seen = Pick<ThreadFacts, 'hasSeenApplicant' | 'hasSeenProvider'>

/** The side of a user in a thread, or null when the thread is none of theirs. */
export function sideOf(thread: Pick<ThreadFacts, 'applicantId' | 'providerId'>, userId: number): Side | null {
  if (thread.applicantId === userId) return 'applicant'
  if (thread.providerId === userId) return 'provider'
  return null
}

/**
 * The origin code, three characters: who made the first move (0 the searcher, 1 the offerer),
 * where (0 the website, 1 the app), and from whose side the thread is seen (0 the offerer's, 1 the searcher's).
 */
export function originCode(firstMover: FirstMover, channel: Channel, viewer: Side): string {
  return `${firstMover === 'offerer' ? 1 : 0}${channel === 'app' ? 1 : 0}${viewer === 'applicant' ? 1 : 0}`
}

export function isUnreadFor(thread: ThreadFacts, side: Side): boolean {
  return side === 'applicant' ? !thread.hasSeenApplicant : !thread.hasSeenProvider
}

/** After a new message the sender has seen the thread, and the other side has not. */
export function seenAfterMessage(senderSide: Side): Seen {
  return { hasSeenApplicant: senderSide === 'applicant', hasSeenProvider: senderSide === 'provider' }
}

/** Marking read changes the reader's side only. */
export function seenAfterMarkRead(thread: ThreadFacts, side: Side): Seen {
  return {
    hasSeenApplicant: side === 'applicant' ? true : thread.hasSeenApplicant,
    hasSeenProvider: side === 'provider' ? true : thread.hasSeenProvider,
  }
}

/** A yes opens a thread that the one who said yes has seen and the other has not. */
export function seenAtOpening(firstMover: FirstMover): Seen {
  return { hasSeenApplicant: firstMover === 'searcher', hasSeenProvider: firstMover === 'offerer' }
}

/** The number of unread threads for a user, among the given threads (others' threads count nothing). */
export function countUnread(threads: readonly ThreadFacts[], userId: number): number {
  let n = 0
  for (const t of threads) {
    const side = sideOf(t, userId)
    if (side && isUnreadFor(t, side)) n++
  }
  return n
}

/** Whether the viewer wrote the newest message; false when there is none. */
export function isLatestSender(latestSenderId: number | null, viewerId: number): boolean {
  return latestSenderId !== null && latestSenderId === viewerId
}
