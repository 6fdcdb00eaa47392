import { parentPort, workerData } from 'node:worker_threads'
import type { DeckJob } from '../src/read/deck-pool.js'

// The deck worker, except that it dies (as a native fault would end it) on the deck of `crashFor`:
// its listener is wrapped as it attaches, so that no job reaches a worker that has not loaded yet.
const { crashFor } = workerData as { crashFor: number }
const port = parentPort!
const on = port.on.bind(port)
port.on = ((event: string, listener: (job: DeckJob) => void) =>
  on(event, (job: DeckJob) => {
    if (job.viewerId === crashFor) process.exit(3)
    listener(job)
  })) as typeof port.on
await import('../src/read/deck-worker.js')
