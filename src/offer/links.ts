import { encodeURIComponent as encode, offer_address, type AddressRecord } from '@/filters'
import type { MutualList } from '@/records'

/**
 * The addresses the cards open or load. Ids come from other users' records, so each is written as
 * one encoded path piece: it can never reach another path or host.
 */

/** The app's own picture for a person without one. */
export const AVATAR = 'assets/images/avatar.jpg'

/**
 * The offer on a map: the system maps app inside the container on iOS; the maps web page on Android
 * and outside the container, where a desktop browser knows no maps: address.
 */
export function mapLink(
  offer: AddressRecord,
  where: { isAndroid: boolean; inContainer: boolean },
  mapsWebUrl: string,
): string {
  const query = encode(offer_address(offer, 'full'))
  return where.inContainer && !where.isAndroid ? `maps:q=${query}` : `${mapsWebUrl}?q=${query}`
}

/** A social-network id as the network hands them out, all digits; anything else as none (''). */
export function socialId(id: unknown): string {
  const text = typeof id === 'number' ? String(id) : id
  return typeof text === 'string' && /^\d{1,32}$/.test(text) ? text : ''
}

/** The person's Facebook profile: in the Facebook app when it is installed, else on the web; '' without a valid id. */
export function facebookProfileLink(facebookId: string | number, appInstalled: boolean, webUrl: string): string {
  const id = socialId(facebookId)
  if (!id) return ''
  return appInstalled ? `fb://profile/${id}` : `${webUrl}/people/@/${id}`
}

/** A friend's or a page's picture, 100 × 100; '' without a valid id. */
export function graphPicture(facebookId: string | number, graphUrl: string): string {
  const id = socialId(facebookId)
  return id ? `${graphUrl}/${id}/picture?height=100&width=100` : ''
}

export type MutualHeading = 'profile.MUTUAL_FRIENDS_AND_LIKES' | 'profile.MUTUAL_FRIENDS' | 'profile.MUTUAL_LIKES'

type Counted = Partial<Pick<MutualList, 'count'>> | null | undefined

/** Whether the strip shows at all: some shared friend or like. */
export function hasMutual(friends: Counted, likes: Counted): boolean {
  return (friends?.count ?? 0) > 0 || (likes?.count ?? 0) > 0
}

/** The strip's heading by the two counts; a missing count is neither above nor equal to 0. */
export function mutualHeading(friends: Counted, likes: Counted): MutualHeading | null {
  const f = friends?.count
  const l = likes?.count
  if (typeof f !== 'number' || typeof l !== 'number') return null
  if (f > 0 && l > 0) return 'profile.MUTUAL_FRIENDS_AND_LIKES'
  if (f > 0 && l === 0) return 'profile.MUTUAL_FRIENDS'
  if (f === 0 && l > 0) return 'profile.MUTUAL_LIKES'
  return null
}
