// What the chat journeys share: a signed-in browser per user, going to a route, the screen's parts.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { standInForPush } from './push'
import { giveSession } from './server'

const SHOTS = process.env.CHAT_SHOTS_DIR

/** A screenshot to look at, when asked for (never committed). */
export async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A browser of its own for a user with a session, signed in automatically and on the main route. */
export async function signedIn(
  browser: Browser,
  request: APIRequestContext,
  userId: number,
  lands: RegExp = /#\/main$/,
  options: { push?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext()
  await giveSession(request, context, userId)
  if (options.push) await standInForPush(context)
  const page = await context.newPage()
  await page.goto('./')
  await expect(page).toHaveURL(lands)
  return page
}

/** Goes to a route inside the running app, as a tap would. */
export async function go(page: Page, route: string) {
  const before = await page.$('.view-container > .screen')
  await page.evaluate((r) => (location.hash = '#' + r), route)
  await expect(page).toHaveURL(new RegExp('#' + route.replace(/[/]/g, '\\/') + '$'))
  // the address changes at once; the screen it shows only once the route has opened
  if (before) await page.waitForFunction((el) => !el.isConnected, before)
  await settled(page)
}

export async function audit(page: Page, what: string) {
  await settled(page)
  await expectAccessible(page, what)
}

/** The screen change has ended: one screen is left. */
export async function settled(page: Page) {
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

export const bubbles = (page: Page) => page.locator('#messages_container .bubble')
export const field = (page: Page) => page.getByLabel('Nachricht', { exact: true })
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Senden' })

/** The list's scroll position is at its end. */
export async function atEnd(page: Page): Promise<boolean> {
  return page
    .locator('#messages_container')
    .evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 1)
}
