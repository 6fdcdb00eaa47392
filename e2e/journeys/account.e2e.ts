/*
 * Drives the account drawer and the settings screen in a real browser against the test server, for
 * a searcher and an offerer. A test puts a session into the browser context, starts the app, waits
 * for the automatic sign-in to lead on and then opens the drawer by its address. What the page
 * shows is compared with what the server answers, so a check can tell a wrong display from a
 * request that was not made. The tests share the demo ids, which are fetched anew with the reset
 * before each one.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { HOSTILE_TEXTS, longWord, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import {
  API,
  giveSession,
  recordedRequests,
  resetWorld,
  SERVER,
  setAccountTexts,
  type DemoIds,
} from '../support/server'

const HOSTS = [`localhost:${E2E_APP_PORT}`, `127.0.0.1:${E2E_APP_PORT}`, `localhost:${E2E_SERVER_PORT}`]

/** Screenshots for looking at the screens, when a folder is given; never part of the repository. */
async function shot(page: Page, name: string) {
  // The wait comes before the folder check, so a call without SHOTS_DIR still holds the test until
  // the screen change is over; the accessibility checks that follow rely on that.
  await screenChanged(page)
  if (!process.env.SHOTS_DIR) return
  await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` })
}

/** The screen change has ended: one screen left in the view container. */
async function screenChanged(page: Page) {
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

/** A start with the user's session: the automatic sign-in leads on, then the menu opens the drawer. */
async function openDrawer(page: Page) {
  await page.goto('./')
  // The sign-in's own navigation has to end before the hash is set, or the two would race for the
  // address.
  await expect(page).toHaveURL(/#\/(main|onboard)$/)
  await page.evaluate(() => (location.hash = '#/settings'))
  await expect(page).toHaveURL(/#\/settings$/)
  await expect(page.locator('.drawer__card')).toBeVisible()
  // With no spinner left the cards have their data, which matters to callers that read a text once
  // without retrying.
  await expect(page.locator('.drawer__card .kx-spinner')).toHaveCount(0)
}

/** The exact text of the one element the selector finds (no trimming, no folding of blanks). */
async function text(page: Page, selector: string) {
  // The count is retried until the element is there, but the text is then read once. toHaveText
  // would fold blanks and so miss a change in them.
  await expect(page.locator(selector)).toHaveCount(1)
  return page.locator(selector).evaluate((el) => el.textContent)
}

/** The age the server gives the user, for the heading "Name, age". */
async function ageOf(page: Page, userId: number): Promise<number | undefined> {
  // page.request shares the cookies of the page's context, so the server is asked as the signed-in
  // user. A missing profile or age gives undefined, and the heading is then the name alone.
  const answer = await page.request.get(`${API}/user/${userId}/`)
  return ((await answer.json()) as { profile?: { age?: number } }).profile?.age
}

let ids: DemoIds
// The tests change records (a declined offer, new texts, an ended session), so each starts from a
// reset world and takes its ids from there.
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

test("a searcher's drawer: the user, the search card and the settings entry", async ({ page, request, context }) => {
  // Watching starts before the first page load, so errors during the start count too. The name
  // hides the global console within the test.
  const console = watchConsole(page)
  await giveSession(request, context, ids.searcherId)
  await openDrawer(page)
  const age = await ageOf(page, ids.searcherId)
  await expect(page.locator('.drawer__name')).toHaveText(`Sophie${age ? ', ' + age : ''}`)
  await expect(page.locator('.drawer__bio')).toBeVisible()
  const card = page.getByRole('button', { name: /Meine Suche/ })
  await expect(card).toContainText('Zimmer oder Wohnung')
  await expect(card).toContainText(/max \d+€ pro Monat/)
  await expect(page.locator('[data-card="offer"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Schließen' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible()
  await shot(page, 'drawer-searcher')
  await expectAccessible(page, 'the drawer of a searcher')

  // the card leads to the search form
  await card.click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  expect(console.errors).toEqual([])
})

test("an offerer's drawer: the offer card with its photo, address and rent, and no tagline", async ({
  page,
  request,
  context,
}) => {
  const console = watchConsole(page)
  await giveSession(request, context, ids.offererId)
  await openDrawer(page)
  await expect(page.locator('.drawer__name')).toContainText('Jonas')
  await expect(page.locator('.drawer__bio')).toHaveCount(0)
  const card = page.getByRole('button', { name: /Mein Angebot/ })
  await expect(card.locator('.drawer__costs')).toHaveText(/^\d+ [€£]$/)
  await expect(card.locator('.drawer__line').nth(1)).toHaveText(/^\d{5} Berlin$/)
  await shot(page, 'drawer-offerer')
  await expectAccessible(page, 'the drawer of an offerer')
  await page.getByRole('button', { name: 'Schließen' }).click()
  await expect(page).toHaveURL(/#\/main$/)
  expect(console.errors).toEqual([])
})

test('the drawer shows the spinner while the search loads, and the notice when loading fails', async ({
  page,
  request,
  context,
}) => {
  const notices: string[] = []
  // Once a dialog listener is set, Playwright no longer closes dialogs itself: without accept()
  // the page would stay blocked.
  page.on('dialog', (dialog) => {
    notices.push(dialog.message())
    void dialog.accept()
  })
  await giveSession(request, context, ids.searcherId)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/(main|onboard)$/)
  // The promise runs its function at once, so release is set before it is called; the "!" tells
  // TypeScript, which cannot see that.
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  // Routed only after the start, so a search request made while signing in is not held. The answer
  // waits for release(), which keeps the loading state on show for as long as the checks need.
  await page.route(/\/mobile\/v1\/usersearch\/\d+\//, async (route) => {
    await held
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
  })
  await page.evaluate(() => (location.hash = '#/settings'))
  const card = page.locator('[data-card="search"]')
  await expect(card.locator('.kx-spinner')).toBeVisible()
  await expect(card).toHaveAttribute('aria-busy', 'true')
  await shot(page, 'drawer-loading')
  release()
  await expect.poll(() => notices).toEqual(['Could not load your searcher profile'])
  await expect(card.locator('.kx-spinner')).toHaveCount(0)
  await expect(card).toHaveAttribute('aria-busy', 'false')
  await shot(page, 'drawer-load-failed')
})

test('the settings screen resets the declined suggestions and says so', async ({ page, request, context }) => {
  const notices: string[] = []
  page.on('dialog', (dialog) => {
    notices.push(dialog.message())
    void dialog.accept()
  })
  await giveSession(request, context, ids.searcherId)
  await openDrawer(page)
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await expect(page).toHaveURL(/#\/settings\/settings$/)
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible()
  await shot(page, 'settings')
  await expectAccessible(page, 'the settings screen')

  // a "no" to the first offer of the searcher's deck: it leaves the deck
  const deck = async () =>
    (
      (await (await page.request.get(`${API}/roomoffer/getMatches/`)).json()) as { objects: { id: number }[] }
    ).objects.map((o) => o.id)
  // The "no" goes straight to the server, as the settings screen has no way to decline.
  const declined = (await deck())[0]!
  await request.post(`${SERVER}/__test/apply`, {
    data: { user_id: ids.searcherId, roomoffer_id: declined, answer: 'no' },
  })
  // Proves that the "no" took effect; otherwise the check after the reset would pass even if the
  // button did nothing.
  expect(await deck()).not.toContain(declined)

  await page.getByRole('button', { name: 'Abgelehnte Vorschläge zurücksetzen' }).click()
  await expect.poll(() => notices).toEqual(['Vorschläge zurückgesetzt!'])
  await expect(page.locator('.settings .kx-spinner')).toHaveCount(0)
  // the declined offer is suggested again (the main screen that shows the deck is not on this branch yet)
  expect(await deck()).toContain(declined)

  // Names match by part and without regard to case, so without exact "Zurück" would also find
  // "Abgelehnte Vorschläge zurücksetzen".
  await page.getByRole('button', { name: 'Zurück', exact: true }).click()
  await expect(page).toHaveURL(/#\/settings$/)
})

test('sign-out returns to the intro without signing in again, and the server refuses the old session', async ({
  page,
  request,
  context,
}) => {
  const console = watchConsole(page)
  // Kept so that the old session can be tried again after the browser has lost its cookie.
  const session = await giveSession(request, context, ids.searcherId)
  await openDrawer(page)
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await expect(page).toHaveURL(/#\/settings\/settings$/)
  // The start has already asked for the sign-in status. Only requests recorded after this count
  // are judged, so that one is not taken for a new sign-in.
  const before = (await recordedRequests(request)).length

  await page.getByRole('button', { name: 'Abmelden' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  await shot(page, 'after-sign-out')

  const after = (await recordedRequests(request)).slice(before)
  expect(after.map((r) => r.method + ' ' + r.url.split('?')[0])).toContain('POST /mobile/v1/auth/logout/')
  // no automatic sign-in after the sign-out
  expect(after.some((r) => r.url.includes('/auth/status/') || r.url.includes('/auth/facebook/'))).toBe(false)
  expect((await context.cookies()).filter((c) => c.name === 'sessionid')).toEqual([])
  // The cookie is sent by hand: an empty cookie jar shows only that the browser forgot the
  // session, while the 401 shows that the server ended it.
  const old = await request.get(`${API}/auth/status/`, { headers: { cookie: `sessionid=${session}` } })
  expect(old.status()).toBe(401)

  // a reload stays signed out
  await page.reload()
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  expect(console.errors).toEqual([])
})

test("hostile texts in the user's own records show as the same text in the drawer and run nothing", async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(180_000)
  const hostile = watchHostile(page, HOSTS)
  const entries = [...HOSTILE_TEXTS, longWord()]
  await giveSession(request, context, ids.searcherId)
  // Read once, after a start with the session, because the loop changes only name, biography and
  // district.
  const age = await (async () => {
    await page.goto('./')
    return ageOf(page, ids.searcherId)
  })()
  for (let i = 0; i < entries.length; i += 3) {
    // Three texts go in per pass, one to a field, and the defaults fill a short last group: of
    // seven entries, the third pass would take one as the name and keep "Hallo" and "Kreuzberg".
    const [name = 'Sophie', biography = 'Hallo', district = 'Kreuzberg'] = entries.slice(i, i + 3)
    await setAccountTexts(request, ids.searcherId, { first_name: name, biography, district_name: district })
    // Starts the app again, so the drawer loads the texts just stored.
    await openDrawer(page)
    expect(await text(page, '.drawer__name')).toBe(name + (age ? ', ' + age : ''))
    expect(await text(page, '.drawer__bio')).toBe(biography)
    expect(await text(page, '.drawer__district-name')).toBe(district)
    // A wider page means that a text, such as the long word, has pushed the layout sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390)
    if (i === 0) await shot(page, 'drawer-hostile')
  }

  // The searcher's cookies go first, so the second half runs as the offerer alone.
  await context.clearCookies()
  await giveSession(request, context, ids.offererId)
  for (let i = 0; i < entries.length; i += 3) {
    const [street = 'Weg', street_no = '1', postalcode = '10999'] = entries.slice(i, i + 3)
    await setAccountTexts(request, ids.offererId, { street, street_no, postalcode })
    await openDrawer(page)
    const lines = page.locator('[data-card="offer"] .drawer__line')
    expect(await lines.nth(0).evaluate((el) => el.textContent)).toBe(`${street} ${street_no}`)
    // Only the start is compared, since the city after the postal code is not set here.
    expect((await lines.nth(1).evaluate((el) => el.textContent))?.startsWith(postalcode + ' ')).toBe(true)
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390)
  }
  // Checked last, so that it covers the drawers of both users, which were shown in this same page.
  await hostile.check()
})
