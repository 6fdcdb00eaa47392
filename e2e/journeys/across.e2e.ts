// Journeys that cross the areas of the app: what one screen saves, another shows.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { GRAPH_HOST } from '../support/graph'
import { HOSTILE_TEXTS, longWord, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import { jpegWithExif } from '../../server/test/pictures.js'
import { addMessages, API, resetWorld, sayYes, SERVER, type DemoIds } from '../support/server'
import { openSignedIn } from '../support/signin'
import { motionDone } from '../support/motion'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

const doneButton = (page: Page) => page.getByRole('button', { name: 'Fertig' })
const districtsRow = (page: Page) => page.getByRole('button', { name: /^Stadtteile/ })
const districtSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true })
const deck = (page: Page) => page.locator('main.deck')
const activeCard = (page: Page) => page.locator('.deck__slot.is-active:not(.is-blank)')
const overlayButton = (page: Page) => page.getByRole('button', { name: 'OK, los jetzt!' })

/** The screen change has ended: one screen is left in the view container. */
async function settledOn(page: Page, selector: string) {
  await expect(page.locator(selector)).toBeVisible()
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

/** The deck takes an answer: a card on show, no list on its way; the id of the card on show. */
async function cardOnShow(page: Page): Promise<string> {
  await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
  await expect(activeCard(page)).toBeVisible()
  return (await activeCard(page).getAttribute('data-suggestion')) ?? ''
}

/** The ids the server suggests to the page's user now, in its order. */
async function serverDeck(page: Page): Promise<string[]> {
  const answer = await page.context().request.get(`${API}/roomoffer/getMatches/`)
  return ((await answer.json()) as { objects: { id: number }[] }).objects.map((o) => String(o.id))
}

/** The test-mode stand-in signs in as Alex, who has neither search nor offer: the entry screen follows. */
async function signInAsNewUser(page: Page) {
  await page.goto('./')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/onboard$/)
}

/** The searcher form shows the search saved below, whichever way it was reached. */
async function expectFilledForm(page: Page, search: { city: string; districts: string[]; tagline: string }) {
  await settledOn(page, '.searcher-form')
  await expect(page.getByLabel('Stadt, in der ich suche')).toHaveValue(search.city)
  await expect(districtsRow(page)).toContainText(`${search.districts.length} ausgewählt`)
  await expect(page.getByLabel('Maximale Gesamtmiete in €')).toHaveValue('650')
  await expect(page.getByLabel('Frühestes Einzugsdatum')).toHaveValue('2027-02-01')
  await expect(page.getByLabel('Über mich')).toHaveValue(search.tagline)
  await expect(doneButton(page)).toBeEnabled()
}

test('a new searcher: the saved search brings suggestions, the drawer shows it, and the form opens filled in from the drawer and after a reload', async ({
  page,
}) => {
  test.setTimeout(90_000)
  const console = watchConsole(page)
  await signInAsNewUser(page)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await settledOn(page, '.searcher-form')
  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Berlin' })
  await districtsRow(page).click()
  await settledOn(page, '.districts')
  const names = await page.locator('.districts__name').allTextContents()
  // Kreuzberg, where the demo offerer's room is, and two more
  const chosen = ['Kreuzberg', ...names.filter((n) => n !== 'Kreuzberg').slice(3, 5)]
  for (const name of chosen) {
    await page
      .locator('label.kx-switch')
      .filter({ has: districtSwitch(page, name) })
      .click()
    await expect(districtSwitch(page, name)).toBeChecked()
  }
  await page.getByRole('button', { name: 'Zurück' }).click()
  await settledOn(page, '.searcher-form')
  await page.getByLabel('Maximale Gesamtmiete in €').fill('650')
  await page.getByLabel('Frühestes Einzugsdatum').fill('2027-02-01')
  const tagline = 'Cellistin, übt nur tagsüber'
  await page.getByLabel('Über mich').fill(tagline)
  await doneButton(page).click()

  // the main screen with suggestions: the first card is the server's first for this search
  await expect(page).toHaveURL(/#\/main$/)
  await overlayButton(page).click()
  const suggested = await serverDeck(page)
  expect(suggested).toContain(String(ids.offererOfferId))
  expect(await cardOnShow(page)).toBe(suggested[0])
  await motionDone(page)
  await expectAccessible(page, 'the main screen after the first search')

  // the drawer shows the search as saved: its first district in the server's order, +2 more, the budget
  await page.getByRole('button', { name: 'Menü' }).click()
  await expect(page).toHaveURL(/#\/settings$/)
  await settledOn(page, '.drawer')
  const card = page.locator('[data-card="search"]')
  await expect(card).toHaveAttribute('aria-busy', 'false')
  const first = names.find((n) => chosen.includes(n))!
  await expect(card.locator('.drawer__district-name')).toHaveText(first)
  await expect(card.locator('.drawer__more')).toHaveText('+2 mehr')
  await expect(card).toContainText('max 650€ pro Monat')
  await expect(page.locator('.drawer__bio')).toHaveText(tagline)

  const city = `/mobile/v1/city/${ids.berlinId}/`
  await card.click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await expectFilledForm(page, { city, districts: chosen, tagline })

  // a reload on the form starts the app afresh and leads on to the main screen; the form opened by
  // its address then (the browser's history, a link) must load the search itself
  await page.reload()
  await expect(page).toHaveURL(/#\/main$/)
  await settledOn(page, 'section.main')
  await page.evaluate(() => (location.hash = '#/onboard/searcher'))
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await expectFilledForm(page, { city, districts: chosen, tagline })
  await districtsRow(page).click()
  await settledOn(page, '.districts')
  for (const name of chosen) await expect(districtSwitch(page, name)).toBeChecked()
  await expect(page.getByRole('switch', { checked: true })).toHaveCount(3)
  expect(console.errors).toEqual([])
})

/** The picture a slide or a thumbnail shows, as the browser decoded it: its address and size. */
async function shownPicture(page: Page, selector: string) {
  const el = page.locator(selector).first()
  const url = await el.evaluate((e) =>
    e instanceof HTMLImageElement ? e.src : (/url\("(.+)"\)/.exec(getComputedStyle(e).backgroundImage)?.[1] ?? ''),
  )
  const size = await page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        img.onerror = () => reject(new Error('not loaded: ' + src))
        img.src = src
      }),
    url,
  )
  return { url, size }
}

test("an offer published through the steps comes into a searcher's deck with its photo, big on the card and small in the drawer", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const address = page.getByRole('combobox', { name: /^Wohnungsadresse \*/ })
  const next = page.getByRole('button', { name: 'Weiter' })
  await signInAsNewUser(page)
  await page.getByRole('button', { name: 'Anbieten' }).click()
  await settledOn(page, '.offerer-address')
  await address.fill('wiener str 25')
  await page
    .getByRole('option', { name: /^Wiener Straße 25, Berlin/ })
    .first()
    .click()
  await expect(next).toBeEnabled()
  await next.click()
  await settledOn(page, '.offerer-details')
  await page.getByLabel('Monatliche Gesamtmiete € *').fill('480')
  // the day the demo searcher's search starts: the new offer is the first that fits it
  await page.getByLabel('Einzugsdatum *').fill('2027-02-01')
  await page.getByLabel('Kurzbeschreibung der WG/Wohnung *').fill('Zimmer am Görlitzer Park')
  await next.click()
  await settledOn(page, '.offerer-photos')
  await page.locator('input[type="file"]').setInputFiles({
    name: 'room.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegWithExif(800, 600),
  })
  await expect(page.locator('.offerer-photos__tile')).toHaveCount(1)
  await page.getByRole('button', { name: 'Veröffentlichen' }).click()
  await expect(page).toHaveURL(/#\/main$/)
  const status = (await (await page.context().request.get(`${API}/auth/status/`)).json()) as { roomoffer_id: number }
  const offer = (await (await page.context().request.get(`${API}/roomoffer/${status.roomoffer_id}/`)).json()) as {
    roomofferphotos: { file_sized_small: string; file_sized_big: string }[]
  }
  const [photo] = offer.roomofferphotos

  // the offerer's drawer: the small size of the photo
  await page.evaluate(() => (location.hash = '#/settings'))
  await settledOn(page, '.drawer')
  await expect(page.locator('[data-card="offer"]')).toHaveAttribute('aria-busy', 'false')
  const thumb = await shownPicture(page, '[data-card="offer"] img.drawer__thumb')
  expect(thumb.url).toBe(photo!.file_sized_small)
  expect(thumb.size).toEqual([533, 400])

  // the searcher, on a phone of her own: the new offer on show, with the big size of its photo
  const context = await browser.newContext()
  const searcher = await context.newPage()
  await openSignedIn(searcher, request, ids.searcherId)
  await expect(searcher).toHaveURL(/#\/main$/)
  await overlayButton(searcher).click()
  expect(await cardOnShow(searcher)).toBe(String(status.roomoffer_id))
  await expect(activeCard(searcher)).toContainText('Zimmer am Görlitzer Park')
  const slide = await shownPicture(searcher, '.deck__slot.is-active .swipe-slide')
  expect(slide.url).toBe(photo!.file_sized_big)
  expect(slide.size).toEqual([800, 600])
  await motionDone(searcher)
  await expectAccessible(searcher, 'the deck with the new offer')
  await context.close()
})

test('a suggestion declined on the main screen comes back there after the reset in the settings', async ({
  page,
  request,
}) => {
  const notices: string[] = []
  page.on('dialog', (d) => {
    notices.push(d.message())
    void d.accept()
  })
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  await overlayButton(page).click()
  const declined = await cardOnShow(page)
  await page.getByRole('button', { name: 'Ablehnen' }).click()
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${declined}"]`)).toHaveCount(0)
  expect(await cardOnShow(page)).not.toBe(declined)

  await page.getByRole('button', { name: 'Menü' }).click()
  await settledOn(page, '.drawer')
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await expect(page).toHaveURL(/#\/settings\/settings$/)
  await page.getByRole('button', { name: 'Abgelehnte Vorschläge zurücksetzen' }).click()
  await expect.poll(() => notices).toEqual(['Vorschläge zurückgesetzt!'])
  await page.getByRole('button', { name: 'Zurück', exact: true }).click()
  await settledOn(page, '.drawer')
  await page.getByRole('button', { name: 'Schließen' }).click()
  await expect(page).toHaveURL(/#\/main$/)
  // the deck was emptied by the reset: the fresh list begins with the declined offer again
  expect(await cardOnShow(page)).toBe(declined)
})

test('after a sign-out, the next user on the same browser sees nothing of the previous one', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const console = watchConsole(page)
  // Alex, whom the stand-in signs in as, gets a search in Hamburg, far from Sophie's Berlin
  const { sessionid } = (await (
    await request.post(`${SERVER}/__test/session`, { data: { user_id: ids.mockUserId } })
  ).json()) as { sessionid: string }
  const cities = (await (
    await request.get(`${API}/city/`, { headers: { cookie: `sessionid=${sessionid}` } })
  ).json()) as {
    objects: { name: string; resource_uri: string }[]
  }
  const hamburg = cities.objects.find((c) => c.name === 'Hamburg')!.resource_uri
  const made = await request.post(`${API}/usersearch/`, {
    headers: { cookie: `sessionid=${sessionid}` },
    data: { city: hamburg, max_price: 2000, min_start_date: '2027-01-01', user: `/mobile/v1/user/${ids.mockUserId}/` },
  })
  expect(made.ok(), await made.text()).toBe(true)
  const secret = 'Nur für Sophie bestimmt'
  const thread = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  await addMessages(request, thread, ids.offererId, secret)

  // Sophie's phone: her deck, her unread badge, her threads, a message, her drawer
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  await overlayButton(page).click()
  const hers = await cardOnShow(page)
  await expect(page.locator('.main__badge')).toBeVisible()
  await page.evaluate((id) => (location.hash = `#/chat/${id}`), thread)
  await expect(page.locator('#messages_container .bubble')).toContainText([secret])
  await page.evaluate(() => (location.hash = '#/chat'))
  await expect(page.locator('.kx-thread-head').first()).toBeVisible()
  const partners = await page.locator('.kx-thread-head__name').allTextContents()
  await page.evaluate(() => (location.hash = '#/settings'))
  await settledOn(page, '.drawer')
  await expect(page.locator('.drawer__name')).toContainText('Sophie')
  await expect(page.locator('[data-card="search"]')).toContainText('max 800€')
  const herTagline = (await page.locator('.drawer__bio').textContent()) ?? ''
  expect(herTagline).not.toBe('')

  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await page.getByRole('button', { name: 'Abmelden' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await page.getByRole('button', { name: 'Anmelden' }).click()

  // Alex on the same page, without a reload: his own deck, no badge
  await expect(page).toHaveURL(/#\/main$/)
  const overlay = page.getByRole('dialog', { name: /Glückwunsch!/ })
  if (await overlay.isVisible()) await overlayButton(page).click()
  const his = await serverDeck(page)
  expect(his.length).toBeGreaterThan(0)
  expect(await cardOnShow(page)).toBe(his[0])
  expect(his).not.toContain(hers)
  await expect(page.locator('.deck__slot[data-suggestion="' + hers + '"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Nachrichten', exact: true })).toBeVisible()
  await expect(page.locator('.main__badge')).toHaveCount(0)

  // no thread of Sophie's in his list, and her thread's address shows none of her messages
  await page.evaluate(() => (location.hash = '#/chat'))
  await expect(page.getByText('Du hast noch keine Wohnungen als')).toBeVisible()
  await expect(page.locator('.kx-thread-head')).toHaveCount(0)
  for (const name of partners) await expect(page.getByText(name, { exact: true })).toHaveCount(0)
  await page.evaluate((id) => (location.hash = `#/chat/${id}`), thread)
  await expect(page.getByText(secret)).toHaveCount(0)

  // his drawer: his name and his search, not her tagline
  await page.evaluate(() => (location.hash = '#/settings'))
  await settledOn(page, '.drawer')
  await expect(page.locator('.drawer__name')).toHaveText(/^Alex/)
  const card = page.locator('[data-card="search"]')
  await expect(card).toHaveAttribute('aria-busy', 'false')
  await expect(card).toContainText('max 2000€')
  expect(await page.locator('.drawer__bio').allTextContents()).not.toContain(herTagline)
  expect(console.errors.filter((e) => !/\b40[34]\b/.test(e))).toEqual([])
})

test("hostile taglines typed into the form show as the same text in the drawer and on the offerer's profile card", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(180_000)
  const hosts = [`localhost:${E2E_APP_PORT}`, `127.0.0.1:${E2E_APP_PORT}`, `localhost:${E2E_SERVER_PORT}`, GRAPH_HOST]
  const hostile = watchHostile(page, hosts)
  // what a person can type: the field keeps line ends as "\n" and stops at 140 characters
  const typed = (text: string) => text.replace(/\r\n?/g, '\n').slice(0, 140)
  await signInAsNewUser(page)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await settledOn(page, '.searcher-form')
  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Berlin' })
  await page.getByLabel('Maximale Gesamtmiete in €').fill('900')
  // before every demo searcher's, so Alex comes first in the demo offerer's deck
  await page.getByLabel('Frühestes Einzugsdatum').fill('2026-12-20')
  // a tagline of blanks is none (the form does not take it); the last one, with markup, goes onto the card
  const entries = [...HOSTILE_TEXTS.slice(1).filter((t) => t.trim() !== ''), longWord(), HOSTILE_TEXTS[0]!]
  for (const text of entries) {
    await page.getByLabel('Über mich').fill(text)
    await doneButton(page).click()
    await expect(page).toHaveURL(/#\/main$/)
    await page.evaluate(() => (location.hash = '#/settings'))
    await settledOn(page, '.drawer')
    await expect(page.locator('[data-card="search"]')).toHaveAttribute('aria-busy', 'false')
    expect(await page.locator('.drawer__bio').evaluate((el) => el.textContent), JSON.stringify(text)).toBe(typed(text))
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390)
    await page.locator('[data-card="search"]').click()
    await settledOn(page, '.searcher-form')
  }
  await hostile.check()

  // the offerer sees the last one on Alex's profile card, as text
  const context = await browser.newContext()
  const offerer = await context.newPage()
  const watch = watchHostile(offerer, hosts)
  await openSignedIn(offerer, request, ids.offererId)
  await overlayButton(offerer).click()
  expect(await cardOnShow(offerer)).toBe(String(ids.mockUserId))
  await expect(activeCard(offerer).locator('.profile__biography')).toHaveText(typed(entries.at(-1)!))
  await watch.check()
  await context.close()
})
