// Start-up as a person sees it: the gzip size of what the intro route loads, and cold starts in Chromium as
// a phone (390 x 844 at pixel ratio 3, touch, 4x slower CPU), each in a fresh browser context, run in
// turns with a skeleton of exactly Vue + vue-router + i18next + date-fns with one routed page, built by the
// app's own Vite configuration (app, skeleton, app with reduced motion, app, skeleton, ...), after one
// warm-up round that is thrown away.
//
// First content is whatever shows first: the start page's mark, before the code has run. The intro's own
// first content (text, a loaded picture, an icon inside the intro) is shown apart, and it is the figure
// held against the skeleton's first content.
// "On screen" means: inside the viewport, not hidden, no ancestor at opacity 0, and the element itself is
// what a tap at its centre would hit. The intro's motion (its pictures fade in, its bar rises after 0.8 s
// for 0.75 s, the first screen slides in) is its design: "Anmelden" late is counted from the end of the
// animations that carry the button (the screen's slide, the bar's rise), as they ran.
// The intro pictures fetched before "Anmelden" stands in place are summed and held against the old way
// of loading them, measured in the same run: all four drawings as PNG at 780 x 1688, fetched at start.
// A third page runs in the same turns as a reference: the intro alone, the app's own view container and
// intro screen mounted at once on stand-in services (bench/intro-alone), without the platform, the services
// and the sign-in check of the real start. It shows what drawing the intro costs by itself, and what the
// start adds to it.
import { execFileSync } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, ensureChromium, gzipSize, kB, median, ms, serveFolder } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7)
// the app is served on BENCH_STARTUP_PORT, the skeleton on the port after it and the intro alone on the one
// after that; free ports when unset
const PORT = Number(process.env.BENCH_STARTUP_PORT || 0)

/** Builds `root` with the app's own Vite configuration (its defines, target and base). */
function build(root, outDir, env = {}) {
  const config = join(repo, 'vite.config.ts')
  execFileSync(
    'npx',
    ['vite', 'build', root, '--config', config, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    },
  )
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
    motionEnd: undefined,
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
  // a picture counts once it has arrived and can be drawn
  const isContent = (el) =>
    (el.tagName === 'IMG' && el.complete && el.naturalWidth > 0) ||
    el.tagName === 'svg' ||
    getComputedStyle(el).backgroundImage !== 'none' ||
    [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')
  new MutationObserver(() => {
    if (state.mounted === undefined && document.querySelector('.intro')) state.mounted = performance.now()
  }).observe(document, { childList: true, subtree: true })
  const findButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent.includes(targetText))
  let still = 0
  // A frame's own timestamp is when it began; behind a long task that is long before its callbacks run,
  // and so before the work it then shows. What a frame shows is there when its callbacks run.
  const frame = () => {
    const t = performance.now()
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
        const timing = a.effect.getComputedTiming()
        if (timing.endTime === Infinity) continue
        // where the motion that carries the button ends as it runs: its start on the page's clock plus
        // its delay and length
        const button = findButton()
        if (a.startTime !== null && button && a.effect.target.contains(button)) {
          const end = a.startTime + timing.endTime / (a.playbackRate || 1)
          if (!(end <= state.motionEnd)) state.motionEnd = end
        }
        if (seen.has(a)) continue
        seen.add(a)
        state.motion = Math.max(state.motion, Math.max(0, timing.endTime))
      }
    }
    const button = findButton()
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
      pictures: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/assets/intro/'))
        .map((e) => ({ start: e.startTime, bytes: e.encodedBodySize })),
    }))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const placed = inPlace(s.frames)
    const early = s.pictures.filter((p) => p.start < placed)
    return {
      firstContent: s.firstContent,
      introContent: s.introContent,
      motionStart: s.motionStart === undefined ? undefined : s.motionStart - s.mounted,
      paint: s.paint,
      script: s.script,
      mounted: s.mounted,
      motion: s.motion,
      motionEnd: s.motionEnd,
      inPlace: placed,
      // how long after the end of the designed motion, as it ran, the button stood in place
      late: s.motionEnd === undefined ? undefined : placed - s.motionEnd,
      pictureBytes: early.reduce((sum, p) => sum + p.bytes, 0),
      pictureCount: early.length,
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

/**
 * The old way of loading the intro's pictures, for today's drawings: each as a PNG at 780 x 1688 (390 x
 * 844 at pixel ratio 2), all four fetched at start. Drawn from the sources in scripts/art as the old
 * renderer did.
 */
async function oldPictureBytes(browser) {
  const art = join(repo, 'scripts', 'art')
  const sources = readdirSync(art).filter((f) => /^intro_screen_0\d\.svg$/.test(f))
  let bytes = 0
  for (const file of sources) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    const tab = await context.newPage()
    await tab.setContent(
      `<!doctype html><style>html,body{margin:0;overflow:hidden}svg{display:block}</style>${readFileSync(join(art, file), 'utf8')}`,
    )
    bytes += (await tab.screenshot({ type: 'png' })).length
    await context.close()
  }
  return { bytes, count: sources.length }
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
  const aloneOut = join(here, 'out', 'intro-alone')
  const alone = await serveFolder(aloneOut, { port: PORT && PORT + 2 })
  build(repo, appOut, { VITE_RUN_MODE: 'test', VITE_TEST_SERVER: app.url.replace(/\/$/, '') })
  build(join(here, 'skeleton'), skeletonOut)
  // the app's own start page, its entry swapped for the intro alone's
  const page = readFileSync(join(repo, 'index.html'), 'utf8')
  if (!page.includes('./src/main.ts')) throw new Error("the start page no longer loads './src/main.ts'")
  writeFileSync(join(here, 'intro-alone', 'index.html'), page.replace('./src/main.ts', './main.js'))
  build(join(here, 'intro-alone'), aloneOut)
  // the intro's pictures, as the app has them
  cpSync(join(repo, 'public'), aloneOut, { recursive: true })
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS })
  try {
    const kinds = {
      app: () => coldStart(browser, app.url, { targetText: 'Anmelden' }),
      skeleton: () => coldStart(browser, skeleton.url, { targetText: 'Anmelden' }),
      reduced: () => coldStart(browser, app.url, { targetText: 'Anmelden', reducedMotion: 'reduce' }),
      alone: () => coldStart(browser, alone.url, { targetText: 'Anmelden' }),
      aloneReduced: () => coldStart(browser, alone.url, { targetText: 'Anmelden', reducedMotion: 'reduce' }),
    }
    const runs = { app: [], skeleton: [], reduced: [], alone: [], aloneReduced: [] }
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [kind, once] of Object.entries(kinds)) {
        const result = await once()
        if (round > 0) runs[kind].push(result)
      }
    }
    const a = await startBytes(browser, app.url, appOut)
    const s = await startBytes(browser, skeleton.url, skeletonOut)
    const old = await oldPictureBytes(browser)
    const { app: A, skeleton: S, reduced: R, alone: L, aloneReduced: LR } = runs
    const skeletonFirst = pick(S, 'firstContent')
    return [
      { figure: 'intro route JS (gzip)', value: kB(a.js) },
      { figure: 'intro route CSS (gzip)', value: kB(a.css) },
      { figure: 'skeleton JS + CSS (gzip)', value: kB(s.js + s.css) },
      { figure: 'start JS + CSS / skeleton (goal <= 1.1)', value: ((a.js + a.css) / (s.js + s.css)).toFixed(2) },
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
        figure: "app / skeleton, first content on screen (the start page's mark)",
        value: ratio(pick(A, 'firstContent'), skeletonFirst),
      },
      { figure: 'app: intro mounted', value: range(pick(A, 'mounted')) },
      { figure: "app: the intro's first content on screen", value: range(pick(A, 'introContent')) },
      {
        figure: "app's intro content / skeleton's first content (goal <= 1.0)",
        value: ratio(pick(A, 'introContent'), skeletonFirst),
      },
      { figure: "app: the intro's motion starts, after its mount (first frame)", value: range(pick(A, 'motionStart')) },
      { figure: 'app: designed motion of the intro (its animations)', value: range(pick(A, 'motion')) },
      { figure: 'app: the motion that carries "Anmelden" ends, as it ran', value: range(pick(A, 'motionEnd')) },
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
        figure: 'reduced motion: "Anmelden" in place / skeleton\'s first content (goal <= 1.0)',
        value: ratio(pick(R, 'inPlace'), skeletonFirst),
      },
      {
        figure: 'reduced motion: "Anmelden" in place after the intro mounted',
        value: range(R.map((r) => r.inPlace - r.mounted)),
      },
      {
        figure: 'intro pictures fetched before "Anmelden" in place (median)',
        value: `${kB(median(pick(A, 'pictureBytes')))} in ${median(pick(A, 'pictureCount'))}`,
      },
      { figure: 'the old way: four PNGs at 780 x 1688, fetched at start', value: `${kB(old.bytes)} in ${old.count}` },
      {
        figure: 'intro pictures before "Anmelden" / the old way (goal <= 0.25)',
        value: (median(pick(A, 'pictureBytes')) / old.bytes).toFixed(2),
      },
      { figure: 'JS heap after GC, app (median)', value: mB(median(pick(A, 'heap'))) },
      { figure: 'JS heap after GC, skeleton (median)', value: mB(median(pick(S, 'heap'))) },
      { figure: 'JS heap app / skeleton (goal <= 1.1)', value: ratio(pick(A, 'heap'), pick(S, 'heap')) },
      {
        figure: 'reference, the intro alone on stand-in services (no start code): intro mounted',
        value: range(pick(L, 'mounted')),
      },
      { figure: "the intro alone: the intro's first content on screen", value: range(pick(L, 'introContent')) },
      {
        figure: "the intro alone's intro content / skeleton's first content",
        value: ratio(pick(L, 'introContent'), skeletonFirst),
      },
      {
        figure: 'the intro alone, reduced motion: "Anmelden" in place / skeleton\'s first content',
        value: ratio(pick(LR, 'inPlace'), skeletonFirst),
      },
      {
        figure: "app's intro content / the intro alone's",
        value: ratio(pick(A, 'introContent'), pick(L, 'introContent')),
      },
      { figure: 'JS heap after GC, the intro alone (median)', value: mB(median(pick(L, 'heap'))) },
      { figure: 'JS heap the intro alone / skeleton', value: ratio(pick(L, 'heap'), pick(S, 'heap')) },
      { figure: 'JS heap app / the intro alone', value: ratio(pick(A, 'heap'), pick(L, 'heap')) },
    ]
  } finally {
    await browser.close()
    await app.stop()
    await skeleton.stop()
    await alone.stop()
  }
}
