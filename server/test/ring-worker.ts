import { parentPort, workerData } from 'node:worker_threads'
import { JobRing } from '../src/read/deck-pool.js'

// A deck worker's loop over the job ring alone: it answers each job with its id, its viewer and the
// worker's index. With gates, it answers only as many jobs as its gate's word says (a deal that lasts).
const {
  ring: buffer,
  index,
  gates,
} = workerData as { ring: SharedArrayBuffer; index: number; gates?: SharedArrayBuffer }
const ring = new JobRing(buffer)
const allowed = gates ? new Int32Array(gates) : null
for (let answered = 0; ; answered++) {
  const job = ring.take(index)
  for (let n = allowed ? Atomics.load(allowed, index) : Infinity; n <= answered; n = Atomics.load(allowed!, index)) {
    Atomics.wait(allowed!, index, n)
  }
  ring.answering(index)
  parentPort!.postMessage({ ...job, index })
  ring.done(index)
}
