/*
 * Drives the card deck in a browser and checks each answer twice: by what the page shows and by
 * the requests the server recorded. Each test starts from a reset world whose ids sit in the
 * shared `ids`. Most then sign in through `atTheDeck`, which returns the id of the card on show;
 * that id is what later checks look for in the recorded addresses. Between two answers a test
 * calls `settled`, because the deck takes none while it is busy. Where timing matters, `holdBack`
 * must be set up before the click that sends the request.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { answerGraphPictures } from '../support/graph'
import { recordedRequests, resetWorld, seedHostile, type DemoIds } from '../support/server'
import { openSignedIn } from '../support/signin'
import { motionDone } from '../support/motion'

// Answers on the main screen as a user on a slow network gives them, the undo of a "no", and the
// cards' own controls: each case waits for a state of the page, and the one answer that matters is
// held back with page.route where its timing is the point.

const deck = (page: Page) => page.locator('main.deck')
/**
 * A blank slot can be the active one, so it is left out; otherwise an id or a control would be
 * looked for on an empty card.
 */
const activeSlot = (page: Page) => page.locator('.deck__slot.is-active:not(.is-blank)')
const yesButton = (page: Page) => page.getByRole('button', { name: 'Interessant' })
const noButton = (page: Page) => page.getByRole('button', { name: 'Ablehnen' })
const question = (page: Page) => page.getByRole('alertdialog')
const undoBar = (page: Page) => page.locator('.main__undo-bar')

let ids: DemoIds
// The picture answers are set before a test opens a page, so the first card's pictures are covered
// already.
test.beforeEach(async ({ request, page }) => {
  ids = await resetWorld(request)
  await answerGraphPictures(page)
})

/**
 * The file goes into the running test's own output folder, so a name has to be unique within its
 * test and not across the suite.
 */
async function look(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** Signed in as Sophie, the overlay dismissed, the first card on show; its id. */
async function atTheDeck(page: Page, request: Parameters<typeof openSignedIn>[1]): Promise<string> {
  await openSignedIn(page, request, ids.searcherId)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  // Waits for the deck before handing over, so a test may answer right after this call.
  return settled(page)
}

/** The deck takes an answer; the id of the card on show. */
async function settled(page: Page): Promise<string> {
  // Read before this, the id could still be that of the card on its way out.
  await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
  return (await activeSlot(page).getAttribute('data-suggestion')) ?? ''
}

/**
 * Taken from the server's record, not from the browser: a request held back on the way is not in
 * the list until it is released. The addresses keep the order in which they arrived.
 */
const calls = async (page: Page, pattern: RegExp) =>
  (await recordedRequests(page.request)).filter((r) => pattern.test(r.url)).map((r) => r.url)

/** Holds back every answer to requests matching the pattern until `release`. */
async function holdBack(page: Page, pattern: string) {
  const held: Route[] = []
  // The `!` is sound because a promise runs its function at once, so `arrived` is set before the
  // route can call it.
  let arrived!: () => void
  const first = new Promise<void>((resolve) => (arrived = resolve))
  // The handler neither continues nor answers, so the request hangs and the page goes on waiting.
  // Further matching requests join the list; calling `arrived` again has no effect.
  await page.route(pattern, (route) => {
    held.push(route)
    arrived()
  })
  return {
    arrived: first,
    release: async () => {
      // The route goes first, so a request made from now on passes straight through and is not
      // caught with nobody left to release it. `splice(0)` empties the list while handing it over,
      // so a second `release` cannot continue a request twice.
      await page.unroute(pattern)
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** Two frames of the page have run: whatever an answer started has had its chance to show. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

test.describe('a slow yes', () => {
  test('after "Nachricht" the card takes no "no", and the menu opened meanwhile is where the user stays', async ({
    page,
    request,
  }) => {
    const first = await atTheDeck(page, request)
    // In place before the yes is given, or the request could slip through.
    const apply = await holdBack(page, '**/roomoffer/*/apply/**')
    await yesButton(page).click()
    await question(page).getByRole('button', { name: 'Nachricht' }).click()
    // Without this wait the "no" might be clicked before the yes is under way, and the test would
    // not show that the one blocks the other.
    await apply.arrived
    // one card, one answer: the "no" is not taken while the yes is on its way
    await noButton(page).click()
    await expect(activeSlot(page)).toHaveAttribute('data-suggestion', first)
    await page.getByRole('button', { name: 'Menü' }).click()
    await expect(page).toHaveURL(/#\/settings$/)
    // Listening starts before the release, since a quick answer could otherwise be missed.
    const answered = page.waitForResponse(/\/roomoffer\/\d+\/apply\//)
    await apply.release()
    await answered
    // The unchanged address proves something only after the page has had time to react to the
    // answer. Right after the response, a late jump to the thread might not have happened yet.
    await twoFrames(page)
    await expect(page).toHaveURL(/#\/settings$/)
    // A "no" that had been taken would have gone out when the menu opened, since leaving the
    // screen sends it. The empty list therefore means it was refused, not merely delayed.
    expect(await calls(page, /dismissRoomOffer/)).toEqual([])
    expect(await calls(page, /\/apply\//)).toEqual([expect.stringContaining(`/roomoffer/${first}/apply/`)])
  })

  test('while the main screen stays, the slow yes opens its thread once it has come back', async ({
    page,
    request,
  }) => {
    await atTheDeck(page, request)
    const apply = await holdBack(page, '**/roomoffer/*/apply/**')
    await yesButton(page).click()
    await question(page).getByRole('button', { name: 'Nachricht' }).click()
    await apply.arrived
    // The counterpart of the case above: nobody has left the screen, so the same late answer now
    // does lead to the thread.
    await apply.release()
    await expect(page).toHaveURL(/#\/chat\/\d+$/)
  })
})

test('the question after the first yes closes as a cancel when another screen opens', async ({ page, request }) => {
  const first = await atTheDeck(page, request)
  await yesButton(page).click()
  await expect(question(page)).toBeVisible()
  // a link or the back button changes the route under the question
  await page.evaluate(() => (location.hash = '#/chat'))
  // The thread list and not a thread: `#/chat/12` would not match, so a question wrongly taken as
  // "Nachricht" fails here.
  await expect(page).toHaveURL(/#\/chat$/)
  await expect(question(page)).toHaveCount(0)
  await expect(page.locator('section.main')).toHaveCount(0)
  await look(page, 'question-gone-with-its-screen')
  // Cancelling the question does not take back the yes: its request goes out, once, for the card
  // that was on show.
  expect(await calls(page, /\/apply\//)).toEqual([expect.stringContaining(`/roomoffer/${first}/apply/`)])
})

test.describe('the undo of the last "no"', () => {
  test('"Rückgängig" brings the card back and its "no" is never sent; a "no" left alone goes out once', async ({
    page,
    request,
  }) => {
    const first = await atTheDeck(page, request)
    await noButton(page).click()
    await expect(undoBar(page)).toBeVisible()
    // announced: the bar lives in a status region
    await expect(page.getByRole('status').filter({ hasText: 'Vorschlag abgelehnt' })).toBeVisible()
    const undo = page.getByRole('button', { name: 'Rückgängig' })
    await motionDone(page)
    await look(page, 'undo-bar')
    await expectAccessible(page, 'the main screen with the undo bar')
    // by keyboard
    await undo.focus()
    // Enter on the focused button, without a click, shows that the undo is within reach of the
    // keyboard.
    await page.keyboard.press('Enter')
    await expect(undoBar(page)).toHaveCount(0)
    // The same id as at the start: the undo brings back that card and not just any next one.
    expect(await settled(page)).toBe(first)

    // the same card declined again, and left alone: its bar goes when its request has gone out
    await noButton(page).click()
    await expect(undoBar(page)).toBeVisible()
    // The bar stays for a while on purpose, so this wait is given up to ten seconds.
    await expect(undoBar(page)).toHaveCount(0, { timeout: 10_000 })
    // One entry in total. Had the undone "no" been sent as well, the same address would stand here
    // twice.
    await expect
      .poll(() => calls(page, /dismissRoomOffer/))
      .toEqual([expect.stringContaining(`/dismissRoomOffer/${first}/`)])
  })

  test('a "no" still held back goes out when the screen is left, and with the next answer', async ({
    page,
    request,
  }) => {
    const first = await atTheDeck(page, request)
    await noButton(page).click()
    // The next card is already on show although the "no" for the first has not been sent yet.
    const second = await settled(page)
    expect(second).not.toBe(first)
    // the next answer sends the held one first
    await noButton(page).click()
    // Just the first id: the "no" for the second card is now the one held back, and it can still
    // be undone.
    await expect
      .poll(() => calls(page, /dismissRoomOffer/))
      .toEqual([expect.stringContaining(`/dismissRoomOffer/${first}/`)])
    await settled(page)
    await page.getByRole('button', { name: 'Menü' }).click()
    await expect(page).toHaveURL(/#\/settings$/)
    // Leaving the screen sends the second one too. The order is part of the check: first card,
    // then second.
    await expect
      .poll(() => calls(page, /dismissRoomOffer/))
      .toEqual([
        expect.stringContaining(`/dismissRoomOffer/${first}/`),
        expect.stringContaining(`/dismissRoomOffer/${second}/`),
      ])
  })

  test('the empty deck offers the reset of the declined suggestions, which brings them back', async ({
    page,
    request,
  }) => {
    await atTheDeck(page, request)
    const empty = page.getByText('Momentan haben wir keine weiteren Vorschläge für Dich...')
    // A ceiling, so that a deck that never empties ends in a failed check below and not in an
    // endless loop.
    for (let i = 0; i < 100; i++) {
      // a card that takes an answer, or the notice
      await expect(page.locator('.deck__empty, main.deck[aria-busy="false"]').first()).toBeAttached()
      // `isVisible` answers at once and does not wait, which is why the line above first waits for
      // one of the two states.
      if (await empty.isVisible()) break
      const id = await settled(page)
      await noButton(page).click()
      // Waits until the answered card has left the active slot. Otherwise the next round could
      // read the same id again and click "no" twice for one card.
      await expect(page.locator(`.deck__slot.is-active[data-suggestion="${id}"]`)).toHaveCount(0)
    }
    // Fails if the loop ran out of rounds without reaching the notice.
    await expect(empty).toBeVisible()
    const reset = page.getByRole('button', { name: 'Abgelehnte Vorschläge zurücksetzen' })
    await motionDone(page)
    await look(page, 'empty-with-reset')
    await expectAccessible(page, 'the empty notice with the reset')
    await reset.click()
    await expect(activeSlot(page)).toBeVisible()
    await settled(page)
    // One reset request for one click, counted after the cards are back.
    expect(await calls(page, /\/user\/resetRoomOffers\//)).toHaveLength(1)
  })
})

test('the arrow keys answer only from the page or the deck, never inside a card’s scrolling row', async ({
  page,
  request,
}) => {
  const first = await atTheDeck(page, request)
  // The row scrolls sideways, so the arrow keys belong to it while it has the focus.
  const row = activeSlot(page).locator('.mutual__row')
  await row.focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowLeft')
  // Gives a wrongly taken key time to show before the card is compared.
  await twoFrames(page)
  expect(await settled(page)).toBe(first)
  // One pattern for both answers, so neither key may have sent anything.
  expect(await calls(page, /\/apply\/|dismissRoomOffer/)).toEqual([])
  // on the deck itself the keys answer
  await deck(page).focus()
  // The same key that did nothing inside the row now moves the deck on.
  await page.keyboard.press('ArrowLeft')
  await expect(activeSlot(page)).not.toHaveAttribute('data-suggestion', first)
})

test('a card scrolled down and its picture enlarged: the next record starts at the top, picture small', async ({
  page,
  request,
}) => {
  await atTheDeck(page, request)
  // Three cards in a row are left scrolled to their end, and the fourth is the one examined. If an
  // element of the deck is used again for a later record, its old scroll position must not come
  // along.
  for (let i = 0; i < 3; i++) {
    const card = activeSlot(page).locator('.kx-card')
    // The browser limits the value to the furthest position there is, so this means "to the very
    // bottom" whatever the card's height.
    await card.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await noButton(page).click()
    await settled(page)
  }
  const card = activeSlot(page).locator('.kx-card')
  expect(await card.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(card.locator('.offer__picture')).toHaveAttribute('aria-pressed', 'false')

  // the enlarged picture: over a backdrop, with a close control; Escape closes it
  await card.locator('.offer__picture').click()
  await expect(card.locator('.offer__backdrop')).toBeVisible()
  await expect(card.getByRole('button', { name: 'Schließen' })).toBeVisible()
  await motionDone(page)
  await look(page, 'picture-enlarged')
  await expectAccessible(page, 'the enlarged picture')
  await page.keyboard.press('Escape')
  await expect(card.locator('.offer__backdrop')).toHaveCount(0)
})

test('a shared friend’s picture that cannot be loaded shows the initial on the placeholder circle', async ({
  page,
  request,
}) => {
  // the people's pictures, wherever the build points their host (this route comes last, so it wins)
  await page.route(/\/\d+\/picture\?/, (route) => route.fulfill({ status: 404, body: '' }))
  await atTheDeck(page, request)
  const entry = activeSlot(page).locator('.mutual__entry').first()
  await expect(entry.locator('.mutual__initial')).toBeVisible()
  const name = (await entry.locator('.mutual__name').textContent()) ?? ''
  // The expected letter comes from the name on show: "mia" gives "M", and spaces around the name
  // do not count.
  await expect(entry.locator('.mutual__initial')).toHaveText(name.trim().charAt(0).toUpperCase())
  // The picture element is gone altogether, so no broken image is left beside the initial.
  await expect(activeSlot(page).locator('img.mutual__picture')).toHaveCount(0)
  await motionDone(page)
  await look(page, 'shared-initials')
})

test('in a desktop browser the map button opens the web map with the offer’s address', async ({ page, request }) => {
  // Set on the context and not on the page, because the map opens in a new page that a route on
  // this one would not cover.
  await page
    .context()
    .route('https://maps.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
    )
  await atTheDeck(page, request)
  // Waiting starts before the click, or the new page could open unnoticed.
  const popup = page.waitForEvent('popup')
  await activeSlot(page).getByRole('link', { name: 'Karte' }).click()
  const map = await popup
  // The address is the one parameter and may not be empty: a bare `?q=` fails, and so does
  // anything after an `&`.
  expect(map.url()).toMatch(/^https:\/\/maps\.google\.com\/maps\?q=[^&]+$/)
  await map.close()
})

test('other users’ names are isolated from the text around them', async ({ page, request }) => {
  // Added after the reset and before the sign-in, so the deck already finds this offer when it
  // loads.
  const hostile = await seedHostile(request)
  // Makes sure the card on show is the seeded one. The attribute is text, hence the conversion of
  // the id.
  expect(await atTheDeck(page, request)).toBe(String(hostile.offerId))
  // Reads the computed style and not the markup, so a style sheet that overrides the isolation of
  // a `bdi` element is noticed too.
  const isolated = async (selector: string) =>
    activeSlot(page)
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).unicodeBidi)
  expect(await isolated('.card__name bdi')).toBe('isolate')
  expect(await isolated('.offer__address bdi')).toBe('isolate')
  expect(await isolated('.mutual__name')).toBe('isolate')
})

test('the stand-in map picture fills its frame, without bands at its sides', async ({ page, request }) => {
  // Signed in as the offerer, so `atTheDeck`, which signs in the searcher, does not fit here.
  await openSignedIn(page, request, ids.offererId)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await page.evaluate(() => (location.hash = '#/onboard'))
  await page.getByRole('button', { name: 'Anbieten' }).click()
  const map = page.locator('.geo-map__picture')
  // The picture is drawn as a background, so its address is read from this attribute; the
  // measuring below needs it to be set.
  await expect(map).toHaveAttribute('data-src', /staticmap/)
  // the picture's own shape differs from the frame's: it is scaled to cover the frame
  const { frame, picture, size } = await map.evaluate(async (el) => {
    // A background does not reveal its picture's size, so the picture is loaded once more as an
    // image. `decode` has to finish first: before that the natural width and height can be 0, and
    // the ratio would be no number.
    const image = new Image()
    image.src = el.getAttribute('data-src')!
    await image.decode()
    const box = el.getBoundingClientRect()
    return {
      frame: box.width / box.height,
      picture: image.naturalWidth / image.naturalHeight,
      size: getComputedStyle(el).backgroundSize,
    }
  })
  // Guards the next check. A frame of 1.5 and a picture of 1.6 differ by 0.1 and pass; with equal
  // shapes there would be no bands under any scaling, and `cover` would prove nothing.
  expect(Math.abs(frame - picture)).toBeGreaterThan(0.01)
  expect(size).toBe('cover')
  await motionDone(page)
  await look(page, 'map-picture')
})
