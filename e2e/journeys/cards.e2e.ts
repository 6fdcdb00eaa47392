/*
 * Drives the offer and profile card screens in a browser against a server whose data is reset
 * before each test. A typical test lets one side say yes to get a thread, signs in as the other
 * party or the same one, moves to the card by changing the address hash, and then checks texts,
 * photos and the close link. The module variable `ids` carries the fresh record ids from the reset
 * into the test bodies, so nothing may read it while tests are still being declared. The tests
 * with hostile texts also fetch the record as the signed-in user and compare the card with it.
 * Watchers for console, requests and hostile effects are attached before sign-in, so they cover
 * the app's start too.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { GRAPH_HOST, isGraphPicture } from '../support/graph'
import { HOSTILE_TEXTS, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import { addOffers, API, giveSession, resetWorld, sayYes, seedHostile, type DemoIds } from '../support/server'

let ids: DemoIds

test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * Signs the user in on this device as a person who used the app before: the server session as a
 * cookie, the user's id in the stored record. The intro signs in automatically and leads on to the
 * main screen.
 */
async function signInAs(page: Page, request: APIRequestContext, userId: number): Promise<void> {
  // The cookie has to be in the browser context before the first page load, because the app signs
  // in during that load.
  await giveSession(request, page.context(), userId)
  // An init script runs before the page's own scripts on every document load. It is serialised
  // into the browser and cannot see variables of this file, which is why the id is passed as an
  // argument.
  await page.addInitScript((id) => {
    // The mark in sessionStorage lasts as long as the tab, so the record is planted on the first
    // load only. Without it, a reload would overwrite whatever the app has stored under `kx.store`
    // since.
    if (!sessionStorage.getItem('signed-in-once')) {
      sessionStorage.setItem('signed-in-once', '1')
      localStorage.setItem('kx.store', JSON.stringify({ langID: 'de-DE', user_data: { user_id: id } }))
    }
  }, userId)
  // Waiting for the main screen keeps callers from changing the hash while the automatic sign-in
  // is still about to navigate.
  await page.goto('./')
  await expect(page).toHaveURL(/#\/main$/)
}

/** Opens an address of the app in the running page, as a link inside the app would. */
async function open(page: Page, address: string): Promise<void> {
  // Setting the hash loads no new document, so the running app and its state stay as they are.
  await page.evaluate((hash) => (location.hash = hash), address)
  // The end anchor keeps `/offer/1` from matching `/offer/12`. Only slashes are escaped, so an
  // address holding other pattern characters would be read as a pattern.
  await expect(page).toHaveURL(new RegExp(`#${address.replace(/[/]/g, '\\/')}$`))
  // the main screen's own cards have gone with it
  await expect(page.locator('section.main')).toHaveCount(0)
}

/** The record as the server gives it to this user. */
async function fetchAs<T>(request: APIRequestContext, page: Page, path: string): Promise<T> {
  // The `request` fixture has a cookie jar separate from the page's, so the session is copied over
  // by hand. This needs `signInAs` first: without a `sessionid` cookie, `find` returns undefined
  // and reading `value` throws.
  const cookies = await page.context().cookies()
  const session = cookies.find((c) => c.name === 'sessionid')!.value
  // The path comes without outer slashes: `roomoffer/5` is requested as `roomoffer/5/` below the
  // API root.
  const res = await request.get(`${API}/${path}/`, { headers: { cookie: `sessionid=${session}` } })
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true)
  return (await res.json()) as T
}

const header = (page: Page) => page.locator('.card-screen__title')
const closeLink = (page: Page) => page.getByRole('button', { name: 'Schließen' })

async function look(page: Page, name: string) {
  // The picture goes to the running test's own output folder and is compared with nothing, so it
  // can't fail a test by its looks.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('the offer screen', () => {
  test('a card fetches only the photo on show; a finger on it fetches the others, and a swipe shows the next', async ({
    page,
    request,
  }) => {
    const thread = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
    const asked = { beforeFinger: [] as string[], afterFinger: [] as string[] }
    // The listener below pushes to whatever array `list` points to at that moment. Pointing it at
    // the other array later splits the requests into those before and those after the finger, with
    // one listener.
    let list = asked.beforeFinger
    page.on('request', (r) => {
      if (/size=big/.test(r.url())) list.push(new URL(r.url()).pathname)
    })
    await signInAs(page, request, ids.searcherId)
    await open(page, `/offer/${ids.offererOfferId}/from-chat/${thread}`)
    const card = page.locator('.kx-offer')
    const slides = card.locator('.swipe-slide')
    await expect(slides).toHaveCount(3)
    await expect(slides.first()).toHaveCSS('will-change', 'transform')
    // Requests caused by opening the card must have started before the switch of arrays, or a late
    // one would be put down to the finger.
    await page.waitForLoadState('networkidle')

    list = asked.afterFinger
    const box = (await card.locator('.swipe').boundingBox())!
    const y = box.y + box.height / 2
    // The drag runs leftwards over 60 % of the width: on a slider 300 px wide from x = 240 to x =
    // 60, relative to its left edge. The six steps give the slider a series of moves instead of
    // one jump.
    await page.mouse.move(box.x + box.width * 0.8, y)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 })
    await page.mouse.up()
    // The counter's text runs two notations together without a blank: "Foto 2 von 3" followed by
    // "2/3".
    await expect(card.locator('.gallery__count')).toHaveText('Foto 2 von 32/3')
    // The photo addresses are read back from the inline background of each slide. A slide without
    // a quoted `url("…")` makes the match null and fails the test here. Only paths are kept, in
    // the same form as the listener records them.
    const shown = await slides.evaluateAll((all) =>
      all.map((el) => new URL(/url\("(.*)"\)/.exec((el as HTMLElement).style.backgroundImage)![1]!).pathname),
    )
    expect(asked.beforeFinger).toContain(shown[0])
    // With three slides this checks two photos, each in both directions: not asked for before the
    // finger, asked for after it.
    for (const other of shown.slice(1)) {
      expect(asked.beforeFinger).not.toContain(other)
      expect(asked.afterFinger).toContain(other)
    }
  })

  test('from a conversation: the offer behind it on one card, closed back to the conversation', async ({
    page,
    request,
  }) => {
    const console = watchConsole(page)
    const thread = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
    await signInAs(page, request, ids.searcherId)
    await open(page, `/offer/${ids.offererOfferId}/from-chat/${thread}`)

    await expect(header(page)).toHaveText('Jonas')
    const card = page.locator('.kx-offer')
    await expect(card.locator('.card__name')).toHaveText('Jonas, 31')
    await expect(card.locator('.offer__address strong')).toHaveText(/^Berlin/)
    // Playwright matches a pattern against the raw text without collapsing white space, so the
    // pattern itself has to admit blanks at both ends.
    await expect(card.locator('.offer__price')).toHaveText(/^\s*520 €\s*$/)
    await expect(card.locator('.offer__amenities td')).toHaveCount(8)
    await expect(card.locator('.swipe-slide')).toHaveCount(3)
    // a swipe changes the photo: how many there are and which one is on show
    await expect(card.locator('.gallery__count')).toHaveText('Foto 1 von 31/3')
    // the slider takes over the slides once it has started
    await expect(card.locator('.swipe-slide').first()).toHaveCSS('will-change', 'transform')
    await expectAccessible(page, 'the offer screen')
    await look(page, 'offer-screen')

    // The card scrolls by itself, not the page. The browser limits the value to the furthest
    // possible position, so `scrollHeight` means the bottom.
    await card.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(card.locator('.offer__types')).toBeInViewport()
    await look(page, 'offer-screen-bottom')
    await card.evaluate((el) => (el.scrollTop = 0))

    await card.locator('.offer__picture').click()
    await expect(card.locator('.offer__picture')).toHaveAttribute('aria-pressed', 'true')
    await look(page, 'offer-screen-picture')
    // The picture is switched on by a click and off by a key, so both ways of operating it are
    // covered.
    await card.locator('.offer__picture').press('Enter')
    await expect(card.locator('.offer__picture')).toHaveAttribute('aria-pressed', 'false')

    await closeLink(page).click()
    await expect(page).toHaveURL(new RegExp(`#/chat/${thread}$`))
    expect(console.errors).toEqual([])
  })

  test('by address alone: the close link leads to the main screen', async ({ page, request }) => {
    await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
    await signInAs(page, request, ids.searcherId)
    // This address has no `from-chat` part, so it names no conversation to go back to, although a
    // thread exists.
    await open(page, `/offer/${ids.offererOfferId}`)
    await expect(header(page)).toHaveText('Jonas')
    await closeLink(page).focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/main$/)
  })

  test('an offer the user may not see: the header with the close link and an empty card', async ({ page, request }) => {
    // Another's offer: Jonas has no search, so no deck of his shows it, and no thread joins him to it.
    const [other] = await addOffers(request, 1)
    await signInAs(page, request, ids.offererId)
    await open(page, `/offer/${other}`)
    await expect(page.locator('.kx-offer')).toBeVisible()
    // An empty expected text still needs the element to exist: the header and the name stay in the
    // markup without words.
    await expect(header(page)).toHaveText('')
    await expect(closeLink(page)).toBeVisible()
    await expect(page.locator('.kx-offer .card__name')).toHaveText('')
  })
})

test.describe('the profile screen', () => {
  test('from a conversation: the searcher behind it, closed back to the conversation', async ({ page, request }) => {
    const console = watchConsole(page)
    // Here the offerer says yes to the searcher, yet the two ids are passed in the same order as
    // when the searcher does.
    const thread = await sayYes(request, 'offerer', ids.searcherId, ids.offererOfferId)
    await signInAs(page, request, ids.offererId)
    await open(page, `/profile/${ids.searcherId}/from-chat/${thread}`)

    await expect(header(page)).toHaveText('Sophie')
    const card = page.locator('.kx-profile')
    await expect(card.locator('.profile__name')).toHaveText('Sophie, 24')
    await expect(card.locator('.profile__search')).toHaveText(
      /^\s*Ich suche nach einem Zimmer\/Wohnung in Berlin für max\. 800 Euro ab dem 01\. Februar\.\s*$/,
    )
    await expect(card.locator('.swipe-slide')).toHaveCount(1)
    await expectAccessible(page, 'the profile screen')
    await look(page, 'profile-screen')

    await closeLink(page).click()
    await expect(page).toHaveURL(new RegExp(`#/chat/${thread}$`))
    expect(console.errors).toEqual([])
  })

  test('by address alone: the close link leads to the main screen', async ({ page, request }) => {
    await sayYes(request, 'offerer', ids.searcherId, ids.offererOfferId)
    await signInAs(page, request, ids.offererId)
    await open(page, `/profile/${ids.searcherId}`)
    await expect(header(page)).toHaveText('Sophie')
    await closeLink(page).click()
    await expect(page).toHaveURL(/#\/main$/)
  })
})

/** Blanks as the screen shows them: any run of white space is one blank; NUL has no place in markup. */
const shown = (text: string) => text.replaceAll('\u0000', '').replace(/\s+/g, ' ').trim()

/**
 * The order of `content` counts, as the tests compare the names shown with it as ordered lists.
 */
interface Mutual {
  count: number
  content: { facebook_id: string; name: string }[]
}

test.describe('hostile texts on the cards', () => {
  // The ports belong to the entries, so another port on localhost isn't covered by them.
  const allowed = [`localhost:${E2E_APP_PORT}`, `localhost:${E2E_SERVER_PORT}`, GRAPH_HOST]

  test('the hostile offer shows every text as the same text, runs nothing and loads nothing from elsewhere', async ({
    page,
    request,
  }) => {
    const hostile = await seedHostile(request)
    const watch = watchHostile(page, allowed)
    const graph: string[] = []
    page.on('request', (r) => void (isGraphPicture(r.url()) && graph.push(new URL(r.url()).pathname)))
    const thread = await sayYes(request, 'searcher', ids.searcherId, hostile.offerId)
    await signInAs(page, request, ids.searcherId)
    // The expected texts come from the server's answer to the same user, so the card is measured
    // against the data it was given.
    const offer = await fetchAs<{
      description: string
      street: string
      street_no: string
      district: string
      user: { first_name: string; mutual_likes: Mutual; mutual_friends: Mutual }
    }>(request, page, `roomoffer/${hostile.offerId}`)
    await open(page, `/offer/${hostile.offerId}/from-chat/${thread}`)

    const card = page.locator('.kx-offer')
    await expect(card.locator('.card__name')).toHaveText(`${offer.user.first_name}, 33`, { useInnerText: false })
    // `textContent` is compared exactly, blanks included, and read once without retry. The wait
    // for the name on the card comes first for that reason.
    expect(await header(page).textContent()).toBe(offer.user.first_name)
    const address = shown((await card.locator('.offer__address').innerText()) ?? '')
    expect(address).toContain(shown(offer.district))
    expect(address).toContain(shown(`${offer.street} ${offer.street_no}`))
    const description = shown(await card.locator('.offer__description').innerText())
    // Looking for each known text separately makes sure the record really contains them. Comparing
    // with `offer.description` alone would also pass if the server had dropped some.
    for (const text of HOSTILE_TEXTS) expect(description).toContain(shown(text))
    expect(description).toContain(shown(offer.description))
    const likes = await card.locator('.mutual__like .mutual__name').allTextContents()
    expect(likes).toEqual(offer.user.mutual_likes.content.map((l) => l.name))
    const friends = await card.locator('.mutual__friend .mutual__name').allTextContents()
    // Friends appear by the part of the name before the first blank: "Anna Lena" is expected as
    // "Anna". Likes keep their whole name.
    expect(friends).toEqual(offer.user.mutual_friends.content.map((f) => f.name.split(' ')[0]))
    // no markup of the texts became an element
    await expect(
      card.locator('img:not(.mutual__picture), script, iframe, svg:not(.kx-icon), a[href^="javascript"]'),
    ).toHaveCount(0)
    // A text that broke out of an attribute could change an existing element without adding one,
    // so handlers and fixed styles are looked for separately.
    await expect(card.locator('[onclick], [onerror], [onload], [style*="fixed"]')).toHaveCount(0)
    await expect(card.locator('.mutual__picture')).not.toHaveCount(0)
    // the shared friends and likes show the development server's drawn faces
    const first = card.locator('.mutual__picture').first()
    await first.scrollIntoViewIfNeeded()
    // While loading, the value is `false`; a picture that failed is complete with a width of 0.
    // Only one that was loaded and decoded reaches 100.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(100)
    await expectAccessible(page, 'the offer screen with hostile texts')
    await look(page, 'offer-screen-hostile')

    await watch.check()
    // At least one picture request must have been seen, or the checks on loading would say nothing
    // about pictures.
    expect(graph.length).toBeGreaterThan(0)
  })

  test('the hostile searcher shows every text as the same text, runs nothing and loads nothing from elsewhere', async ({
    page,
    request,
  }) => {
    const hostile = await seedHostile(request)
    const watch = watchHostile(page, allowed)
    const thread = await sayYes(request, 'offerer', hostile.searcherId, ids.offererOfferId)
    await signInAs(page, request, ids.offererId)
    const user = await fetchAs<{
      first_name: string
      profile: { biography: string }
      search: { districts: { name: string }[] }
      mutual_likes: Mutual
    }>(request, page, `user/${hostile.searcherId}`)
    await open(page, `/profile/${hostile.searcherId}/from-chat/${thread}`)

    const card = page.locator('.kx-profile')
    await expect(card.locator('.profile__name')).toHaveText(`${user.first_name}, 27`, { useInnerText: false })
    expect(await header(page).textContent()).toBe(user.first_name)
    const biography = shown(await card.locator('.profile__biography').innerText())
    for (const text of HOSTILE_TEXTS) expect(biography).toContain(shown(text))
    expect(biography).toContain(shown(user.profile.biography))
    // The districts share one cell, joined by comma and blank in the record's order: A, B and C
    // read "A, B, C".
    expect(await card.locator('.profile__districts td').textContent()).toBe(
      user.search.districts.map((d) => d.name).join(', '),
    )
    const likes = await card.locator('.mutual__like .mutual__name').allTextContents()
    expect(likes).toEqual(user.mutual_likes.content.map((l) => l.name))
    await expect(card.locator('img:not(.mutual__picture), script, iframe, svg:not(.kx-icon)')).toHaveCount(0)
    await expect(card.locator('[onclick], [onerror], [onload], [style*="fixed"]')).toHaveCount(0)
    await expectAccessible(page, 'the profile screen with hostile texts')
    await look(page, 'profile-screen-hostile')

    // The check comes last, so that it covers everything the page did, including the scan and the
    // screenshot.
    await watch.check()
  })
})
