import { pictureAddress } from '@/filters'
import type { MessageRecord, ThreadRecord, UserSummary } from '@/records'
import { SHOWN } from '@/shell/spoken'

export const LIST_DATE_PATTERN = 'dd. MMM HH:mm'
export const HEAD_DATE_PATTERN = 'dd. MMMM, HH:mm'
export const DEFAULT_AVATAR = 'assets/images/avatar.jpg'

/** The id in a resource address after `resource/` (as in /mobile/v1/user/12/), or null. */
export function idInAddress(address: string | null | undefined, resource: string): number | null {
  if (typeof address !== 'string') return null
  const parts = address.split('/')
  const at = parts.indexOf(resource)
  const segment = at >= 0 ? parts[at + 1] : undefined
  return segment !== undefined && /^\d+$/.test(segment) ? Number(segment) : null
}

/** The offer id in a thread's `offer` address: its first path segment made of digits only. */
export function offerIdOf(address: string | null | undefined): number | null {
  const segment = (address ?? '').split('/').find((p) => /^\d+$/.test(p))
  return segment === undefined ? null : Number(segment)
}

/** Whether the signed-in user wrote the message: the user id in its `sender` address is theirs, as a whole number. */
export function isOwnMessage(message: Pick<MessageRecord, 'sender'>, userId: number | null | undefined): boolean {
  const sender = idInAddress(message.sender, 'user')
  return sender !== null && userId !== null && userId !== undefined && sender === Number(userId)
}

/** Unread for the side the signed-in user sits on. */
export function is_thread_unread(thread: ThreadRecord, userId: number | null | undefined): boolean {
  if (thread.applicant?.id === userId) return !thread.has_seen_applicant
  if (thread.provider?.id === userId) return !thread.has_seen_provider
  return false
}

/** The other side of the thread: its provider when the user is its applicant, else its applicant. */
export function partnerOf(thread: ThreadRecord, userId: number | null | undefined): UserSummary {
  return thread.applicant?.id === userId ? thread.provider : thread.applicant
}

/** The person a thread row shows: the searcher for an offerer, the offerer for a searcher. */
export function rowPerson(thread: ThreadRecord, isOfferer: boolean): UserSummary {
  return isOfferer ? thread.applicant : thread.provider
}

export function pictureOf(person: UserSummary | null | undefined): string {
  return pictureAddress(person?.profile?.image_sized) || DEFAULT_AVATAR
}

export type OriginSymbol = 'globe' | 'thumbs-up'

/** The sentence of how a thread began, with the partner's name apart so it can be shown isolated. */
export interface OriginSentence {
  symbol: OriginSymbol
  text: string
  /** the text before the name, the name, the text after it */
  parts: [string, string, string]
}

/** How a thread began, as one sentence about the partner P; none for an unknown code. */
export function originSentence(
  origin: string | null | undefined,
  P: string,
  WEBSITE_NAME: string,
): OriginSentence | null {
  const o = SHOWN.origin
  const site = o.via(WEBSITE_NAME)
  const mate = o.asMate
  const around: Record<string, [OriginSymbol, string, string]> = {
    '000': ['globe', '', o.isInterestedInOffer + site],
    '001': ['globe', o.youAreInterested, o.theirOffer + site],
    '010': ['thumbs-up', '', o.isInterestedInOffer + o.answerNow],
    '011': ['thumbs-up', o.youFind, o.theirOffer + o.interesting + o.writeNow],
    '100': ['globe', o.youFind, mate + o.interesting + site],
    '101': ['globe', '', o.isInterestedInYou + mate + site],
    '110': ['thumbs-up', o.youFind, mate + o.interesting + o.writeNow],
    '111': ['thumbs-up', '', o.hasInterestInYou + mate + o.answerNow],
  }
  const found = typeof origin === 'string' && Object.hasOwn(around, origin) ? around[origin] : undefined
  if (!found) return null
  const [symbol, before, after] = found
  return { symbol, text: before + P + after, parts: [before, P, after] }
}

/** Where a bubble stands in its run of one sender's messages. */
export interface BubblePlace {
  own: boolean
  /** the sender differs from the previous message's (never on the first message) */
  runStart: boolean
  /** the last bubble of its run carries the tail */
  tail: boolean
}

const senderOf = (m: MessageRecord): number | string => idInAddress(m.sender, 'user') ?? m.sender

/** Decided from the whole list, so it is the same whichever part of a long list is drawn. */
export function bubblePlace(
  messages: readonly MessageRecord[],
  index: number,
  userId: number | null | undefined,
): BubblePlace {
  const m = messages[index]
  if (!m) return { own: false, runStart: false, tail: false }
  const prev = messages[index - 1]
  const next = messages[index + 1]
  const who = senderOf(m)
  return {
    own: isOwnMessage(m, userId),
    runStart: prev !== undefined && senderOf(prev) !== who,
    tail: next === undefined || senderOf(next) !== who,
  }
}
