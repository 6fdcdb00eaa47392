import type { UserData } from '@/shell/store'

type User = Pick<UserData, 'user_id' | 'roomoffer_id' | 'usersearch_id'> | null | undefined

/**
 * The user's role follows their room offer alone: whoever has one is an offerer (the offerer's deck,
 * threads, drawer and settings), everyone else a searcher. Null for a searcher.
 */
export function offerIdOf(user: User): number | null {
  return user?.roomoffer_id || null
}

export function isOfferer(user: User): boolean {
  return offerIdOf(user) !== null
}

/** Whether the user has begun either role: a search or an offer. */
export function hasRole(user: User): boolean {
  return !!(user?.roomoffer_id || user?.usersearch_id)
}

/** The user's threads: those of their offer when they have one, else those they applied to. */
export function threadFilterOf(user: User): [offer: number | null, applicant: number | null] {
  const offer = offerIdOf(user)
  return [offer, offer ? null : (user?.user_id ?? null)]
}
