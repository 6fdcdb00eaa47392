// Start-up figures: gzip size of the JS and CSS the intro route loads, and the cold start to the first
// control (and to the translated "Anmelden") in Chromium at 390 x 844 with 4x CPU throttling, against
// a bare Vue + vue-router + i18next + date-fns skeleton built the same way.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath, gzipSize, kB, median, ms, serveFolder } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const repo = join(here, '..')
const RUNS = 5

function build(root, outDir, env = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
}

// Records, inside the page, when the first button shows and when one shows the translated sign-in text.
const probe = () => {
  const seen = {}
  const check = () => {
    for (const b of document.querySelectorAll('button')) {
      const r = b.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      seen.control ??= performance.now()
      if (b.textContent && b.textContent.includes('Anmelden')) seen.signIn ??= performance.now()
    }
    if (seen.signIn === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
  window.__kxBench = seen
}

async function measure(url, folder, wantSignIn) {
  const results = []
  let bytes = { js: 0, css: 0 }
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(probe)
    const loaded = new Set()
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (/\.(js|css)$/.test(path)) loaded.add(path)
    })
    await page.goto(url)
    await page.waitForFunction(
      (want) => (want ? window.__kxBench?.signIn : window.__kxBench?.control) !== undefined,
      wantSignIn,
      {
        timeout: 30000,
      },
    )
    const figures = await page.evaluate(() => ({
      ...window.__kxBench,
      paint: performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime,
    }))
    results.push(figures)
    bytes = { js: 0, css: 0 }
    for (const path of loaded) bytes[path.endsWith('.js') ? 'js' : 'css'] += gzipSize(join(folder, path))
    await browser.close()
  }
  const pick = (k) => results.map((r) => r[k]).filter((v) => typeof v === 'number')
  return { bytes, control: pick('control'), signIn: pick('signIn'), paint: pick('paint') }
}

const range = (v) => `${ms(median(v))} (${ms(Math.min(...v))}–${ms(Math.max(...v))})`

export async function run() {
  const appOut = join(here, 'out', 'app')
  const skeletonOut = join(here, 'out', 'skeleton')
  build(repo, appOut, { VITE_RUN_MODE: 'test' })
  build(join(here, 'skeleton'), skeletonOut)

  const app = await serveFolder(appOut)
  const skeleton = await serveFolder(skeletonOut)
  try {
    const a = await measure(app.url, appOut, true)
    const s = await measure(skeleton.url, skeletonOut, false)
    const appBytes = a.bytes.js + a.bytes.css
    const skeletonBytes = s.bytes.js + s.bytes.css
    return [
      { figure: 'intro route JS (gzip)', value: kB(a.bytes.js) },
      { figure: 'intro route CSS (gzip)', value: kB(a.bytes.css) },
      { figure: 'skeleton JS + CSS (gzip)', value: kB(skeletonBytes) },
      { figure: 'start-up code / skeleton (goal <= 1.3)', value: (appBytes / skeletonBytes).toFixed(2) },
      { figure: 'cold start to first control, median (range), 4x CPU', value: range(a.control) },
      { figure: 'cold start to "Anmelden" visible, median (range)', value: range(a.signIn) },
      { figure: 'skeleton first paint, median (range)', value: range(s.paint) },
      {
        figure: 'first control / skeleton first paint (goal <= 1.3)',
        value: (median(a.control) / median(s.paint)).toFixed(2),
      },
    ]
  } finally {
    await app.stop()
    await skeleton.stop()
  }
}
