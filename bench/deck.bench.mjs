// The deck on the main screen, as a searcher uses it, in Chromium at 390 x 844 with 4x CPU throttling,
// against the development server: requests per answer and per refill, long tasks while answering (at
// the taps and at the refills apart), the frames a card is on screen without its photo on a normal
// network, the JS heap over 500 answers, the time from a tap on yes to the next card standing in
// place (beside the deck's own 350 ms), and the code "/main" adds to what the start loads.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import {
  buildTestApp,
  CHROMIUM_ARGS,
  chromiumPath,
  gzipSize,
  kB,
  median,
  ms,
  serveFolder,
  signInContext,
  startDevServer,
} from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 5211)
const SERVER = `http://localhost:${SERVER_PORT}`
const ANSWERS = Number(process.env.BENCH_DECK_ANSWERS ?? 500)
const EARLY = 10
const TIMED_YES = Number(process.env.BENCH_DECK_TIMED ?? 60)
// "a normal network" for the timed answers: 40 ms latency, 12 Mbit/s down, 4 Mbit/s up
const NORMAL_NETWORK = { offline: false, latency: 40, downloadThroughput: 12e6 / 8, uploadThroughput: 4e6 / 8 }
const ANIMATION_LENGTH = 350

// In the page: long tasks, the moments a list lands (the spinner goes), and for each tap the moment
// the new card stands still at full size and the frames it is seen without its photo.
const probe = () => {
  const bench = { longTasks: [], lastTap: 0, loads: 0, appends: [] }
  window.__deckBench = bench
  // every list the deck loads shows the spinner once, and removes it as it lands
  const isSpinner = (n) =>
    n instanceof Element &&
    (n.matches('.deck__spinner') || (n.matches('section.main') && n.querySelector('.deck__spinner')))
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (isSpinner(n)) bench.loads++
      for (const n of r.removedNodes) if (isSpinner(n)) bench.appends.push(performance.now())
    }
  }).observe(document, { childList: true, subtree: true })
  document.addEventListener('click', (e) => (bench.lastTap = e.timeStamp), true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
    if (bench.trace)
      for (const e of list.getEntries())
        bench.trace.push([Math.round(e.startTime - bench.lastTap), Math.round(e.duration)])
  }).observe({ type: 'longtask', buffered: true })
  // Whether the picture at an address has arrived: its resource timing entry is written as the
  // response ends (the buffer is made large enough for every picture of the run).
  performance.setResourceTimingBufferSize(100_000)
  const arrived = (url) => performance.getEntriesByName(url).length > 0
  // "In place": the card that came up has ended its growth, an event. From the frame its growth
  // begins (it is seen from then on), every frame without its first photo counts one. Events and
  // one look-up per frame only: polling styles would force work of its own and make long tasks.
  bench.watchTap = (previousId) =>
    new Promise((resolve) => {
      let photoFrames = 0
      let done = false
      const isNew = (slot) =>
        slot instanceof Element &&
        slot.matches('.deck__slot.is-active') &&
        slot.getAttribute('data-suggestion') !== previousId
      const onStart = (e) => {
        if (!e.animationName.startsWith('deck-grow') || !isNew(e.target)) return
        document.removeEventListener('animationstart', onStart, true)
        const slide = e.target.querySelector('.swipe-slide')
        const url = slide ? /url\("(.*)"\)/.exec(slide.style.backgroundImage)?.[1] : undefined
        if (!url) return
        const frame = () => {
          if (done || arrived(url)) return
          photoFrames++
          requestAnimationFrame(frame)
        }
        frame()
      }
      document.addEventListener('animationstart', onStart, true)
      const onEnd = (e) => {
        if (!e.animationName.startsWith('deck-grow') || !isNew(e.target)) return
        document.removeEventListener('animationend', onEnd, true)
        document.removeEventListener('animationstart', onStart, true)
        done = true
        resolve({ ms: performance.now() - bench.lastTap, photoFrames })
      }
      document.addEventListener('animationend', onEnd, true)
    })
}

/** The deck takes an answer: a DOM query only, which forces no style or layout work in the page. */
const deckReady = (page) => page.waitForSelector('main.deck[aria-busy="false"]', { state: 'attached', timeout: 30_000 })

async function answer(page, name) {
  await deckReady(page)
  await page.getByRole('button', { name }).click()
}

export async function run() {
  const appOut = join(here, 'out', 'deck-app')
  buildTestApp(appOut, { VITE_TEST_SERVER: SERVER })
  const site = await serveFolder(appOut)
  const origin = new URL(site.url).origin
  const server = await startDevServer({ port: SERVER_PORT, origins: [origin] })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const ids = await server.post('/__test/reset')
    await server.post('/__test/more-offers', { count: ANSWERS + TIMED_YES + 20 })
    const { sessionid } = await server.post('/__test/session', { user_id: ids.searcherId })

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await signInContext(context, { sessionid, user_data: { user_id: ids.searcherId }, once: true })
    await context.addInitScript(probe)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // The start bundle: the entry and what it imports statically; everything else "/main" loads on demand.
    const manifest = JSON.parse(readFileSync(join(appOut, '.vite', 'manifest.json'), 'utf8'))
    const startFiles = new Set()
    const addChunk = (key) => {
      const chunk = manifest[key]
      if (!chunk || startFiles.has(`/${chunk.file}`)) return
      startFiles.add(`/${chunk.file}`)
      for (const css of chunk.css ?? []) startFiles.add(`/${css}`)
      for (const next of chunk.imports ?? []) addChunk(next)
    }
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) addChunk(key)
    const loaded = new Set()
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (/\.(js|css)$/.test(path)) loaded.add(path)
    })
    const api = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/mobile/v1/') && r.method() !== 'OPTIONS') api.push(url.pathname)
    })
    await page.goto(site.url)
    await page.waitForURL(/#\/main$/, { timeout: 60_000 })
    await page.waitForSelector('main.deck[aria-busy="false"]', { timeout: 60_000 })
    await page.waitForLoadState('networkidle')

    // What the start loads by itself: the app opened without a session stays on the intro.
    const startPage = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const atStart = new Set()
    startPage.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (/\.(js|css)$/.test(path)) atStart.add(path)
    })
    await startPage.goto(site.url)
    await startPage.getByRole('button', { name: 'Anmelden' }).waitFor({ timeout: 60_000 })
    await startPage.waitForLoadState('networkidle')
    await startPage.close()

    /**
     * The same heap without what is no state of the app: compiled code (it grows while the engine
     * optimises hot functions), the inspector's records of network requests and the page's own
     * performance entries (the benchmark observes them).
     */
    const appHeap = async () => {
      const chunks = []
      const on = (e) => chunks.push(e.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', on)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', on)
      const snap = JSON.parse(chunks.join(''))
      const fields = snap.snapshot.meta.node_fields
      const types = snap.snapshot.meta.node_types[0]
      const [type, name, selfSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
      let bytes = 0
      for (let i = 0; i < snap.nodes.length; i += fields.length) {
        const t = types[snap.nodes[i + type]]
        const n = snap.strings[snap.nodes[i + name]]
        if (t === 'code' || /^blink::NetworkResourcesData|^Performance|Timing$|ContentfulPaint$/.test(n)) continue
        bytes += snap.nodes[i + selfSize]
      }
      return bytes
    }
    const heap = async () => {
      // The inspector keeps the last thousand console lines (the app logs every request): not the app's memory.
      await cdp.send('Runtime.discardConsoleEntries')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    // Long tasks, the photo frames and the time to the next card, over yes answers on a normal network.
    const answersBefore = api.filter((p) => /\/apply\/|dismissRoomOffer/.test(p)).length
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NORMAL_NETWORK)
    await page.evaluate((trace) => {
      window.__deckBench.longTasks.length = 0
      window.__deckBench.appends.length = 0
      if (trace) window.__deckBench.trace = []
    }, !!process.env.BENCH_DECK_TRACE)
    const taps = []
    let photoFrames = 0
    const yes = await page.getByRole('button', { name: 'Interessant' }).boundingBox()
    for (let i = 0; i < TIMED_YES; i++) {
      await deckReady(page)
      const id = await page.getAttribute('.deck__slot.is-active:not(.is-blank)', 'data-suggestion')
      const timing = page.evaluate((previous) => window.__deckBench.watchTap(previous), id)
      // a plain tap at the button's place, as a finger gives it (no locator work in the page)
      await page.mouse.click(yes.x + yes.width / 2, yes.y + yes.height / 2)
      const tap = await timing
      taps.push(tap.ms)
      photoFrames += tap.photoFrames
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    // A long task that was running when a list landed belongs to the refill; every other one to a tap.
    const { longTasks, refills: timedRefills } = await page.evaluate(() => {
      const { longTasks, appends } = window.__deckBench
      const long = longTasks.filter((t) => t.duration > 50)
      const atRefill = long.filter((t) => appends.some((at) => at >= t.start - 5 && at <= t.start + t.duration + 5))
      return { longTasks: { tap: long.length - atRefill.length, refill: atRefill.length }, refills: appends.length }
    })
    // BENCH_DECK_TRACE=1: when each long task began after the tap before it, and how long it ran
    if (process.env.BENCH_DECK_TRACE) console.error(JSON.stringify(await page.evaluate(() => window.__deckBench.trace)))

    let early = 0
    let earlyApp = 0
    let given = TIMED_YES
    for (; given < ANSWERS; given++) {
      if (given === EARLY + TIMED_YES) {
        early = await heap()
        earlyApp = await appHeap()
      }
      await answer(page, 'Ablehnen')
    }
    await deckReady(page)
    const late = await heap()
    // leaving the screen sends the last "no", still held back for its undo
    await page.evaluate(() => (location.hash = '#/settings'))
    await page.waitForSelector('section.main', { state: 'detached', timeout: 30_000 })
    const lateApp = await appHeap()

    const answerCalls = api.filter((p) => /\/apply\/|dismissRoomOffer/.test(p)).length - answersBefore
    const lists = api.filter((p) => p.includes('/roomoffer/getMatches/')).length
    const refills = (await page.evaluate(() => window.__deckBench.loads)) - 1
    const perAnswer = answerCalls / given
    const otherCalls = api.filter((p) => !/\/apply\/|dismissRoomOffer|getMatches|countUnread|auth\/status/.test(p))
    const size = (paths) =>
      [...paths].reduce(
        (sum, path) => {
          const bytes = gzipSize(join(appOut, path))
          return path.endsWith('.css') ? { ...sum, css: sum.css + bytes } : { ...sum, js: sum.js + bytes }
        },
        { js: 0, css: 0 },
      )
    const start = size(startFiles)
    const main = size([...loaded].filter((p) => !startFiles.has(p) && !atStart.has(p)))
    return [
      { figure: `requests per answer over ${given} answers (goal 1)`, value: perAnswer.toFixed(2) },
      {
        figure: `list requests per refill over ${refills} refills (goal 1)`,
        value: refills > 0 ? ((lists - 1) / refills).toFixed(2) : 'no refill',
      },
      {
        figure: 'other API requests while answering',
        value: otherCalls.length ? [...new Set(otherCalls)].join(' ') : '0',
      },
      { figure: `long tasks over 50 ms at the taps, ${TIMED_YES} answers (goal 0)`, value: String(longTasks.tap) },
      {
        figure: `long tasks over 50 ms at the refills, ${timedRefills} refills in those answers (goal 0)`,
        value: String(longTasks.refill),
      },
      {
        figure: `frames a card is on screen without its photo, ${TIMED_YES} answers on a normal network (goal 0)`,
        value: String(photoFrames),
      },
      {
        figure: `tap on yes to the next card in place, median (range) / the deck's ${ANIMATION_LENGTH} ms`,
        value: `${ms(median(taps))} (${ms(Math.min(...taps))}–${ms(Math.max(...taps))}) / ${(median(taps) / ANIMATION_LENGTH).toFixed(2)}`,
      },
      { figure: `JS heap after ${EARLY} answers, after GC`, value: kB(early) },
      { figure: `JS heap after ${given} answers, after GC`, value: kB(late) },
      { figure: `heap after ${given} / after ${EARLY} (goal <= 1.1)`, value: (late / early).toFixed(2) },
      {
        figure: `the same without compiled code and inspector records, after ${given} / after ${EARLY}`,
        value: `${kB(lateApp)} / ${kB(earlyApp)} = ${(lateApp / earlyApp).toFixed(2)}`,
      },
      { figure: 'start bundle JS + CSS (gzip)', value: `${kB(start.js)} + ${kB(start.css)}` },
      { figure: '"/main" adds to what the start loads, JS + CSS (gzip)', value: `${kB(main.js)} + ${kB(main.css)}` },
      {
        figure: '"/main" / start bundle',
        value: ((main.js + main.css) / (start.js + start.css)).toFixed(2),
      },
    ]
  } finally {
    await browser.close()
    await server.stop()
    await site.stop()
  }
}
