/*
 * Walks the offerer onboarding in a browser with Playwright: address, details, photos, then
 * publishing or saving. Every test begins with a reset server and drives the screens through the
 * shared offerer helpers. Where stored data matters, the tests read it back through the API with
 * the page's own session, and fetch the stored pictures to inspect their bytes. Routes that hold,
 * break or fake an answer are registered before the action that triggers the request. The steps
 * depend on each other: a place must be chosen before the details open, and a photo must exist
 * before publishing.
 */
import sharp from 'sharp'
import { expect, test, type Page } from '@playwright/test'
import { GPS_MARK, jpegWithExif, pngWithText } from '../../server/test/pictures.js'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { HOSTILE_TEXTS, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import { API, resetWorld } from '../support/server'
import {
  addressField,
  fileField,
  next,
  pickAddress,
  publish,
  saveButton,
  settledOn,
  startOffering,
  tiles,
} from '../support/offerer'

const SHOTS = 'test-results/onboard-offerer'
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

// Tests publish offers and leave photos behind, while each one expects to begin as a user who has
// no offer yet. Without the reset, `startOffering` would meet the state of the test before it.
test.beforeEach(async ({ request }) => {
  await resetWorld(request)
})

/**
 * The two sized fields hold addresses that the tests fetch directly through `pictureMeta`.
 */
interface Photo {
  id: number
  file: string
  file_sized_small: string
  file_sized_big: string
}
/**
 * The JSON is cast to this shape and not validated, so a field renamed on the server shows up as
 * `undefined` in an assertion and not as a type error.
 */
interface Offer {
  id: number
  is_published: boolean
  street: string
  street_no: string
  postalcode: string
  district: string
  latitude: number
  costs: number
  start_date: string
  description: string
  roomsize: number | null
  roomofferphotos: Photo[]
}

/**
 * The tests read the requested map from this element's `data-src`, which carries zoom, centre and
 * marker as query parameters.
 */
const mapPicture = (page: Page) => page.locator('.geo-map__picture')

/**
 * Fills the step but does not leave it; the caller presses next. The 480 is asserted again after
 * publishing and after the failed save, and the date after publishing, so a change here has to be
 * made there too.
 */
async function fillDetails(page: Page, description: string) {
  await page.getByLabel('Monatliche Gesamtmiete € *').fill('480')
  await page.getByLabel('Einzugsdatum *').fill('2027-03-01')
  await page.getByLabel('Kurzbeschreibung der WG/Wohnung *').fill(description)
  await page.getByLabel('Zimmergröße m² (optional)').fill('16')
}

/** A real picture of the given size, with camera tags and a location. */
const photoFile = async (name: string, width = 640, height = 480, orientation = 1) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await jpegWithExif(width, height, orientation),
})

/**
 * Waits for one tile more than before, so two calls in a row upload one after the other. It suits
 * accepted files only: a refused one adds no tile and the wait would run out.
 */
async function uploadPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const before = await tiles(page).count()
  await fileField(page).setInputFiles(file)
  await expect(tiles(page)).toHaveCount(before + 1)
}

/** What the server holds for the offer, read with the page's own session. */
async function offerOnServer(page: Page, id: number): Promise<Offer> {
  return (await (await page.context().request.get(`${API}/roomoffer/${id}/`)).json()) as Offer
}

/** The id of the offer the steps edit, from the upload address the server saw. */
async function offerIdOf(page: Page): Promise<number> {
  // Asks `getGhost` for the offer still being entered. Tests that have already published take the
  // id from `auth/status` instead.
  const ghost = (await (await page.context().request.get(`${API}/roomoffer/getGhost/`)).json()) as Offer
  return ghost.id
}

/**
 * Returns the raw bytes next to the parsed metadata, because a text search of the whole file also
 * finds remains that the parser does not report as a field.
 */
async function pictureMeta(page: Page, url: string) {
  const body = await (await page.context().request.get(url)).body()
  return { meta: await sharp(body).metadata(), body }
}

/** Goes to a step inside the running app, as the drawer's link would, keeping what the app holds in memory. */
async function openStep(page: Page, hash: string) {
  await page.evaluate((h) => (window.location.hash = h), hash)
}

test('a new user offers: address by suggestion, map at zoom 17, details, two photos (one deleted), publish, main; editing shows amenities and "Speichern"', async ({
  page,
}) => {
  // Has to listen before the first page load, or errors from the start of the app would be missed.
  // The collected errors are checked in the last line of the test.
  const console = watchConsole(page)
  await startOffering(page)
  await expect(next(page)).toBeDisabled()
  // Before an address is chosen the map shows the wide view at zoom 8. The pattern ends right
  // after the centre, so a marker parameter behind it would fail the check.
  await expect(mapPicture(page)).toHaveAttribute('data-src', /zoom=8&center=52\.519171,13\.406091$/)
  await expectAccessible(page, 'the address step')
  await shot(page, '1-address-empty')

  // Wiener Straße has no postal code in the gazetteer: reverse geocoding completes it
  const reverse = page.waitForResponse((r) => r.url().includes('/geo/geocode?latlng='))
  // The wait for the reverse lookup is already registered at this point; started after the pick,
  // it could miss a quick answer and hang.
  await pickAddress(page, 'wiener str 25', /^Wiener Straße 25, Berlin/)
  await expect(mapPicture(page)).toHaveAttribute(
    'data-src',
    /zoom=17&center=52\.\d+,13\.\d+&markers=color:red\|52\.\d+,13\.\d+$/,
  )
  await expect(addressField(page)).toHaveValue('Wiener Straße 25, Berlin, Deutschland')
  await expect(next(page)).toBeEnabled()
  // The field's text has no postal code in it, so none of the checks above shows that the lookup
  // has answered. Waiting here makes sure the answer arrived before the step is left; the 10999
  // expected from the server later depends on it.
  await reverse
  // Requests the map address itself, since the attribute alone would look right even if the
  // address answered with an error.
  const picture = await mapPicture(page).getAttribute('data-src')
  const served = await page.context().request.get(picture!)
  expect(served.headers()['content-type']).toBe('image/png')
  await expectAccessible(page, 'the address step with a place')
  await shot(page, '2-address-chosen')

  await next(page).click()
  await expect(page).toHaveURL(/#\/onboard\/offerer\/2$/)
  await settledOn(page, '.offerer-details')
  await expect(next(page)).toBeDisabled()
  // An absence check passes at once on a wrong or half-loaded screen, so it counts only after
  // `settledOn` has seen the details step. The same heading is expected further down, once the
  // offer is published.
  await expect(page.getByRole('heading', { name: 'Wohnungsdetails' })).toHaveCount(0)
  await expectAccessible(page, 'the details step')
  await fillDetails(page, 'Helles Zimmer im Altbau')
  await expect(next(page)).toBeEnabled()
  await shot(page, '3-details')
  await next(page).click()

  await expect(page).toHaveURL(/#\/onboard\/offerer\/3$/)
  await settledOn(page, '.offerer-photos')
  // With no photo the offer cannot be published; the button is expected to open up after the
  // uploads below.
  await expect(publish(page)).toBeDisabled()
  await expectAccessible(page, 'the photos step')
  await uploadPhoto(page, await photoFile('kitchen.jpg'))
  await uploadPhoto(page, await photoFile('room.jpg', 800, 600))
  await expect(publish(page)).toBeEnabled()
  await shot(page, '4-photos')
  // Removes the first upload, kitchen.jpg at 640 by 480, so room.jpg at 800 by 600 is the one that
  // must reach the published offer.
  await page.getByRole('button', { name: 'Foto 1 löschen' }).click()
  await expect(tiles(page)).toHaveCount(1)
  await expectAccessible(page, 'the photos step with a photo')

  await publish(page).click()
  await expect(page).toHaveURL(/#\/main$/)

  // After publishing, the session status names the user's offer. The same id is used again after
  // the edit, which shows that saving changed this offer.
  const status = (await (await page.context().request.get(`${API}/auth/status/`)).json()) as { roomoffer_id: number }
  const offer = await offerOnServer(page, status.roomoffer_id)
  // `toMatchObject` compares only the listed fields. The postal code is the telling one, as it was
  // not part of the text that was picked.
  expect(offer).toMatchObject({
    is_published: true,
    street: 'Wiener Straße',
    street_no: '25',
    postalcode: '10999',
    district: 'Kreuzberg',
    costs: 480,
    start_date: '2027-03-01',
    description: 'Helles Zimmer im Altbau',
  })
  // One photo on the server shows that the deletion was stored and did not just remove the tile.
  expect(offer.roomofferphotos).toHaveLength(1)
  const [photo] = offer.roomofferphotos
  const small = await pictureMeta(page, photo!.file_sized_small)
  const big = await pictureMeta(page, photo!.file_sized_big)
  // The small file is 400 high: 800 × 400 / 600 = 533.3, stored as 533. The deleted 640 by 480
  // picture has the same proportions and would also give 533 by 400, so it is the big size that
  // tells which photo survived.
  expect([small.meta.width, small.meta.height]).toEqual([533, 400])
  expect([big.meta.width, big.meta.height]).toEqual([800, 600])
  // Both stored sizes are checked twice: no parsed EXIF block, and no trace of the location mark
  // anywhere in the bytes.
  for (const p of [small, big]) {
    expect(p.meta.exif).toBeUndefined()
    expect(p.body.includes(Buffer.from(GPS_MARK))).toBe(false)
  }

  // editing the published offer from the drawer: the map at its position, then amenities and "Speichern"
  await openStep(page, '#/settings')
  await page.locator('[data-card="offer"]').click()
  await expect(page).toHaveURL(/#\/onboard\/offerer$/)
  await settledOn(page, '.offerer-address')
  // The text now contains 10999, which it lacked when the address was picked, so the completed
  // postal code has found its way back into the form.
  await expect(addressField(page)).toHaveValue('Wiener Straße 25, 10999 Berlin, Deutschland')
  await expect(mapPicture(page)).toHaveAttribute('data-src', /zoom=17&center=52\.\d+,13\.\d+&markers=color:red/)
  await shot(page, '5-address-published')
  await next(page).click()
  await settledOn(page, '.offerer-details')
  await expect(page.getByRole('heading', { name: 'Wohnungsdetails' })).toBeVisible()
  await expect(page.getByLabel('Haustyp')).toBeVisible()
  // Pins the number of amenity switches; adding or removing an amenity means changing this count.
  await expect(page.getByRole('switch')).toHaveCount(8)
  // `force` skips Playwright's checks that the element can be acted on, such as being visible and
  // not covered by another.
  await page.getByRole('switch', { name: 'Balkon' }).check({ force: true })
  await page.getByLabel('Haustyp').selectOption({ label: 'Altbau' })
  await expectAccessible(page, 'the details step of a published offer')
  await shot(page, '6-details-published')
  await next(page).click()
  await settledOn(page, '.offerer-photos')
  // Nothing is uploaded during this edit: the photo kept from publishing is enough to enable
  // saving.
  await expect(saveButton(page)).toBeEnabled()
  await shot(page, '7-photos-published')
  await saveButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  // The intersection type lets the amenity fields be read, which `Offer` does not declare. The
  // label "Altbau" is stored as the code `OLD`.
  const edited = (await offerOnServer(page, status.roomoffer_id)) as Offer & Record<string, unknown>
  expect(edited).toMatchObject({ attr_balcony: true, type_building: 'OLD' })
  expect(console.errors).toEqual([])
})

test('Return on an address the gazetteer does not know keeps the text and leaves "Weiter" disabled', async ({
  page,
}) => {
  await startOffering(page)
  await addressField(page).fill('Nirgendwostraße 99, Atlantis')
  // Registered between typing and Return, so that even an immediate answer is caught. The pattern
  // matches the lookup by address, not the reverse one by coordinates.
  const geocoded = page.waitForResponse((r) => r.url().includes('/geo/geocode?address='))
  await addressField(page).press('Enter')
  await geocoded
  await expect(addressField(page)).toHaveValue('Nirgendwostraße 99, Atlantis')
  // These checks run after the lookup has answered. Before that, a disabled button and a map
  // without marker would prove nothing, since the step starts out that way.
  await expect(addressField(page)).not.toBeFocused()
  await expect(next(page)).toBeDisabled()
  await expect(mapPicture(page)).not.toHaveAttribute('data-src', /markers=/)
  await shot(page, '7-address-unknown')
})

test('a whole city is centred at its viewport with zoom 17', async ({ page }) => {
  await startOffering(page)
  // The pattern is anchored at both ends, so a street in Hamburg among the suggestions does not
  // match.
  await pickAddress(page, 'Hamburg', /^Hamburg, Deutschland$/)
  await expect(mapPicture(page)).toHaveAttribute('data-src', /zoom=17&center=53\.\d+,9\.\d+&markers=color:red/)
  // A place without street or house number is enough to go on.
  await expect(next(page)).toBeEnabled()
})

test('a picture with an orientation tag is shown upright and its stored files carry no metadata', async ({ page }) => {
  await startOffering(page)
  await pickAddress(page, 'oranienstr 5', /^Oranienstraße 5, 10999 Berlin/)
  await next(page).click()
  await settledOn(page, '.offerer-details')
  await fillDetails(page, 'Zimmer mit Aussicht')
  await next(page).click()
  await settledOn(page, '.offerer-photos')
  // a landscape picture whose tag says it was taken upright: its arrow points left as stored, up as seen
  const arrow = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#f4efe6"/><path d="M120 200 L300 60 L300 140 L480 140 L480 260 L300 260 L300 340 Z" fill="#1f2a44"/></svg>`
  // `withMetadata` writes the tag without turning the pixels. Orientation 6 asks the viewer to
  // rotate by 90 degrees clockwise, so the file is stored as 600 by 400 and seen as 400 by 600.
  const tagged = await sharp(Buffer.from(arrow)).jpeg().withMetadata({ orientation: 6 }).toBuffer()
  await uploadPhoto(page, { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: tagged })
  const tile = page.locator('.offerer-photos__picture').first()
  // The tile paints its photo as a CSS background, so there is no image element to measure; the
  // address is cut out of the computed style.
  const url = await tile.evaluate((el) => /url\("(.+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '')
  // Loads the address in the page, because the natural size reported by the browser already takes
  // an orientation tag into account. The result is the size as seen: 400 by 600 for the upright
  // arrow.
  const natural = await page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve) => {
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        img.src = src
      }),
    url,
  )
  expect(natural).toEqual([400, 600])
  const ghost = await offerOnServer(page, await offerIdOf(page))
  // The offer is not published in this test, so its photos are read from the ghost.
  for (const u of [ghost.roomofferphotos[0]!.file_sized_small, ghost.roomofferphotos[0]!.file_sized_big]) {
    const { meta } = await pictureMeta(page, u)
    expect([meta.exif, meta.orientation, meta.icc]).toEqual([undefined, undefined, undefined])
  }
  await shot(page, '8-photo-upright')
})

test('uploads the server refuses show their notice and leave the grid; a failing save keeps everything entered', async ({
  page,
}) => {
  // Collects the notices in order. Each dialog has to be accepted, because an open one blocks the
  // page and every later step with it.
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.accept()
  })
  await startOffering(page)
  await pickAddress(page, 'oranienstr 12', /^Oranienstraße 12, 10999 Berlin/)
  await next(page).click()
  await settledOn(page, '.offerer-details')
  await fillDetails(page, 'Zimmer in ruhiger WG')
  await next(page).click()
  await settledOn(page, '.offerer-photos')

  // Each entry holds a label for the reader, the file, and the reason expected behind the fixed
  // start of the notice. The huge file has 4 + 10 × 1024 × 1024 + 1 = 10,485,765 bytes, just above
  // the limit.
  const refused: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    [
      'a text file named .jpg',
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') },
      'This file is no JPEG, PNG or WebP picture.',
    ],
    [
      'a 0-byte file',
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      'No picture came in the field "file".',
    ],
    [
      // a picture the browser can decode goes up made smaller; one it cannot goes up as it is
      'a file over the size limit that the browser cannot decode',
      {
        name: 'huge.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 + 1)]),
      },
      'The picture is larger than 10 MB.',
    ],
  ]
  for (const [, file, reason] of refused) {
    // Taken before the file is set, so a notice from the previous pass cannot satisfy the poll.
    // Exactly one new dialog per file is expected.
    const count = dialogs.length
    await fileField(page).setInputFiles(file)
    await expect.poll(() => dialogs.length).toBe(count + 1)
    expect(dialogs.at(-1)).toBe(`Your image could not be uploaded! ${reason}`)
    await expect(tiles(page)).toHaveCount(0)
    await expect(page.getByRole('status')).toHaveCount(0)
  }

  // a PNG with a text chunk is taken, without it; while it goes, the bar covers the field and says how far it is
  let release!: () => void
  // The executor runs at once, so `release` is assigned before the route can use it. As long as
  // `held` is pending, the upload stays in flight and its progress bar can be examined.
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/roomofferphoto\/upload\/\d+\/$/, async (route) => {
    await held
    await route.continue()
  })
  await fileField(page).setInputFiles({ name: 'plan.png', mimeType: 'image/png', buffer: await pngWithText() })
  // The percentage is optional, as the bar may be read before any progress is known: both
  // "Laden..." and "Laden... 40 %" match.
  await expect(page.getByRole('status')).toHaveText(/^\s*Laden\.\.\.( \d+ %)?\s*$/)
  await expect(publish(page)).toBeDisabled()
  await expectAccessible(page, 'the photos step during an upload')
  await shot(page, '10-uploading')
  // Must come before the tile is expected, since the request only goes on to the server from here.
  release()
  await expect(tiles(page)).toHaveCount(1)
  await page.unroute(/\/roomofferphoto\/upload\/\d+\/$/)
  const ghost = await offerOnServer(page, await offerIdOf(page))
  const { body } = await pictureMeta(page, ghost.roomofferphotos[0]!.file_sized_small)
  expect(body.includes(Buffer.from(GPS_MARK))).toBe(false)

  // the save fails on the server: the notice, and the step keeps its state
  let puts = 0
  // Only the PUT is answered with the error; other methods on the same address fall through, so
  // the app can still read the offer.
  await page.route(/\/mobile\/v1\/roomoffer\/\d+\/\?/, async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback()
    puts++
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error": ["The server is busy."]}' })
  })
  // The double click tests that a second tap during a running save sends nothing. The notice is
  // awaited first, then the counter must stand at 1.
  await publish(page).dblclick()
  await expect.poll(() => dialogs.at(-1)).toBe('The server is busy.')
  expect(puts).toBe(1)
  await expect(publish(page)).toBeEnabled()
  await expect(tiles(page)).toHaveCount(1)
  // Goes back through the earlier steps, since the failed save must not have cleared those either.
  await page.getByRole('button', { name: 'Zurück' }).click()
  await settledOn(page, '.offerer-details')
  await expect(page.getByLabel('Kurzbeschreibung der WG/Wohnung *')).toHaveValue('Zimmer in ruhiger WG')
  await expect(page.getByLabel('Monatliche Gesamtmiete € *')).toHaveValue('480')
  await page.getByRole('button', { name: 'Zurück' }).click()
  await settledOn(page, '.offerer-address')
  await expect(addressField(page)).toHaveValue('Oranienstraße 12, 10999 Berlin, Deutschland')
})

test('the address step says so when the maps service does not load, and does not go on', async ({ page }) => {
  // Registered before the first navigation, so the script cannot load ahead of it. Aborting looks
  // to the page like a network failure.
  await page.route(/\/assets\/standIn-.*\.js$/, (route) => route.abort())
  await page.goto('./')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await page.getByRole('button', { name: 'Anbieten' }).click()
  await settledOn(page, '.offerer-address')
  await expect(page.getByRole('alert')).toContainText('Die Adresssuche konnte nicht geladen werden')
  await expect(next(page)).toBeDisabled()
  await expectAccessible(page, 'the address step without maps')
  await shot(page, '9-address-no-maps')
  await page.unroute(/\/assets\/standIn-.*\.js$/)
})

test('every text field takes hostile text: saved and shown as the same text, nothing runs or loads', async ({
  page,
}) => {
  // one save per text
  test.setTimeout(180_000)
  // Starts before the first page load with the hosts this run uses itself; `check` gives the
  // verdict at the very end, after all texts have been shown.
  const hostile = watchHostile(page, [
    `localhost:${E2E_APP_PORT}`,
    `localhost:${E2E_SERVER_PORT}`,
    `127.0.0.1:${E2E_APP_PORT}`,
  ])
  await startOffering(page)
  // the address field: the typed text stays as typed after Return
  for (const text of HOSTILE_TEXTS.slice(0, 6)) {
    // None of these texts is a usable address, so a real one is picked after the loop to get past
    // this step.
    await addressField(page).fill(text)
    await addressField(page).press('Enter')
    await expect(addressField(page)).toHaveValue(text)
  }
  await pickAddress(page, 'oranienstr 25', /^Oranienstraße 25, 10999 Berlin/)
  await next(page).click()
  await settledOn(page, '.offerer-details')
  await fillDetails(page, 'first')
  await next(page).click()
  await settledOn(page, '.offerer-photos')
  await uploadPhoto(page, await photoFile('room.jpg'))
  await publish(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  // Read once: the loop below edits this same offer again and again.
  const status = (await (await page.context().request.get(`${API}/auth/status/`)).json()) as { roomoffer_id: number }

  const headline = page.getByLabel('Kurzbeschreibung der WG/Wohnung *')
  // the multi-line field keeps line breaks (as \n), and the browser replaces a NUL: the rest must stay as typed
  for (const text of HOSTILE_TEXTS) {
    await openStep(page, '#/onboard/offerer/2')
    await settledOn(page, '.offerer-details')
    await headline.fill(text)
    // What the field shows is the reference for the server check, because the browser may alter
    // the text on entry. For example "a\r\nb" is read back as "a\nb".
    const shown = await headline.inputValue()
    if (!text.includes('\u0000')) expect(shown).toBe(text.replace(/\r\n|\r/g, '\n'))
    // After a skipped text the page is still on the details step. The next pass sets the hash it
    // already has, and `fill` replaces the blanks.
    if (!shown.trim()) {
      // a headline of blanks is no headline: the server refuses it and the form keeps it
      continue
    }
    await next(page).click()
    await settledOn(page, '.offerer-photos')
    await saveButton(page).click()
    await expect(page).toHaveURL(/#\/main$/)
    // The main screen must have settled before the next pass changes the hash, or two screen
    // changes would overlap.
    await settledOn(page, 'section.main')
    expect((await offerOnServer(page, status.roomoffer_id)).description).toBe(shown)
  }
  await hostile.check()
})
