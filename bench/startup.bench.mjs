// Start-up as a person sees it: the gzip size of what the intro route loads, and cold starts in Chromium as
// a phone (390 x 844 at pixel ratio 3, touch, 4x slower CPU), each in a fresh browser context, run in
// turns with a bare Vue + vue-router + i18next + date-fns skeleton built the same way (app, skeleton,
// app with reduced motion, app, skeleton, ...), after one warm-up round that is thrown away.
//
// First content is whatever shows first: the start page's mark, before the code has run; the intro's own
// first content is shown apart.
// "On screen" means: inside the viewport, not hidden, no ancestor at opacity 0, and the element itself is
// what a tap at its centre would hit. The intro's motion (its bar rises after 0.8 s for 0.75 s, the first
// screen slides in) is its design; the figures show it apart from the app's own work, read from the
// animations the intro actually runs.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, ensureChromium, gzipSize, kB, median, ms, serveFolder } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7)
// the app is served on BENCH_STARTUP_PORT and the skeleton on the port after it; free ports when unset
const PORT = Number(process.env.BENCH_STARTUP_PORT || 0)

function build(root, outDir, env = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
}

// Runs in the page from its first script on: every frame, until the target has been still for a while,
// it notes when content first showed, when the intro was mounted, the motion the intro runs, and where
// the target button is and whether it is on screen.
const probe = (targetText) => {
  const state = {
    frames: [],
    firstContent: undefined,
    introContent: undefined,
    mounted: undefined,
    motion: 0,
    motionStart: undefined,
    done: false,
  }
  window.__kxBench = state
  const seen = new WeakSet()
  const onScreen = (el, whole) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const vw = innerWidth
    const vh = innerHeight
    if (
      whole
        ? r.left < 0 || r.top < 0 || r.right > vw || r.bottom > vh
        : r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh
    )
      return false
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e)
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return false
    }
    const x = Math.min(Math.max((r.left + r.right) / 2, 0), vw - 1)
    const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), vh - 1)
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }
  const isContent = (el) =>
    el.tagName === 'IMG' ||
    el.tagName === 'svg' ||
    getComputedStyle(el).backgroundImage !== 'none' ||
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')
  new MutationObserver(() => {
    if (state.mounted === undefined && document.querySelector('.intro')) state.mounted = performance.now()
  }).observe(document, { childList: true, subtree: true })
  let still = 0
  const frame = (t) => {
    if (state.firstContent === undefined && document.body) {
      for (const el of document.body.querySelectorAll('*')) {
        if (isContent(el) && onScreen(el, false)) {
          state.firstContent = t
          break
        }
      }
    }
    const intro = document.querySelector('.intro')
    if (intro) {
      if (state.introContent === undefined)
        for (const el of intro.querySelectorAll('*'))
          if (isContent(el) && onScreen(el, false)) {
            state.introContent = t
            break
          }
      for (const a of document.getAnimations()) {
        if (!(a.effect?.target && intro.contains(a.effect.target))) continue
        if (a.startTime !== null && !(a.startTime >= state.motionStart)) state.motionStart = a.startTime
        if (seen.has(a)) continue
        seen.add(a)
        const timing = a.effect.getComputedTiming()
        state.motion = Math.max(state.motion, Math.max(0, timing.endTime))
      }
    }
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes(targetText))
    const r = button?.getBoundingClientRect()
    const shown = !!button && onScreen(button, true)
    const rect = r ? [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 10) / 10).join() : ''
    const last = state.frames.at(-1)
    still = shown && last && last.rect === rect ? still + 1 : 0
    state.frames.push({ t, shown, rect })
    const moving = document.getAnimations().some((a) => a.playState === 'running')
    if (still >= 20 && !moving) state.done = true
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/** The first frame from which the target stays on screen where it ends. */
function inPlace(frames) {
  const end = frames.at(-1)
  let i = frames.length - 1
  while (i > 0 && frames[i - 1].shown && frames[i - 1].rect === end.rect) i--
  return frames[i].t
}

async function coldStart(browser, url, { targetText, reducedMotion = 'no-preference' }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    reducedMotion,
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(probe, targetText)
    await page.goto(url)
    await page.waitForFunction(() => window.__kxBench?.done === true, null, { timeout: 60_000, polling: 100 })
    const s = await page.evaluate(() => ({
      ...window.__kxBench,
      paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
      script: performance.getEntriesByType('resource').find((e) => e.initiatorType === 'script')?.responseEnd,
    }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const placed = inPlace(s.frames)
    return {
      firstContent: s.firstContent,
      introContent: s.introContent,
      motionStart: s.motionStart === undefined ? undefined : s.motionStart - s.mounted,
      paint: s.paint,
      script: s.script,
      mounted: s.mounted,
      motion: s.motion,
      inPlace: placed,
      // how long after the end of the designed motion the button stood in place
      late: s.mounted === undefined ? undefined : placed - (s.mounted + s.motion),
      heap: usedSize,
    }
  } finally {
    await context.close()
  }
}

/** The JS and CSS the page loads to its first screen, gzipped. */
async function startBytes(browser, url, folder) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const loaded = new Set()
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (/\.(js|css)$/.test(path)) loaded.add(path)
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await context.close()
  const bytes = { js: 0, css: 0 }
  for (const path of loaded) bytes[path.endsWith('.js') ? 'js' : 'css'] += gzipSize(join(folder, path))
  return bytes
}

const pick = (runs, key) => runs.map((r) => r[key]).filter((v) => typeof v === 'number')
const range = (v) => (v.length ? `${ms(median(v))} (${ms(Math.min(...v))}–${ms(Math.max(...v))})` : 'n/a')
const ratio = (a, b) => (median(a) / median(b)).toFixed(2)
const mB = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

export async function run() {
  const appOut = join(here, 'out', 'app')
  const skeletonOut = join(here, 'out', 'skeleton')
  // the app's status check goes to its own static server, which answers as a server without a session
  const app = await serveFolder(appOut, {
    port: PORT,
    answers: { '/mobile/v1/': [401, { error: ['Please sign in.'] }] },
  })
  const skeleton = await serveFolder(skeletonOut, { port: PORT && PORT + 1 })
  build(repo, appOut, { VITE_RUN_MODE: 'test', VITE_TEST_SERVER: app.url.replace(/\/$/, '') })
  build(join(here, 'skeleton'), skeletonOut)
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS })
  try {
    const kinds = {
      app: () => coldStart(browser, app.url, { targetText: 'Anmelden' }),
      skeleton: () => coldStart(browser, skeleton.url, { targetText: 'Anmelden' }),
      reduced: () => coldStart(browser, app.url, { targetText: 'Anmelden', reducedMotion: 'reduce' }),
    }
    const runs = { app: [], skeleton: [], reduced: [] }
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [kind, once] of Object.entries(kinds)) {
        const result = await once()
        if (round > 0) runs[kind].push(result)
      }
    }
    const a = await startBytes(browser, app.url, appOut)
    const s = await startBytes(browser, skeleton.url, skeletonOut)
    const { app: A, skeleton: S, reduced: R } = runs
    return [
      { figure: 'intro route JS (gzip)', value: kB(a.js) },
      { figure: 'intro route CSS (gzip)', value: kB(a.css) },
      { figure: 'skeleton JS + CSS (gzip)', value: kB(s.js + s.css) },
      { figure: 'start-up code / skeleton (goal <= 1.3)', value: ((a.js + a.css) / (s.js + s.css)).toFixed(2) },
      {
        figure: `cold starts: ${ROUNDS} of each, in turns, 390 x 844 @3x, 4x CPU; median (range) from navigation`,
        value: '',
      },
      { figure: 'skeleton: start script loaded', value: range(pick(S, 'script')) },
      { figure: 'skeleton: first content on screen', value: range(pick(S, 'firstContent')) },
      { figure: 'skeleton: first contentful paint (browser)', value: range(pick(S, 'paint')) },
      { figure: 'app: start script loaded', value: range(pick(A, 'script')) },
      { figure: 'app: first content on screen', value: range(pick(A, 'firstContent')) },
      { figure: 'app: first contentful paint (browser)', value: range(pick(A, 'paint')) },
      {
        figure: 'app / skeleton, first content on screen (goal <= 1.2)',
        value: ratio(pick(A, 'firstContent'), pick(S, 'firstContent')),
      },
      { figure: 'app: intro mounted', value: range(pick(A, 'mounted')) },
      { figure: "app: the intro's first content on screen", value: range(pick(A, 'introContent')) },
      { figure: "app: the intro's motion starts, after its mount (first frame)", value: range(pick(A, 'motionStart')) },
      { figure: 'app: designed motion of the intro (its animations)', value: range(pick(A, 'motion')) },
      { figure: 'app: "Anmelden" in place', value: range(pick(A, 'inPlace')) },
      {
        figure: 'app: "Anmelden" in place minus the designed motion',
        value: range(A.map((r) => r.inPlace - r.motion)),
      },
      { figure: 'app: "Anmelden" in place after the motion\'s end (goal <= 50 ms)', value: range(pick(A, 'late')) },
      { figure: 'reduced motion: first content on screen', value: range(pick(R, 'firstContent')) },
      { figure: 'reduced motion: intro mounted', value: range(pick(R, 'mounted')) },
      { figure: "reduced motion: the intro's first content on screen", value: range(pick(R, 'introContent')) },
      { figure: 'reduced motion: "Anmelden" in place', value: range(pick(R, 'inPlace')) },
      {
        figure: 'reduced motion: "Anmelden" in place after the intro mounted',
        value: range(R.map((r) => r.inPlace - r.mounted)),
      },
      { figure: 'JS heap after GC, app (median)', value: mB(median(pick(A, 'heap'))) },
      { figure: 'JS heap after GC, skeleton (median)', value: mB(median(pick(S, 'heap'))) },
      { figure: 'JS heap app / skeleton (goal <= 1.3)', value: ratio(pick(A, 'heap'), pick(S, 'heap')) },
    ]
  } finally {
    await browser.close()
    await app.stop()
    await skeleton.stop()
  }
}
