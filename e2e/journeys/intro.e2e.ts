/*
 * Drives the app's start screen in a browser: its four-picture gallery, its info panel and the
 * loading of its pictures. The server is reset before each test, and the ids that the reset
 * returns let the last test start with a session. Swipes go through fixed page coordinates, either
 * by Playwright's mouse or by touch events over a CDP session, and the gallery's dots tell which
 * picture is current. The swipe tests slow the CPU or the animations, so that a gesture can fall
 * into the first frames.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { giveSession, resetWorld, type DemoIds } from '../support/server'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

const dots = (page: Page) => page.locator('.kx-gallery__dots li')

/** Waits until dot `n`, and no other, is the current one. */
async function expectCurrent(page: Page, n: number) {
  // `nth` counts from 0, so `n` 0 is the first picture. This check alone would pass while the dot
  // left behind is still marked; the count below rules that out.
  await expect(dots(page).nth(n)).toHaveClass(/\bcurrent\b/)
  await expect(page.locator('.kx-gallery__dots li.current')).toHaveCount(1)
}

async function swipeLeft(page: Page) {
  // The drag ends 240 px left of its start and drifts 10 px down, as a finger does. It comes in
  // eight small steps, so the page sees a movement and not one jump.
  await page.mouse.move(300, 400)
  await page.mouse.down()
  await page.mouse.move(200, 405, { steps: 4 })
  await page.mouse.move(60, 410, { steps: 4 })
  await page.mouse.up()
}

// A person swipes as soon as the pictures are there, on a fast machine and on a slow phone: while the
// pictures still fade in, in its first frames, the swipe must not be lost.
for (const cpu of [1, 6]) {
  test(`the gallery follows a swipe made at once, and swiping left from the fourth picture shows the first (CPU ${cpu}x slower)`, async ({
    page,
    context,
  }) => {
    // Throttling is set before the page loads, so that loading and the first frames are slow too.
    // Rate 1 is the normal speed and needs no session.
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    }
    await page.goto('./')
    await expect(dots(page)).toHaveCount(4)
    await expectCurrent(page, 0)
    // Dots 1, 2 and 3 follow in turn, and the fourth swipe wraps round to 0. Each swipe waits for
    // its dot before the next one begins.
    for (const expected of [1, 2, 3, 0]) {
      await swipeLeft(page)
      await expectCurrent(page, expected)
    }
  })
}

/** A pointer of either kind: the mouse of Playwright, or a touch through the browser's input protocol. */
function finger(page: Page, cdp: CDPSession, kind: 'mouse' | 'touch') {
  // Both kinds offer the same `down`, `to` and `up`, so one test body can run either. For the
  // mouse, the move is awaited before the press, which therefore lands at the given point.
  if (kind === 'mouse')
    return {
      down: async (x: number, y: number) => (await page.mouse.move(x, y), page.mouse.down()),
      to: (x: number, y: number) => page.mouse.move(x, y, { steps: 4 }),
      up: () => page.mouse.up(),
    }
  // The protocol wants an empty list of points when the touch ends, so `x` and `y` count only for
  // the other two types.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    to: async (x: number, y: number) => {
      // The protocol has no steps of its own. For `x` 200 the loop sends 260, 240, 220 and 200,
      // closing in on the target from the right.
      for (let step = 1; step <= 4; step++) await touch('touchMove', x + (4 - step) * 20, y)
    },
    up: () => touch('touchEnd'),
  }
}

for (const kind of ['mouse', 'touch'] as const) {
  test(`a ${kind} put down in the intro's first frames, while its pictures still fade in, swipes the gallery`, async ({
    page,
    context,
  }) => {
    // The first frames of a slow phone, held still: the intro's motion runs at a tenth of its speed.
    const cdp = await context.newCDPSession(page)
    // Set before the page opens, so that the intro's animations are slow from their start.
    await cdp.send('Animation.enable')
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
    await page.goto('./')
    // the first screen is in place from its first frame: the finger lands on the gallery at once
    await expect(page.locator('.intro')).toHaveCount(1)
    // The point is the one where the finger goes down. The topmost element there may be a picture
    // or text inside the gallery, hence `closest`. The result is read once, without a retry, so
    // the gallery must already be there.
    const under = () => page.evaluate(() => !!document.elementFromPoint(300, 400)?.closest('.kx-gallery'))
    expect(await under(), 'the gallery is under the finger at once').toBe(true)
    expect(
      await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running')),
      'the motion still runs',
    ).toBe(true)
    const f = finger(page, cdp, kind)
    await f.down(300, 400)
    await f.to(200, 405)
    await f.to(60, 410)
    await f.up()
    await expectCurrent(page, 1)
  })
}

test('the intro passes the accessibility audit, with the info panel closed and open', async ({ page }) => {
  await page.goto('./')
  const signIn = page.getByRole('button', { name: 'Anmelden' })
  // The audit waits until the whole button is inside the viewport.
  await expect(signIn).toBeInViewport({ ratio: 1 })
  await expectAccessible(page, 'the intro')
  await page.getByRole('button', { name: 'Info zur Anmeldung' }).click()
  await expect(page.getByRole('dialog', { name: 'Einfache Registrierung durch Facebook' })).toBeInViewport({ ratio: 1 })
  await expectAccessible(page, 'the intro with its info panel')
})

test("the pictures: the first at once, at the screen's width and pixel ratio in a modern format, the others only after it; the words are text over them", async ({
  browser,
}, testInfo) => {
  // This context is opened by hand to get its own viewport and pixel ratio, so the `finally` block
  // has to close it even when a check fails.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  try {
    const page = await context.newPage()
    await page.goto('./')
    const first = page.locator('.kx-gallery__slide').first().locator('img')
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // 390 CSS px at pixel ratio 3 takes the 1170 px drawing, as AVIF
    expect(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/intro_screen_01-1170\.avif$/)
    await expect(page.getByRole('heading', { name: 'Finde Dein neues Zuhause' })).toBeInViewport({ ratio: 1 })
    await expect(page.getByText('WG-Zimmer ganz in Deiner Nähe.')).toBeInViewport({ ratio: 1 })
    // Resource entries come in order of their start, and both times are on the page's own clock,
    // so they can be compared directly below.
    const pictures = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/assets/intro/'))
        .map((e) => ({ name: e.name.split('/').pop()!, start: e.startTime, end: e.responseEnd })),
    )
    expect(pictures[0]!.name).toBe('intro_screen_01-1170.avif')
    for (const later of pictures.slice(1)) expect(later.start).toBeGreaterThanOrEqual(pictures[0]!.end)
    await testInfo.attach('intro at 390 x 844', { body: await page.screenshot(), contentType: 'image/png' })
  } finally {
    await context.close()
  }
})

test('someone signed in goes on from the intro without fetching its other pictures, which only someone signed out swipes to', async ({
  page,
  context,
  request,
}) => {
  const fetched: string[] = []
  // Attached before the page opens, or the earliest picture requests would be missed.
  page.on('request', (r) => {
    if (r.url().includes('/assets/intro/')) fetched.push(r.url().split('/').pop()!)
  })
  await giveSession(request, context, ids.searcherId)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/main$/)
  // Gives late picture requests time to show up before the list is judged. An empty list passes as
  // well.
  await page.waitForLoadState('networkidle')
  expect(fetched.every((name) => name.startsWith('intro_screen_01-'))).toBe(true)
})
