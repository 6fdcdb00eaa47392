import { parentPort, workerData } from 'node:worker_threads'
import { JobRing } from '../src/read/deck-pool.js'

// A deck worker's loop over the job ring alone: it answers each job with its id and viewer.
const { ring: buffer, index } = workerData as { ring: SharedArrayBuffer; index: number }
const ring = new JobRing(buffer)
for (;;) {
  const job = ring.take(index)
  ring.answering(index)
  parentPort!.postMessage(job)
  ring.done(index)
}
