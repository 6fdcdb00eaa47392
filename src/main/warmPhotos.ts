import type { Slot } from '@/suggestions/suggestionsService'

/** The picture a card shows first: an offer's first photo, or the searcher's own picture. */
export function firstPhoto(record: Slot): string | null {
  const url = record.roomofferphotos?.[0]?.file_sized_big ?? record.profile?.image_sized ?? null
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null
}

/**
 * Fetches and decodes the pictures of the cards about to come, so that a card never comes up
 * without its photo: each is loaded into an image of its own and decoded off the main thread.
 * Only the latest few are kept; a picture that fails is simply not warm.
 */
export function createPhotoWarmer(makeImage: () => HTMLImageElement = () => new Image()) {
  const warm = new Map<string, HTMLImageElement>()
  return {
    warm(urls: readonly (string | null)[]) {
      const wanted = urls.filter((url): url is string => url !== null)
      for (const url of wanted) {
        if (warm.has(url)) continue
        const image = makeImage()
        image.decoding = 'async'
        image.src = url
        image.decode().catch(() => undefined)
        warm.set(url, image)
      }
      for (const url of [...warm.keys()]) if (!wanted.includes(url)) warm.delete(url)
    },
    /** the addresses being kept warm, for tests */
    urls: () => [...warm.keys()],
    clear: () => warm.clear(),
  }
}
