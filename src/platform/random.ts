/**
 * The app's shared pseudo-random generator, and UUIDs drawn from a seed.
 *
 * What the app relies on: `random()` is 0 <= n < 1 and unpredictable by default (seeded from the
 * clock at creation); `seed(s)` reseeds the shared generator; `uuidFromSeed(seed)` gives the same
 * version-4 UUID text (36 characters) for the same seed on every start, from a generator of its
 * own, so it neither disturbs nor depends on the shared one.
 */
import seedrandom from 'seedrandom/seedrandom'
import { v4 } from 'uuid'
import type { RandomSource } from './types'

export function uuidFromSeed(seed: string): string {
  const generator = seedrandom(seed)
  const bytes = new Uint8Array(16)
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(generator() * 256)
  return v4({ random: bytes })
}

/** `initialSeed` for tests; the app passes none and gets the clock. */
export function createRandomSource(initialSeed: string = String(Date.now())): RandomSource {
  let generator = seedrandom(initialSeed)
  return {
    random: () => generator(),
    seed(seed) {
      generator = seedrandom(seed)
    },
    uuidFromSeed,
  }
}
