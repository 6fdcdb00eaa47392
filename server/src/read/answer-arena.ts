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
