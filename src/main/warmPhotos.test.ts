/*
 * Checks which address a card's record yields for its picture, and which images the warmer makes,
 * decodes and keeps over successive lists of addresses.
 */
import { describe, expect, it } from 'vitest'
import { createPhotoWarmer, firstPhoto } from './warmPhotos'

describe('the photos of the cards about to come', () => {
  it.each([
    [
      'an offer: its first photo',
      {
        id: 1,
        roomofferphotos: [{ file_sized_big: 'https://m.test/1.jpg' }, { file_sized_big: 'https://m.test/2.jpg' }],
      },
      'https://m.test/1.jpg',
    ],
    [
      'a searcher: the picture',
      { id: 2, profile: { id: 3, image_sized: 'http://m.test/p.jpg' } },
      'http://m.test/p.jpg',
    ],
    ['an empty slot', {}, null],
    [
      'an address that is no web address',
      { id: 4, roomofferphotos: [{ file_sized_big: 'javascript:alert(1)' }] },
      null,
    ],
  ])('%s', (_name, record, url) => {
    // The cast lets a row carry just the fields it is about.
    expect(firstPhoto(record as never)).toBe(url)
  })

  it('each is fetched and decoded once, and only the latest few are kept', () => {
    const made: { src: string; decoded: number }[] = []
    // The fake image counts its decodes and returns a promise, because the warmer chains a catch
    // on the result.
    const warmer = createPhotoWarmer(() => {
      const image = { src: '', decoding: '', decoded: 0, decode: () => (image.decoded++, Promise.resolve()) }
      made.push(image)
      return image as unknown as HTMLImageElement
    })
    warmer.warm(['https://m.test/a.jpg', null, 'https://m.test/b.jpg'])
    warmer.warm(['https://m.test/b.jpg', 'https://m.test/c.jpg'])
    expect(made.map((m) => [m.src, m.decoded])).toEqual([
      ['https://m.test/a.jpg', 1],
      ['https://m.test/b.jpg', 1],
      ['https://m.test/c.jpg', 1],
    ])
    // The second list left out a.jpg, so it was dropped; b.jpg kept its first image, hence three
    // images made and not four.
    expect(warmer.urls()).toEqual(['https://m.test/b.jpg', 'https://m.test/c.jpg'])
  })
})
