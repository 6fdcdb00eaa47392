// Sign-out on the phone, and a phone whose protected storage refuses: what is left of the credentials.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { watchConsole } from '../../support/console'
import { API, resetWorld } from '../../support/server'
import { Container, TEST_ACCOUNTS } from '../../support/container/container'
import { sessionOf, settledOn, webViewStorage } from '../../support/container/watch'

/**
 * The intro's button, used throughout as the sign that nobody is signed in.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Anmelden' })

test.beforeEach(async ({ request }) => {
  await resetWorld(request)
})

/** What the server says of a session cookie: the status call's answer code. */
async function statusWith(request: APIRequestContext, session: string): Promise<number> {
  // Asked by the test itself with a hand-made header, so the call does not show up among the
  // container's requests. A 401 is returned like any other answer and does not throw, which lets
  // one helper serve before and after the sign-out.
  return (await request.get(`${API}/auth/status/`, { headers: { Cookie: `sessionid=${session}` } })).status()
}

/**
 * Starts from a screen with the menu button and ends on the intro. Each step waits for its screen
 * before the next tap, and the drawer has to be at rest before anything in it is pressed.
 */
async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Menü' }).click()
  await settledOn(page, '.drawer')
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await expect(page).toHaveURL(/#\/settings\/settings$/)
  await page.getByRole('button', { name: 'Abmelden' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(signInButton(page)).toBeVisible()
}

test('sign-out behind the splash screen ends the session at the server, and protected storage keeps no credential', async ({
  context,
  request,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  let page = await container.open(context)
  const console = watchConsole(page)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  // Kept now, because the checks after the sign-out need the value once the app has dropped it.
  const session = sessionOf(container)
  // The counterpart of the 401 further down: without it, a session that never worked would pass as
  // one that was ended.
  expect(await statusWith(request, session)).toBe(200)

  await signOut(page)
  // the status bar: dark on the settings screen, light again on the next
  expect(container.statusBar.slice(-2)).toEqual(['styleDefault', 'styleLightContent'])
  // The log also holds what the start left there, so just its last two entries count. It is polled
  // because the screen may go a little after the intro shows.
  await expect.poll(() => container.splashScreen.slice(-2)).toEqual(['show', 'hide'])
  expect(container.logouts).toBe(1)
  expect(container.exec).toContainEqual({ service: 'Cookies', action: 'clear', args: [] })
  // If no such request went out, `logout` is undefined and the next line fails on the method
  // rather than with a type error.
  const logout = container.requests.find((r) => r.url.includes('/auth/logout/'))
  expect(logout?.method).toBe('POST')
  // The request still carries the cookie, so the app has to send it before it clears its
  // credentials. The other way round, the server could not tell which session to end.
  expect(logout?.headers['Cookie']).toBe(`sessionid=${session}`)
  expect(await statusWith(request, session)).toBe(401)

  // All values joined into one text, so a credential is found under whichever key it was stored
  // and even inside a longer value.
  const left = Object.values(container.secureValues()).join('\n')
  expect(left).not.toContain(session)
  expect(left).not.toContain('lofterra-test-searcher')
  // The key itself must be gone: a record left behind with empty content would pass the two checks
  // above.
  expect(Object.keys(container.secureValues())).not.toContain('lofterra/kx.http_cookies')

  // the next start knows no session: the intro and its button, and the social login is asked again
  page = await container.restart(page)
  await expect(signInButton(page)).toBeVisible()
  container.socialLogin = TEST_ACCOUNTS.offerer
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  // One login per start: had the second start found a session, the count would have stayed at one.
  expect(container.logins).toHaveLength(2)
  expect(console.errors).toEqual([])
})

test('protected storage that refuses: the sign-in still works, no credential is written anywhere, and the next start asks the social login again', async ({
  context,
}) => {
  // Protected storage turns the app down from the first start on, so the session can live in
  // memory at most.
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher, secureStorage: 'refuses' })
  let page = await container.open(context)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  await settledOn(page, 'main.deck')
  // the app's calls carry the session in this run
  const session = sessionOf(container)

  // Run once after each sign-in. It reads `page` when called, so after the restart it inspects the
  // new page and not the closed one.
  const nowhere = async () => {
    // Stricter than searching for the session: nothing at all may be stored, under any key.
    expect(container.secureValues()).toEqual({})
    expect(container.pluginCookies.list()).toEqual([])
    expect(await context.cookies()).toEqual([])
    const stored = await webViewStorage(page)
    expect(stored.plain).not.toContain(session)
    expect(stored.plain).not.toContain('lofterra-test-searcher')
    // Counted apart from the plain text, so a stored credential record fails here even if its
    // content is not readable as text.
    expect(stored.credentialRecords).toBe(0)
  }
  await nowhere()

  page = await container.restart(page)
  await expect(signInButton(page)).toBeVisible()
  // The log covers both starts, and the one entry is the first tap's. The restart therefore ended
  // at the intro without a sign-in of its own.
  expect(container.requests.filter((r) => r.url.includes('/auth/facebook/'))).toHaveLength(1)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  expect(container.logins).toHaveLength(2)
  await nowhere()
})
