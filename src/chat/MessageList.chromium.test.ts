// @vitest-environment node
// The long-thread list in a real browser engine, where rows have heights and only some are drawn:
// runs and tails across the drawn window, the exact end, the place kept when a message arrives, and
// where text can be selected. The page is the thread page beside the chat benchmark's baseline (bench/chat).
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { createServer, type ViteDevServer } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'

/**
 * Turns the throw of a machine without a browser into undefined, so the suite below is skipped
 * instead of failing while the file loads.
 */
function findChromium(): string | undefined {
  try {
    return chromiumPath()
  } catch {
    return undefined
  }
}
const executablePath = findChromium()

interface Drawn {
  n: number
  own: boolean
  start: boolean
  tail: boolean
}

/** The message numbers and classes of the rows drawn now. */
const drawn = (page: Page) =>
  page.$$eval('.message-row', (rows) =>
    rows.map((r) => ({
      n: Number(/Nachricht (\d+)/.exec(r.textContent ?? '')?.[1]),
      own: r.classList.contains('own'),
      start: r.classList.contains('start'),
      tail: r.classList.contains('tail'),
    })),
  )

/** What the page's thread says for message n (1-based): senders 12 12 123 12 123 123 123, again and again; the user is 12. */
function expected(n: number, total: number): Omit<Drawn, 'n'> {
  // Message 3 is sent by 123, between two messages of 12, so it is not own but has both start and
  // tail. Message 1 needs the `n > 1` guard: `sender(0)` would index -1, give undefined and count
  // as a change of sender.
  const PATTERN = [12, 12, 123, 12, 123, 123, 123]
  const sender = (k: number) => PATTERN[(k - 1) % 7]
  return {
    own: sender(n) === 12,
    start: n > 1 && sender(n - 1) !== sender(n),
    tail: n === total || sender(n + 1) !== sender(n),
  }
}

/**
 * One pixel of slack, because `scrollTop` can be fractional while the two heights are rounded.
 */
const atEnd = (page: Page) =>
  page.$eval('#messages_container', (el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1)

describe.skipIf(!executablePath)('the long-thread list in Chromium', () => {
  // Server, browser and page are shared by all tests, so scroll position and added messages carry
  // over from one test to the next.
  let server: ViteDevServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // With no config file read, Vite knows neither the Vue plugin nor the `@` alias, so both are
    // given here.
    server = await createServer({
      root: fileURLToPath(new URL('../../bench/chat', import.meta.url)),
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      resolve: { alias: { '@': fileURLToPath(new URL('..', import.meta.url)) } },
      // a free port: other worktrees run this test too
      server: { port: 0, host: '127.0.0.1' },
    })
    await server.listen()
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
    page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    // Port 0 lets the system choose, so the real address is known only once the server listens.
    const base = server.resolvedUrls?.local[0]
    if (!base) throw new Error('the page server has no address')
    await page.goto(`${base}?list=virtual&n=10000`)
    // Navigation can end before the page has published its handle; the `?? {}` keeps `in` from
    // throwing on undefined until then.
    await page.waitForFunction(() => 'open' in ((window as { __chatBench?: object }).__chatBench ?? {}))
    await page.evaluate(() => (window as unknown as { __chatBench: { open(): Promise<number> } }).__chatBench.open())
  }, 60_000)
  // The optional calls matter when the setup failed halfway: what was started is still closed.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('opens at the exact end with only the rows near the screen drawn, each with its run and tail', async () => {
    expect(await atEnd(page)).toBe(true)
    const rows = await drawn(page)
    // Fewer than 80 of 10000 rows in the document shows that the list draws a window and not the
    // whole thread.
    expect(rows.length).toBeLessThan(80)
    expect(rows.at(-1)?.n).toBe(10000)
    // The expectation comes from the message number alone, so a row at the window's edge must know
    // its neighbours even when they are not drawn.
    for (const r of rows) expect({ n: r.n, ...expected(r.n, 10000) }).toEqual(r)
  })

  it.each([0, 0.37, 0.81])(
    'keeps runs and tails right wherever the window stands (at %s of the height)',
    async (at) => {
      await page.$eval('#messages_container', (el, f) => (el.scrollTop = f * el.scrollHeight), at)
      await page.waitForFunction((f) => {
        const el = document.getElementById('messages_container')!
        return (
          Math.abs(el.scrollTop - f * el.scrollHeight) < el.scrollHeight &&
          document.querySelectorAll('.message-row').length > 0
        )
      }, at)
      // The first callback runs before a paint and the second after it, so the rows for the new
      // scroll position have been drawn.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const rows = await drawn(page)
      // Without this, an empty window would let the loop below pass without checking a row.
      expect(rows.length).toBeGreaterThan(5)
      for (const r of rows) expect({ n: r.n, ...expected(r.n, 10000) }).toEqual(r)
    },
  )

  it('keeps the place of a reader of older messages when a message arrives at the end', async () => {
    await page.$eval('#messages_container', (el) => (el.scrollTop = el.scrollHeight / 2))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const before = await page.$eval('#messages_container', (el) => el.scrollTop)
    const firstBefore = (await drawn(page))[0]?.n
    await page.evaluate(() =>
      (window as unknown as { __chatBench: { arrive(t: string): Promise<void> } }).__chatBench.arrive('Angekommen'),
    )
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Compared exactly, not within a pixel: even a small shift would move the text under the
    // reader.
    expect(await page.$eval('#messages_container', (el) => el.scrollTop)).toBe(before)
    expect((await drawn(page))[0]?.n).toBe(firstBefore)
  })

  it('one more message of the user stands last, at the exact end, with its tail', async () => {
    // The test before leaves the list in the middle of the thread, so sending must also bring the
    // reader to the end.
    await page.evaluate(() =>
      (window as unknown as { __chatBench: { addOne(): Promise<number> } }).__chatBench.addOne(),
    )
    expect(await atEnd(page)).toBe(true)
    const last = await page.$$eval('.message-row', (rows) =>
      rows.slice(-2).map((r) => ({
        text: r.textContent?.trim(),
        tail: r.classList.contains('tail'),
        own: r.classList.contains('own'),
      })),
    )
    expect(last.at(-1)).toEqual({ text: 'Du: Eine neue Nachricht', tail: true, own: true })
  })

  it("lets the bubbles' text be selected", async () => {
    // the screen's styles come from the dev server after its code, later on a loaded machine
    await expect
      .poll(() => page.$eval('.bubble', (b) => getComputedStyle(b).userSelect), { timeout: 15_000 })
      .toBe('text')
  })
})
