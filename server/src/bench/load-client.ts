import { parentPort, workerData } from 'node:worker_threads'
import { callBackToBack, type ClientThreadData } from './load.js'

/** A thread of the load benchmark's clients: ready once loaded, it calls when told to and answers with its samples. */
const { port, clients, name, seconds } = workerData as ClientThreadData
const parent = parentPort!
parent.once('message', () => void callBackToBack(port, clients, name, seconds).then((r) => parent.postMessage(r)))
parent.postMessage('ready')
