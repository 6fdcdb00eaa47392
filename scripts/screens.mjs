// Screenshots of every screen and state, to look at by eye (never committed, not part of the tests).
// Needs the development server with test routes on and the app pointed at it, for example:
//   PORT=5051 TEST_ROUTES=1 DB_FILE=:memory: npx tsx server/src/main.ts
//   VITE_RUN_MODE=test VITE_TEST_SERVER=http://localhost:5051 npx vite --port 5173
//   node scripts/screens.mjs [outDir]   (SERVER_URL / APP_URL override the addresses; SIZES=normal,-zoom200
//   takes only those sizes)
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs'

/**
 * Both addresses should keep the host localhost: the session cookie set below is bound to that
 * name. Cookies ignore the port, so one cookie serves the app on 5173 and the server on 5051.
 */
const SERVER = process.env.SERVER_URL || 'http://localhost:5051'
const APP = process.env.APP_URL || 'http://localhost:5173/'
const OUT = process.argv[2] || join(tmpdir(), 'lofterra-screens')
// With recursive set, an existing folder is no error, so a repeated run writes over the pictures
// of the same name.
mkdirSync(OUT, { recursive: true })

async function post(path, data = {}) {
  const res = await fetch(SERVER + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  })
  // The path, status and answer go into the message because it is all that a failed step prints.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return res.json()
}

/**
 * The tag ends each picture's file name and is also what SIZES selects by, with "normal" standing
 * for the empty tag: SIZES=normal,-zoom200 keeps the first and the last entry. The zoomed entry
 * halves the viewport and doubles the scale, so its pictures have as many pixels across as the
 * normal ones: 195 x 4 = 390 x 2 = 780.
 */
const SIZES = [
  { tag: '', viewport: { width: 390, height: 844 }, reducedMotion: 'no-preference' },
  { tag: '-reduced', viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' },
  { tag: '-small', viewport: { width: 320, height: 568 }, reducedMotion: 'no-preference' },
  // a 390 px phone with its page zoomed to 200 %
  { tag: '-zoom200', viewport: { width: 195, height: 422 }, reducedMotion: 'no-preference', scale: 4 },
].filter((size) => !process.env.SIZES || process.env.SIZES.split(',').includes(size.tag || 'normal'))

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })

/** A browser context signed in as the user (or not signed in at all). */
async function contextFor(size, userId) {
  // Each context has cookies and storage of its own, so no sign-in carries over from one step to
  // the next.
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    reducedMotion: size.reducedMotion,
  })
  if (userId) {
    const { sessionid } = await post('/__test/session', { user_id: userId })
    await context.addCookies([{ name: 'sessionid', value: sessionid, domain: 'localhost', path: '/' }])
    // An init script runs before the page's own scripts on every load, so the app finds the user
    // id in its store from the start. Other stored keys are kept; only user_data is replaced.
    await context.addInitScript((id) => {
      const stored = JSON.parse(localStorage.getItem('kx.store') ?? '{}')
      localStorage.setItem('kx.store', JSON.stringify({ ...stored, user_data: { user_id: id } }))
    }, userId)
  }
  return context
}

/** The screen change is over: one screen, nothing finite still moving, twice in a row. */
async function settle(page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready)
  // Polled once per animation frame. The count lives on window to survive between polls, and one
  // frame that is not quiet puts it back to 0; the wait ends when it reaches 3, so a short gap
  // between two animations does not pass for the end.
  await page.waitForFunction(
    () => {
      // Two screens in the container mean a change is still under way. An endless animation, such
      // as a spinner, has an end time of Infinity and is ignored, since waiting for it would run
      // into the timeout; a finite one blocks for as long as it is running.
      const quiet =
        document.querySelectorAll('.view-container > .screen').length === 1 &&
        document
          .getAnimations()
          .every((a) => a.effect?.getComputedTiming().endTime === Infinity || a.playState !== 'running')
      const w = window
      w.__quietFrames = quiet ? (w.__quietFrames ?? 0) + 1 : 0
      return w.__quietFrames >= 3
    },
    null,
    { polling: 'raf', timeout: 10_000 },
  )
}

async function shoot(page, name, size) {
  await settle(page)
  const file = join(OUT, `${name}${size.tag}.png`)
  await page.screenshot({ path: file })
  // a screen that is wider than the phone shows a horizontal scroll width above its viewport
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  // controls a finger can hardly hit, and the header's height, to compare between screens
  const facts = await page.evaluate(() => {
    const screen = document.querySelector('.view-container > .screen') ?? document.body
    // Elements without client rects are not rendered and are left out, as are file inputs and
    // checkboxes. The 44 px limit is tested on the exact size and only the printed text is
    // rounded, so a button 43.6 px wide is listed as 44.
    const small = [
      ...screen.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [tabindex="0"]'),
    ]
      .filter((el) => el.getClientRects().length > 0 && el.type !== 'file' && el.type !== 'checkbox')
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(
        ({ el, r }) =>
          `${(el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 24)} ${Math.round(r.width)}x${Math.round(r.height)}`,
      )
    const header = screen.querySelector('header, [class*="header"]')
    return { small, header: header ? Math.round(header.getBoundingClientRect().height) : null }
  })
  // The extra parts appear only when there is something to report: a page 12 px too wide adds
  // "WIDER by 12px", and small controls follow on a line of their own.
  console.log(
    `${file}${wide > 0 ? `  WIDER by ${wide}px` : ''}  header ${facts.header}` +
      (facts.small.length ? `\n    small: ${facts.small.join(' | ')}` : ''),
  )
}

/** Does what leads to another screen and waits until the screen shown before has gone. */
async function leave(page, action) {
  // The mark sits on the element itself, so it vanishes when the app removes that screen. An
  // action that leaves the same element in place therefore fails after 10 seconds; with no screen
  // shown there is nothing to wait for.
  await page.evaluate(() => document.querySelector('.view-container > .screen')?.setAttribute('data-shot-old', ''))
  await action()
  await page.waitForFunction(() => !document.querySelector('[data-shot-old]'), null, { timeout: 10_000 })
}

async function visit(page, route, name, size) {
  // Changing only the hash moves the app's router without reloading the page. The route must
  // differ from the current one, or the marked screen stays.
  await leave(page, () => page.evaluate((r) => (location.hash = '#' + r), route))
  await shoot(page, name, size)
}

async function tap(page, locator, name, size) {
  await leave(page, () => locator.click())
  await shoot(page, name, size)
}

/** Runs a step and reports its failure, so that one broken screen does not hide the others. */
async function step(name, fn) {
  try {
    await fn()
  } catch (e) {
    // Only the first line is printed, as Playwright's messages go on with a long call log. The
    // failure is not thrown again, so the run continues.
    console.log(`${name}: FAILED ${String(e.message).split('\n')[0]}`)
  }
}

// The reset gives each size the same starting data, since the steps below change it, and its ids
// are valid for this round only. These calls stand outside step(): without their records no screen
// could be shot, so a failure ends the run.
for (const size of SIZES) {
  const ids = await post('/__test/reset')
  const hostile = await post('/__test/hostile')
  const thread = await post('/__test/apply', { user_id: ids.searcherId, roomoffer_id: ids.offererOfferId })
  // A refusal is ignored here: the thread exists already, and its screens can be shot without
  // these messages.
  await post('/__test/messages', {
    application_id: thread.application_id,
    sender_id: ids.offererId,
    content: 'Hallo! Magst du am Samstag vorbeikommen?',
    count: 3,
  }).catch(() => {})

  await step('intro', async () => {
    const c = await contextFor(size)
    const p = await c.newPage()
    await p.goto(APP)
    await shoot(p, 'intro', size)
    await c.close()
  })

  await step('newcomer', async () => {
    const c = await contextFor(size, ids.mockUserId)
    const p = await c.newPage()
    await p.goto(APP)
    // Either route is accepted as the entry, so the first picture shows whichever the app chose.
    await p.waitForURL(/#\/(onboard|main)/)
    await shoot(p, 'onboard-entry', size)
    await tap(p, p.getByRole('button', { name: 'Suchen' }), 'searcher-form', size)
    // The first choice has left the entry screen, so it is opened again to reach the other button.
    await visit(p, '/onboard', 'onboard-entry-again', size)
    await tap(p, p.getByRole('button', { name: 'Anbieten' }), 'offerer-address-empty', size)
    await visit(p, '/chat', 'threads-empty', size)
    await c.close()
  })

  await step('searcher', async () => {
    const c = await contextFor(size, ids.searcherId)
    const p = await c.newPage()
    await p.goto(APP)
    await p.waitForURL(/#\/main/)
    await shoot(p, 'main-searcher', size)
    const ok = p.getByRole('button', { name: 'OK, los jetzt!' })
    // isVisible answers at once without waiting, which is enough because shoot() has already let
    // the screen settle. The button closes within the same screen, hence shoot() here and not
    // tap(), which would wait for the screen to go.
    if (await ok.isVisible().catch(() => false)) {
      await ok.click()
      await ok.waitFor({ state: 'hidden' })
      await shoot(p, 'main-searcher-card', size)
      await p
        .getByRole('button', { name: /nein|ablehnen/i })
        .first()
        .click()
        .catch(() => {})
      await shoot(p, 'main-searcher-next', size)
    }
    await visit(p, `/offer/${ids.offererOfferId}`, 'offer', size)
    await visit(p, `/offer/${hostile.offerId}`, 'offer-hostile', size)
    await visit(p, '/chat', 'threads', size)
    await visit(p, `/chat/${thread.application_id}`, 'messages', size)
    await visit(p, '/settings', 'drawer-searcher', size)
    await visit(p, '/settings/settings', 'settings', size)
    // The search card is on the drawer, so the drawer must be open again before the tap below.
    await visit(p, '/settings', 'drawer-searcher-again', size)
    await tap(p, p.locator('[data-card="search"]'), 'searcher-form-filled', size)
    await tap(
      p,
      p
        .locator('button, [role="button"], a')
        .filter({ hasText: /Stadtteil/ })
        .first(),
      'districts',
      size,
    )
    await c.close()
  })

  await step('offerer', async () => {
    const c = await contextFor(size, ids.offererId)
    const p = await c.newPage()
    await p.goto(APP)
    await p.waitForURL(/#\/main/)
    await shoot(p, 'main-offerer', size)
    await visit(p, `/profile/${ids.searcherId}`, 'profile', size)
    await visit(p, `/profile/${hostile.searcherId}`, 'profile-hostile', size)
    await visit(p, '/settings', 'drawer-offerer', size)
    await tap(p, p.locator('[data-card="offer"]'), 'offerer-address', size)
    // The form's pages follow one another: each "Weiter" is looked up on the page the tap before
    // it opened, so these steps cannot change places.
    await tap(p, p.getByRole('button', { name: 'Weiter' }), 'offerer-details', size)
    await tap(p, p.getByRole('button', { name: 'Weiter' }), 'offerer-photos', size)
    await c.close()
  })
}

// The browser is a process of its own and has to be closed for the script to end.
await browser.close()
