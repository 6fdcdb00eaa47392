/*
 * Photographs a built app's intro in three phone viewports, first as it opens and then with its
 * sign-in info showing, and logs the encoded size of the intro files loaded. The API is answered
 * with 401, so no session is needed.
 */
import { chromium } from '@playwright/test'
import { serveFolder, CHROMIUM_ARGS } from '/work/wt/start/bench/lib.mjs'
const [dir, out = '/tmp/shots'] = process.argv.slice(2)
const srv = await serveFolder(dir, { port: 5374, answers: { '/mobile/v1/': [401, { error: ['x'] }] } })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_ARGS })
// The second viewport is half the first at twice the density, so both give 780 × 1688 pixels and
// the second shows the layout at double size.
for (const [tag, vp, dpr] of [['n', { width: 390, height: 844 }, 2], ['z', { width: 195, height: 422 }, 4], ['s', { width: 320, height: 568 }, 2]]) {
  const ctx = await browser.newContext({ viewport: vp, deviceScaleFactor: dpr, isMobile: true, hasTouch: true, reducedMotion: 'reduce' })
  const page = await ctx.newPage()
  await page.goto(srv.url)
  await page.getByRole('button', { name: 'Anmelden' }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${out}/intro-${tag}.png` })
  await page.getByRole('button', { name: 'Info zur Anmeldung' }).click()
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${out}/intro-info-${tag}.png` })
  console.log(tag, await page.evaluate(() => performance.getEntriesByType('resource').filter(e => e.name.includes('/intro/')).map(e => e.name.split('/').pop() + ' ' + e.encodedBodySize)))
  await ctx.close()
}
await browser.close(); await srv.stop()
