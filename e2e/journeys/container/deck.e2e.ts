// The deck on the phone: the cards' links open outside the app, and the question after the first yes
// is the system's own dialog.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from '../../support/a11y'
import { watchConsole } from '../../support/console'
import { recordedRequests, resetWorld, type DemoIds } from '../../support/server'
import { Container, TEST_ACCOUNTS } from '../../support/container/container'
import { motionDone, settledOn, signInOnPhone } from '../../support/container/watch'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

const activeCard = (page: Page) => page.locator('.deck__slot.is-active:not(.is-blank)')

/** The deck takes an answer: a card on show, no list on its way; the id of the card on show. */
async function cardOnShow(page: Page): Promise<string> {
  await expect(page.locator('main.deck')).toHaveAttribute('aria-busy', 'false')
  await expect(activeCard(page)).toBeVisible()
  return (await activeCard(page).getAttribute('data-suggestion')) ?? ''
}

/** The card on show has left and another is on show: its id. */
async function nextCard(page: Page, previous: string): Promise<string> {
  await expect(page.locator(`.deck__slot.is-active[data-suggestion="${previous}"]`)).toHaveCount(0)
  return cardOnShow(page)
}

async function searcherOnMain(container: Container, page: Page) {
  await signInOnPhone(page, /#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await settledOn(page, 'main.deck')
  return cardOnShow(page)
}

const phones = [
  {
    phone: 'an iPhone with the Facebook app',
    platform: 'iOS',
    facebookApp: true,
    map: /^maps:q=[^/]+Berlin/,
    profile: /^fb:\/\/profile\/\d+$/,
  },
  {
    phone: 'an Android phone without it',
    platform: 'Android',
    facebookApp: false,
    map: /^https:\/\/maps\.google\.com\/maps\?q=[^/]+Berlin/,
    profile: /^https:\/\/www\.facebook\.com\/people\/@\/\d+$/,
  },
] as const

for (const p of phones) {
  test(`on ${p.phone}, the card's map and profile links open outside the app and the route stays`, async ({
    context,
  }) => {
    const container = new Container({
      platform: p.platform,
      facebookApp: p.facebookApp,
      socialLogin: TEST_ACCOUNTS.searcher,
    })
    const page = await container.open(context)
    await searcherOnMain(container, page)
    await activeCard(page).locator('.offer__map').click()
    await expect.poll(() => container.opened.map((o) => o.target)).toEqual(['_system'])
    expect(container.opened[0]!.url).toMatch(p.map)
    await activeCard(page).locator('.card__facebook').click()
    await expect.poll(() => container.opened).toHaveLength(2)
    expect(container.opened[1]).toMatchObject({ target: '_system' })
    expect(container.opened[1]!.url).toMatch(p.profile)
    await expect(page).toHaveURL(/#\/main$/)
  })
}

test('the first yes asks with the system dialog: "Weitere Vorschläge" shows the next card; the next first yes on a fresh install, "Nachricht", opens its thread', async ({
  context,
  request,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  let page = await container.open(context)
  const console = watchConsole(page)
  const first = await searcherOnMain(container, page)
  const name = ((await activeCard(page).locator('.card__name').textContent()) ?? '').trim().split(/[ ,]/)[0]!

  await page.getByRole('button', { name: 'Interessant' }).click()
  let dialog = await container.nextDialog()
  expect(dialog).toMatchObject({
    kind: 'confirm',
    title: 'Du hast Interesse!',
    buttons: ['Weitere Vorschläge', 'Nachricht'],
  })
  // the other user's name isolated, so that its writing direction cannot turn the sentence around
  expect(dialog.message).toBe(`\u2068${name}\u2069 erhält nun eine Info. Schreibe zusätzlich eine Nachricht!`)
  // while the question is open, the deck takes no other answer
  await page.getByRole('button', { name: 'Ablehnen' }).click()
  await motionDone(page)
  await expectAccessible(page, 'the deck behind the system question')
  dialog.answer(1)
  const second = await nextCard(page, first)
  await expect
    .poll(async () =>
      (await recordedRequests(request))
        .filter((r) => /\/roomoffer\/\d+\/(apply|dismiss)\//.test(r.url))
        .map((r) => r.url),
    )
    .toEqual([expect.stringContaining(`/roomoffer/${first}/apply/`)])

  // asked once on the device: the next yes goes on without a question
  await page.getByRole('button', { name: 'Interessant' }).click()
  await nextCard(page, second)
  expect(container.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(1)

  // the app is installed afresh: the web view's storage and the key store are gone, the question comes again
  await context.clearCookies()
  await page.evaluate(() => localStorage.clear())
  container.wipeSecureStorage()
  page = await container.restart(page)
  await searcherOnMain(container, page)
  const fourth = await cardOnShow(page)
  await page.getByRole('button', { name: 'Interessant' }).click()
  dialog = await container.nextDialog()
  dialog.answer(2)
  await expect(page).toHaveURL(/#\/chat\/\d+$/)
  await settledOn(page, '#messages_container')
  const thread = Number(page.url().split('/').pop())
  const threads = (await recordedRequests(request)).filter((r) => r.url.includes(`/roomoffer/${fourth}/apply/`))
  expect(threads).toHaveLength(1)
  expect(thread).toBeGreaterThan(0)
  expect(ids.searcherId).toBe(threads[0]!.session_user_id)
  expect(console.errors).toEqual([])
})
