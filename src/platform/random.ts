/**
 * The app's shared pseudo-random generator, and UUIDs drawn from a seed.
 *
 * What the app relies on: `random()` is 0 <= n < 1 and unpredictable by default (seeded from the
 * clock at creation); `seed(s)` reseeds the shared generator; `uuidFromSeed(seed)` gives the same
 * version-4 UUID text (36 characters) for the same seed on every start, from a generator of its
 * own, so it neither disturbs nor depends on the shared one.
 */
import seedrandom from 'seedrandom/seedrandom'
import type { RandomSource } from './types'

/**
 * A version-4 UUID text from 16 bytes: the version and variant bits set, the rest as given, in the
 * usual 8-4-4-4-12 hexadecimal groups. A few lines instead of a library on the start's path; the tests
 * hold it against the uuid package's own `v4({ random })`.
 */
export function uuidV4(random: Uint8Array): string {
  const b = Array.from(random.slice(0, 16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = b.map((n) => n.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function uuidFromSeed(seed: string): string {
  const generator = seedrandom(seed)
  const bytes = new Uint8Array(16)
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(generator() * 256)
  return uuidV4(bytes)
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
