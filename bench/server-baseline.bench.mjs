// The development server against its code before the deck and photo work (bench/baseline.mjs), in one
// interleaved run: a camera's 4,000 × 3,000 JPEG uploaded one at a time (p50 / p99) and ten at once
// (peak memory); the deck, the unread count and a message post over the loopback on the bench world
// (5,000 offers and users) and on the demo world. Ports BENCH_SERVER_PORT and the next.
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { cameraPicture, median, percentile } from './lib.mjs'
import { serverBaseline } from './baseline.mjs'

const LOAD_SERVER = 'server/src/bench/load-server.ts'

export async function run() {
  const baseline = serverBaseline([LOAD_SERVER])
  if (!baseline)
    return [{ figure: 'server against its baseline', value: 'skipped: the baseline commit is not in this clone' }]
  const port = Number(process.env.BENCH_SERVER_PORT ?? 5211)
  const rows = []
  // BENCH_SERVER_PARTS=photos (or =load) runs one part alone; both by default
  const parts = (process.env.BENCH_SERVER_PARTS ?? 'photos,load').split(',')
  if (parts.includes('photos')) rows.push(...(await photoRows(baseline, port)))
  if (parts.includes('load')) rows.push(...(await loadRows(baseline, port)))
  return rows
}

async function photoRows(baseline, port) {
  const { compareUploads } = await tsImport('../server/src/bench/photos.ts', import.meta.url)
  const rows = []
  const mb = (b) => `${(b / 1024 / 1024).toFixed(0)} MB`
  const picture = await cameraPicture(4000, 3000)
  const photos = await compareUploads({ baselineScript: join(baseline, LOAD_SERVER), ports: [port, port + 1], picture })
  for (const side of ['now', 'before']) {
    const r = photos[side]
    rows.push({
      figure: `4000×3000 JPEG upload (${mb(picture.length)}), ${r.samples.length} one at a time: p50 / p99 ${side}`,
      value: `${median(r.samples).toFixed(0)} / ${percentile(r.samples, 99).toFixed(0)} ms`,
    })
    rows.push({
      figure: `server memory before its first upload, after one ${side}`,
      value: r.idle.map(mb).join(', '),
    })
    rows.push({
      figure: `ten such uploads at once: server peak memory (highest of ${r.peaks.length} bursts) ${side}`,
      value: `${mb(Math.max(...r.peaks))}${r.errors.length ? `, ${r.errors.length} failed: ${r.errors[0]}` : ''}`,
    })
    // what the uploads themselves take, apart from what the server holds before any (its threads, its code)
    rows.push({
      figure: `ten such uploads at once: peak over the memory before the first upload ${side}`,
      value: mb(Math.max(...r.peaks) - r.idle[0]),
    })
  }
  rows.push({
    figure: '4000×3000 JPEG upload p99 now / before',
    value: `${(percentile(photos.now.samples, 99) / percentile(photos.before.samples, 99)).toFixed(2)} ×`,
  })
  return rows
}

async function loadRows(baseline, port) {
  const { compareLoad } = await tsImport('../server/src/bench/versus.ts', import.meta.url)
  const rows = []
  const figures = (r) =>
    `${r.perSecond.toFixed(0)}/s, ${median(r.samples).toFixed(2)} / ${percentile(r.samples, 99).toFixed(2)} ms${r.errors ? `, ${r.errors} errors` : ''}`
  for (const world of ['5000', 'demo']) {
    const label = world === 'demo' ? 'demo world' : `${Number(world).toLocaleString('en')} offers and users`
    const results = await compareLoad({
      baselineScript: join(baseline, LOAD_SERVER),
      world,
      ports: [port, port + 1],
      calls: [
        { name: 'getMatches', concurrencies: [1, 50] },
        { name: 'countUnread', concurrencies: [50] },
        { name: 'message post', concurrencies: [50] },
      ],
    })
    for (const r of results) {
      const what = `${r.name} × ${r.concurrency}, ${label}`
      rows.push({ figure: `${what}: req/s, p50 / p99 now`, value: figures(r.now) })
      rows.push({ figure: `${what}: req/s, p50 / p99 before`, value: figures(r.before) })
      rows.push({
        figure: `${what}: rate now / before`,
        value: `${(r.now.perSecond / r.before.perSecond).toFixed(2)} ×`,
      })
    }
    const deck = (n) => results.find((r) => r.name === 'getMatches' && r.concurrency === n)
    const p99 = (r) => percentile(r.samples, 99)
    rows.push({
      figure: `getMatches p99 at 50 clients / at 1, ${label}: now, before`,
      value: `${(p99(deck(50).now) / p99(deck(1).now)).toFixed(1)} ×, ${(p99(deck(50).before) / p99(deck(1).before)).toFixed(1)} ×`,
    })
  }
  return rows
}
