import { parentPort, workerData } from 'node:worker_threads'
import { openReadOnly } from '../db/open.js'
import { deckAnswer } from './deck.js'
import type { DeckJob, DeckReply, DeckWorkerData } from './deck-pool.js'

/**
 * One deck worker: its own read-only connection to the server's database file, answering each job
 * with the deck's JSON as UTF-8 bytes, handed over without a copy.
 */
const { file, mediaBase } = workerData as DeckWorkerData
const db = openReadOnly(file)
const port = parentPort!
port.postMessage('ready')

port.on('message', ({ id, viewerId }: DeckJob) => {
  try {
    const text = Buffer.from(deckAnswer(db, viewerId, mediaBase))
    // A large Buffer has an ArrayBuffer of its own, a small one shares Node's pool: that one is copied first.
    const bytes = text.byteLength === text.buffer.byteLength ? new Uint8Array(text.buffer) : new Uint8Array(text)
    port.postMessage({ id, bytes } satisfies DeckReply, [bytes.buffer])
  } catch (err) {
    port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies DeckReply)
  }
})
