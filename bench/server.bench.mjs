// The development server's hot calls on a large world: the two decks and the unread count; then the
// same world under load over the loopback (port BENCH_SERVER_PORT, 5211 by default), and the app's rhythm
// against the limits as they ship.
import { tsImport } from 'tsx/esm/api'
import { median, percentile } from './lib.mjs'

export async function run() {
  const { measureLatency } = await tsImport('../server/src/bench/latency.ts', import.meta.url)
  const { measureLoad } = await tsImport('../server/src/bench/load.ts', import.meta.url)
  const { seedMs, results } = await measureLatency({ offers: 10_000, users: 10_000, calls: 300 })
  const rows = [{ figure: 'seeding 10,000 offers and 10,000 users', value: `${(seedMs / 1000).toFixed(1)} s` }]
  for (const r of results) {
    rows.push({
      figure: `${r.name}: median / p99 (${r.samples.length} calls, ${r.items.toFixed(1)} items each)`,
      value: `${median(r.samples).toFixed(2)} ms / ${percentile(r.samples, 99).toFixed(2)} ms`,
    })
  }
  const load = await measureLoad({ port: Number(process.env.BENCH_SERVER_PORT ?? 5211), seconds: 3 })
  for (const r of load.rows) {
    rows.push({
      figure: `${r.name}${r.name.includes('default') || r.name.includes('rhythm') ? '' : ` × ${r.concurrency} clients`}: req/s, p50 / p99, errors, refused (429)`,
      value: `${r.perSecond.toFixed(0)}/s, ${median(r.samples).toFixed(2)} / ${percentile(r.samples, 99).toFixed(2)} ms, ${r.errors}, ${r.refused}`,
    })
  }
  const mb = (b) => `${(b / 1024 / 1024).toFixed(0)} MB`
  rows.push({
    figure: 'server peak memory (RSS): under load / in the rhythm run',
    value: `${mb(load.peakRssBytes)} / ${mb(load.defaultsPeakRssBytes)}`,
  })
  return rows
}
