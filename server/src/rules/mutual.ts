/** What two users share on Facebook: friends, or liked pages. */

export interface FacebookEntry {
  facebook_id: string
  name: string
}

export interface Mutual {
  count: number
  content: FacebookEntry[]
}

const byName = new Intl.Collator('de')

/**
 * What the viewed user shares with the viewer, from the viewed user's entries that the viewer has
 * too: sorted by name, with the viewed user's names. Nobody shares anything with themselves here:
 * the viewer sees it as nothing.
 */
export function sharedEntries(shared: readonly FacebookEntry[], sameUser = false): Mutual {
  if (sameUser) return { count: 0, content: [] }
  const content = inSharedOrder(shared.map((e) => ({ facebook_id: e.facebook_id, name: e.name })))
  return { count: content.length, content }
}

/** Entries in the order that `sharedEntries` gives them: by name, then by Facebook id. */
export function inSharedOrder<T extends FacebookEntry>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => byName.compare(a.name, b.name) || a.facebook_id.localeCompare(b.facebook_id))
}

/** The entries that both lists hold (by Facebook id), as `sharedEntries` shows them. */
export function mutualBetween(
  viewerList: readonly FacebookEntry[],
  viewedList: readonly FacebookEntry[],
  sameUser = false,
): Mutual {
  const viewerIds = new Set(viewerList.map((e) => e.facebook_id))
  return sharedEntries(
    viewedList.filter((e) => viewerIds.has(e.facebook_id)),
    sameUser,
  )
}
