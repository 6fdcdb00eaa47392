/*
 * Checks the byte ring and the answer board with both sides in one thread, so the outcome of each
 * step is exact. The `arena()` helper joins a writer and a reader over the same buffers, reads
 * each answer as soon as it is written and holds the view until the test gives it back. Answers of
 * just under a fifth of the ring reach its end and its full state within a few writes.
 */
import { describe, expect, it } from 'vitest'
import { AnswerBoard, ARENA_BYTES, ArenaReader, ArenaWriter, createArena } from './answer-arena.js'

/** Five of these fill the arena; each holds its own letter throughout, so an overwrite shows. */
const answer = (n: number) => String.fromCharCode(65 + (n % 26)).repeat(Math.floor(ARENA_BYTES / 5.2))

function arena() {
  const buffers = createArena()
  const writer = new ArenaWriter(buffers)
  const reader = new ArenaReader(buffers)
  const sent: { n: number; bytes: Buffer; giveBack: () => void; back: boolean }[] = []
  const write = (n: number) => {
    const at = writer.write(answer(n))
    if (at) {
      // The reader frees space in the order of its own `read` calls, so each answer is read right
      // after its write.
      const { bytes, giveBack } = reader.read(at.at, at.length)
      // Marked as back before the space is freed: from then on a later answer may overwrite this
      // view, so `intact` skips it.
      const entry = { n, bytes, back: false, giveBack: () => ((entry.back = true), giveBack()) }
      sent[n] = entry
    }
    return at !== null
  }
  /** every answer not given back yet still holds its own bytes */
  const intact = () => sent.every((s) => s === undefined || s.back || s.bytes.toString() === answer(s.n))
  return { write, sent, intact }
}

describe("a deck worker's answer arena", () => {
  it('holds answers until they are given back, and writes again only behind the oldest one still out', () => {
    const a = arena()
    expect([0, 1, 2, 3, 4].map(a.write)).toEqual([true, true, true, true, true])
    // Each answer takes 403,298 bytes, so five end at 2,016,490. A sixth would run past 2,097,152,
    // so it has to begin there and would end at 2,500,450, more than a ring ahead of the 0 given
    // back.
    expect(a.write(5)).toBe(false)
    // out of order: the second given back frees nothing while the first is still being sent
    a.sent[1]!.giveBack()
    expect(a.write(5)).toBe(false)
    a.sent[0]!.giveBack()
    a.sent[0]!.giveBack()
    // The first one frees the waiting second too: the given count becomes 806,596, and answer 6
    // then ends at 2,903,748, exactly one ring ahead.
    expect(a.write(5)).toBe(true)
    expect(a.write(6)).toBe(true)
    expect(a.write(7)).toBe(false)
    expect(a.sent[5]!.bytes.toString()).toBe(answer(5))
    expect(a.intact()).toBe(true)
  })

  it.each([
    ['in the order written', [0, 1, 2, 3, 4]],
    ['in reverse', [4, 3, 2, 1, 0]],
    ['mixed', [2, 0, 4, 1, 3]],
  ])('goes round and round with answers given back %s', (_how, order) => {
    const a = arena()
    for (let round = 0; round < 6; round++) {
      const first = round * 5
      // From the second round on, the 80,662 bytes skipped at the end and five answers fill the
      // ring to the last byte.
      for (let i = 0; i < 5; i++) expect(a.write(first + i)).toBe(true)
      expect(a.intact()).toBe(true)
      for (const i of order) a.sent[first + i]!.giveBack()
    }
  })

  it('takes no answer that would fill more than a quarter of it', () => {
    const a = createArena()
    expect(new ArenaWriter(a).write('x'.repeat(ARENA_BYTES / 4 + 1))).toBeNull()
    // The bound counts UTF-8 bytes, not characters: 262,144 times two bytes is exactly the largest
    // size taken.
    expect(new ArenaWriter(a).write('ü'.repeat(ARENA_BYTES / 8))).toEqual({ at: 0, length: ARENA_BYTES / 4 })
  })
})

describe('the board a worker tells its answers on', () => {
  const readAll = (board: AnswerBoard) => {
    const got: number[][] = []
    board.read((id, at, length) => got.push([id, at, length]))
    return got
  }

  it('rings once for the answers told until the main thread reads, and again for the next one', () => {
    const board = AnswerBoard.create()
    expect(board.tell(1, 0, 10)).toBe('ring')
    expect(board.tell(2, 10, 20)).toBe('told')
    expect(board.tell(3, 30, 5)).toBe('told')
    expect(readAll(board)).toEqual([
      [1, 0, 10],
      [2, 10, 20],
      [3, 30, 5],
    ])
    // read, and nothing told since: the next answer rings
    expect(readAll(board)).toEqual([])
    expect(board.tell(4, 35, 1)).toBe('ring')
    expect(readAll(board)).toEqual([[4, 35, 1]])
  })

  it('is full while the main thread has read none of a thousand answers, and takes more once it read', () => {
    const board = AnswerBoard.create()
    for (let id = 1; id <= 1024; id++) expect(board.tell(id, id, 1)).not.toBe('full')
    // A full board returns before it writes an entry, so the same id can be told again after the
    // read.
    expect(board.tell(1025, 0, 1)).toBe('full')
    expect(readAll(board).map(([id]) => id)).toEqual(Array.from({ length: 1024 }, (_, i) => i + 1))
    // the counts wrap around the entries: the next ones land where the first ones were
    expect(board.tell(1025, 7, 8)).toBe('ring')
    expect(readAll(board)).toEqual([[1025, 7, 8]])
  })
})
