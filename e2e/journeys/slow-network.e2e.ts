// A slow, uneven network: every answer of the development server comes 0–3 s late, in an order of
// its own, while the user answers cards, opens and leaves threads and the address step. Nothing may
// show in the wrong place, nothing may fail, and every answer goes out once.
import { expect as baseExpect, test, type Page } from '@playwright/test'
import { watchConsole } from '../support/console'
import { answerGraphPictures } from '../support/graph'
import { addOffers, recordedRequests, resetWorld, SERVER, type DemoIds } from '../support/server'
import { openSignedIn } from '../support/signin'

// Answers come up to 3 s late, several in a row: waits for a state of the page get room for that.
const expect = baseExpect.configure({ timeout: 20_000 })

/** A small seeded generator, so that a failing run can be run again with the same delays. */
function delays(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 3000
  }
}

async function slowServer(page: Page, seed: number) {
  const next = delays(seed)
  await page.route(`${SERVER}/**`, async (route) => {
    const answer = await route.fetch().catch(() => null)
    await new Promise((resolve) => setTimeout(resolve, next()))
    if (answer) await route.fulfill({ response: answer }).catch(() => undefined)
    else await route.abort().catch(() => undefined)
  })
}

const deck = (page: Page) => page.locator('main.deck')
const activeCard = (page: Page) => page.locator('.deck__slot.is-active:not(.is-blank)')
const question = (page: Page) => page.getByRole('alertdialog')
const settled = (page: Page) => expect(page.locator('.view-container > .screen')).toHaveCount(1)

/** The answers the server took, by the card they answered. */
async function answersByCard(page: Page): Promise<Map<string, string[]>> {
  const answers = new Map<string, string[]>()
  for (const r of await recordedRequests(page.request)) {
    const m =
      /\/roomoffer\/(\d+)\/apply\//.exec(r.url) ??
      /\/user\/dismissRoomOffer\/(\d+)\//.exec(r.url) ??
      /\/user\/(\d+)\/inviteToRoomOffer\//.exec(r.url) ??
      /\/roomoffer\/\d+\/dismissUser\/(\d+)\//.exec(r.url)
    if (m) answers.set(m[1]!, [...(answers.get(m[1]!) ?? []), r.url.split('?')[0]!])
  }
  return answers
}

/** Answers the card on show once the deck takes an answer; its id. */
async function answer(page: Page, name: 'Interessant' | 'Ablehnen', asks = false): Promise<string> {
  await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
  await expect(activeCard(page)).toBeVisible()
  const id = (await activeCard(page).getAttribute('data-suggestion')) ?? ''
  await page.getByRole('button', { name, exact: true }).click()
  // the first yes asks, once its answer is in, whether to write now
  if (asks) await question(page).getByRole('button', { name: 'Weitere Vorschläge' }).click()
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${id}"]`)).toHaveCount(0)
  return id
}

let ids: DemoIds
test.beforeEach(async ({ request, page }) => {
  ids = await resetWorld(request)
  await answerGraphPictures(page)
})

for (const seed of [7, 1234]) {
  test(`a searcher on a slow network (delays ${seed}): cards, threads left before they load, every answer sent once`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000)
    const console = watchConsole(page)
    await addOffers(request, 8)
    await slowServer(page, seed)
    await openSignedIn(page, request, ids.searcherId)
    await expect(page).toHaveURL(/#\/main$/)
    await page.getByRole('button', { name: 'OK, los jetzt!' }).click()

    const answered: string[] = []
    answered.push(await answer(page, 'Ablehnen'))
    answered.push(await answer(page, 'Interessant', true))
    for (const name of ['Ablehnen', 'Interessant', 'Ablehnen'] as const) answered.push(await answer(page, name))

    // a yes whose answer is still out when the user leaves for the menu leads nowhere afterwards
    await expect(deck(page)).toHaveAttribute('aria-busy', 'false')
    await page.getByRole('button', { name: 'Interessant', exact: true }).click()
    await page.evaluate(() => (location.hash = '#/settings'))
    await expect(page.locator('.drawer__card').first()).toBeVisible()
    await settled(page)

    // threads: one opened and left before its messages came, then another read to its end
    await page.evaluate(() => (location.hash = '#/chat'))
    const rows = page.locator('.kx-thread-head')
    await expect(rows.first()).toBeVisible()
    await settled(page)
    const count = await rows.count()
    await rows.first().click()
    await expect(page).toHaveURL(/#\/chat\/\d+$/)
    await page.getByRole('button', { name: 'Zurück zu den Nachrichten' }).click()
    await expect(page).toHaveURL(/#\/chat$/)
    await settled(page)
    const other = rows.nth(count > 1 ? 1 : 0)
    const name = ((await other.locator('.kx-thread-head__name').textContent()) ?? '').trim()
    await other.click()
    await expect(page).toHaveURL(/#\/chat\/\d+$/)
    await settled(page)
    await expect(page.locator('.chat-bar__title')).toContainText(name)
    await expect(page.locator('#messages_container')).toBeVisible()

    // every late answer has come by now: still here, on the thread last opened
    await expect.poll(async () => (await recordedRequests(page.request)).length, { timeout: 20_000 }).toBeGreaterThan(0)
    await expect(page).toHaveURL(/#\/chat\/\d+$/)
    await expect(page.locator('.chat-bar__title')).toContainText(name)

    const byCard = await answersByCard(page)
    for (const id of answered) expect(byCard.get(id), `the answers to card ${id}`).toHaveLength(1)
    for (const [id, sent] of byCard) expect(sent, `the answers to card ${id}`).toHaveLength(1)
    expect(console.errors).toEqual([])
  })
}

test('an offerer on a slow network: the address step left and opened again shows only the own offer', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  const console = watchConsole(page)
  await slowServer(page, 99)
  await openSignedIn(page, request, ids.offererId)
  await expect(page).toHaveURL(/#\/main$/)
  await page.evaluate(() => (location.hash = '#/onboard/offerer'))
  await page.evaluate(() => (location.hash = '#/main'))
  await page.evaluate(() => (location.hash = '#/onboard/offerer'))
  const field = page.locator('#address_field')
  await expect(field).toBeVisible()
  await settled(page)
  const own = await page.context().request.get(`${SERVER}/mobile/v1/roomoffer/${ids.offererOfferId}/`)
  const offer = (await own.json()) as { street: string }
  await expect(field).toHaveValue(new RegExp(offer.street))
  await expect(page).toHaveURL(/#\/onboard\/offerer$/)
  expect(console.errors).toEqual([])
})
