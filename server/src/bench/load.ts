import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { allocatorEnv } from '../../../scripts/server-env.mjs'
import { typeScriptWorker } from '../workers.js'
import type { FromLoadServer, LoadClient, LoadOfferer } from './load-server.js'

/**
 * The load benchmark: the deck, the unread count and a message post, each from 1, 10 and 50 clients
 * at once for a few seconds, over real sockets on the loopback; and the app's own rhythm against the
 * default limits, to show that they do not get in its way.
 */

const here = path.dirname(fileURLToPath(import.meta.url))
const OWN_SCRIPT = path.join(here, 'load-server.ts')

export interface Server {
  child: ChildProcess
  port: number
  clients: LoadClient[]
  offerers: LoadOfferer[]
  /** the highest resident memory since the last call */
  peakMemory(): Promise<number>
  stop(): Promise<number>
}

/**
 * Starts the load server with the given settings; `stop` resolves with its peak memory in bytes.
 * `script` is another checkout's copy of load-server.ts, to measure that code.
 */
export function startServer(env: Record<string, string>, script = OWN_SCRIPT): Promise<Server> {
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx'],
    // the allocator as every launcher of this server sets it; the code before had no such setting
    env: { ...process.env, ...(script === OWN_SCRIPT ? allocatorEnv() : {}), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the load server ended with ${code}`)))
    child.on('message', (m: FromLoadServer) => {
      if (m.kind !== 'ready') return
      child.removeAllListeners('exit')
      resolve({
        child,
        port: m.port,
        clients: m.searchers,
        offerers: m.offerers,
        peakMemory: () =>
          new Promise((done) => {
            const listen = (s: FromLoadServer) => {
              if (s.kind !== 'peak') return
              child.off('message', listen)
              done(s.rssBytes)
            }
            child.on('message', listen)
            child.send('peak')
          }),
        stop: () =>
          new Promise((done) => {
            child.on('message', (s: FromLoadServer) => {
              if (s.kind === 'stopped') done(s.maxRssBytes)
            })
            child.send('stop')
          }),
      })
    })
  })
}

interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

interface Outcome {
  status: number
  ms: number
}

function request(agent: http.Agent, port: number, cookie: string, call: Call): Promise<Outcome> {
  const start = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: call.method,
        path: call.path,
        headers: {
          cookie,
          'KX-App-Version': '1.0.6',
          ...(call.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body) } : {}),
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }))
      },
    )
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }))
    req.end(call.body)
  })
}

export interface LoadRow {
  name: string
  concurrency: number
  requests: number
  perSecond: number
  /** milliseconds */
  samples: number[]
  errors: number
  refused: number
}

let bust = 0
export const CALLS: Record<string, (c: LoadClient) => Call> = {
  getMatches: () => ({ method: 'GET', path: `/mobile/v1/roomoffer/getMatches/?&cachebust=${++bust}` }),
  countUnread: (c) => ({
    method: 'GET',
    path: `/mobile/v1/application/countUnread/?&cachebust=${++bust}&applicant__exact=${c.userId}`,
  }),
  'message post': (c) => ({
    method: 'POST',
    path: '/mobile/v1/applicationmessage/?&cachebust=' + ++bust,
    body: JSON.stringify({
      application: `/mobile/v1/application/${c.threadId}/`,
      sender: `/mobile/v1/user/${c.userId}/`,
      content: 'Hallo! Ist das Zimmer noch frei?',
    }),
  }),
}

export interface ClientsResult {
  samples: number[]
  errors: number
  refused: number
  /** how long they called, in seconds */
  took: number
}

/** These clients, each with a connection of its own, calling back to back for `seconds`. */
export async function callBackToBack(
  port: number,
  clients: readonly LoadClient[],
  name: string,
  seconds: number,
): Promise<ClientsResult> {
  const make = CALLS[name]!
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients.length })
  const samples: number[] = []
  let errors = 0
  let refused = 0
  const start = performance.now()
  const end = start + seconds * 1000
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < end) {
        const r = await request(agent, port, client.cookie, make(client))
        samples.push(r.ms)
        if (r.status === 429) refused++
        else if (r.status < 200 || r.status >= 300) errors++
      }
    }),
  )
  const took = (performance.now() - start) / 1000
  agent.destroy()
  return { samples, errors, refused, took }
}

/**
 * Threads that run the clients: one thread alone spends about as long on a deck's answer as the server
 * does, so at 50 clients it, not the server, would set the pace.
 */
const CLIENT_THREADS = 4

export interface ClientThreadData {
  port: number
  clients: LoadClient[]
  name: string
  seconds: number
}

interface ClientThread {
  run(data: ClientThreadData): Promise<ClientsResult>
}

/**
 * The client threads, started once and given every round after: a thread started for a round runs its
 * first few thousand calls on code the engine has not compiled yet. The first 300 ms of a round of 50
 * clients then had a p99 of about 5 ms, where the rest had under 3: the server was charged for the
 * client's warm-up in every round, while the single client, called from the benchmark's own thread,
 * warms up once.
 */
let clientThreads: Promise<ClientThread[]> | undefined

function startClientThread(): Promise<ClientThread> {
  const worker = typeScriptWorker(new URL('./load-client.ts', import.meta.url))
  return new Promise((ready, fail) => {
    worker.once('error', fail)
    worker.once('message', () => {
      worker.off('error', fail)
      // between rounds it keeps nothing running: the benchmark ends when its own work does
      worker.unref()
      ready({
        run: (data) =>
          new Promise((done, failed) => {
            worker.ref()
            const settle = () => {
              worker.off('message', answered)
              worker.off('error', broke)
              worker.unref()
            }
            const answered = (r: ClientsResult) => {
              settle()
              done(r)
            }
            const broke = (e: Error) => {
              settle()
              failed(e)
            }
            worker.once('message', answered)
            worker.once('error', broke)
            worker.postMessage(data)
          }),
      })
    })
  })
}

/**
 * `concurrency` clients, each a different user with a connection of its own, calling back to back;
 * more than one are spread over a few threads, told to start one after the other.
 */
export async function hammer(server: Server, name: string, concurrency: number, seconds: number): Promise<LoadRow> {
  const clients = Array.from({ length: concurrency }, (_, i) => server.clients[i % server.clients.length]!)
  let parts: ClientsResult[]
  if (concurrency === 1) parts = [await callBackToBack(server.port, clients, name, seconds)]
  else {
    clientThreads ??= Promise.all(Array.from({ length: CLIENT_THREADS }, startClientThread))
    const threads = (await clientThreads).slice(0, concurrency)
    const share = (t: number) => clients.filter((_, i) => i % threads.length === t)
    parts = await Promise.all(
      threads.map((thread, t) => thread.run({ port: server.port, clients: share(t), name, seconds })),
    )
  }
  const samples = parts.flatMap((p) => p.samples)
  return {
    name,
    concurrency,
    requests: samples.length,
    // each thread's own rate, added up: a thread that started late does not stretch the others' time
    perSecond: parts.reduce((t, p) => t + p.samples.length / p.took, 0),
    samples,
    errors: parts.reduce((t, p) => t + p.errors, 0),
    refused: parts.reduce((t, p) => t + p.refused, 0),
  }
}

/**
 * The app's rhythm, sped up: every user deals a deck, counts unread (the app does every 30 s) and
 * posts a message every 2 s, which is faster than anyone types, all from one address.
 */
async function rhythm(server: Server, users: number, seconds: number): Promise<LoadRow> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: users })
  const samples: number[] = []
  let errors = 0
  let refused = 0
  const note = (r: Outcome) => {
    samples.push(r.ms)
    if (r.status === 429) refused++
    else if (r.status < 200 || r.status >= 300) errors++
  }
  const start = performance.now()
  await Promise.all(
    Array.from({ length: users }, async (_, i) => {
      const c = server.clients[i % server.clients.length]!
      note(await request(agent, server.port, c.cookie, CALLS.getMatches!(c)))
      note(await request(agent, server.port, c.cookie, CALLS.countUnread!(c)))
      for (let t = 0; t < seconds / 2; t++) {
        note(await request(agent, server.port, c.cookie, CALLS['message post']!(c)))
        await new Promise((r) => setTimeout(r, 2000))
      }
    }),
  )
  const took = (performance.now() - start) / 1000
  agent.destroy()
  return {
    name: `app rhythm (${users} users, a post every 2 s)`,
    concurrency: users,
    requests: samples.length,
    perSecond: samples.length / took,
    samples,
    errors,
    refused,
  }
}

export async function measureLoad({
  port = 5211,
  seconds = 3,
  concurrencies = [1, 10, 50],
  world = 5000,
} = {}): Promise<{ rows: LoadRow[]; peakRssBytes: number; defaultsPeakRssBytes: number }> {
  const raised = {
    PORT: String(port),
    LOAD_WORLD: String(world),
    RATE_MESSAGES_PER_USER: '1000000000',
    RATE_MESSAGES_PER_ADDRESS: '1000000000',
  }
  const rows: LoadRow[] = []
  const loaded = await startServer(raised)
  let peakRssBytes: number
  try {
    for (const name of Object.keys(CALLS)) {
      for (const n of concurrencies) rows.push(await hammer(loaded, name, n, seconds))
    }
  } finally {
    peakRssBytes = await loaded.stop()
  }
  // The same world with the limits as they ship.
  const plain = await startServer({ PORT: String(port), LOAD_WORLD: String(world) })
  let defaultsPeakRssBytes: number
  try {
    rows.push(await rhythm(plain, 10, 6))
    const burst = await hammer(plain, 'message post', 1, seconds)
    rows.push({ ...burst, name: 'one client posting back to back, default limits' })
  } finally {
    defaultsPeakRssBytes = await plain.stop()
  }
  return { rows, peakRssBytes, defaultsPeakRssBytes }
}
