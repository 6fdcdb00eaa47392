/*
 * Exercises the picture cache at a limit of ten bytes: eviction, the byte count and a picture too
 * big to fit.
 */
import { describe, expect, it } from 'vitest'
import { createPictureCache } from './picture-cache.js'

describe('the cache of drawn pictures', () => {
  it('keeps to its bytes, letting the least recently used go first', () => {
    const cache = createPictureCache(10)
    cache.set('a', Buffer.alloc(4))
    cache.set('b', Buffer.alloc(4))
    cache.get('a')
    // Reading a left b the oldest, so b goes when the total reaches 12.
    cache.set('c', Buffer.alloc(4))
    expect(['a', 'b', 'c'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true])
    expect(cache.bytes).toBe(8)
    cache.set('huge', Buffer.alloc(11))
    expect(cache.bytes).toBeLessThanOrEqual(10)
  })
})
