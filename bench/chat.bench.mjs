// The messages screen as a person sees it: the built app in test mode against the development server,
// in a fresh Chromium per run at 390 x 844 and DPR 3 with 4x CPU throttling. Beside it, runs
// interleaved, the same app built with the plain list that draws every bubble (bench/chat/PlainList.vue
// in place of the screen's list). Measured: from the tap on a thread of 10,000 messages in the thread
// list to the first frame with the screen in place and its last bubble on screen at the end (route,
// request, list, slide); from the tap on "Senden" to the new bubble on screen at the end; the JS heap
// after GC with the thread open. Also the development server's answer time for that list.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { tsImport } from 'tsx/esm/api'
import {
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  ms,
  percentile,
  serveFolder,
  signInContext,
  startDevServer,
} from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const RUNS = Number(process.env.CHAT_BENCH_RUNS ?? 5)
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 5211)
const MESSAGES = 10_000
const NEW_TEXT = 'Eine neue Nachricht'

/** The app in test mode against the bench's server; `plain` swaps the screen's list for the plain one. */
async function buildApp(outDir, plain) {
  const { build } = await import('vite')
  const swap = {
    name: 'bench-plain-list',
    enforce: 'pre',
    resolveId(source, importer) {
      if (plain && source === './MessageList.vue' && importer?.includes('ChatMessagesScreen.vue'))
        return join(here, 'chat', 'PlainList.vue')
      return null
    },
  }
  const saved = { mode: process.env.VITE_RUN_MODE, server: process.env.VITE_TEST_SERVER }
  process.env.VITE_RUN_MODE = 'test'
  process.env.VITE_TEST_SERVER = `http://localhost:${SERVER_PORT}`
  try {
    await build({
      root: repo,
      configFile: join(repo, 'vite.config.ts'),
      logLevel: 'error',
      plugins: [swap],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [key, name] of [
      ['mode', 'VITE_RUN_MODE'],
      ['server', 'VITE_TEST_SERVER'],
    ])
      if (saved[key] === undefined) delete process.env[name]
      else process.env[name] = saved[key]
  }
}

// In the page: the moment of a tap, and the first frame that shows a given last bubble in place.
const probe = () => {
  const bench = { tap: 0 }
  window.__chatBench = bench
  document.addEventListener('click', (e) => (bench.tap = e.timeStamp), true)
  /** the last row of the list, found without walking every bubble */
  const lastRow = (list) => {
    const last = list.lastElementChild
    if (!last) return null
    if (last.matches('.message-row')) return last
    const rows = last.querySelectorAll(':scope > * > .message-row')
    return rows[rows.length - 1] ?? null
  }
  bench.shown = (text) =>
    new Promise((done) => {
      const check = () => {
        const screens = document.querySelectorAll('.view-container > .screen')
        const list = document.getElementById('messages_container')
        const bubble = list && screens.length === 1 ? lastRow(list)?.querySelector('.bubble') : null
        if (bubble?.textContent?.endsWith(text)) {
          const r = bubble.getBoundingClientRect()
          const atEnd = Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) <= 1
          const inView = r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth
          if (atEnd && inView) return done(performance.now() - bench.tap)
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
}

async function measureOnce(server, site, ids) {
  // a fresh thread of 10,000 messages for each run
  await server.post('/__test/reset')
  const { application_id } = await server.post('/__test/apply', {
    user_id: ids.searcherId,
    roomoffer_id: ids.offererOfferId,
  })
  await server.post('/__test/chat/seed-thread', { application_id, count: MESSAGES })
  const { sessionid } = await server.post('/__test/session', { user_id: ids.searcherId })

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'de-DE',
    })
    await signInContext(context, { sessionid, user_data: { user_id: ids.searcherId } })
    await context.addInitScript(probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(site)
    await page.waitForURL(/#\/main$/)
    await page.evaluate(() => (location.hash = '#/chat'))
    const row = page.locator('.kx-thread-head', { hasText: 'Jonas' }).first()
    await row.waitFor()
    await page.locator('.view-container > .screen').nth(1).waitFor({ state: 'detached' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const opened = page.evaluate(() => window.__chatBench.shown(`Nachricht 10000`))
    await row.click()
    const open = await opened
    // the field free again after the first load has settled
    await page.getByLabel('Nachricht', { exact: true }).fill(NEW_TEXT)
    const added = page.evaluate((text) => window.__chatBench.shown(text), NEW_TEXT)
    await page.getByRole('button', { name: 'Senden' }).click()
    const add = await added

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const bubbles = await page.evaluate(() => document.querySelectorAll('.bubble').length)
    return { open, add, heap: usedSize, bubbles }
  } finally {
    await browser.close()
  }
}

export async function run() {
  const variants = ['app', 'plain']
  for (const v of variants) await buildApp(join(here, 'out', `chat-${v}`), v === 'plain')
  const sites = Object.fromEntries(
    await Promise.all(variants.map(async (v) => [v, await serveFolder(join(here, 'out', `chat-${v}`))])),
  )
  const server = await startDevServer({
    port: SERVER_PORT,
    origins: Object.values(sites).map((s) => new URL(s.url).origin),
  })
  const results = Object.fromEntries(variants.map((v) => [v, []]))
  try {
    const ids = await server.post('/__test/reset')
    for (let i = 0; i < RUNS; i++)
      for (const v of variants) results[v].push(await measureOnce(server, sites[v].url, ids))
  } finally {
    await server.stop()
    for (const s of Object.values(sites)) await s.stop()
  }

  const med = (v, k) => median(results[v].map((r) => r[k]))
  const ratio = (k) => (med('app', k) / med('plain', k)).toFixed(3)
  const mb = (v) => `${(med(v, 'heap') / 1048576).toFixed(1)} MB`
  const rows = [
    { figure: 'open a thread of 10,000 from the tap, app', value: ms(med('app', 'open')) },
    { figure: 'open a thread of 10,000 from the tap, plain list', value: ms(med('plain', 'open')) },
    { figure: 'open 10,000: app / plain list (goal <= 0.1)', value: ratio('open') },
    { figure: 'one more message, tap on "Senden" to the bubble on screen, app', value: ms(med('app', 'add')) },
    { figure: 'one more message, tap on "Senden" to the bubble on screen, plain list', value: ms(med('plain', 'add')) },
    { figure: 'one more message: app / plain list (goal <= 0.05)', value: ratio('add') },
    { figure: `JS heap after GC, thread open, app (${med('app', 'bubbles')} bubbles drawn)`, value: mb('app') },
    {
      figure: `JS heap after GC, thread open, plain list (${med('plain', 'bubbles')} bubbles drawn)`,
      value: mb('plain'),
    },
    { figure: 'JS heap: app / plain list', value: ratio('heap') },
  ]

  const { measureMessageList } = await tsImport('../server/src/bench/messages.ts', import.meta.url)
  const samples = await measureMessageList({ messages: MESSAGES, calls: 60 })
  rows.push({
    figure: `server: list of 10,000 messages, p50 / p99 (${samples.length} calls)`,
    value: `${median(samples).toFixed(1)} ms / ${percentile(samples, 99).toFixed(1)} ms`,
  })
  return rows
}
