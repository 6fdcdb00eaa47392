// Photos from a browser, end to end: the built app against the development server, on the photos step
// of the offerer's stored offer, a 12-megapixel phone photo (4032 × 3024, stored sideways with its
// orientation tag) chosen in the file field at a throttled mobile network (CDP, 1.6 Mbit/s up and down,
// 150 ms latency, 4× slower CPU). Each round uploads it twice in turns: as the app does now, and as it
// did before, which is the same app in a browser that cannot decode the picture, so that the original
// goes up as it is. Bytes on the wire are the sizes of the form's parts as the page sends them; the time
// runs, on the page's clock, from the file field's change (the choice) to the new photo's tile in the
// grid; the server's big size of both uploads is compared, size and pixels.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'
import {
  buildTestApp,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  serveFolder,
  signInContext,
  startDevServer,
} from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 3)
const UPLINK = (1.6 * 1000 * 1000) / 8

/** A phone-like photo: detail at every scale (so it compresses like one), stored sideways with its tag. */
async function phonePhoto() {
  const width = 4032
  const height = 3024
  const coarse = await sharp({
    create: { width: 96, height: 72, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 70 } },
  })
    .png()
    .toBuffer()
  const fine = await sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .blur(0.7)
    .png()
    .toBuffer()
  return sharp(coarse)
    .resize(width, height, { kernel: 'cubic' })
    .composite([{ input: fine, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

// In the page: the size of every form part that goes out, as the upload sends it.
const probe = () => {
  const sent = []
  const phases = []
  window.__uploadBench = { sent, phases }
  let chosen = 0
  document.addEventListener('change', () => (chosen = performance.now()), true)
  // the choice, and the moment the new photo's tile is in the grid
  window.__uploadBench.timeToTile = (before) =>
    new Promise((resolve) => {
      const done = () => document.querySelectorAll('.offerer-photos__tile').length > before
      const watch = new MutationObserver(() => {
        if (!done()) return
        watch.disconnect()
        resolve(performance.now() - chosen)
      })
      watch.observe(document.body, { childList: true, subtree: true })
    })
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      let bytes = 0
      for (const [, value] of body.entries()) bytes += typeof value === 'string' ? value.length : value.size
      sent.push(bytes)
      const out = performance.now()
      this.addEventListener('loadend', () => phases.push({ prepare: out - chosen, request: performance.now() - out }))
    }
    return send.call(this, body)
  }
}
// The browser of before: it cannot decode pictures, so the app sends the original.
const noDecoding = () => {
  window.createImageBitmap = undefined
}

export async function browserFigures(port) {
  const server = `http://localhost:${port}`
  const api = `${server}/mobile/v1`
  const out = join(here, 'out', 'upload-app')
  buildTestApp(out, { VITE_TEST_SERVER: server })
  const site = await serveFolder(out)
  const origin = new URL(site.url).origin
  const dev = await startDevServer({
    port,
    origins: [origin],
    env: {
      // picture addresses on the app's server name, which its content policy allows
      PUBLIC_URL: server,
      // room for the raw upload of before even on an uplink slower than the one measured
      UPLOAD_TIMEOUT_MS: '600000',
    },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const ids = await dev.post('/__test/reset')
    const { sessionid } = await dev.post('/__test/session', { user_id: ids.offererId })
    const asOfferer = { headers: { cookie: `sessionid=${sessionid}` } }
    const photo = await phonePhoto()

    async function side(before) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
      await signInContext(context, {
        sessionid,
        user_data: { user_id: ids.offererId, roomoffer_id: ids.offererOfferId },
      })
      await context.addInitScript(probe)
      if (before) await context.addInitScript(noDecoding)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: UPLINK,
        uploadThroughput: UPLINK,
      })
      return { context, page }
    }

    /** One upload on a freshly opened photos step: bytes sent, time to the tile, the stored photo. */
    async function upload({ page }) {
      // the app starts at its intro, which signs in and leads to the main screen; then on, as a link would
      await page.goto(site.url)
      await page.waitForURL(/#\/main$/, { timeout: 60_000 })
      await page.evaluate(() => (window.location.hash = '#/onboard/offerer/3'))
      await page.waitForSelector('.offerer-photos', { timeout: 60_000 })
      await page.waitForFunction(() => document.querySelectorAll('.view-container > .screen').length === 1)
      const tiles = page.locator('.offerer-photos__tile')
      const count = await tiles.count()
      const tile = page.evaluate((n) => window.__uploadBench.timeToTile(n), count)
      await page
        .locator('input[type="file"]')
        .setInputFiles({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: photo })
      const took = await tile
      const sent = await page.evaluate(() => window.__uploadBench.sent.at(-1))
      const { prepare } = await page.evaluate(() => window.__uploadBench.phases.at(-1))
      const offer = await (await fetch(`${api}/roomoffer/${ids.offererOfferId}/`, asOfferer)).json()
      const stored = offer.roomofferphotos.at(-1)
      const big = Buffer.from(await (await fetch(stored.file_sized_big)).arrayBuffer())
      // the offer holds at most 20 photos: each round leaves it as it was
      await fetch(`${api}/roomofferphoto/${stored.id}/`, { method: 'DELETE', ...asOfferer })
      return { took, sent, prepare, big }
    }

    const now = await side(false)
    const before = await side(true)
    // one of each first, so the app's code and the server's picture library are warm
    await upload(now)
    await upload(before)
    const rounds = { now: [], before: [] }
    for (let i = 0; i < ROUNDS; i++) {
      rounds.now.push(await upload(now))
      rounds.before.push(await upload(before))
    }
    await now.context.close()
    await before.context.close()

    const mb = (b) => `${(b / 1024 / 1024).toFixed(2)} MB`
    const s = (v) => `${(v / 1000).toFixed(1)} s`
    const bytesNow = median(rounds.now.map((r) => r.sent))
    const bytesBefore = median(rounds.before.map((r) => r.sent))
    const timeNow = median(rounds.now.map((r) => r.took))
    const timeBefore = median(rounds.before.map((r) => r.took))

    // the same upright picture at the server: its big size, compared as small grey pictures
    const look = async (b) => {
      const meta = await sharp(b).metadata()
      const grey = await sharp(b).resize(60, 80, { fit: 'fill' }).greyscale().raw().toBuffer()
      return { size: `${meta.width}×${meta.height}`, grey }
    }
    const a = await look(rounds.now[0].big)
    const b = await look(rounds.before[0].big)
    let diff = 0
    for (let i = 0; i < a.grey.length; i++) diff += Math.abs(a.grey[i] - b.grey[i])
    diff /= a.grey.length

    return [
      {
        figure: `12 MP photo (${mb(photo.length)}): bytes on the wire now / before (goal ≤ 0.25)`,
        value: `${mb(bytesNow)} / ${mb(bytesBefore)} = ${(bytesNow / bytesBefore).toFixed(2)}`,
      },
      {
        figure: `choice to photo in the grid at 1.6 Mbit/s up, median of ${ROUNDS}, now / before (goal ≤ 0.35)`,
        value: `${s(timeNow)} / ${s(timeBefore)} = ${(timeNow / timeBefore).toFixed(2)}`,
      },
      {
        figure: 'of which now: the picture made smaller in the page (decode, scale, encode), median',
        value: s(median(rounds.now.map((r) => r.prepare))),
      },
      {
        figure: 'the server’s big size of it, now / before, and the mean pixel difference',
        value: `${a.size} / ${b.size}, ${diff.toFixed(1)} of 255`,
      },
    ]
  } finally {
    await browser.close()
    await dev.stop()
    await site.stop()
  }
}
