/*
 * Plays the card deck of the main screen through a browser, from the intro overlay through yes and
 * no answers to the empty notice, for a searcher and for an offerer. The small locators name the
 * parts of the screen; `settled` waits until the deck is idle and gives the id of the card on
 * show, `answer` builds on it, and `answerUntilEmpty` repeats `answer`. What an answer caused is
 * then checked in the recorded requests, through `listCalls`. The tests share `ids`, which is
 * filled anew before each test, so it must be read inside a test's body. Further tests cover the
 * arrow keys, the unread badge, hostile texts and reduced motion.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from '../support/a11y'
import { watchConsole } from '../support/console'
import { GRAPH_HOST } from '../support/graph'
import { HOSTILE_TEXTS, watchHostile } from '../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../support/ports.mjs'
import {
  addMessages,
  addOffers,
  API,
  recordedRequests,
  resetWorld,
  sayYes,
  seedHostile,
  type DemoIds,
} from '../support/server'
import { openSignedIn } from '../support/signin'
import { motionDone } from '../support/motion'

/**
 * Resolved against this module, not the working directory. The closing slash matters: `shot`
 * appends the file name directly to it.
 */
const SHOTS = new URL('../../.tmp/main-screens/', import.meta.url).pathname
// Runs once when the module loads; with `recursive` an existing directory is no error.
mkdirSync(SHOTS, { recursive: true })
/** A picture for looking at, once the screen change and every finite animation have ended (or at once, for motion). */
async function shot(page: Page, name: string, { midMotion = false } = {}) {
  if (!midMotion) await motionDone(page)
  await page.screenshot({ path: `${SHOTS}${name}.png` })
}

const deck = (page: Page) => page.locator('main.deck')
/**
 * A blank slot can be active too, when there is no card to show. Leaving it out lets this locator
 * match nothing then, which `answerUntilEmpty` needs to tell a card from the end of the deck.
 */
const activeCard = (page: Page) => page.locator('.deck__slot.is-active:not(.is-blank)')
const yesButton = (page: Page) => page.getByRole('button', { name: 'Interessant' })
const noButton = (page: Page) => page.getByRole('button', { name: 'Ablehnen' })
/**
 * Matches both roles' overlays, whose names differ after the first word. The question has the role
 * `alertdialog`, which `dialog` does not match, so the two locators stay apart.
 */
const overlay = (page: Page) => page.getByRole('dialog', { name: /Glückwunsch!/ })
const question = (page: Page) => page.getByRole('alertdialog')
const emptyNotice = (page: Page) => page.getByText('Momentan haben wir keine weiteren Vorschläge für Dich...')
const settingsButton = (page: Page) => page.getByRole('button', { name: 'Sucheinstellungen ändern' })

/** Waits until the deck takes an answer: a card on show, no list on its way, no card leaving. */
async function settled(page: Page): Promise<string> {
  await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
  // Waits for a card to exist, so on an empty deck this runs into the timeout; the empty string
  // stands for a card without the attribute.
  return (await activeCard(page).getAttribute('data-suggestion')) ?? ''
}

/** Answers the card on show and waits until it has gone; the id it had. */
async function answer(page: Page, button: Locator): Promise<string> {
  // The id has to be read before the click: afterwards the active slot belongs to the next card.
  const id = await settled(page)
  await button.click()
  // Looks for this id in the active slot, so a card still sliding out, no longer active, already
  // counts as gone.
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${id}"]`)).toHaveCount(0)
  return id
}

/** Answers "no" until the deck is empty; the ids answered. */
async function answerUntilEmpty(page: Page, button: Locator, limit = 200): Promise<string[]> {
  const ids: string[] = []
  for (let i = 0; i < limit; i++) {
    // One of the two must show before the checks below, which look once and do not wait.
    await expect(emptyNotice(page).or(activeCard(page))).toBeVisible()
    if (await emptyNotice(page).isVisible()) return ids
    // Still busy, so what is on show may be about to change: wait, then look again from the top,
    // as the notice may have replaced the card. Such a turn counts towards `limit` as well.
    if ((await deck(page).getAttribute('aria-busy')) === 'true') {
      await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
      continue
    }
    ids.push(await answer(page, button))
  }
  // With the default, 200 turns without the notice end in this error instead of an endless loop.
  throw new Error('the deck did not run out')
}

/**
 * Filters the recorded requests by address. The tests use its length either as an exact count or
 * as the difference between two moments.
 */
const listCalls = async (page: Page, pattern: RegExp) =>
  (await recordedRequests(page.request)).filter((r) => pattern.test(r.url))

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

test('a searcher: the overlay, the first yes asks, "Nachricht" opens the thread; later answers move on across a refill to the empty notice', async ({
  page,
  request,
}) => {
  // Dozens of cards are answered one by one, each with its waits, hence the longer limit.
  test.setTimeout(120_000)
  const errors = watchConsole(page)
  // more than one list's worth, so that a refill brings cards
  await addOffers(request, 25)
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  await expect(overlay(page)).toBeVisible()
  await expect(overlay(page)).toContainText('Glückwunsch! Suchprofil erstellt')
  await expect(overlay(page)).toContainText('mit dem Anbieter chatten')
  // The focus is what lets Enter close the overlay, which the test of the arrow keys relies on.
  await expect(page.getByRole('button', { name: 'OK, los jetzt!' })).toBeFocused()
  await shot(page, 'overlay-searcher')
  await expectAccessible(page, 'the intro overlay')
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await expect(overlay(page)).toHaveCount(0)

  // This id is followed to the end of the test: it must be applied for once, and must not be
  // offered again.
  const first = await settled(page)
  await shot(page, 'card-searcher')
  await expectAccessible(page, 'the main screen with an offer card')
  // only the card on show is exposed
  await expect(page.locator('.deck__slot[aria-hidden="true"]')).toHaveCount(1)

  await yesButton(page).click()
  await expect(question(page)).toBeVisible()
  await expect(question(page)).toContainText('Du hast Interesse!')
  // The `request` fixture keeps its own cookies, apart from the page's, so the page's session has
  // to be passed along.
  const offer = (await (
    await request.get(`${API}/roomoffer/${first}/?`, { headers: await cookieHeader(page) })
  ).json()) as {
    user: { first_name: string }
  }
  // the name isolated from the sentence's writing direction
  await expect(question(page)).toContainText(
    `\u2068${offer.user.first_name}\u2069 erhält nun eine Info. Schreibe zusätzlich eine Nachricht!`,
  )
  // Given a list, `toHaveText` checks the number of buttons and their order too.
  await expect(question(page).getByRole('button')).toHaveText(['Weitere Vorschläge', 'Nachricht'])
  await shot(page, 'dialog')
  await expectAccessible(page, 'the question after the first yes')
  await question(page).getByRole('button', { name: 'Nachricht' }).click()
  await expect(page).toHaveURL(/#\/chat\/\d+$/)
  const applied = await listCalls(page, new RegExp(`/roomoffer/${first}/apply/`))
  expect(applied).toHaveLength(1)

  // back on the main screen: a fresh list without the accepted offer
  const listsBefore = (await listCalls(page, /\/roomoffer\/getMatches\//)).length
  // Changing the hash keeps the running app, so this also shows that the overlay does not return
  // within a session.
  await page.evaluate(() => (location.hash = '#/main'))
  await expect(page).toHaveURL(/#\/main$/)
  // Polled, because the address can change before the request for the list has been recorded.
  await expect.poll(async () => (await listCalls(page, /\/roomoffer\/getMatches\//)).length).toBe(listsBefore + 1)
  expect(await settled(page)).not.toBe(first)
  await expect(overlay(page)).toHaveCount(0)

  // a later yes moves on at once
  await answer(page, yesButton(page))
  await expect(question(page)).toHaveCount(0)
  await page.waitForURL(/#\/main$/)

  const before = (await listCalls(page, /\/roomoffer\/getMatches\//)).length
  const answered = await answerUntilEmpty(page, noButton(page))
  expect(answered).not.toContain(first)
  // A set drops duplicates, so equal sizes mean that no card came twice, not even across a refill.
  expect(new Set(answered).size).toBe(answered.length)
  // at least one refill brought cards, and the last one brought none
  expect((await listCalls(page, /\/roomoffer\/getMatches\//)).length - before).toBeGreaterThanOrEqual(2)
  await expect(settingsButton(page)).toBeVisible()
  await shot(page, 'empty-searcher')
  await expectAccessible(page, 'the empty notice')
  await settingsButton(page).click()
  await expect(page).toHaveURL(/#\/onboard\/searcher$/)
  expect(errors.errors).toEqual([])
})

/** The cookie header of the page's server session, for API calls made as that user. */
async function cookieHeader(page: Page): Promise<Record<string, string>> {
  // Without a session the result is an empty object, and a call made with it goes out without a
  // cookie.
  const session = (await page.context().cookies()).find((c) => c.name === 'sessionid')
  return session ? { cookie: `sessionid=${session.value}` } : {}
}

test('an offerer: the overlay in the offerer’s words, profile cards, the empty notice without a button', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const errors = watchConsole(page)
  await openSignedIn(page, request, ids.offererId)
  await expect(page).toHaveURL(/#\/main$/)
  await expect(overlay(page)).toContainText('Angebot erstellt')
  await expect(overlay(page)).toContainText('mit dem Suchenden chatten')
  await shot(page, 'overlay-offerer')
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()

  await settled(page)
  await expect(activeCard(page).locator('.kx-profile')).toHaveCount(1)
  await shot(page, 'card-offerer')
  await expectAccessible(page, 'the main screen with a profile card')

  // Nothing was answered since the last `settled`, so this is the id of the card just pictured.
  const first = await settled(page)
  await yesButton(page).click()
  await expect(question(page)).toBeVisible()
  await question(page).getByRole('button', { name: 'Weitere Vorschläge' }).click()
  await expect(question(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/main$/)
  // For an offerer the suggestions are people: the card's id is a user's id here, where for a
  // searcher it is an offer's.
  const invited = await listCalls(page, new RegExp(`/user/${first}/inviteToRoomOffer/${ids.offererOfferId}/`))
  expect(invited).toHaveLength(1)

  await answerUntilEmpty(page, noButton(page))
  await expect(emptyNotice(page)).toBeVisible()
  await expect(settingsButton(page)).toHaveCount(0)
  // `inert` is a boolean attribute whose value says nothing, so the pattern accepts any value and
  // checks that it is there.
  await expect(page.locator('.main__bar')).toHaveAttribute('inert', /.*/)
  await shot(page, 'empty-offerer')
  await expectAccessible(page, 'the offerer’s empty notice')
  expect(errors.errors).toEqual([])
})

test('the arrow keys answer the card on show, not while the overlay is open', async ({ page, request }) => {
  await openSignedIn(page, request, ids.searcherId)
  await expect(overlay(page)).toBeVisible()
  // The deck must be idle first; otherwise the key could be ignored because of a loading list and
  // not because of the overlay.
  await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
  await page.keyboard.press('ArrowLeft')
  // Presses the focused button of the overlay and so closes it.
  await page.keyboard.press('Enter')
  await expect(overlay(page)).toHaveCount(0)
  expect(await listCalls(page, /dismissRoomOffer/)).toHaveLength(0)

  const first = await settled(page)
  // Lets the card's entrance end, so that the picture taken after the key shows it leaving.
  await motionDone(page)
  await page.keyboard.press('ArrowLeft')
  // the card leaving: a picture of the motion
  await shot(page, 'leaving', { midMotion: true })
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${first}"]`)).toHaveCount(0)
  // the "no" waits for its undo, and goes out with the next answer at the latest
  const second = await settled(page)
  await page.keyboard.press('ArrowRight')
  await expect(question(page)).toBeVisible()
  // keys pressed in the question are the question's
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Escape')
  await expect(question(page)).toHaveCount(0)
  // Exactly one: the second ArrowRight, pressed in the question, must not have answered another
  // card.
  expect(await listCalls(page, new RegExp(`/roomoffer/${second}/apply/`))).toHaveLength(1)
  // Comparing the whole list checks the count as well: the first card's "no" went out once, and
  // Escape dismissed no further card.
  expect((await listCalls(page, /dismissRoomOffer/)).map((r) => r.url)).toEqual([
    expect.stringContaining(`/user/dismissRoomOffer/${first}/`),
  ])
  await settled(page)
  expect(await listCalls(page, /\/apply\//)).toHaveLength(1)
})

test('the unread badge shows the count, is named with the chat button, and goes at 0', async ({ page, request }) => {
  // a message from Jonas that Sophie has not read
  const thread = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  await addMessages(request, thread, ids.offererId, 'Hallo Sophie!')
  const session = await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await settled(page)

  const headers = { cookie: `sessionid=${session}` }
  const count = async () =>
    (
      (await (
        await request.get(`${API}/application/countUnread/?&applicant__exact=${ids.searcherId}`, { headers })
      ).json()) as { count: number }
    ).count
  const unread = await count()
  // Guards the checks below: with a count of 0 there would be no badge to compare.
  expect(unread).toBeGreaterThan(0)
  await expect(page.getByRole('button', { name: `Nachrichten, ${unread} ungelesen` })).toBeVisible()
  await expect(page.locator('.main__badge')).toHaveText(String(unread))

  const threads = (
    (await (await request.get(`${API}/application/?&applicant__exact=${ids.searcherId}`, { headers })).json()) as {
      objects: { id: number }[]
    }
  ).objects
  // Marked as read past the page, which therefore has to ask again to learn of it.
  for (const t of threads) await request.get(`${API}/application/${t.id}/markRead/?`, { headers })
  expect(await count()).toBe(0)
  // a new opening counts at once
  await page.evaluate(() => (location.hash = '#/settings'))
  await expect(page).toHaveURL(/#\/settings$/)
  // the drawer has replaced the main screen, as when a person opens it
  await expect(page.locator('section.main')).toHaveCount(0)
  await page.evaluate(() => (location.hash = '#/main'))
  // `exact` is needed because names match by substring otherwise: "Nachrichten, 2 ungelesen" would
  // pass as well.
  await expect(page.getByRole('button', { name: 'Nachrichten', exact: true })).toBeVisible()
  await expect(page.locator('.main__badge')).toHaveCount(0)
})

// NUL characters do not survive in the page's text; everything else must.
const normal = (text: string) => text.replaceAll('\u0000', '').replace(/\s+/g, ' ').trim()
const watchOwnHosts = (page: Page) =>
  watchHostile(page, [
    `localhost:${E2E_APP_PORT}`,
    `127.0.0.1:${E2E_APP_PORT}`,
    `localhost:${E2E_SERVER_PORT}`,
    GRAPH_HOST,
  ])

test('hostile texts on an offer card and in the question show as text, run nothing and load nothing', async ({
  page,
  request,
}) => {
  const hostile = await seedHostile(request)
  // Set up before the page opens, so that the first load is watched too.
  const watch = watchOwnHosts(page)
  await openSignedIn(page, request, ids.searcherId)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  // The attribute holds text, so the numeric id is converted before comparing.
  expect(await settled(page)).toBe(String(hostile.offerId))
  const shown = normal((await activeCard(page).textContent()) ?? '')
  // Markup that had been parsed would be missing from `textContent`, so finding the text whole
  // shows that it stayed text. Both sides go through `normal`: "a", NUL, "b", two spaces, "c"
  // becomes "ab c" on either side.
  for (const text of HOSTILE_TEXTS) expect(shown, JSON.stringify(text)).toContain(normal(text))
  // Searched within the card, since the page has scripts of its own.
  await expect(activeCard(page).locator('script, iframe, svg[onload], img[onerror]')).toHaveCount(0)
  await yesButton(page).click()
  const asked = normal((await question(page).textContent()) ?? '')
  for (const text of HOSTILE_TEXTS) expect(asked, JSON.stringify(text)).toContain(normal(text))
  await shot(page, 'hostile-dialog')
  await question(page).getByRole('button', { name: 'Weitere Vorschläge' }).click()
  await settled(page)
  await watch.check()
})

test('hostile texts on a profile card show as text, run nothing and load nothing', async ({ page, request }) => {
  const hostile = await seedHostile(request)
  const watch = watchOwnHosts(page)
  await openSignedIn(page, request, ids.offererId)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  expect(await settled(page)).toBe(String(hostile.searcherId))
  const shown = normal((await activeCard(page).textContent()) ?? '')
  for (const text of HOSTILE_TEXTS) expect(shown, JSON.stringify(text)).toContain(normal(text))
  await shot(page, 'hostile-profile')
  await watch.check()
})

test('with reduced motion the cards change without sliding, turning or growing', async ({ page, request }) => {
  // Set before the app loads, so its first rendering already meets the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openSignedIn(page, request, ids.searcherId)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  const first = await settled(page)
  await noButton(page).click()
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${first}"]`)).toHaveCount(0)
  // right after the answer: no growing card, no sliding or turning one
  const moving = await page.evaluate(() =>
    [...document.querySelectorAll('.deck__slot')].flatMap((slot) => {
      // A transition can list several durations, and one above 0.02 s is enough to be reported:
      // "0.3s, 0.01s" is, "0.01s" is not. Computed durations are in seconds, so `parseFloat` can
      // simply drop the unit.
      const style = getComputedStyle(slot)
      return [
        ...(style.animationName !== 'none' ? [`animation ${style.animationName}`] : []),
        ...(style.transitionDuration.split(',').some((d) => parseFloat(d) > 0.02)
          ? [`transition ${style.transitionProperty} ${style.transitionDuration}`]
          : []),
      ]
    }),
  )
  // Compared with an empty list instead of a count, so that a failure names the animation or
  // transition.
  expect(moving).toEqual([])
  await settled(page)
})
