/** What two users share on Facebook: friends, or liked pages. */

export interface FacebookEntry {
  facebook_id: string
  name: string
}

export interface Mutual {
  count: number
  content: FacebookEntry[]
}

/**
 * The entries that both lists hold (by Facebook id), sorted by name, with the names from the
 * viewed user's list. Nobody shares anything with themselves here: the viewer sees it as nothing.
 */
const byName = new Intl.Collator('de')

export function mutualBetween(
  viewerList: readonly FacebookEntry[],
  viewedList: readonly FacebookEntry[],
  sameUser = false,
): Mutual {
  if (sameUser) return { count: 0, content: [] }
  const viewerIds = new Set(viewerList.map((e) => e.facebook_id))
  const content = viewedList
    .filter((e) => viewerIds.has(e.facebook_id))
    .map((e) => ({ facebook_id: e.facebook_id, name: e.name }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.facebook_id.localeCompare(b.facebook_id))
  return { count: content.length, content }
}
