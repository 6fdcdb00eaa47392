import type { Worker } from 'node:worker_threads'
import { typeScriptWorker } from '../workers.js'
import { AnswerBoard, ArenaReader, createArena, type ArenaBuffers } from './answer-arena.js'

/**
 * The deck answer computed by a pool of worker threads, each on its own read-only connection to the
 * database file, so that one slow deck does not hold up every other request and many decks are dealt
 * at once. The main thread keeps the HTTP work, the sessions, the rules and every write; a job is queued
 * only after the write before it committed, and a worker reads in a transaction of its own begun then,
 * so it never answers with a card that was answered before. An in-memory database cannot be shared
 * between connections: there the deck is computed in the main thread (`DECK_WORKERS` is ignored).
 * Workers start when decks are asked for and every running one is busy, up to the pool's size: each
 * holds tens of megabytes, which a server that deals few decks at once should not pay for.
 *
 * The jobs wait in a ring in shared memory that the workers take them from themselves: a worker that
 * finished a deck takes the next one at once, without a message from the main thread and without
 * being woken. Only a worker that found the ring empty sleeps, and only then does a new job cost the
 * main thread a wake-up. A worker tells where in its answer arena (answer-arena.ts) an answer's bytes
 * are on a board in shared memory, and rings with a message only when the main thread waits for one;
 * an answer that did not fit there comes as a message, with bytes of its own if need be.
 */

export interface DeckWorkerData {
  file: string
  mediaBase: string
  /** the job ring (see `JobRing`) */
  ring: SharedArrayBuffer
  /** the worker's own place in the ring's list of the jobs being dealt */
  index: number
  arena: ArenaBuffers
  /** where it tells which answers in its arena are ready (`AnswerBoard`) */
  board: SharedArrayBuffer
}

/** 'bell': answers were told on the board */
export type DeckReply =
  | { id: number; at: number; length: number }
  | { id: number; bytes: Uint8Array }
  | { id: number; error: string }
  /** the viewer's session had ended when the worker looked */
  | { id: number; signedOut: true }
  | 'bell'

export interface DeckAnswer {
  /** the deck's JSON as UTF-8 */
  bytes: Buffer
  /** to be called once the bytes were sent (or will not be): their space may then be written again */
  sent(): void
}

export interface DeckPool {
  /**
   * The deck's JSON for this viewer; rejects when the worker fails or ends meanwhile. With the hash of
   * the session the request came with (`sessionHash`, 64 hexadecimal digits), the worker first looks
   * that the session still holds, in the read that deals the deck: null when it had ended.
   */
  answer(viewerId: number): Promise<DeckAnswer>
  answer(viewerId: number, sessionHash: string | undefined): Promise<DeckAnswer | null>
  /** Ends every worker; jobs not answered yet are refused. */
  close(): Promise<void>
  /** How many workers have been started so far (they are started as the decks asked for need them). */
  started(): number
}

/** Jobs the ring holds at once; more wait in the main thread until there is room. */
const RING_JOBS = 1024
// The ring's 32-bit words: the count of jobs put in, the count taken out, then the jobs (an id, a
// viewer and the 32 bytes of the session's hash, all 0 for none, each), then for each worker its job
// at hand (0: none), whether it is free for a job (1: it deals none, and no thread has counted on it
// for one since) and whether it sleeps (1), the word it sleeps on.
/**
 * How long a worker that found the ring empty stays awake for the next job before it sleeps. Under a
 * busy load jobs come sooner than that; one client's next deck comes later (its round trip), so a
 * light load pays no more than this per deck, and one longer would only spin through that wait.
 */
const AWAKE_MS = 0.1
// The words that different threads write lie 64 bytes apart, on cache lines of their own: workers that
// wait for a job read the count put in over and over, and would otherwise slow down every write beside it.
const LINE = 16
const PUT = 0
const TAKEN = LINE
const JOBS = 2 * LINE
const SESSION_WORDS = 8
const JOB_WORDS = 2 + SESSION_WORDS
const WORKERS = JOBS + JOB_WORDS * RING_JOBS
const WORDS_PER_WORKER = LINE
const dealingAt = (index: number) => WORKERS + WORDS_PER_WORKER * index
const freeAt = (index: number) => WORKERS + WORDS_PER_WORKER * index + 1
const asleepAt = (index: number) => WORKERS + WORDS_PER_WORKER * index + 2

/** The ring as both sides use it; the counts wrap around as 32-bit integers. */
export class JobRing {
  readonly words: Int32Array
  readonly workers: number
  private readonly bytes: Buffer
  constructor(readonly buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer)
    this.bytes = Buffer.from(buffer)
    this.workers = (this.words.length - WORKERS) / WORDS_PER_WORKER
  }

  static create(workers: number): JobRing {
    return new JobRing(new SharedArrayBuffer((WORKERS + WORDS_PER_WORKER * workers) * Int32Array.BYTES_PER_ELEMENT))
  }

  /**
   * Puts a job in (the main thread only) and counts on a free worker to take it: 'taken', or 'busy'
   * when no worker is free, or 'full' when the ring has no room. A free worker that is awake is counted
   * on first. A sleeping one is woken only while fewer than two workers are dealing (so that one slow
   * deck holds up no other): those look at the ring once they answered, and a worker that takes a job
   * and finds more wakes the next free one itself (`take`). Under load, that spares the main thread
   * the wake-ups (a system call each) and keeps only as many workers awake as the jobs need. The first
   * free worker is woken: under a light load the same few deal every deck, with their caches warm,
   * instead of each in turn.
   */
  put(id: number, viewerId: number, sessionHash?: string): 'taken' | 'busy' | 'full' {
    const w = this.words
    const put = Atomics.load(w, PUT)
    if (((put - Atomics.load(w, TAKEN)) | 0) >= RING_JOBS) return 'full'
    const at = JOBS + JOB_WORDS * (put & (RING_JOBS - 1))
    w[at] = id
    w[at + 1] = viewerId
    const session = (at + 2) * Int32Array.BYTES_PER_ELEMENT
    if (sessionHash === undefined) this.bytes.fill(0, session, session + 4 * SESSION_WORDS)
    else this.bytes.write(sessionHash, session, 4 * SESSION_WORDS, 'hex')
    Atomics.store(w, PUT, (put + 1) | 0)
    let sleeper = -1
    let dealing = 0
    for (let i = 0; i < this.workers; i++) {
      // read first: a busy worker's word is only read, not claimed (a locked write) to no end
      if (Atomics.load(w, freeAt(i)) !== 1) dealing += Atomics.load(w, dealingAt(i)) !== 0 ? 1 : 0
      else if (Atomics.load(w, asleepAt(i)) === 1) sleeper = sleeper < 0 ? i : sleeper
      else if (Atomics.compareExchange(w, freeAt(i), 1, 0) === 1) return 'taken'
    }
    if (sleeper < 0) return 'busy'
    if (dealing >= 2) return 'taken'
    for (let i = sleeper; i < this.workers; i++) if (this.claim(i)) return 'taken'
    return 'busy'
  }

  /** Counts on the worker at `index` for the jobs in the ring if it is free, waking it if it sleeps. */
  claim(index: number): boolean {
    const w = this.words
    // read first: a busy worker's word is only read, not claimed (a locked write) to no end
    if (Atomics.load(w, freeAt(index)) !== 1 || Atomics.compareExchange(w, freeAt(index), 1, 0) !== 1) return false
    if (Atomics.compareExchange(w, asleepAt(index), 1, 0) === 1) Atomics.notify(w, asleepAt(index))
    return true
  }

  /** Whether the worker at `index` is free for a job, and whether it sleeps. */
  state(index: number): { free: boolean; asleep: boolean } {
    return {
      free: Atomics.load(this.words, freeAt(index)) === 1,
      asleep: Atomics.load(this.words, asleepAt(index)) === 1,
    }
  }

  /**
   * Takes the next job for the worker at `index` (a worker only), sleeping while there is none; marks
   * it as that worker's job at hand, so that the main thread knows which one a worker that died held.
   */
  take(index: number): { id: number; viewerId: number; sessionHash: string | null } {
    const w = this.words
    for (;;) {
      const taken = Atomics.load(w, TAKEN)
      const put = Atomics.load(w, PUT)
      if (taken !== put) {
        // Read before claiming it: the main thread writes this place again only once the job was taken.
        const at = JOBS + JOB_WORDS * (taken & (RING_JOBS - 1))
        const id = w[at]!
        const viewerId = w[at + 1]!
        const session = (at + 2) * Int32Array.BYTES_PER_ELEMENT
        let given = 0
        for (let k = 0; k < SESSION_WORDS; k++) given |= w[at + 2 + k]!
        const sessionHash = given === 0 ? null : this.bytes.toString('hex', session, session + 4 * SESSION_WORDS)
        if (Atomics.compareExchange(w, TAKEN, taken, (taken + 1) | 0) !== taken) continue
        Atomics.store(w, freeAt(index), 0)
        Atomics.store(w, dealingAt(index), id)
        // more jobs than this one: the next free worker for them, woken by this one
        if (Atomics.load(w, PUT) !== ((taken + 1) | 0)) {
          for (let i = 0; i < this.workers; i++) if (i !== index && this.claim(i)) break
        }
        return { id, viewerId, sessionHash }
      }
      if (!this.freeAgain(index, put)) continue
      // Awake a little first: a job put in meanwhile costs the main thread no wake-up (a system call
      // that took a seventh of its time at 50 clients), and this worker no time to wake.
      // Counted on meanwhile, it looks at the ring again even when the count put in is the one it saw:
      // the main thread may count on it for a job that was in the ring already, taken by another worker
      // since. One that slept on after such a claim would never be counted on again.
      const idle = () => Atomics.load(w, PUT) === put && Atomics.load(w, freeAt(index)) === 1
      const until = performance.now() + AWAKE_MS
      while (idle() && performance.now() < until);
      if (!idle()) continue
      Atomics.store(w, asleepAt(index), 1)
      // A job put in, or a claim, after the words above is seen here, or its claim sees this worker
      // asleep and wakes it.
      if (idle()) Atomics.wait(w, asleepAt(index), 1)
      Atomics.store(w, asleepAt(index), 0)
    }
  }

  /**
   * The worker at `index` found the ring empty at the count `put`: it is free again, also when the main
   * thread counted on it for a job that another worker took. False when it was counted on for a job put
   * since, which it takes first. A claim that comes while it is free stands: writing the word over it
   * would let the main thread count on this one worker for the next job too, which then waits behind
   * the first instead of waking another worker.
   */
  freeAgain(index: number, put: number): boolean {
    const w = this.words
    if (Atomics.load(w, freeAt(index)) === 1) return true
    // The main thread puts a job in before it claims a worker for it, and claims only a free one, so
    // nothing can claim this worker between these two words.
    if (Atomics.load(w, PUT) !== put) return false
    Atomics.store(w, freeAt(index), 1)
    return true
  }

  /** The worker at `index` is about to answer its job at hand: free for the next one. */
  answering(index: number): void {
    Atomics.store(this.words, freeAt(index), 1)
  }

  /** The worker at `index` has answered its job at hand. */
  done(index: number): void {
    Atomics.store(this.words, dealingAt(index), 0)
  }

  /** The job the worker at `index` holds, 0 for none. */
  dealing(index: number): number {
    return Atomics.load(this.words, dealingAt(index))
  }

  /** The worker at `index` ended: it holds no job, is free for none and sleeps no more. */
  ended(index: number): void {
    Atomics.store(this.words, dealingAt(index), 0)
    Atomics.store(this.words, freeAt(index), 0)
    Atomics.store(this.words, asleepAt(index), 0)
  }
}

interface Pending {
  viewerId: number
  sessionHash: string | undefined
  resolve: (a: DeckAnswer | null) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  alive: boolean
  /** opened the database: a worker that dies before that is started again only after a pause */
  ready: boolean
}

const DECK_WORKER = new URL('./deck-worker.ts', import.meta.url)

export function createDeckPool({
  file,
  mediaBase,
  size,
  workerUrl = DECK_WORKER,
  workerData = {},
  onWorkerError = () => {},
}: {
  file: string
  mediaBase: string
  size: number
  workerUrl?: URL
  /** more for the worker (tests) */
  workerData?: Record<string, unknown>
  onWorkerError?: (err: Error) => void
}): DeckPool {
  const ring = JobRing.create(size)
  const pending = new Map<number, Pending>()
  /** jobs that found the ring full, in their order */
  const overflow: number[] = []
  const slots: Slot[] = []
  let nextId = 0
  let closing = false

  const newId = () => {
    do nextId = (nextId + 1) | 0
    while (nextId === 0 || pending.has(nextId))
    return nextId
  }

  const fill = () => {
    while (overflow.length > 0) {
      const job = pending.get(overflow[0]!)!
      if (ring.put(overflow[0]!, job.viewerId, job.sessionHash) === 'full') break
      overflow.shift()
    }
  }

  const start = (index: number) => {
    const arena = createArena()
    const answers = new ArenaReader(arena)
    const board = AnswerBoard.create()
    const worker = typeScriptWorker(workerUrl, {
      workerData: {
        file,
        mediaBase,
        ring: ring.buffer,
        index,
        arena,
        board: board.buffer,
        ...workerData,
      } satisfies DeckWorkerData,
    })
    const slot: Slot = { worker, alive: true, ready: false }
    slots[index] = slot
    const settle = (reply: Exclude<DeckReply, 'bell'>) => {
      const job = pending.get(reply.id)
      if (!job) return
      pending.delete(reply.id)
      if ('error' in reply) job.reject(new Error(`the deck failed: ${reply.error}`))
      else if ('signedOut' in reply) job.resolve(null)
      else if ('at' in reply) {
        const { bytes, giveBack } = answers.read(reply.at, reply.length)
        job.resolve({ bytes, sent: giveBack })
      } else {
        const bytes = Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength)
        job.resolve({ bytes, sent: () => {} })
      }
    }
    const told = (id: number, at: number, length: number) => settle({ id, at, length })
    worker.on('message', (reply: DeckReply | 'ready') => {
      if (reply === 'ready') slot.ready = true
      else if (reply === 'bell') board.read(told)
      else settle(reply)
      fill()
    })
    worker.on('error', (err: unknown) => onWorkerError(err instanceof Error ? err : new Error(String(err))))
    worker.on('exit', (code) => {
      slot.alive = false
      // answers told before it ended still count
      board.read(told)
      const held = ring.dealing(index)
      ring.ended(index)
      const job = pending.get(held)
      if (held !== 0 && job) {
        pending.delete(held)
        job.reject(new Error(`a deck worker ended (${code}) while dealing a deck`))
      }
      if (closing) return
      // Replaced at once when it had started; one that cannot even open the database is not restarted in a hot loop.
      const again = () => {
        if (!closing) start(index)
      }
      if (slot.ready) again()
      else setTimeout(again, 1_000).unref()
    })
  }

  return {
    answer: ((viewerId: number, sessionHash?: string) => {
      if (closing) return Promise.reject(new Error('the server is closing'))
      return new Promise<DeckAnswer | null>((resolve, reject) => {
        const id = newId()
        pending.set(id, { viewerId, sessionHash, resolve, reject })
        const put = overflow.length > 0 ? 'full' : ring.put(id, viewerId, sessionHash)
        if (put === 'full') overflow.push(id)
        // Another worker when no running one was free to take it.
        if (put !== 'taken' && slots.length < size) start(slots.length)
      })
    }) as DeckPool['answer'],
    async close() {
      closing = true
      for (const job of pending.values()) job.reject(new Error('the server is closing'))
      pending.clear()
      overflow.length = 0
      await Promise.all(slots.map((s) => s.worker.terminate()))
    },
    started: () => slots.length,
  }
}
