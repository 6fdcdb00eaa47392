import type { Worker } from 'node:worker_threads'
import { typeScriptWorker } from '../workers.js'

/**
 * The deck answer computed by a pool of worker threads, each on its own read-only connection to the
 * database file, so that one slow deck does not hold up every other request and many decks are dealt
 * at once. The main thread keeps the HTTP work, the sessions, the rules and every write; a job is sent
 * only after the write before it committed, and a worker reads in a transaction of its own begun then,
 * so it never answers with a card that was answered before. An in-memory database cannot be shared
 * between connections: there the deck is computed in the main thread (`DECK_WORKERS` is ignored).
 * Workers start when decks are asked for and every running one is busy, up to the pool's size: each
 * holds tens of megabytes, which a server that deals few decks at once should not pay for.
 */

export interface DeckWorkerData {
  file: string
  mediaBase: string
}

export interface DeckJob {
  id: number
  viewerId: number
}

export type DeckReply = { id: number; bytes: Uint8Array } | { id: number; error: string }

export interface DeckPool {
  /** The deck's JSON for this viewer as UTF-8 bytes; rejects when the worker fails or ends meanwhile. */
  answer(viewerId: number): Promise<Buffer>
  /** Ends every worker; jobs not answered yet are refused. */
  close(): Promise<void>
  /** How many workers have been started so far (they are started as the decks asked for need them). */
  started(): number
}

interface Pending {
  job: DeckJob
  resolve: (b: Buffer) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  busy: Pending | null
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
  const queue: Pending[] = []
  const slots: Slot[] = []
  let nextId = 0
  let closing = false

  const dispatch = (slot: Slot) => {
    const next = queue.shift()
    if (!next) return
    slot.busy = next
    slot.worker.postMessage(next.job)
  }

  const start = (index: number) => {
    const worker = typeScriptWorker(workerUrl, {
      workerData: { file, mediaBase, ...workerData } satisfies DeckWorkerData,
    })
    const slot: Slot = { worker, busy: null, alive: true, ready: false }
    slots[index] = slot
    worker.on('message', (reply: DeckReply | 'ready') => {
      if (reply === 'ready') {
        slot.ready = true
        return
      }
      const pending = slot.busy
      if (!pending || pending.job.id !== reply.id) return
      slot.busy = null
      if ('error' in reply) pending.reject(new Error(`the deck failed: ${reply.error}`))
      else pending.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
      dispatch(slot)
    })
    worker.on('error', (err: unknown) => onWorkerError(err instanceof Error ? err : new Error(String(err))))
    worker.on('exit', (code) => {
      slot.alive = false
      slot.busy?.reject(new Error(`a deck worker ended (${code}) while dealing a deck`))
      slot.busy = null
      if (closing) return
      // Replaced at once when it had started; one that cannot even open the database is not restarted in a hot loop.
      const again = () => {
        if (closing) return
        start(index)
        dispatch(slots[index]!)
      }
      if (slot.ready) again()
      else setTimeout(again, 1_000).unref()
    })
    return slot
  }

  return {
    answer(viewerId) {
      if (closing) return Promise.reject(new Error('the server is closing'))
      return new Promise((resolve, reject) => {
        queue.push({ job: { id: ++nextId, viewerId }, resolve, reject })
        const idle = slots.find((s) => s.alive && s.busy === null)
        if (idle) dispatch(idle)
        else if (slots.length < size) dispatch(start(slots.length))
      })
    },
    async close() {
      closing = true
      for (const p of queue.splice(0)) p.reject(new Error('the server is closing'))
      await Promise.all(slots.map((s) => s.worker.terminate()))
    },
    started: () => slots.length,
  }
}
