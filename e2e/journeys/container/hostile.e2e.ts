// Hostile texts from the server through the phone's HTTP plugin, whose answers the app reads as text
// and parses itself: on the card they show as the same text, run nothing and load nothing.
import { expect, test } from '@playwright/test'
import { watchConsole } from '../../support/console'
import { GRAPH_HOST } from '../../support/graph'
import { HOSTILE_TEXTS, watchHostile } from '../../support/hostile'
import { E2E_APP_PORT, E2E_SERVER_PORT } from '../../support/ports.mjs'
import { API, resetWorld, seedHostile } from '../../support/server'
import { Container, TEST_ACCOUNTS } from '../../support/container/container'
import { sessionOf, settledOn, signInOnPhone } from '../../support/container/watch'

/**
 * Applied to both the sent and the displayed text, since layout collapses whitespace: "a", a NUL,
 * two spaces, "b" and a line break become "a b". What remains must match character for character.
 */
const shown = (text: string) => text.replaceAll('\u0000', '').replace(/\s+/g, ' ').trim()

test.beforeEach(async ({ request }) => {
  await resetWorld(request)
})

test("the hostile offer first in the phone's deck shows every text as the same text; no script, dialog or foreign request", async ({
  context,
  request,
}) => {
  // Seeded after the reset and before sign-in, so the offer is there when the deck is first
  // loaded.
  const hostile = await seedHostile(request)
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  const page = await container.open(context)
  // Both watchers start before sign-in, so loading the deck is covered too.
  const watch = watchHostile(page, [`localhost:${E2E_APP_PORT}`, `localhost:${E2E_SERVER_PORT}`, GRAPH_HOST])
  const console = watchConsole(page)
  await signInOnPhone(page, /#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await settledOn(page, 'main.deck')
  const card = page.locator('.deck__slot.is-active:not(.is-blank)')
  // Confirms that the hostile offer is the card on show; the checks below would mean little on
  // another card.
  await expect(card).toHaveAttribute('data-suggestion', String(hostile.offerId))

  // the offer as the server sends it to her deck
  const deck = (await (
    await request.get(`${API}/roomoffer/getMatches/`, { headers: { Cookie: `sessionid=${sessionOf(container)}` } })
  ).json()) as { objects: { id: number; description: string; user: { first_name: string } }[] }
  // Fetched with the phone's own session, so the card is compared with what the server gives this
  // user.
  const offer = deck.objects.find((o) => o.id === hostile.offerId)!
  const description = shown(await card.locator('.offer__description').innerText())
  for (const text of HOSTILE_TEXTS) expect(description).toContain(shown(text))
  // Beyond the single texts, the whole description has to appear in one piece and in order.
  expect(description).toContain(shown(offer.description))
  await expect(card.locator('.card__name')).toContainText(offer.user.first_name, { useInnerText: false })
  // The exceptions are the app's own pictures and icons. Any other such element would mean that a
  // text had been parsed as markup.
  await expect(card.locator('img:not(.mutual__picture), script, iframe, svg:not(.kx-icon)')).toHaveCount(0)
  await expect(card.locator('[onclick], [onerror], [onload], [style*="fixed"]')).toHaveCount(0)
  await watch.check()
  // The container records dialogs and opened links; both lists must still be empty after the card
  // was shown.
  expect(container.dialogs).toEqual([])
  expect(container.opened).toEqual([])
  expect(console.errors).toEqual([])
})
