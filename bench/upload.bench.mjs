// Photo upload figures.
// 1. The development server's handling of a 4,000 × 3,000 JPEG upload from a camera (decode, turn upright,
//    strip, write the tile, the big size and the kept original), p50 and p99 over 20 uploads, interleaved
//    with the same number of 1,024 × 768 uploads (what the phone sends after its camera scaling) as the
//    baseline, and the server process's peak memory before and after.
// 2. A 12-megapixel photo from a browser, end to end at a throttled network, against the raw upload of
//    before (uploadBrowser.mjs).
// 3. The JS and CSS the three offerer steps add to the start bundle (gzip), read from the build's manifest,
//    and where the maps implementation is: only behind the address step's first use.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  buildTestApp,
  cameraPicture,
  chunkSizes,
  closure,
  gzipSize,
  kB,
  median,
  ms,
  percentile,
  startDevServer,
} from './lib.mjs'
import { browserFigures } from './uploadBrowser.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const PORT = Number(process.env.BENCH_SERVER_PORT ?? 5211)
const BASE = `http://127.0.0.1:${PORT}`
const ROUNDS = 20

/** Peak resident memory of a process, from the kernel's record (Linux). */
function peakMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kbytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kbytes * 1024
}

async function serverFigures() {
  const server = await startDevServer({
    port: PORT,
    env: {
      // forty uploads into one offer, faster than anyone takes photos
      MAX_PHOTOS_PER_OFFER: '1000',
      RATE_UPLOADS_PER_USER: '1000000',
    },
  })
  try {
    const ids = await (await fetch(`${BASE}/__test/demo`)).json()
    const { sessionid } = await server.post('/__test/session', { user_id: ids.offererId })
    const url = `${BASE}/mobile/v1/roomofferphoto/upload/${ids.offererOfferId}/`
    const big = await cameraPicture(4000, 3000)
    const small = await cameraPicture(1024, 768)

    async function upload(picture) {
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'IMG_0001.jpg')
      const started = performance.now()
      const res = await fetch(url, { method: 'POST', body: form, headers: { cookie: `sessionid=${sessionid}` } })
      const body = await res.text()
      const took = performance.now() - started
      if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${body}`)
      return took
    }

    // one of each first, so start-up work (the picture library's first load) is not measured
    await upload(small)
    await upload(big)
    const memoryBefore = peakMemory(server.pid)
    const bigTimes = []
    const smallTimes = []
    for (let i = 0; i < ROUNDS; i++) {
      bigTimes.push(await upload(big))
      smallTimes.push(await upload(small))
    }
    const memoryAfter = peakMemory(server.pid)
    const mb = (b) => `${(b / 1024 / 1024).toFixed(0)} MB`
    return [
      {
        figure: `4000×3000 JPEG upload (${(big.length / 1024 / 1024).toFixed(1)} MB), p50 / p99`,
        value: `${ms(median(bigTimes))} / ${ms(percentile(bigTimes, 99))}`,
      },
      {
        figure: `1024×768 JPEG upload (baseline), p50 / p99`,
        value: `${ms(median(smallTimes))} / ${ms(percentile(smallTimes, 99))}`,
      },
      { figure: '4000×3000 / 1024×768 upload time (p50)', value: (median(bigTimes) / median(smallTimes)).toFixed(2) },
      {
        figure: 'server peak memory: after warm-up / after the uploads',
        value: `${mb(memoryBefore)} / ${mb(memoryAfter)}`,
      },
    ]
  } finally {
    await server.stop()
  }
}

const STEPS = [
  ['address step', 'src/onboard/OffererAddressScreen.vue'],
  ['details step', 'src/onboard/OffererDetailsScreen.vue'],
  ['photos step', 'src/onboard/OffererPhotosScreen.vue'],
]
const MAPS = [
  ['maps stand-in (test mode)', 'src/platform/maps/standIn.ts'],
  ['real maps service wrapper', 'src/platform/maps/google.ts'],
]

function bundleFigures() {
  const out = join(here, 'out', 'offerer')
  const manifest = buildTestApp(out)
  const start = closure(manifest, 'index.html')
  const startBytes = chunkSizes(out, start)
  const rows = [{ figure: 'start bundle JS + CSS (gzip)', value: kB(startBytes.js + startBytes.css) }]
  const all = new Set()
  const stepFiles = new Set()
  for (const [name, source] of STEPS) {
    if (!manifest[source]) throw new Error(`${source} is not a chunk of its own`)
    const files = closure(manifest, source)
    files.forEach((f) => stepFiles.add(f))
    const added = [...files].filter((f) => !start.has(f))
    added.forEach((f) => all.add(f))
    const b = chunkSizes(out, added)
    rows.push({ figure: `${name} adds JS / CSS (gzip)`, value: `${kB(b.js)} / ${kB(b.css)}` })
  }
  const together = chunkSizes(out, all)
  rows.push({ figure: 'the three offerer steps together (gzip)', value: kB(together.js + together.css) })
  rows.push({
    figure: 'offerer steps together / start bundle',
    value: ((together.js + together.css) / (startBytes.js + startBytes.css)).toFixed(2),
  })
  for (const [name, source] of MAPS) {
    const chunk = manifest[source]
    if (!chunk) throw new Error(`${source} is not a chunk of its own`)
    const where = start.has(chunk.file)
      ? 'in the start bundle (!)'
      : stepFiles.has(chunk.file)
        ? 'in a step chunk (!)'
        : 'on first use only'
    rows.push({ figure: `${name}: ${kB(gzipSize(join(out, chunk.file)))} (gzip)`, value: where })
  }
  return rows
}

export async function run() {
  return [...bundleFigures(), ...(await serverFigures()), ...(await browserFigures(PORT))]
}
