// An offer's photo taken with the phone's camera and sent by its file transfer, seen by a searcher in a
// desktop browser. The phone is the Android emulator, which runs the app in test mode whatever the
// container says: the test-mode stand-in signs in and the maps stand-in finds the address.
import { expect, test, type Page } from '@playwright/test'
import { jpegWithExif } from '../../../server/test/pictures.js'
import { expectAccessible } from '../../support/a11y'
import { watchConsole } from '../../support/console'
import { API, resetWorld, type DemoIds } from '../../support/server'
import { openSignedIn } from '../../support/signin'
import { Container } from '../../support/container/container'
import { motionDone, sessionOf, settledOn } from '../../support/container/watch'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

const tiles = (page: Page) => page.locator('.offerer-photos__tile')

/** The size of the picture an element shows, as the browser decoded it. */
async function shownSize(page: Page, selector: string): Promise<{ url: string; size: number[] }> {
  const element = page.locator(selector).first()
  await expect(element).toBeVisible()
  return element.evaluate(async (el) => {
    const url =
      el instanceof HTMLImageElement
        ? el.currentSrc
        : /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)![1]!
    const img = new Image()
    img.src = url
    await img.decode()
    return { url, size: [img.naturalWidth, img.naturalHeight] }
  })
}

test('on the Android emulator an offerer takes a photo with the camera; the file transfer sends it with the session cookie, and a searcher in a browser sees it on the card', async ({
  context,
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const container = new Container({ platform: 'Android', model: 'Android SDK built for x86', runMode: 'production' })
  const picture = await jpegWithExif(800, 600)
  container.camera = { plan: 'picture', file: () => picture }
  const page = await container.open(context)
  const console = watchConsole(page)
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  // the test-mode stand-in, not the social-login plugin
  expect(container.logins).toEqual([])
  await page.getByRole('button', { name: 'Anbieten' }).click()
  await settledOn(page, '.offerer-address')
  await page.getByRole('combobox', { name: /^Wohnungsadresse \*/ }).fill('wiener str 25')
  await page
    .getByRole('option', { name: /^Wiener Straße 25, Berlin/ })
    .first()
    .click()
  const next = page.getByRole('button', { name: 'Weiter' })
  await expect(next).toBeEnabled()
  await next.click()
  await settledOn(page, '.offerer-details')
  await page.getByLabel('Monatliche Gesamtmiete € *').fill('480')
  // the day the demo searcher's search starts: the new offer is the first that fits it
  await page.getByLabel('Einzugsdatum *').fill('2027-02-01')
  await page.getByLabel('Kurzbeschreibung der WG/Wohnung *').fill('Zimmer mit Blick auf den Kanal')
  await next.click()
  await settledOn(page, '.offerer-photos')
  // on the phone two buttons take the place of the file field
  await expect(page.locator('input[type="file"]')).toHaveCount(0)
  await motionDone(page)
  await expectAccessible(page, 'the photos step on the phone')
  await page.screenshot({ path: test.info().outputPath('photos-step-on-the-phone.png') })

  // a cancelled picture uploads nothing
  container.camera = { plan: 'cancel', file: () => picture }
  await page.getByRole('button', { name: 'Kamera' }).click()
  await expect.poll(() => container.pictures.length + container.uploads.length).toBe(0)
  container.camera = { plan: 'picture', file: () => picture }
  await page.getByRole('button', { name: 'Kamera' }).click()
  await expect(tiles(page)).toHaveCount(1)
  expect(container.pictures).toHaveLength(1)
  expect(container.pictures[0]!.options).toMatchObject({
    sourceType: 1,
    destinationType: 1,
    targetWidth: 1024,
    targetHeight: 1024,
  })
  expect(container.uploads).toHaveLength(1)
  const upload = container.uploads[0]!
  expect(upload.fileUri).toBe(container.pictures[0]!.uri)
  expect(upload.options).toMatchObject({
    fileKey: 'file',
    mimeType: 'image/jpeg',
    fileName: upload.fileUri.split('/').pop(),
  })
  expect(upload.options.headers['Cookie']).toBe(`sessionid=${sessionOf(container)}`)
  expect(upload.status).toBeLessThan(300)

  // a file the server refuses: the transfer reports the error status, the app says so and keeps the list
  container.camera = { plan: 'picture', file: () => Buffer.from('no picture at all') }
  await page.getByRole('button', { name: 'Fotogalerie' }).click()
  await expect
    .poll(() => container.dialogs.map((d) => d.message))
    .toEqual(['Your image could not be uploaded! This file is no JPEG, PNG or WebP picture.'])
  expect(container.uploads.map((u) => u.status)).toEqual([upload.status, 400])
  expect(container.pictures[1]!.options).toMatchObject({ sourceType: 0 })
  await expect(tiles(page)).toHaveCount(1)
  await expect(page.getByRole('button', { name: 'Kamera' })).toBeEnabled()
  await page.screenshot({ path: test.info().outputPath('photos-step-with-a-photo.png') })

  await page.getByRole('button', { name: 'Veröffentlichen' }).click()
  await expect(page).toHaveURL(/#\/main$/)
  const status = (await (
    await request.get(`${API}/auth/status/`, { headers: { Cookie: `sessionid=${sessionOf(container)}` } })
  ).json()) as { roomoffer_id: number; user_id: number }
  expect(status.user_id).toBe(ids.mockUserId)
  const offer = (await (
    await request.get(`${API}/roomoffer/${status.roomoffer_id}/`, {
      headers: { Cookie: `sessionid=${sessionOf(container)}` },
    })
  ).json()) as { roomofferphotos: { file_sized_big: string }[] }
  expect(offer.roomofferphotos).toHaveLength(1)

  // the searcher, in a desktop browser: the new offer on show, with the big size of the camera's photo
  const other = await browser.newContext()
  const searcher = await other.newPage()
  await openSignedIn(searcher, request, ids.searcherId)
  await expect(searcher).toHaveURL(/#\/main$/)
  await searcher.getByRole('button', { name: 'OK, los jetzt!' }).click()
  const card = searcher.locator('.deck__slot.is-active:not(.is-blank)')
  await expect(card).toHaveAttribute('data-suggestion', String(status.roomoffer_id))
  await expect(card).toContainText('Zimmer mit Blick auf den Kanal')
  const slide = await shownSize(searcher, '.deck__slot.is-active .swipe-slide')
  expect(slide.url).toBe(offer.roomofferphotos[0]!.file_sized_big)
  expect(slide.size).toEqual([800, 600])
  await other.close()
  // the refused upload's own log line
  expect(console.errors.filter((e) => !e.startsWith('[nativeFileUploader] Upload failed: '))).toEqual([])
})
