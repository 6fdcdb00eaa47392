import fs from 'node:fs'
import os from 'node:os'
import { parentPort, workerData } from 'node:worker_threads'
import { openReadOnly } from '../db/open.js'
import { deckAnswer } from './deck.js'
import { WORKER_NICENESS, type DeckJob, type DeckReply, type DeckWorkerData } from './deck-pool.js'

/**
 * One deck worker: its own read-only connection to the server's database file, answering each job
 * with the deck's JSON as UTF-8 bytes, handed over without a copy.
 */
const { file, mediaBase } = workerData as DeckWorkerData
const db = openReadOnly(file)
lowerOwnPriority()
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

/**
 * A deck waits a moment rather than the main thread, which answers every request: when the cores are all
 * busy, the worker gives way (Linux, where a thread has a priority of its own; elsewhere it stays as is).
 */
function lowerOwnPriority(): void {
  try {
    const threadId = Number(fs.readlinkSync('/proc/thread-self').split('/').pop())
    os.setPriority(threadId, Math.min(19, os.getPriority(threadId) + WORKER_NICENESS))
  } catch {
    // no per-thread priority here
  }
}
