// The onboarding forms say what is wrong where it is, keep what was chosen, and never act on a late answer.
import { expect, test, type Page, type Route } from '@playwright/test'
import { jpegWithExif } from '../../server/test/pictures.js'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { addressField, next, pickAddress, publish, settledOn, startOffering, tiles } from '../support/offerer'
import { openSignedIn } from '../support/signin'
import { API, resetWorld, type DemoIds } from '../support/server'

const SHOTS = 'test-results/onboard-forms'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/**
 * Used by the tests that sign in as an existing person and set anew before each test.
 */
let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * A field's message has the field's name plus `_problem` as its id. The tests take a count of 0 to
 * mean that the field has no complaint.
 */
const problemOf = (page: Page, field: string) => page.locator(`#${field}_problem`)
/** A control drawn off reacts to a tap all the same: it says what is missing. */
const tapOff = (page: Page, name: string) => page.getByRole('button', { name }).dispatchEvent('click')

/**
 * Expects the address step on show and ends on the details step. "Weiter" being enabled shows that
 * the picked address was accepted.
 */
async function toDetails(page: Page) {
  await pickAddress(page, 'oranienstr 25', /^Oranienstraße 25, 10999 Berlin/)
  await expect(next(page)).toBeEnabled()
  await next(page).click()
  await settledOn(page, '.offerer-details')
}

/**
 * Fills the three required fields and the room size with valid values, without leaving the step.
 * Tests then spoil single values, so the move-in date of 2027-03-01 is what their move-out dates
 * are measured against.
 */
async function fillDetails(page: Page) {
  await page.getByLabel('Monatliche Gesamtmiete € *').fill('480')
  await page.getByLabel('Einzugsdatum *').fill('2027-03-01')
  await page.getByLabel('Kurzbeschreibung der WG/Wohnung *').fill('Helles Zimmer\nmit Balkon')
  await page.getByLabel('Zimmergröße m² (optional)').fill('16')
}

/**
 * Builds the picture in memory, so the upload needs no file on disk.
 */
const photoFile = async (name: string, width = 640, height = 480) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await jpegWithExif(width, height, 1),
})

/** Holds every answer to requests matching `pattern` until `release()`; `seen` resolves at the first. */
function holdAnswers(page: Page, pattern: RegExp) {
  // The `!` is justified because a promise runs its callback at once: `release` and `seen` are set
  // before anything can call them.
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  let seen!: () => void
  const first = new Promise<void>((r) => (seen = r))
  void page.route(pattern, async (route: Route) => {
    // Called for each matching request, but a promise resolves once, so later calls change
    // nothing. `released` likewise stays resolved: requests made after `release()` pass without a
    // wait.
    seen()
    await released
    // on to a handler registered before, if any, else to the server
    await route.fallback()
  })
  return { release, first }
}

test('the details step: a tap on "Weiter" marks what is missing; wrong values show in German beside their fields and keep it from leading on', async ({
  page,
}) => {
  const console = watchConsole(page)
  await startOffering(page)
  // `tapOff` dispatches the event directly, because an ordinary `click()` would wait for the
  // button to become enabled.
  await tapOff(page, 'Weiter')
  await expect(problemOf(page, 'address')).toHaveText('Bitte wähle die Adresse aus den Vorschlägen aus.')
  await expect(addressField(page)).toBeFocused()
  await expect(addressField(page)).toHaveAttribute('aria-invalid', 'true')
  await shot(page, '1-address-missing')
  await toDetails(page)

  await tapOff(page, 'Weiter')
  // The optional fields, move-out date and room size, are not among those marked.
  for (const field of ['costs', 'start_date', 'description'])
    await expect(problemOf(page, field)).toHaveText('Pflichtfeld')
  // Of the three marked fields the first one gets the focus.
  await expect(page.getByLabel('Monatliche Gesamtmiete € *')).toBeFocused()
  await expectAccessible(page, 'the details step with missing fields')
  await shot(page, '2-details-missing')

  await fillDetails(page)
  // A month before the move-in date of 2027-03-01 set by `fillDetails`, so the order of the two is
  // wrong.
  await page.getByLabel('Auszugsdatum (optional)').fill('2027-02-01')
  // Replaces the valid 16 with a value below the lower bound of 0.
  await page.getByLabel('Zimmergröße m² (optional)').fill('-3')
  await expect(problemOf(page, 'end_date')).toHaveText('Das Auszugsdatum darf nicht vor dem Einzugsdatum liegen.')
  await expect(problemOf(page, 'roomsize')).toHaveText(
    'Bitte gib die Zimmergröße als ganze Zahl von 0 bis 100.000 ein.',
  )
  // The rent was filled in meanwhile, so its earlier "Pflichtfeld" has to be gone.
  await expect(problemOf(page, 'costs')).toHaveCount(0)
  // the headline keeps its line break
  await expect(page.getByLabel('Kurzbeschreibung der WG/Wohnung *')).toHaveValue('Helles Zimmer\nmit Balkon')
  await expect(next(page)).toBeDisabled()
  // Tapping must not lead on either: the address stays at step 2, and the focus goes to the first
  // of the two wrong fields.
  await tapOff(page, 'Weiter')
  await expect(page).toHaveURL(/#\/onboard\/offerer\/2$/)
  await expect(page.getByLabel('Auszugsdatum (optional)')).toBeFocused()
  await expectAccessible(page, 'the details step with wrong values')
  await shot(page, '3-details-wrong')

  // Now after the move-in date; with the room size back at 16, both complaints are settled.
  await page.getByLabel('Auszugsdatum (optional)').fill('2027-09-30')
  await page.getByLabel('Zimmergröße m² (optional)').fill('16')
  await next(page).click()
  await settledOn(page, '.offerer-photos')
  expect(console.errors).toEqual([])
})

test('a save the server refuses for a field goes back to it, with the message in German beside it', async ({
  page,
}) => {
  await startOffering(page)
  await toDetails(page)
  await fillDetails(page)
  await next(page).click()
  await settledOn(page, '.offerer-photos')
  await page.locator('input[type="file"]').setInputFiles(await photoFile('room.jpg'))
  await expect(tiles(page)).toHaveCount(1)
  // Refuses the save alone; requests with other methods go on to the server. The room size of 16
  // passes the form's own checks, so the message expected below can come from this answer only.
  // The answer is in English, and the page has to find the field and the German wording for it.
  await page.route(/\/roomoffer\/\d+\/\?/, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":["Room size: must be >= 0."]}' })
      : route.continue(),
  )
  await publish(page).click()
  // Publishing happens on the photos step, so the refusal has to lead back to the step that holds
  // the field.
  await expect(page).toHaveURL(/#\/onboard\/offerer\/2$/)
  await settledOn(page, '.offerer-details')
  await expect(problemOf(page, 'roomsize')).toHaveText(
    'Bitte gib die Zimmergröße als ganze Zahl von 0 bis 100.000 ein.',
  )
  await expect(page.getByLabel('Zimmergröße m² (optional)')).toBeFocused()
  await shot(page, '4-refused-room-size')
  await page.getByLabel('Zimmergröße m² (optional)').fill('18')
  // A new value takes the message away without another save.
  await expect(problemOf(page, 'roomsize')).toHaveCount(0)
})

test('several photos go up one after another with their progress; a deleted one comes back with "Rückgängig", its control in the corner', async ({
  page,
}) => {
  await startOffering(page)
  await toDetails(page)
  await fillDetails(page)
  await next(page).click()
  await settledOn(page, '.offerer-photos')

  // `inFlight` counts the uploads being passed to the server at the moment, `most` the highest
  // count reached.
  let inFlight = 0
  let most = 0
  await page.route(/\/roomofferphoto\/upload\/\d+\/$/, async (route) => {
    inFlight++
    most = Math.max(most, inFlight)
    const answer = await route.fetch()
    inFlight--
    await route.fulfill({ response: answer })
  })
  // Playwright asks the handler registered last first, so an upload is held here and reaches the
  // counter above after the release. Three uploads sent in parallel would be let go together and
  // could push `most` above 1.
  const held = holdAnswers(page, /\/roomofferphoto\/upload\/\d+\/$/)
  await page
    .locator('input[type="file"]')
    .setInputFiles([await photoFile('a.jpg'), await photoFile('b.jpg', 800, 600), await photoFile('c.jpg')])
  // With the first upload held, the progress bar stays long enough to be checked.
  await held.first
  const bar = page.locator('.offerer-photos__uploading')
  await expect(bar).toContainText('Foto 1 von 3')
  await expect(bar.getByRole('progressbar')).toBeVisible()
  await shot(page, '5-uploading')
  held.release()
  await expect(tiles(page)).toHaveCount(3)
  expect(most).toBe(1)

  // the delete control sits in the tile's top right corner
  const tile = await tiles(page).nth(1).boundingBox()
  const control = await page.getByRole('button', { name: 'Foto 2 löschen' }).boundingBox()
  // The control's right edge may end at most 12 px short of the tile's: for a tile at x 100 and
  // 200 wide, it must lie beyond 288. The next check does the same for the top edge.
  expect(control!.x + control!.width).toBeGreaterThan(tile!.x + tile!.width - 12)
  expect(control!.y).toBeLessThan(tile!.y + 12)

  // Collected from before the first deletion, so that a request sent too early would show up here.
  const deletes: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push(r.url())
  })
  await page.getByRole('button', { name: 'Foto 2 löschen' }).click()
  await expect(tiles(page)).toHaveCount(2)
  const undo = page.getByRole('button', { name: 'Rückgängig' })
  await expect(undo).toBeVisible()
  await expectAccessible(page, 'the photos step with the undo bar')
  await shot(page, '6-undo')
  await undo.click()
  await expect(tiles(page)).toHaveCount(3)
  // The photo came back without the server having been asked to delete it.
  expect(deletes).toEqual([])

  await page.getByRole('button', { name: 'Foto 3 löschen' }).click()
  // held back for 5 s, then sent once
  await expect(undo).toBeHidden({ timeout: 10_000 })
  // Exactly one request for two deletions: the undone one must not be sent later.
  await expect.poll(() => deletes.length).toBe(1)
  await expect(tiles(page)).toHaveCount(2)
})

test('a geocode of the text left behind, answered after a pick, does not change the place', async ({ page }) => {
  await startOffering(page)
  const held = holdAnswers(page, /\/geo\/geocode\?address=/)
  // Text that is typed but not picked from the suggestions, the case in which leaving the field
  // looks the address up.
  await addressField(page).fill('wiener str 25')
  await expect(page.getByRole('option').first()).toBeVisible()
  // leaving the field geocodes its text; the answer is held back
  await addressField(page).press('Tab')
  // The lookup must be under way before the pick; otherwise its answer would not be a late one.
  await held.first
  await pickAddress(page, 'oranienstr 25', /^Oranienstraße 25, 10999 Berlin/)
  await expect(addressField(page)).toHaveValue('Oranienstraße 25, 10999 Berlin, Deutschland')
  // Waits until the map shows the picked place, so that the picture remembered next is the right
  // one to compare with.
  await expect(page.locator('.geo-map__picture')).toHaveAttribute('data-src', /zoom=17/)
  const picture = await page.locator('.geo-map__picture').getAttribute('data-src')
  // Listening starts before the release, or the answer could arrive unnoticed.
  const late = page.waitForResponse(/\/geo\/geocode\?address=/)
  held.release()
  await late
  // one more turn of the page, then nothing may have moved
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // These checks pass as soon as they hold, and they held before the answer too. Without the two
  // frames waited above, they could finish before the page had dealt with it.
  await expect(addressField(page)).toHaveValue('Oranienstraße 25, 10999 Berlin, Deutschland')
  await expect(page.locator('.geo-map__picture')).toHaveAttribute('data-src', picture!)
})

test('the offerer steps opened by their address edit the stored offer; the drawer card waits for it', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, ids.offererId)
  await expect(page).toHaveURL(/#\/main$/)
  await page.evaluate(() => (window.location.hash = '#/onboard/offerer/2'))
  await settledOn(page, '.offerer-details')
  // `page.context().request` shares the page's cookies, so this reads the offer as the signed-in
  // offerer without a header.
  const stored = (await (await page.context().request.get(`${API}/roomoffer/${ids.offererOfferId}/`)).json()) as {
    costs: number
  }
  await expect(page.getByLabel('Monatliche Gesamtmiete € *')).toHaveValue(String(stored.costs))

  // a fresh start, so the offer is not held yet, and the drawer's load held back
  await page.goto('./#/main')
  await expect(page).toHaveURL(/#\/main$/)
  const held = holdAnswers(page, new RegExp(`/roomoffer/${ids.offererOfferId}/\\?`))
  await page.evaluate(() => (window.location.hash = '#/settings'))
  await held.first
  // Tapped while the offer is still on its way: the drawer must stay, as there is nothing to edit
  // yet.
  await page.locator('[data-card="offer"]').click()
  await expect(page).toHaveURL(/#\/settings$/)
  held.release()
  // Accepts both "false" and a missing attribute; what counts is that the card no longer waits.
  await expect(page.locator('[data-card="offer"]')).not.toHaveAttribute('aria-busy', 'true')
  await page.locator('[data-card="offer"]').click()
  await expect(page).toHaveURL(/#\/onboard\/offerer$/)
  await settledOn(page, '.offerer-address')
  // A filled field shows that the stored offer was opened and not an empty form.
  await expect(addressField(page)).not.toHaveValue('')
})

test('the searcher form: a tap on "Fertig" marks what is missing; another city drops the districts, and the save goes through', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  await page.evaluate(() => (window.location.hash = '#/onboard/searcher'))
  await settledOn(page, '.searcher-form')
  const districts = page.getByRole('button', { name: /^Stadtteile/ })
  // Districts belong to a city, so choosing another one has to reset the choice to "Alle".
  await page.getByLabel('Stadt, in der ich suche').selectOption({ label: 'Hamburg' })
  await expect(districts).toContainText('Alle')
  // Emptied on purpose, to have a required field missing at the tap on "Fertig".
  await page.getByLabel('Über mich').fill('')
  await tapOff(page, 'Fertig')
  await expect(problemOf(page, 'biography')).toHaveText('Pflichtfeld')
  await expect(page.getByLabel('Über mich')).toBeFocused()
  await expectAccessible(page, 'the searcher form with a missing field')
  await shot(page, '7-searcher-missing')
  await page.getByLabel('Über mich').fill('Liest gern')
  await page.getByRole('button', { name: 'Fertig' }).click()
  await expect(page).toHaveURL(/#\/main$/)
  // Read back from the server, since the return to the main screen alone does not show what was
  // stored.
  const search = (await (await page.context().request.get(`${API}/usersearch/getCurrent/`)).json()) as {
    city: string
    districts: unknown[]
  }
  const cities = (await (await page.context().request.get(`${API}/city/`)).json()) as {
    objects: { name: string; resource_uri: string }[]
  }
  // The search refers to its city by `resource_uri`, not by name, so Hamburg is looked up in the
  // list of cities first.
  expect(search.city).toBe(cities.objects.find((c) => c.name === 'Hamburg')!.resource_uri)
  // An empty list is how "Alle" is stored.
  expect(search.districts).toEqual([])
})
