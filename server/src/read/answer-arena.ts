/**
 * Where a deck worker writes its answers' bytes for the main thread to send: a ring of bytes in shared
 * memory, so that an answer allocates no memory of its own. An ArrayBuffer of its own per answer, handed
 * over, counts as external memory on the main thread: at thousands of decks a second that made V8 run a
 * full collection there every few dozen milliseconds, a pause of milliseconds for every request in
 * flight. The worker writes each answer after the one before it; the main thread gives an answer's
 * bytes back once they were sent, in any order, and the space is written again in order up to the
 * oldest answer still being sent. An answer that finds no room goes as bytes of its own.
 */

/** The ring's size: a power of two, so that the byte counts, wrapping around at 2^32, map onto it. */
export const ARENA_BYTES = 1 << 21
/** Larger answers always go as bytes of their own, so that one of them cannot crowd out the rest. */
const LARGEST = ARENA_BYTES / 4

export interface ArenaBuffers {
  bytes: SharedArrayBuffer
  /** one 32-bit word: the count of bytes given back, which the main thread writes */
  given: SharedArrayBuffer
}

export function createArena(): ArenaBuffers {
  return { bytes: new SharedArrayBuffer(ARENA_BYTES), given: new SharedArrayBuffer(4) }
}

/** The worker's side: writes answers one after the other, into the space given back. */
export class ArenaWriter {
  private readonly bytes: Buffer
  private readonly given: Int32Array
  /** the count of bytes written, wrapping around as a 32-bit integer */
  private written = 0

  constructor(buffers: ArenaBuffers) {
    this.bytes = Buffer.from(buffers.bytes)
    this.given = new Int32Array(buffers.given)
  }

  /** Writes the text as UTF-8 and tells where, in counted bytes; null when it does not fit now. */
  write(text: string): { at: number; length: number } | null {
    const length = Buffer.byteLength(text)
    if (length > LARGEST) return null
    let at = this.written
    const offset = at & (ARENA_BYTES - 1)
    // An answer is never split: one that would run past the end begins at the start again.
    if (offset + length > ARENA_BYTES) at = (at + ARENA_BYTES - offset) | 0
    if (((at + length - Atomics.load(this.given, 0)) | 0) > ARENA_BYTES) return null
    this.bytes.write(text, at & (ARENA_BYTES - 1), length, 'utf8')
    this.written = (at + length) | 0
    return { at, length }
  }
}

/** The main thread's side: the answers' bytes as they are read, and their space given back. */
export class ArenaReader {
  private readonly given: Int32Array
  /** the answers not given back yet, in the order they were written */
  private readonly out: { end: number; back: boolean }[] = []

  constructor(private readonly buffers: ArenaBuffers) {
    this.given = new Int32Array(buffers.given)
  }

  /** The answer's bytes, to send; `giveBack` once they have been sent. */
  read(at: number, length: number): { bytes: Buffer; giveBack: () => void } {
    const entry = { end: (at + length) | 0, back: false }
    this.out.push(entry)
    return {
      bytes: Buffer.from(this.buffers.bytes, at & (ARENA_BYTES - 1), length),
      giveBack: () => {
        if (entry.back) return
        entry.back = true
        let given: number | undefined
        while (this.out[0]?.back) given = this.out.shift()!.end
        if (given !== undefined) Atomics.store(this.given, 0, given)
      },
    }
  }
}

/** Answers told at once, at most; a worker that finds no room tells the next one by a message. */
const TOLD = 1024
// The words: the count told, the count read, whether the main thread waits to be rung (1), each on a
// cache line of its own; then an id, a place and a length for each answer told.
const LINE = 16
const TOLD_AT = 0
const READ_AT = LINE
const ARMED_AT = 2 * LINE
const ENTRIES = 3 * LINE

/**
 * Where a worker tells the main thread which answers are ready, in shared memory: one message ("the
 * bell") stands for every answer told until the main thread reads them, where a message each cost
 * the main thread a dispatch per deck. The bell rings only when the main thread is armed: it arms
 * before it reads, so an answer told while it reads rings again, and none waits unseen.
 */
export class AnswerBoard {
  readonly words: Int32Array
  constructor(readonly buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer)
  }

  /** A board whose main thread waits for the bell. */
  static create(): AnswerBoard {
    const board = new AnswerBoard(new SharedArrayBuffer((ENTRIES + 3 * TOLD) * Int32Array.BYTES_PER_ELEMENT))
    board.words[ARMED_AT] = 1
    return board
  }

  /**
   * The worker's side: tells the answer, or 'full' (it then goes as a message of its own); 'ring' when
   * the main thread waits for the bell.
   */
  tell(id: number, at: number, length: number): 'told' | 'ring' | 'full' {
    const w = this.words
    const told = Atomics.load(w, TOLD_AT)
    if (((told - Atomics.load(w, READ_AT)) | 0) >= TOLD) return 'full'
    const entry = ENTRIES + 3 * (told & (TOLD - 1))
    w[entry] = id
    w[entry + 1] = at
    w[entry + 2] = length
    Atomics.store(w, TOLD_AT, (told + 1) | 0)
    return Atomics.compareExchange(w, ARMED_AT, 1, 0) === 1 ? 'ring' : 'told'
  }

  /** The main thread's side: arms the bell, then hands every answer told so far to `each`. */
  read(each: (id: number, at: number, length: number) => void): void {
    const w = this.words
    Atomics.store(w, ARMED_AT, 1)
    const told = Atomics.load(w, TOLD_AT)
    for (let read = Atomics.load(w, READ_AT); read !== told; read = (read + 1) | 0) {
      const entry = ENTRIES + 3 * (read & (TOLD - 1))
      const id = w[entry]!
      const at = w[entry + 1]!
      const length = w[entry + 2]!
      Atomics.store(w, READ_AT, (read + 1) | 0)
      each(id, at, length)
    }
  }
}
