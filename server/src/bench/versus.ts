import { hammer, startServer, type LoadRow, type Server } from './load.js'

/**
 * The same load on two servers, the code as it is and the code before a change (another checkout's
 * load-server.ts), in alternating rounds in one run, so that both meet the same machine. Each round
 * runs every call and number of clients on one server, then on the other, the order turning each round.
 */

export interface VersusRow {
  name: string
  concurrency: number
  now: LoadRow
  before: LoadRow
}

function merge(rows: LoadRow[]): LoadRow {
  const seconds = rows.reduce((t, r) => t + r.requests / r.perSecond, 0)
  const requests = rows.reduce((t, r) => t + r.requests, 0)
  return {
    ...rows[0]!,
    requests,
    perSecond: requests / seconds,
    samples: rows.flatMap((r) => r.samples),
    errors: rows.reduce((t, r) => t + r.errors, 0),
    refused: rows.reduce((t, r) => t + r.refused, 0),
  }
}

export async function compareLoad({
  baselineScript,
  world,
  ports,
  calls,
  concurrencies = [1, 50],
  rounds = 4,
  seconds = 1.5,
}: {
  baselineScript: string
  /** a number of offers and users, or `demo` */
  world: string
  ports: [number, number]
  calls: { name: string; concurrencies?: number[] }[]
  concurrencies?: number[]
  rounds?: number
  seconds?: number
}): Promise<VersusRow[]> {
  const env = (port: number) => ({
    PORT: String(port),
    LOAD_WORLD: world,
    RATE_MESSAGES_PER_USER: '1000000000',
    RATE_MESSAGES_PER_ADDRESS: '1000000000',
  })
  const servers: Server[] = []
  try {
    servers.push(await startServer(env(ports[0])))
    servers.push(await startServer(env(ports[1]), baselineScript))
    const [now, before] = servers as [Server, Server]
    const parts = new Map<string, { name: string; concurrency: number; now: LoadRow[]; before: LoadRow[] }>()
    // One untimed round first, so that neither side pays for its warm-up.
    for (let round = -1; round < rounds; round++) {
      for (const call of calls) {
        for (const n of call.concurrencies ?? concurrencies) {
          const key = `${call.name}/${n}`
          const part = parts.get(key) ?? { name: call.name, concurrency: n, now: [], before: [] }
          parts.set(key, part)
          const order: ['now' | 'before', Server][] = [
            ['now', now],
            ['before', before],
          ]
          if (round % 2 !== 0) order.reverse()
          for (const [side, server] of order) {
            const row = await hammer(server, call.name, n, round < 0 ? 0.3 : seconds)
            if (round >= 0) part[side].push(row)
          }
        }
      }
    }
    return [...parts.values()].map((p) => ({
      name: p.name,
      concurrency: p.concurrency,
      now: merge(p.now),
      before: merge(p.before),
    }))
  } finally {
    for (const s of servers) await s.stop()
  }
}
