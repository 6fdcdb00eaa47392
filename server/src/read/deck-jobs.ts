import { parentPort, workerData } from 'node:worker_threads'
import { sessionHolds } from '../auth/sessions.js'
import { openReadOnly, type Db } from '../db/open.js'
import { AnswerBoard, ArenaWriter } from './answer-arena.js'
import { JobRing, type DeckReply, type DeckWorkerData } from './deck-pool.js'

/**
 * A deck worker's loop: it opens its own read-only connection to the database file, then takes the
 * ring's jobs one after the other, sleeping while there is none, and answers each with the deck's JSON
 * as UTF-8 bytes: written into its answer arena, or else handed over without a copy. It never returns
 * to its event loop, which has nothing else to do.
 */
export function serveDecks(deal: (db: Db, viewerId: number, mediaBase: string) => string): void {
  const { file, mediaBase, ring: buffer, index, arena, board: boardBuffer } = workerData as DeckWorkerData
  const db = openReadOnly(file)
  const ring = new JobRing(buffer)
  const answers = new ArenaWriter(arena)
  const board = new AnswerBoard(boardBuffer)
  const port = parentPort!
  port.postMessage('ready')
  for (;;) {
    const { id, viewerId, sessionHash } = ring.take(index)
    // null: told on the board, with no need to ring
    let reply: DeckReply | null = null
    let transfer: ArrayBuffer[] = []
    try {
      // one read for both: the deck is dealt only while the session holds
      const text = db.transaction(() =>
        sessionHash !== null && !sessionHolds(db, sessionHash, viewerId) ? null : deal(db, viewerId, mediaBase),
      )()
      if (text === null) reply = { id, signedOut: true }
      else {
        const written = answers.write(text)
        if (written) {
          const told = board.tell(id, written.at, written.length)
          if (told === 'ring') reply = 'bell'
          else if (told === 'full') reply = { id, ...written }
        } else {
          const own = Buffer.from(text)
          // A large Buffer has an ArrayBuffer of its own, a small one shares Node's pool: that one is copied first.
          const bytes = own.byteLength === own.buffer.byteLength ? new Uint8Array(own.buffer) : new Uint8Array(own)
          reply = { id, bytes }
          transfer = [bytes.buffer as ArrayBuffer]
        }
      }
    } catch (err) {
      reply = { id, error: err instanceof Error ? err.message : String(err) }
    }
    ring.answering(index)
    // answered first: a worker that ended in between still names the job, which then has its answer
    if (reply !== null) port.postMessage(reply, transfer)
    ring.done(index)
  }
}
