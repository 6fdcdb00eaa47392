// Renders the hand-drawn SVG sources in this folder to the app's raster pictures.
// The intro's pictures hold only the drawing (its words are text on the screen) and ship as AVIF and WebP
// at the widths a phone's screen needs at pixel ratios 2 and 3; the screen picks one by `srcset`.
// Usage: node scripts/art/render.mjs [--only name,name] [--preview <dir>]
//   --preview writes phone-size checks (with a fake sign-in bar) to <dir>; they are not app assets.
// Chromium: $CHROMIUM_PATH, else `chromium`/`chromium-browser` on PATH, else Playwright's own.
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..', '..')
const pub = (...p) => join(root, 'public', ...p)

// The intro pictures' widths in pixels: 390 CSS px at ratios 2 and 3, and the widest phones (430 at 3).
// Keep in step with INTRO_WIDTHS in src/intro/slides.ts.
const INTRO_WIDTHS = [780, 1170, 1290]
const intros = [1, 2, 3, 4].map((n) => ({ src: `intro_screen_0${n}.svg`, name: `intro_screen_0${n}` }))

// width/height are CSS px of the SVG; scale is the device pixel ratio of the output.
const rasters = [
  {
    src: 'lofterra-facebook.svg',
    out: pub('assets', 'images', 'lofterra-facebook.png'),
    width: 200,
    height: 130,
    scale: 2,
    type: 'png',
    transparent: true,
  },
  {
    src: 'avatar.svg',
    out: pub('assets', 'images', 'avatar.jpg'),
    width: 200,
    height: 200,
    scale: 2,
    type: 'jpeg',
    quality: 90,
  },
]

// Vector marks are shipped as written.
const copies = [
  { src: 'logo.svg', out: pub('assets', 'images', 'logo.svg') },
  { src: 'logo.svg', out: pub('favicon.svg') },
]

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  return undefined
}

function arg(name) {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}

const page = (body, background = 'transparent') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>
  html,body{margin:0;padding:0;background:${background};overflow:hidden}
  svg{display:block}
  </style></head><body>${body}</body></html>`

async function shoot(browser, { width, height, scale, html, out, type, quality, transparent }) {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale })
  const tab = await context.newPage()
  await tab.setContent(html, { waitUntil: 'load' })
  await tab.evaluate(() => document.fonts.ready)
  await mkdir(dirname(out), { recursive: true })
  await tab.screenshot({ path: out, type, quality, omitBackground: Boolean(transparent) })
  await context.close()
}

const only = arg('--only')?.split(',')
const previewDir = arg('--preview')
const wanted = (src) => !only || only.some((o) => src.startsWith(o))

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--font-render-hinting=none',
  ],
})

/** One intro picture: drawn once at the widest size, then scaled down and encoded per width and format. */
async function renderIntro(browser, { src, name }) {
  const svg = await readFile(join(here, src), 'utf8')
  const widest = Math.max(...INTRO_WIDTHS)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: widest / 390 })
  const tab = await context.newPage()
  await tab.setContent(page(svg), { waitUntil: 'load' })
  const drawn = await tab.screenshot({ type: 'png' })
  await context.close()
  await mkdir(pub('assets', 'intro'), { recursive: true })
  for (const width of INTRO_WIDTHS) {
    const scaled = sharp(drawn).resize({ width, kernel: 'lanczos3' })
    for (const [ext, encode] of [
      ['avif', (img) => img.avif({ quality: 60, effort: 7, chromaSubsampling: '4:4:4' })],
      ['webp', (img) => img.webp({ quality: 82, effort: 6, smartSubsample: true })],
    ]) {
      const out = pub('assets', 'intro', `${name}-${width}.${ext}`)
      await writeFile(out, await encode(scaled.clone()).toBuffer())
      const { size } = await stat(out)
      console.log(`${out.slice(root.length + 1)}  ${(size / 1024).toFixed(1)} kB`)
    }
  }
}

try {
  for (const job of intros.filter((j) => wanted(j.src))) await renderIntro(browser, job)
  for (const job of rasters.filter((j) => wanted(j.src))) {
    const svg = await readFile(join(here, job.src), 'utf8')
    await shoot(browser, { ...job, html: page(svg) })
    const { size } = await stat(job.out)
    console.log(`${job.out.slice(root.length + 1)}  ${(size / 1024).toFixed(1)} kB`)
  }
  for (const c of copies.filter((j) => wanted(j.src))) {
    await copyFile(join(here, c.src), c.out)
    console.log(`${c.out.slice(root.length + 1)}  copied`)
  }

  if (previewDir) {
    const dir = resolve(previewDir)
    // A slide as the app shows it: cover-cropped, top-aligned, with a sign-in bar over the bottom 110 px.
    const bar = `<div style="position:absolute;left:0;right:0;bottom:0;height:110px;background:rgba(255,255,255,.92);
      display:flex;align-items:center;justify-content:center;box-shadow:0 -2px 12px rgba(0,0,0,.08)">
      <div style="width:300px;height:48px;border-radius:24px;background:#3b5bdb;color:#fff;font:bold 16px 'DejaVu Sans',sans-serif;
      display:flex;align-items:center;justify-content:center">Mit Facebook anmelden</div></div>
      <div style="position:absolute;top:26px;left:0;right:0;display:flex;justify-content:center;gap:8px">
      ${[0, 1, 2, 3].map((i) => `<span style="width:8px;height:8px;border-radius:4px;background:${i ? '#1f2a4433' : '#1f2a44'}"></span>`).join('')}</div>`
    const phones = [
      { w: 390, h: 844 },
      { w: 375, h: 667 },
      { w: 412, h: 915 },
    ]
    for (const n of [1, 2, 3, 4]) {
      for (const { w, h } of phones) {
        const src = await readFile(pub('assets', 'intro', `intro_screen_0${n}-780.webp`))
        const body = `<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;
          background:url(data:image/webp;base64,${src.toString('base64')}) top center/cover no-repeat">${bar}</div>`
        await shoot(browser, {
          width: w,
          height: h,
          scale: 1,
          html: page(body, '#fff'),
          out: join(dir, `preview_${n}_${w}x${h}.png`),
          type: 'png',
        })
      }
    }
    // Small pictures at the sizes they are seen at.
    const dataUrl = async (file, mime) => `data:${mime};base64,${(await readFile(file)).toString('base64')}`
    const logo = await dataUrl(join(here, 'logo.svg'), 'image/svg+xml')
    const avatar = await dataUrl(pub('assets', 'images', 'avatar.jpg'), 'image/jpeg')
    const info = await dataUrl(pub('assets', 'images', 'lofterra-facebook.png'), 'image/png')
    const marks = [16, 32, 64, 128].map((s) => `<img width="${s}" height="${s}" src="${logo}">`).join('')
    const faces = [200, 64, 40]
      .map((s) => `<img width="${s}" height="${s}" style="border-radius:50%" src="${avatar}">`)
      .join('')
    const sheet = `<div style="padding:12px;display:flex;flex-direction:column;gap:16px;font:14px 'DejaVu Sans',sans-serif">
      <div style="display:flex;gap:16px;align-items:flex-end">${marks}
        <div style="background:#1f2a44;padding:8px;display:flex;gap:8px"><img width="16" src="${logo}"><img width="32" src="${logo}"></div></div>
      <div style="display:flex;gap:16px;align-items:flex-end">${faces}</div>
      <div style="width:320px;background:#f4f6f8;border-radius:12px;padding:16px;text-align:center">
        <img width="200" src="${info}"><p>Lofterra verbindet sich mit Deinem Facebook-Profil.</p></div></div>`
    await shoot(browser, {
      width: 420,
      height: 600,
      scale: 1,
      html: page(sheet, '#fff'),
      out: join(dir, 'preview_small.png'),
      type: 'png',
    })
    console.log(`previews in ${dir}`)
  }
} finally {
  await browser.close()
}
