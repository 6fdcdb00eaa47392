// The development server's hot calls on a large world: the two decks and the unread count.
import { tsImport } from 'tsx/esm/api'
import { median, percentile } from './lib.mjs'

export async function run() {
  const { measureLatency } = await tsImport('../server/src/bench/latency.ts', import.meta.url)
  const { seedMs, results } = await measureLatency({ offers: 10_000, users: 10_000, calls: 300 })
  const rows = [{ figure: 'seeding 10,000 offers and 10,000 users', value: `${(seedMs / 1000).toFixed(1)} s` }]
  for (const r of results) {
    rows.push({
      figure: `${r.name}: median / p99 (${r.samples.length} calls, ${r.items.toFixed(1)} items each)`,
      value: `${median(r.samples).toFixed(2)} ms / ${percentile(r.samples, 99).toFixed(2)} ms`,
    })
  }
  return rows
}
