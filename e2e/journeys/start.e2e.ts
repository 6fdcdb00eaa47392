/*
 * Drives the app from its first load: what a cold start shows, where a changed hash leads, and
 * what the requests around a sign-in carry. The world is reset before each test, and the ids that
 * reset returns are shared through one variable, by which the last test picks out the demo user's
 * requests. Those are read back from the server's record, not intercepted in the page.
 */
import { expect, test } from '@playwright/test'
import { watchConsole } from '../support/console'
import { API, recordedRequests, resetWorld, type DemoIds } from '../support/server'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

test('a cold start shows the intro route without console errors', async ({ page }) => {
  const console = watchConsole(page)
  await page.goto('./')
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.intro')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  // Give late failures (texts, pictures, the status check) time to show.
  await page.waitForLoadState('networkidle')
  expect(console.errors).toEqual([])
})

// The intro stands alone at start, without the router: an address typed over it still leads somewhere.
test('an address changed over the intro is followed, and one that leads nowhere comes back to the intro', async ({
  page,
}) => {
  await page.goto('./')
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  await page.evaluate(() => (location.hash = '#/nowhere'))
  // The hash now ends in `#/nowhere`, which this pattern does not match, so it passes only once
  // the app has moved the address back.
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.intro')).toHaveCount(1)
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
})

test("the app's requests reach the server with the cookie and the app's headers", async ({ page, request }) => {
  const console = watchConsole(page)
  await page.goto('./')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  // The test-mode stand-in signs in as the demo user who has neither search nor offer.
  await expect
    .poll(async () =>
      (await recordedRequests(request)).some((r) => r.url.includes('/auth/status/') && r.session_user_id !== null),
    )
    .toBe(true)
  const seen = await recordedRequests(request)
  const signIn = seen.find((r) => r.url.includes('/auth/facebook/'))
  expect(signIn, 'the sign-in call').toBeDefined()
  // The order of the parameters counts: `?cachebust=17&access_token=***&attempt=1&cache_bust=0.42`
  // matches, a token in clear does not.
  expect(signIn!.url).toMatch(/\?cachebust=\d+&access_token=\*\*\*&attempt=1&cache_bust=0\.\d+/)
  const signedIn = seen.filter((r) => r.session_user_id === ids.mockUserId)
  expect(signedIn.length).toBeGreaterThan(0)
  // The sign-in call is added by hand, as the filter keeps only requests already tied to the demo
  // user's session.
  for (const r of [signIn!, ...signedIn]) {
    expect(r.headers['kx-app-version']).toBe('1.0.6')
    expect(r.headers).toHaveProperty('kx-view')
    expect(r.headers.origin).toMatch(/^http:\/\/(localhost|127\.0\.0\.1):\d+$/)
    expect(r.url).toMatch(/[?&]cachebust=\d+/)
  }
  for (const r of signedIn) expect(r.cookies).toContain('sessionid')
  // A plain browser sends no device headers.
  for (const r of seen) expect(Object.keys(r.headers).filter((h) => h.startsWith('x-device-'))).toEqual([])
  // `API` needs a path of its own: for a bare origin `pathname` is `/`, and the prefix would start
  // with two slashes.
  expect(signedIn.map((r) => r.url).some((u) => u.startsWith(`${new URL(API).pathname}/auth/status/`))).toBe(true)
  expect(console.errors).toEqual([])
})
