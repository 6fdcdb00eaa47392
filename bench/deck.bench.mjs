// The deck on the main screen, as a searcher uses it, in Chromium at 390 x 844 with 4x CPU throttling,
// against the development server: requests per answer and per refill, long tasks while answering,
// the JS heap over 500 answers, the time from a tap on yes to the next card standing in place (beside
// the deck's own 350 ms), and the code "/main" loads beside the start bundle.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, gzipSize, kB, median, ms, serveFolder } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 5242)
const SERVER = `http://localhost:${SERVER_PORT}`
const ANSWERS = 500
const EARLY = 10
const TIMED_YES = 20
const ANIMATION_LENGTH = 350

async function waitForServer(child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the development server stopped')
    try {
      if ((await fetch(`${SERVER}/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the development server did not start')
}

async function post(path, body) {
  const res = await fetch(`${SERVER}${path}`, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

// In the page: long tasks, and for each tap the moment the new card stands still at full size.
const probe = () => {
  const bench = { longTasks: [], lastTap: 0 }
  window.__deckBench = bench
  document.addEventListener('click', (e) => (bench.lastTap = e.timeStamp), true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  bench.watchTap = (previousId) =>
    new Promise((resolve) => {
      const check = () => {
        const slot = document.querySelector('.deck__slot.is-active:not(.is-blank)')
        const id = slot?.getAttribute('data-suggestion')
        const moving = slot && slot.getAnimations().some((a) => a.playState === 'running')
        const style = slot && getComputedStyle(slot)
        if (slot && id !== previousId && !moving && style.opacity === '1' && style.transform === 'none') {
          resolve(performance.now() - bench.lastTap)
        } else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
}

async function answer(page, name) {
  await page.waitForSelector('main.deck[aria-busy="false"]', { timeout: 30_000 })
  await page.getByRole('button', { name }).click()
}

export async function run() {
  const appOut = join(here, 'out', 'deck-app')
  const uploads = mkdtempSync(join(tmpdir(), 'lofterra-bench-uploads-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appOut, '--emptyOutDir'], {
    cwd: repo,
    env: { ...process.env, VITE_RUN_MODE: 'test', VITE_TEST_SERVER: SERVER },
    stdio: 'inherit',
  })
  const site = await serveFolder(appOut)
  const origin = new URL(site.url).origin
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(SERVER_PORT),
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      UPLOAD_DIR: uploads,
      TEST_ROUTES: '1',
      APP_ORIGIN: `${origin},${origin.replace('localhost', '127.0.0.1')}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    await waitForServer(server)
    const ids = await post('/__test/reset')
    await post('/__test/more-offers', { count: ANSWERS + TIMED_YES + 20 })
    const { sessionid } = await post('/__test/session', { user_id: ids.searcherId })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.addCookies([{ name: 'sessionid', value: sessionid, domain: 'localhost', path: '/', httpOnly: true }])
    await context.addInitScript((id) => {
      if (sessionStorage.getItem('bench.store')) return
      sessionStorage.setItem('bench.store', '1')
      localStorage.setItem(
        'kx.store',
        JSON.stringify({
          langID: 'de-DE',
          is_authenticated: true,
          user_data: { user_id: id },
          overlay_intro_main_seen: true,
          overlay_after_accept_seen: true,
        }),
      )
    }, ids.searcherId)
    await context.addInitScript(probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // What is loaded for the intro, and what "/main" adds.
    const loaded = []
    let onMain = false
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (/\.(js|css)$/.test(path)) loaded.push({ path, main: onMain })
    })
    let loads = 0
    page.on('console', (m) => {
      if (m.text() === '[Suggestions] Loading suggestions...') loads++
    })
    const api = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/mobile/v1/') && r.method() !== 'OPTIONS') api.push(url.pathname)
    })
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && f.url().includes('#/main')) onMain = true
    })
    await page.goto(site.url)
    await page.waitForURL(/#\/main$/, { timeout: 60_000 })
    onMain = true
    await page.waitForSelector('main.deck[aria-busy="false"]', { timeout: 60_000 })
    await page.waitForLoadState('networkidle')

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    // Long tasks and the time to the next card, over yes answers.
    const answersBefore = api.filter((p) => /\/apply\/|dismissRoomOffer/.test(p)).length
    await page.evaluate(() => (window.__deckBench.longTasks.length = 0))
    const taps = []
    for (let i = 0; i < TIMED_YES; i++) {
      await page.waitForSelector('main.deck[aria-busy="false"]', { timeout: 30_000 })
      const id = await page.getAttribute('.deck__slot.is-active:not(.is-blank)', 'data-suggestion')
      const timing = page.evaluate((previous) => window.__deckBench.watchTap(previous), id)
      await page.getByRole('button', { name: 'Interessant' }).click()
      taps.push(await timing)
    }
    const longTasks = await page.evaluate(() => window.__deckBench.longTasks.filter((d) => d > 50).length)

    let early = 0
    let given = TIMED_YES
    for (; given < ANSWERS; given++) {
      if (given === EARLY + TIMED_YES) early = await heap()
      await answer(page, 'Ablehnen')
    }
    await page.waitForSelector('main.deck[aria-busy="false"]', { timeout: 30_000 })
    const late = await heap()

    const answerCalls = api.filter((p) => /\/apply\/|dismissRoomOffer/.test(p)).length - answersBefore
    const lists = api.filter((p) => p.includes('/roomoffer/getMatches/')).length
    const refills = loads - 1
    const perAnswer = answerCalls / given
    const otherCalls = api.filter((p) => !/\/apply\/|dismissRoomOffer|getMatches|countUnread|auth\/status/.test(p))
    const size = (main) =>
      loaded
        .filter((l) => l.main === main)
        .reduce(
          (sum, l) => {
            const bytes = gzipSize(join(appOut, l.path))
            return l.path.endsWith('.css') ? { ...sum, css: sum.css + bytes } : { ...sum, js: sum.js + bytes }
          },
          { js: 0, css: 0 },
        )
    const start = size(false)
    const main = size(true)
    return [
      { figure: `requests per answer over ${given} answers (goal 1)`, value: perAnswer.toFixed(2) },
      {
        figure: `list requests per refill over ${refills} refills (goal 1)`,
        value: refills > 0 ? ((lists - 1) / refills).toFixed(2) : 'no refill',
      },
      { figure: 'other API requests while answering', value: String(otherCalls.length) },
      { figure: `long tasks over 50 ms during ${TIMED_YES} answers (goal 0)`, value: String(longTasks) },
      {
        figure: `tap on yes to the next card in place, median (range) / the deck's ${ANIMATION_LENGTH} ms`,
        value: `${ms(median(taps))} (${ms(Math.min(...taps))}–${ms(Math.max(...taps))}) / ${(median(taps) / ANIMATION_LENGTH).toFixed(2)}`,
      },
      { figure: `JS heap after ${EARLY} answers, after GC`, value: kB(early) },
      { figure: `JS heap after ${given} answers, after GC`, value: kB(late) },
      { figure: `heap after ${given} / after ${EARLY} (goal <= 1.1)`, value: (late / early).toFixed(2) },
      { figure: 'start bundle JS + CSS (gzip)', value: `${kB(start.js)} + ${kB(start.css)}` },
      { figure: '"/main" adds JS + CSS (gzip)', value: `${kB(main.js)} + ${kB(main.css)}` },
      {
        figure: '"/main" / start bundle',
        value: ((main.js + main.css) / (start.js + start.css)).toFixed(2),
      },
    ]
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    await site.stop()
    rmSync(uploads, { recursive: true, force: true })
  }
}
