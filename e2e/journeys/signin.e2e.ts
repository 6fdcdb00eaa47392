/*
 * Takes a user through signing in from the start screen: on a first start, after a reload with the
 * session still alive, and with a stored token that the server refuses. Each test sets what the
 * screen shows against the page's log lines, and the first two also against the requests the
 * server recorded. Logging is collected from before the first load, because each test ends by
 * searching all those lines for the token and the session.
 */
import { expect, test, type Page } from '@playwright/test'
import { watchConsole } from '../support/console'
import { recordedRequests, refuseMockToken, resetWorld } from '../support/server'

// The app's default test token (its settings and the server's test verifier share it).
const MOCK_TOKEN =
  'CAATestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly012345678'

/** Every line the page logged, for the credential check at the end of each journey. */
function collectLog(page: Page): string[] {
  // The listener keeps adding to the returned array, so callers can poll it. Call this before
  // `goto`, or the first lines are lost.
  const lines: string[] = []
  page.on('console', (msg) => lines.push(msg.text()))
  return lines
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Anmelden' })

async function expectNoCredentialIn(lines: string[], page: Page) {
  const sessions = (await page.context().cookies()).filter((c) => c.name === 'sessionid').map((c) => c.value)
  // Without a session cookie the inner loop below would compare nothing and pass, so at least one
  // is required first.
  expect(sessions.length, 'a session cookie was set').toBeGreaterThan(0)
  for (const line of lines) {
    expect(line).not.toContain(MOCK_TOKEN)
    for (const session of sessions) expect(line).not.toContain(session)
  }
}

test.beforeEach(async ({ request }) => {
  await resetWorld(request)
})

test('first start: the gallery and "Anmelden", then a sign-in through the stand-in and the server leads to /onboard', async ({
  page,
  request,
}) => {
  const log = collectLog(page)
  const console = watchConsole(page)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.kx-gallery__dots li')).toHaveCount(4)
  await expect(page.locator('.kx-gallery__dots li.current')).toHaveCount(1)
  await expect(signInButton(page)).toBeVisible()
  // the console is written after the next frame: the line follows what the screen shows
  await expect.poll(() => log).toContain('[Intro] Auto-login failed. Hiding splash screen.')

  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  await expect.poll(() => log).toContain('[INTRO] Auth done. What happened: LOGIN')
  const calls = (await recordedRequests(request)).map((r) => r.url)
  expect(calls.some((u) => u.includes('/auth/facebook/'))).toBe(true)
  expect(console.errors).toEqual([])
  await expectNoCredentialIn(log, page)
})

test('a reload after a sign-in signs in automatically and leads on without the button', async ({ page, request }) => {
  const log = collectLog(page)
  await page.goto('./')
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/onboard$/)

  // Counts the requests made so far, so that those of the first sign-in are cut off below.
  const before = (await recordedRequests(request)).length
  // This address differs from the current one only in its hash, which does not load the page
  // again; the reload is what restarts the app.
  await page.goto('./#/')
  await page.reload()
  await expect(page).toHaveURL(/#\/onboard$/)
  const after = (await recordedRequests(request)).slice(before).map((r) => r.url)
  expect(after.some((u) => u.includes('/auth/status/'))).toBe(true)
  // no second sign-in with the social network or the server
  expect(after.some((u) => u.includes('/auth/facebook/'))).toBe(false)
  await expectNoCredentialIn(log, page)
})

test('a stored token the server refuses: the notice once and the button again; the next tap asks afresh and signs in', async ({
  page,
  request,
}) => {
  const log = collectLog(page)
  const dialogs: string[] = []
  // With a listener attached, Playwright no longer closes dialogs itself, so each one has to be
  // accepted here or the page would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.accept()
  })
  // Sign in once, so the social-login session is stored on this device; then lose the server session.
  await page.goto('./')
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  // Clearing cookies ends the server session but keeps the browser's other storage. The refusal is
  // switched on before the reload, so it already holds when the app restarts.
  await page.context().clearCookies()
  await refuseMockToken(request, true)
  await page.goto('./#/')
  await page.reload()
  await expect(signInButton(page)).toBeEnabled()

  // A function and not a number, so that each call counts the login lines logged up to then.
  const asked = () => log.filter((l) => l.startsWith('[Mocks.FB] login')).length
  const askedBefore = asked()
  await signInButton(page).click()
  await expect.poll(() => dialogs).toEqual(['Sorry, we could not log you in now. Please try again.'])
  await expect(signInButton(page)).toBeEnabled()
  expect(asked(), 'the stored token went straight to the server').toBe(askedBefore)
  await expect.poll(() => log).toContain('[Intro] Auth failed. login')

  // The server takes the token again, yet the tap must add one login line: the refused token was
  // not simply sent a second time. The count of dialogs stays at 1.
  await refuseMockToken(request, false)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  expect(asked()).toBe(askedBefore + 1)
  expect(dialogs).toHaveLength(1)
  await expectNoCredentialIn(log, page)
})
