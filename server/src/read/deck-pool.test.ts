import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  expectFailure,
  json,
  MOCK_TEST_TOKEN,
  SEARCHER_TOKEN,
  signedInClient,
  startTestServer,
  type Client,
  type TestServer,
} from '../../test/helpers.js'
import { typeScriptWorker } from '../workers.js'
import { createDeckPool, JobRing, type DeckPool } from './deck-pool.js'
import { deckAnswer } from './deck.js'

let folder: string
let s: TestServer
let searcher: Client
const CRASHING_WORKER = new URL('../../test/crashing-deck-worker.ts', import.meta.url)
const RING_WORKER = new URL('../../test/ring-worker.ts', import.meta.url)
const dbFile = () => path.join(folder, 'lofterra.sqlite')

async function serve(workers: number, pool?: (file: string) => DeckPool) {
  s = await startTestServer(
    { DB_FILE: dbFile(), DECK_WORKERS: String(workers) },
    pool ? { deckPool: pool(dbFile()) } : {},
  )
  searcher = await signedInClient(s.app, SEARCHER_TOKEN)
}

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lofterra-deck-'))
})
afterEach(async () => {
  // The server goes first so that it has let go of the database file when the folder is removed.
  await s?.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

const deckIds = async () =>
  json<{ objects: { id: number }[] }>(await searcher.get('roomoffer/getMatches/')).objects.map((o) => o.id)

describe('the deck dealt by worker threads from a database file', () => {
  it('answers the same bytes as the main thread would', async () => {
    await serve(2)
    const res = await searcher.get('roomoffer/getMatches/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.body).toBe(deckAnswer(s.db, s.ids.searcherId, s.config.publicUrl))
    expect(JSON.parse(res.body).objects.length).toBeGreaterThan(0)
  })

  it.each([
    ['a yes', (id: number) => `roomoffer/${id}/apply/`],
    ['a no', (id: number) => `user/dismissRoomOffer/${id}/`],
  ])('never deals a card again right after %s to it, whichever worker reads', async (_, answer) => {
    await serve(3)
    // Other decks keep every worker busy meanwhile, so the next deck may meet any of them.
    const others = await Promise.all([1, 2, 3].map(() => signedInClient(s.app, SEARCHER_TOKEN)))
    let deck = await deckIds()
    for (let i = 0; i < 8 && deck.length > 0; i++) {
      // Left unawaited until the new deck has been checked, so these three requests compete for
      // the workers while the card is answered.
      const busy = others.map((c) => c.get('roomoffer/getMatches/'))
      const card = deck[0]!
      expect((await searcher.get(answer(card))).statusCode).toBe(200)
      deck = await deckIds()
      expect(deck).not.toContain(card)
      await Promise.all(busy)
    }
  })

  it('starts a worker only when every running one is busy, up to its size', async () => {
    await serve(0)
    const pool = createDeckPool({ file: dbFile(), mediaBase: s.config.publicUrl, size: 3 })
    const deal = (n: number) => Promise.all(Array.from({ length: n }, () => pool.answer(s.ids.searcherId)))
    try {
      expect(pool.started()).toBe(0)
      await deal(1)
      await deal(1)
      expect(pool.started()).toBe(1)
      await deal(2)
      expect(pool.started()).toBe(2)
      const many = await deal(6)
      expect(pool.started()).toBe(3)
      for (const b of many) expect(b.bytes.toString()).toBe(deckAnswer(s.db, s.ids.searcherId, s.config.publicUrl))
    } finally {
      await pool.close()
    }
  })

  /** A pool of `size` workers over the served world, three viewers and the deck each of them must get. */
  async function crowdPool(size: number) {
    await serve(0)
    const pool = createDeckPool({ file: dbFile(), mediaBase: s.config.publicUrl, size })
    const viewers = [s.ids.searcherId, s.ids.offererId, s.ids.mockUserId]
    return { pool, viewers, expected: viewers.map((id) => deckAnswer(s.db, id, s.config.publicUrl)) }
  }

  it('deals every deck of a crowd larger than its ring can hold, each to its own viewer', async () => {
    const { pool, viewers, expected } = await crowdPool(2)
    try {
      const asked = Array.from({ length: 2_500 }, (_, i) => i % viewers.length)
      const answers = await Promise.all(asked.map((v) => pool.answer(viewers[v]!)))
      answers.forEach((b, i) => expect(b.bytes.toString()).toBe(expected[asked[i]!]))
    } finally {
      await pool.close()
    }
  })

  it('keeps every answer whole until it was sent, and then writes the next ones in its place', async () => {
    const { pool, viewers, expected } = await crowdPool(1)
    const deal = () => Promise.all(Array.from({ length: 300 }, (_, i) => pool.answer(viewers[i % viewers.length]!)))
    try {
      for (let round = 0; round < 3; round++) {
        // all held at once: far more than the arena takes, so some come as bytes of their own
        const held = await deal()
        held.forEach((a, i) => expect(a.bytes.toString()).toBe(expected[i % viewers.length]))
        expect(held.some((a) => a.bytes.buffer instanceof SharedArrayBuffer)).toBe(true)
        for (const a of held) a.sent()
      }
    } finally {
      await pool.close()
    }
  })

  it('refuses the deck whose worker died, and deals those queued behind it from the replacement', async () => {
    await serve(0)
    const other = s.ids.offererId
    const pool = createDeckPool({
      file: dbFile(),
      mediaBase: s.config.publicUrl,
      size: 1,
      workerUrl: CRASHING_WORKER,
      workerData: { crashFor: s.ids.searcherId },
    })
    try {
      const answers = await Promise.allSettled(
        [s.ids.searcherId, other, s.ids.searcherId, other].map((id) => pool.answer(id)),
      )
      expect(answers.map((a) => a.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled'])
      for (const a of answers) {
        if (a.status === 'fulfilled') expect(a.value.bytes.toString()).toBe(deckAnswer(s.db, other, s.config.publicUrl))
      }
    } finally {
      await pool.close()
    }
    await expect(pool.answer(other)).rejects.toThrow(/closing/)
  })

  it('answers such a deck in the one error shape, and the server goes on dealing', async () => {
    // The pool is built before this server's ids are known, so the viewer to crash for is written
    // as 1 and checked against mockUserId below.
    await serve(0, (file) =>
      createDeckPool({
        file,
        mediaBase: 'http://localhost',
        size: 1,
        workerUrl: CRASHING_WORKER,
        workerData: { crashFor: 1 },
      }),
    )
    // The mock user is the demo world's first: the worker dies on its deck, and only on its deck.
    expect(s.ids.mockUserId).toBe(1)
    const mock = await signedInClient(s.app, MOCK_TEST_TOKEN)
    expect(expectFailure(await mock.get('roomoffer/getMatches/'), [500])).toEqual(['Something went wrong on our side.'])
    expect((await deckIds()).length).toBeGreaterThan(0)
    // The second round shows that a replacement may die too and is itself replaced.
    expect(expectFailure(await mock.get('roomoffer/getMatches/'), [500])).toHaveLength(1)
    expect((await deckIds()).length).toBeGreaterThan(0)
  })
})

describe('the job ring', () => {
  interface Answered {
    id: number
    viewerId: number
    sessionHash: string | null
    index: number
  }

  /** A ring of `size` workers that answer each job at once; when `gated`, only as many as `allow` let them. */
  function ringOf(size: number, { gated = false } = {}) {
    const ring = JobRing.create(size)
    const gates = new SharedArrayBuffer(4 * size)
    const answers: Answered[] = []
    const workers = Array.from({ length: size }, (_, index) => {
      const worker = typeScriptWorker(RING_WORKER, {
        workerData: { ring: ring.buffer, index, ...(gated ? { gates } : {}) },
      })
      worker.on('message', (a: Answered) => answers.push(a))
      return worker
    })
    return {
      ring,
      answers,
      /** lets the worker at `index` answer one job more */
      allow: (index: number) => {
        Atomics.add(new Int32Array(gates), index, 1)
        Atomics.notify(new Int32Array(gates), index)
      },
      close: () => Promise.all(workers.map((w) => w.terminate())),
    }
  }
  const settled = async (test: () => boolean) => {
    while (!test()) await new Promise((resolve) => setTimeout(resolve, 1))
  }

  it('still gives jobs to a worker that was counted on for a job that another worker had taken already', async () => {
    // The main thread puts a job in and counts on the first free worker; meanwhile another worker took
    // the job and this one found the ring empty, so the count put in is the one it saw. Here the claim
    // comes while the worker waits awake for a job, with nothing put in.
    const { ring, answers, close } = ringOf(1)
    try {
      // free and awake: the worker found the ring empty and has not gone to sleep yet (a tenth of a millisecond)
      let state = ring.state(0)
      while (!state.free) state = ring.state(0)
      expect(state.asleep).toBe(false)
      expect(ring.claim(0)).toBe(true)
      await settled(() => ring.state(0).asleep)
      expect(ring.state(0).free).toBe(true)
      const sessionHash = 'a0'.repeat(31) + 'ff'
      expect(ring.put(7, 42, sessionHash)).toBe('taken')
      await settled(() => answers.length > 0)
      expect(answers).toEqual([{ id: 7, viewerId: 42, sessionHash, index: 0 }])
    } finally {
      await close()
    }
  })

  it('keeps a claim that comes just after its worker found the ring empty', () => {
    // One worker, run by hand: it answered its job and found the ring empty at the count 0.
    const ring = JobRing.create(1)
    ring.answering(0)
    // Counted on for a job put now, it takes that job first, and the next job waits for no one:
    // a new worker is started for it.
    expect(ring.put(1, 10)).toBe('taken')
    expect(ring.freeAgain(0, 0)).toBe(false)
    expect(ring.put(2, 20)).toBe('busy')
    expect(ring.take(0)).toEqual({ id: 1, viewerId: 10, sessionHash: null })
  })

  it('wakes a second worker beside one slow deck, and past two the workers wake each other', async () => {
    const { ring, answers, allow, close } = ringOf(3, { gated: true })
    const answered = (id: number) => answers.find((a) => a.id === id)
    try {
      await settled(() => [0, 1, 2].every((i) => ring.state(i).asleep))
      // the first deck is slow: the next one does not wait for it
      expect(ring.put(1, 10)).toBe('taken')
      await settled(() => ring.dealing(0) === 1)
      expect(ring.put(2, 20)).toBe('taken')
      await settled(() => ring.dealing(1) === 2)
      // two are dealing: they take what comes next, and the main thread wakes no one
      expect(ring.put(3, 30)).toBe('taken')
      expect(ring.put(4, 40)).toBe('taken')
      expect(ring.state(2)).toEqual({ free: true, asleep: true })
      // The first answers and takes the third job, finds the fourth waiting and wakes the third worker for it.
      allow(0)
      allow(2)
      await settled(() => answered(4) !== undefined)
      expect(answered(4)?.index).toBe(2)
      expect(ring.dealing(0)).toBe(3)
      allow(0)
      allow(1)
      await settled(() => answers.length === 4)
      expect(answers.map((a) => [a.id, a.index]).sort()).toEqual([
        [1, 0],
        [2, 1],
        [3, 0],
        [4, 2],
      ])
    } finally {
      await close()
    }
  })
})
