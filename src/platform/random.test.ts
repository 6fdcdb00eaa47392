/*
 * Holds the seeded UUIDs and the shared generator to their promises: the same seed repeats the
 * same result, and the two do not influence each other. The byte formatting is compared with the
 * uuid package, and one pinned UUID guards the whole path from seed to text.
 */
import { describe, expect, it } from 'vitest'
import { v4 } from 'uuid'
import { createRandomSource, uuidFromSeed, uuidV4 } from './random'

/**
 * The 4 that opens the third group is the version; the 8, 9, a or b that opens the fourth is the
 * variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('uuidFromSeed', () => {
  it('gives the same v4 UUID for the same device identifier, and another for another', () => {
    const a = uuidFromSeed('9774d56d682e549c')
    expect(a).toHaveLength(36)
    expect(a).toMatch(V4)
    expect(uuidFromSeed('9774d56d682e549c')).toBe(a)
    expect(uuidFromSeed('9774d56d682e549d')).not.toBe(a)
    expect(uuidFromSeed('')).toMatch(V4)
  })

  it('is the same on every start: a fixed seed gives a fixed UUID', () => {
    // Pinned: a change of generator or byte mapping would give Android devices a new id.
    expect(uuidFromSeed('9774d56d682e549c')).toBe('66a87a59-ff94-49f5-a3ab-88f49df847c3')
  })

  it('writes its bytes as the uuid package does, for any bytes', () => {
    const source = createRandomSource('bytes')
    // The two extremes test both halves of the bit setting: byte 6 becomes 40 from 0 and 4f from
    // 255, byte 8 becomes 80 and bf. The zeros also need padding to two digits.
    const cases = [new Uint8Array(16), new Uint8Array(16).fill(255)]
    for (let n = 0; n < 200; n++) cases.push(Uint8Array.from({ length: 16 }, () => Math.floor(source.random() * 256)))
    // v4 gets a copy and uuidV4 slices its input, so neither can change what the other reads.
    for (const bytes of cases) expect(uuidV4(bytes)).toBe(v4({ random: Uint8Array.from(bytes) }))
  })

  it('neither depends on nor moves the shared generator', () => {
    const source = createRandomSource('shared')
    const reference = createRandomSource('shared')
    // Both generators advance one step and stay level. Only source then makes a UUID, so equal
    // next draws show that it took nothing from the shared sequence.
    source.random()
    reference.random()
    expect(source.uuidFromSeed('device')).toBe(uuidFromSeed('device'))
    expect(source.random()).toBe(reference.random())
  })
})

describe('createRandomSource', () => {
  it('draws numbers in [0, 1), repeatable after seed(), different for another seed', () => {
    const source = createRandomSource()
    const draws = Array.from({ length: 200 }, () => source.random())
    expect(draws.every((n) => n >= 0 && n < 1)).toBe(true)
    expect(new Set(draws).size).toBe(200)

    source.seed('1392643669000')
    const first = [source.random(), source.random()]
    source.seed('1392643669000')
    expect([source.random(), source.random()]).toEqual(first)
    source.seed('1392643669001')
    expect(source.random()).not.toBe(first[0])
  })

  it('starts unpredictable: two sources made at different times differ', async () => {
    const a = createRandomSource()
    // The default seed is the clock in whole milliseconds; two sources made within the same one
    // would draw the same numbers.
    await new Promise((r) => setTimeout(r, 2))
    const b = createRandomSource()
    expect(a.random()).not.toBe(b.random())
  })
})
