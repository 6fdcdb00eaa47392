// @vitest-environment node
// Shrinking photos before a browser upload, in a real browser engine: the orientation tag honoured,
// the long side brought down, JPEG out, a transparent picture on white, an undecodable file refused.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import ts from 'typescript'
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'

/**
 * A throw from the path lookup becomes undefined, so describe.skipIf below skips the suite on a
 * machine without the browser instead of failing while the tests are collected.
 */
function findChromium(): string | undefined {
  try {
    return chromiumPath()
  } catch {
    return undefined
  }
}
const executablePath = findChromium()

/** A picture stored sideways: left half red, right half blue, tagged "turn 90° clockwise to show". */
async function sidewaysPhoto(width: number, height: number) {
  // For 4000 × 3000 the red part is 2000 px wide and pasted at the left edge of a blue ground.
  const half = Math.floor(width / 2)
  const red = await sharp({ create: { width: half, height, channels: 3, background: '#d00000' } })
    .png()
    .toBuffer()
  // Orientation 6 is only a tag in the file: the pixels stay stored as width × height, so a
  // decoder that ignored it would show the picture lying on its side.
  return sharp({ create: { width, height, channels: 3, background: '#0000d0' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

interface Result {
  type: string
  size: number
  width: number
  height: number
  scaled: boolean
  bytes: number[]
}

describe.skipIf(!executablePath)('shrinking a photo in Chromium', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    const source = readFileSync(fileURLToPath(new URL('./pictures.ts', import.meta.url)), 'utf8')
    // Transpiling erases the type-only import, which leaves the inline module script with nothing
    // to resolve in the page.
    const code = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    }).outputText
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    page = await browser.newPage()
    await page.setContent('<!doctype html><title>pictures</title>')
    // The appended line shares the module's scope; a module's exports are not globals, so this is
    // how the tests reach createBrowserPictures.
    await page.addScriptTag({ type: 'module', content: `${code}\nwindow.__pictures = createBrowserPictures(window)` })
    // Waits until the module has run and set the global; the empty object keeps the "in" check
    // from throwing before that.
    await page.waitForFunction(() => 'shrink' in ((window as { __pictures?: object }).__pictures ?? {}))
  }, 60_000)
  afterAll(async () => {
    // The browser is still unset here when its launch failed.
    await browser?.close()
  })

  // Arguments and results of page.evaluate are serialised, so the picture travels as a plain
  // number array both ways and the Blob is built and read inside the page.
  const shrink = (bytes: Buffer, type: string, longSide = 2400) =>
    page.evaluate(
      async ({ bytes, type, longSide }) => {
        const pictures = (window as unknown as { __pictures: import('./types').Pictures }).__pictures
        const out = await pictures.shrink(new Blob([new Uint8Array(bytes)], { type }), { longSide, quality: 0.85 })
        if (!out) return null
        return {
          type: out.blob.type,
          size: out.blob.size,
          width: out.width,
          height: out.height,
          scaled: out.scaled,
          bytes: [...new Uint8Array(await out.blob.arrayBuffer())],
        }
      },
      { bytes: [...bytes], type, longSide },
    ) as Promise<Result | null>

  it('turns a sideways 12-megapixel photo upright and brings its long side to 2,400 px, as JPEG', async () => {
    const photo = await sidewaysPhoto(4000, 3000)
    const out = await shrink(photo, 'image/jpeg')
    // Upright, the photo is 3000 × 4000; the scale 2400 / 4000 = 0.6 makes that 1800 × 2400.
    expect(out).toMatchObject({ type: 'image/jpeg', width: 1800, height: 2400, scaled: true })
    const picture = sharp(Buffer.from(out!.bytes))
    expect(await picture.metadata()).toMatchObject({ format: 'jpeg', width: 1800, height: 2400 })
    // shown upright, the stored left half (red) is on top
    const { data } = await picture.resize(2, 2, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true })
    // The 2 × 2 reduction holds four pixels of three bytes, row by row: bytes 0 to 2 are the top
    // left one, 9 to 11 the bottom right one. The wide thresholds allow for JPEG loss.
    const [r0, , b0] = data.subarray(0, 3)
    const [r3, , b3] = data.subarray(9, 12)
    expect([r0! > 150 && b0! < 80, b3! > 150 && r3! < 80]).toEqual([true, true])
    expect(out!.size).toBeLessThan(photo.length)
  }, 30_000)

  it('never scales up, and puts a transparent picture on white', async () => {
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer()
    const out = await shrink(png, 'image/png')
    expect(out).toMatchObject({ type: 'image/jpeg', width: 300, height: 200, scaled: false })
    const { data } = await sharp(Buffer.from(out!.bytes)).raw().toBuffer({ resolveWithObject: true })
    // Looks at the first pixel's three channels. Without the white ground they would be near 0, as
    // JPEG keeps no transparency; 240 instead of 255 allows for lossy encoding.
    expect(Math.min(...data.subarray(0, 3))).toBeGreaterThan(240)
  })

  it('answers nothing for a file it cannot decode', async () => {
    // A heic file header followed by zeros holds no picture data, so decoding rejects and shrink
    // answers null.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)])
    expect(await shrink(heic, 'image/heic')).toBeNull()
  })
})
