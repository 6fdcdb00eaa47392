/** Who may see or change which record. The client is never trusted for who it is: these take the session user. */

/** A user's own record, and the records of the people a thread or a deck connects them with. */
export function mayReadUser(viewerId: number, targetId: number, threadOrDeckConnects: boolean): boolean {
  return viewerId === targetId || threadOrDeckConnects
}

/** An offer: its owner, the searchers who have a thread about it, and those whose deck could show it. */
export function mayReadOffer(viewerId: number, ownerId: number, threadOrDeckShowsIt: boolean): boolean {
  return viewerId === ownerId || threadOrDeckShowsIt
}

/** Profiles, searches, offers and photos are changed by their owner only. */
export function mayChange(viewerId: number, ownerId: number): boolean {
  return viewerId === ownerId
}

/**
 * The filter of a thread list or unread count: an offerer asks about one of their offers, a searcher
 * about the threads in which they are the applicant. Asking about someone else's is refused.
 */
export function mayUseThreadFilter(
  viewerId: number,
  filter: { offerOwnerId?: number | null; applicantId?: number | null },
): boolean {
  if (filter.offerOwnerId !== undefined && filter.offerOwnerId !== viewerId) return false
  if (filter.applicantId !== undefined && filter.applicantId !== viewerId) return false
  return true
}
