/*
 * Walks the searcher onboarding in a browser with Playwright: sign-in, entry screen, search form,
 * districts chooser, save. Every test begins with a reset server whose record ids are shared
 * through `ids`, and signs in as a user without a search. Results are checked on the page and,
 * after successful saves, in the server's own data, read with the page's session. Failures are
 * staged by routes that answer in the server's place and are removed again, so the same page can
 * then go on to succeed.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { HOSTILE_TEXTS, longWord, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import { API, recordedRequests, resetWorld, SERVER, type DemoIds } from '../support/server'

const SHOTS = 'test-results/onboard-searcher'
/**
 * Longest tagline the form accepts; `typed` below cuts its expected texts to this length.
 */
const TAGLINE_MAX = 140

/**
 * Assigned anew before each test, so it can be read only inside a test or a helper called from
 * one, not while the module loads.
 */
let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })
const doneButton = (page: Page) => page.getByRole('button', { name: 'Fertig' })
/**
 * `exact` matters here: by default Playwright matches part of a name, so one district could also
 * find another whose name contains it.
 */
const districtSwitch = (page: Page, name: string) => page.getByRole('switch', { name, exact: true })
/**
 * Finds the label through the switch it wraps. Clicking a label operates its control, so this is
 * the part to tap when the switch itself cannot be.
 */
const districtSwitchRow = (page: Page, name: string) =>
  page.locator('label.kx-switch').filter({ has: districtSwitch(page, name) })
/**
 * Matches only the start of the name, because the row also carries the current choice, such as
 * "Alle" or "3 ausgewählt".
 */
const districtsRow = (page: Page) => page.getByRole('button', { name: /^Stadtteile/ })

/** The test-mode stand-in signs in as Alex, who has neither search nor offer: the entry screen follows. */
async function signInAsNewUser(page: Page) {
  await page.goto('./')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  await expect(page.getByRole('heading', { name: /^Hi, / })).toBeVisible()
}

/** As the entry screen and the drawer do: the search is loaded, then the form opens with the cities. */
async function openFormFromEntry(page: Page) {
  // From a page of the running app this changes only the hash, so the app is not loaded anew.
  // Tests that need a fresh start call `reload` themselves.
  await page.goto('./#/onboard')
  await page.getByRole('button', { name: 'Suchen' }).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await expect(page.getByLabel('Stadt, in der ich suche')).toBeVisible()
}

/** What the server holds for the signed-in user, read with the page's own session. */
async function serverSide(page: Page) {
  // Two requests are needed because the form's data is stored in two places: city, districts,
  // budget and date in the search, the tagline in the user's profile.
  const get = async (path: string) => (await page.context().request.get(`${API}/${path}`)).json()
  const search = (await get('usersearch/getCurrent/')) as {
    city: string
    districts: { id: number; name: string }[]
    max_price: number
    min_start_date: string
  }
  const user = (await get(`user/${ids.mockUserId}/`)) as { profile: { biography: string } }
  return { search, biography: user.profile.biography }
}

/** Waits until the screen has finished sliding in, so the picture and the audit see it alone. */
async function settledOn(page: Page, selector: string) {
  // The audit and the picture need a single screen in the container. The selector then makes sure
  // that it is the new one and not the one about to leave.
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
  await expect(page.locator(selector)).toBeVisible()
}

test('a new user searches: Berlin, three districts, budget, date and tagline, saved once, then the main screen; editing again shows it all', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  const console = watchConsole(page)
  await signInAsNewUser(page)
  await settledOn(page, '.onboard')
  await shot(page, '1-entry')
  await expectAccessible(page, 'the onboarding entry')

  await page.getByRole('button', { name: 'Suchen' }).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await settledOn(page, '.searcher-form')
  // a new search: the empty city chosen, no districts row, done drawn off
  await expect(page.getByLabel('Stadt, in der ich suche')).toHaveValue(/^0?$/)
  // The districts row appears only once a city is chosen, since districts belong to a city.
  await expect(districtsRow(page)).toHaveCount(0)
  await expect(doneButton(page)).toBeDisabled()
  // Checks the look as well as the state: 0.2 while the form is incomplete, 1 when it can be
  // saved.
  await expect(doneButton(page)).toHaveCSS('opacity', '0.2')
  await shot(page, '2-form-empty')
  await expectAccessible(page, 'the empty searcher form')

  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Berlin' })
  await expect(districtsRow(page)).toContainText('Alle')
  await districtsRow(page).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher\/select_districts$/)
  await settledOn(page, '.districts')
  const rows = page.locator('.districts__list > li')
  // The caption is a list item too, at index 10 behind the ten most used districts. Waiting for it
  // also ensures that the list is drawn, because `allTextContents` further down reads whatever is
  // there without waiting.
  await expect(rows.nth(10)).toHaveText('A - Z')
  // the rows in the server's order: the ten most used, then A to Z
  const listed = (await (await page.context().request.get(`${API}/city/${ids.berlinId}/districts/`)).json()) as {
    objects: { name: string }[]
  }
  const names = await page.locator('.districts__name').allTextContents()
  expect(names).toEqual(listed.objects.map((d) => d.name))
  // One item more than there are names: the caption has no district name.
  expect(await rows.count()).toBe(names.length + 1)
  await shot(page, '3-chooser')
  await expectAccessible(page, 'the districts chooser')

  // three districts, tapped against the list's order: one after the caption, then two of the top ten
  const chosen = [names[12]!, names[4]!, names[0]!]
  // `names` leaves out the caption, so index 12 is the third name after it: 0 to 9 stand above, 10
  // and 11 come first below. The choice thus covers both parts of the list.
  for (const name of chosen) {
    // a tap on the row, as a person does: the switch itself is out of view
    await districtSwitchRow(page, name).click()
    await expect(districtSwitch(page, name)).toBeChecked()
  }
  await page.locator('.districts__body').evaluate((el) => el.scrollTo(0, 400))
  await shot(page, '4-chooser-chosen')
  await page.getByRole('button', { name: 'Zurück' }).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  // The chooser is left by the back button alone; the count in the row shows that the choice was
  // kept.
  await expect(districtsRow(page)).toContainText('3 ausgewählt')

  await page.getByLabel('Maximale Gesamtmiete in €').fill('650')
  await page.getByLabel('Frühestes Einzugsdatum').fill('2027-04-01')
  await page.getByLabel('Über mich').fill('Radfahrerin, kocht gern')
  await expect(doneButton(page)).toBeEnabled()
  await expect(doneButton(page)).toHaveCSS('opacity', '1')
  await settledOn(page, '.searcher-form')
  await shot(page, '5-form-filled')
  await expectAccessible(page, 'the filled searcher form')

  // a double tap sends one save
  await doneButton(page).dblclick()
  await expect(page).toHaveURL(/#\/main$/)
  // Leaves out the browser's preflight requests. The pattern wants the address to end, or its
  // query to begin, right after `usersearch/`, so reads of `usersearch/getCurrent/` are not
  // counted.
  const saves = (await recordedRequests(request)).filter(
    (r) => r.method !== 'OPTIONS' && /\/usersearch\/(\?|$)/.test(r.url),
  )
  expect(saves.map((r) => r.method)).toEqual(['POST'])
  const held = await serverSide(page)
  expect(held.search).toMatchObject({ city: `/mobile/v1/city/${ids.berlinId}/`, max_price: 650 })
  expect(held.search.min_start_date).toBe('2027-04-01')
  // Tapped in the order 12, 4, 0 but expected as 0, 4, 12: the server's answer does not follow the
  // order of the taps.
  expect(held.search.districts.map((d) => d.name)).toEqual([names[0], names[4], names[12]])
  expect(held.biography).toBe('Radfahrerin, kocht gern')
  await shot(page, '6-main')

  // again from a fresh start: the form is filled from the server
  await page.goto('./#/')
  // Going to `./#/` changes only the hash and keeps the app's memory. The reload empties it, so
  // what the form shows afterwards was fetched from the server.
  await page.reload()
  await expect(page).toHaveURL(/#\/main$/)
  await openFormFromEntry(page)
  // The options carry the city's resource path as their value, the same form in which the saved
  // search refers to it.
  await expect(page.getByLabel('Stadt, in der ich suche')).toHaveValue(`/mobile/v1/city/${ids.berlinId}/`)
  await expect(districtsRow(page)).toContainText('3 ausgewählt')
  await expect(page.getByLabel('Maximale Gesamtmiete in €')).toHaveValue('650')
  await expect(page.getByLabel('Frühestes Einzugsdatum')).toHaveValue('2027-04-01')
  await expect(page.getByLabel('Über mich')).toHaveValue('Radfahrerin, kocht gern')
  await settledOn(page, '.searcher-form')
  await shot(page, '7-form-again')
  await districtsRow(page).click()
  for (const name of chosen) await expect(districtSwitch(page, name)).toBeChecked()
  // The loop shows that the three chosen switches are on; this count shows that no other one is.
  await expect(page.getByRole('switch', { checked: true })).toHaveCount(3)
  expect(console.errors).toEqual([])
})

test('a failing save shows its notice and keeps what was entered; the next tap saves', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.accept()
  })
  await signInAsNewUser(page)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Berlin' })
  await page.getByLabel('Maximale Gesamtmiete in €').fill('480')
  await page.getByLabel('Frühestes Einzugsdatum').fill('2027-06-15')
  await page.getByLabel('Über mich').fill('Nachtmensch')

  // The two ways a save can fail: an answer with its own error text, which is shown as it is, and
  // one with an empty object, for which the app falls back to its own wording.
  const answers = [
    { status: 400, body: { error: ['Die Suche passt gerade nicht.'] }, notice: 'Die Suche passt gerade nicht.' },
    { status: 500, body: {}, notice: 'Error saving your search...' },
  ]
  for (const answer of answers) {
    // Registered anew in each pass with that pass's answer and removed at its end. Only the POST
    // is faked, so reads of the search still reach the server.
    await page.route(/\/mobile\/v1\/usersearch\/\?/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) })
        : route.fallback(),
    )
    await doneButton(page).click()
    // The two notices differ, so the one from the first pass cannot satisfy the second.
    await expect.poll(() => dialogs.at(-1)).toBe(answer.notice)
    await expect(page).toHaveURL(/#\/onboard\/searcher$/)
    await expect(doneButton(page)).toBeEnabled()
    await expect(page.getByLabel('Maximale Gesamtmiete in €')).toHaveValue('480')
    await expect(page.getByLabel('Frühestes Einzugsdatum')).toHaveValue('2027-06-15')
    await expect(page.getByLabel('Über mich')).toHaveValue('Nachtmensch')
    // No district was picked in this test, so "Alle" has to survive the failed save along with the
    // typed fields.
    await expect(districtsRow(page)).toContainText('Alle')
    await page.unroute(/\/mobile\/v1\/usersearch\/\?/)
  }
  await settledOn(page, '.searcher-form')
  await shot(page, '8-form-after-failed-save')
  // Comparing the whole list shows that each failed save raised exactly one notice.
  expect(dialogs).toEqual(answers.map((a) => a.notice))

  // No route is left at this point, so this tap reaches the real server with the values entered
  // before the failures.
  await doneButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  expect((await serverSide(page)).search.max_price).toBe(480)
})

test('the city list failing on the way to the form: the notice, the entry usable again, then the form', async ({
  page,
}) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.accept()
  })
  await signInAsNewUser(page)
  // Set after signing in and before the tap, because the list of cities is fetched on the way to
  // the form.
  await page.route(/\/mobile\/v1\/city\/\?/, (route) => route.fulfill({ status: 503, body: '' }))
  await page.getByRole('button', { name: 'Suchen' }).click()
  // Compares all notices so far, so a second dialog for the same failure would be noticed.
  await expect.poll(() => dialogs).toEqual(['Could not load the list of cities. Please try again.'])
  await expect(page).toHaveURL(/#\/onboard$/)
  // Both buttons must be usable again; a lock left over from the failed attempt would strand the
  // user on the entry screen.
  await expect(page.getByRole('button', { name: 'Suchen' })).toBeEnabled()
  await expect(page.getByRole('button', { name: 'Anbieten' })).toBeEnabled()
  await settledOn(page, '.onboard')
  await shot(page, '9-entry-after-failed-cities')
  // With the route gone the second tap gets the real list, without any reload in between.
  await page.unroute(/\/mobile\/v1\/city\/\?/)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
})

test('hostile texts: a city and districts named so show as text; each tagline is saved and shown as typed', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  const hosts = [`localhost:${E2E_SERVER_PORT}`, `localhost:${E2E_APP_PORT}`, `127.0.0.1:${E2E_APP_PORT}`]
  const hostile = watchHostile(page, hosts)
  const cityName = HOSTILE_TEXTS[0]!
  // The city is created before signing in, so it exists by the time the app fetches its list. It
  // takes the first text as its name and all of them as its districts.
  const made = await request.post(`${SERVER}/__test/city`, { data: { name: cityName, districts: HOSTILE_TEXTS } })
  expect(made.ok()).toBe(true)

  await signInAsNewUser(page)
  await page.getByRole('button', { name: 'Suchen' }).click()
  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: cityName })
  await districtsRow(page).click()
  // `evaluateAll` does not wait for elements, so the caption is awaited first as the sign that the
  // list is drawn.
  await expect(page.locator('.districts__list > li').nth(10)).toHaveText('A - Z')
  // Markup that had been interpreted would be missing from `textContent`, so equal texts mean the
  // names were shown as plain characters. Both sides are sorted because the order plays no part
  // here.
  const names = await page.locator('.districts__name').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
  expect([...names].sort()).toEqual([...HOSTILE_TEXTS].sort())
  await settledOn(page, '.districts')
  await shot(page, '10-chooser-hostile')
  await page.locator('.districts__switch').nth(0).click()
  await page.getByRole('button', { name: 'Zurück' }).click()
  await page.getByLabel('Maximale Gesamtmiete in €').fill('700')
  await page.getByLabel('Frühestes Einzugsdatum').fill('2027-02-01')

  // What a person can type: the field keeps line ends as "\n" and stops at 140 characters.
  const typed = (text: string) => text.replace(/\r\n?/g, '\n').slice(0, TAGLINE_MAX)
  // `typed` turns line ends into "\n" before it cuts, so "\r\n" counts as one character. With 139
  // letters, "\r\n" and "x", the 142 characters become 141, and the cut to 140 drops only the "x".
  for (const text of [...HOSTILE_TEXTS, longWord()]) {
    await page.getByLabel('Über mich').fill(text)
    await expect(page.getByLabel('Über mich')).toHaveValue(typed(text))
    await doneButton(page).click()
    await expect(page).toHaveURL(/#\/main$/)
    // The second argument is the message of a failing check. `JSON.stringify` makes control
    // characters and line ends in the offending text visible there.
    expect((await serverSide(page)).biography, JSON.stringify(text)).toBe(typed(text))
    await openFormFromEntry(page)
    await expect(page.getByLabel('Über mich')).toHaveValue(typed(text))
  }
  // and once more as the server sends it, after a fresh start
  await page.goto('./#/')
  await page.reload()
  await expect(page).toHaveURL(/#\/main$/)
  await openFormFromEntry(page)
  // The long word came last in the loop, so it is the tagline the server holds now. The comparison
  // calls `longWord` again and therefore relies on it returning the same word each time.
  await expect(page.getByLabel('Über mich')).toHaveValue(typed(longWord()))
  await expect(page.getByLabel('Stadt, in der ich suche')).toHaveValue(/\/mobile\/v1\/city\/\d+\//)
  await settledOn(page, '.searcher-form')
  await shot(page, '11-form-hostile')
  await hostile.check()
})

test('by keyboard, with reduced motion: the entry, the districts switches and the way back', async ({ page }) => {
  // Set before the first navigation, so the app runs with reduced motion from its start.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await signInAsNewUser(page)
  await settledOn(page, '.onboard')
  const searcher = page.getByRole('button', { name: 'Suchen' })
  await searcher.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await settledOn(page, '.searcher-form')
  // the floating labels do not move under reduced motion
  const duration = await page
    .locator('label[for=max_price_field]')
    .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration))
  // `parseFloat` reads the seconds from the computed style. A limit just above zero also accepts a
  // token duration such as 0.00001s, while an ordinary 0.2s fails.
  expect(duration).toBeLessThan(0.001)

  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Berlin' })
  await districtsRow(page).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/onboard\/searcher\/select_districts$/)
  await settledOn(page, '.districts')
  await districtSwitch(page, 'Mitte').focus()
  // Space is the key that toggles a checkbox, whereas Enter is used for the buttons.
  await page.keyboard.press('Space')
  await expect(districtSwitch(page, 'Mitte')).toBeChecked()
  await page.getByRole('button', { name: 'Zurück' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  await expect(districtsRow(page)).toContainText('1 ausgewählt')
  // Enter in a field does not save an incomplete form
  await page.getByLabel('Maximale Gesamtmiete in €').fill('500')
  // City and budget are filled but the date is still missing, so Enter in the field must leave the
  // user on the form.
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
})
