// The messages screen with long threads, in Chromium at 390 x 844 with 4x CPU throttling: opening a
// thread to the first frame that shows its end, one more message at the end, and the JS heap with the
// thread open, each beside the naive list that renders every bubble (bench/chat/PlainList.vue), runs
// interleaved. Also the development server's answer time for the list of 10,000 messages.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { tsImport } from 'tsx/esm/api'
import { CHROMIUM_ARGS, chromiumPath, median, ms, percentile, serveFolder } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 5)
const LISTS = (process.env.CHAT_BENCH_LISTS ?? 'virtual,plain').split(',')

async function buildPage(outDir) {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    root: join(here, 'chat'),
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(repo, 'src') } },
    build: { outDir, emptyOutDir: true },
  })
}

async function measureOnce(browser, url, list, n) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${url}?list=${list}&n=${n}`)
  await page.waitForFunction(() => window.__chatBench !== undefined)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const open = await page.evaluate(() => window.__chatBench.open())
  const add = await page.evaluate(() => window.__chatBench.addOne())
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.querySelectorAll('.bubble').length)
  await context.close()
  return { open, add, heap: usedSize, nodes }
}

export async function run() {
  const out = join(here, 'out', 'chat')
  await buildPage(out)
  const site = await serveFolder(out)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const cases = [...LISTS.map((list) => ({ list, n: 10_000 })), { list: 'virtual', n: 100 }]
  const results = new Map(cases.map((c) => [`${c.list} ${c.n}`, []]))
  try {
    for (let i = 0; i < RUNS; i++)
      for (const c of cases) results.get(`${c.list} ${c.n}`).push(await measureOnce(browser, site.url, c.list, c.n))
  } finally {
    await browser.close()
    await site.stop()
  }
  const med = (key, k) => median(results.get(key).map((r) => r[k]))
  const rows = []
  for (const c of cases) {
    const key = `${c.list} ${c.n}`
    rows.push({ figure: `open ${c.n} messages, ${c.list} list: first frame at the end`, value: ms(med(key, 'open')) })
  }
  for (const list of LISTS)
    rows.push({ figure: `one more message at the end of 10,000, ${list} list`, value: ms(med(`${list} 10000`, 'add')) })
  for (const list of LISTS)
    rows.push({
      figure: `JS heap with 10,000 open, ${list} list (bubbles in the DOM)`,
      value: `${(med(`${list} 10000`, 'heap') / 1048576).toFixed(1)} MB (${med(`${list} 10000`, 'nodes')})`,
    })
  const ratio = (a, b) => (med(a.key, a.k) / med(b.key, b.k)).toFixed(3)
  rows.push({
    figure: 'open 10,000: virtual / plain (goal <= 0.1)',
    value: ratio({ key: 'virtual 10000', k: 'open' }, { key: 'plain 10000', k: 'open' }),
  })
  rows.push({
    figure: 'open 10,000 / open 100, virtual (goal <= 2)',
    value: ratio({ key: 'virtual 10000', k: 'open' }, { key: 'virtual 100', k: 'open' }),
  })
  rows.push({
    figure: 'one more at 10,000: virtual / plain (goal <= 0.1)',
    value: ratio({ key: 'virtual 10000', k: 'add' }, { key: 'plain 10000', k: 'add' }),
  })
  rows.push({
    figure: 'JS heap at 10,000: virtual / plain',
    value: ratio({ key: 'virtual 10000', k: 'heap' }, { key: 'plain 10000', k: 'heap' }),
  })

  const { measureMessageList } = await tsImport('../server/src/bench/messages.ts', import.meta.url)
  const samples = await measureMessageList({ messages: 10_000, calls: 60 })
  rows.push({
    figure: `server: list of 10,000 messages, p50 / p99 (${samples.length} calls)`,
    value: `${median(samples).toFixed(1)} ms / ${percentile(samples, 99).toFixed(1)} ms`,
  })
  return rows
}
