import { parentPort } from 'node:worker_threads'
import { callBackToBack, type ClientThreadData } from './load.js'

/** A thread of the load benchmark's clients: ready once loaded, it calls for each round it is given and answers with its samples. */
const parent = parentPort!
parent.on('message', ({ port, clients, name, seconds }: ClientThreadData) => {
  void callBackToBack(port, clients, name, seconds).then((r) => parent.postMessage(r))
})
parent.postMessage('ready')
