// The page's content policy: in force from the first byte, broken by no screen, and what it blocks.
import { expect, test, type Page } from '@playwright/test'
import { POLICY_VIOLATION, watchConsole } from '../support/console'
import { resetWorld, type DemoIds } from '../support/server'
import { openSignedIn } from '../support/signin'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * Exactly one screen must be in the container, so a moment with none, or with the old and the new
 * one side by side, keeps this waiting.
 */
const settled = (page: Page) => expect(page.locator('.view-container > .screen')).toHaveCount(1)

/**
 * Moves by changing only the hash, which loads no new document: the policy of the first load stays
 * in force and the console watcher goes on collecting across all the visits.
 */
async function visit(page: Page, hash: string, selector: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  await expect(page.locator(selector).first()).toBeVisible()
  await settled(page)
}

test('the built page carries its policy and no referrer, and no screen a searcher passes breaks it', async ({
  page,
  request,
}) => {
  // Has to listen before the sign-in opens the page, since a violation during the first load is
  // logged only once.
  const console = watchConsole(page)
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toMatch(/default-src 'self'/)
  expect(policy).toMatch(/object-src 'none'/)
  expect(policy).toMatch(/base-uri 'none'/)
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer')
  await expect(page.locator('.deck__slot.is-active:not(.is-blank)')).toBeVisible()

  for (const [hash, selector] of [
    ['#/chat', '.screen'],
    ['#/settings', '.drawer__card'],
    ['#/settings/settings', '.screen'],
    ['#/onboard/searcher', '.screen'],
    ['#/main', '.deck__slot.is-active'],
  ] as const)
    await visit(page, hash, selector)

  expect(console.errors).toEqual([])
})

test('markup that got onto the page can neither load from another host nor run inline code', async ({
  page,
  request,
}) => {
  const console = watchConsole(page)
  await openSignedIn(page, request, ids.searcherId)
  await expect(page).toHaveURL(/#\/main$/)
  // a request the policy blocks never reaches the network, where this route would answer it
  const loads: string[] = []
  await page.route('https://elsewhere.example/**', (route) => {
    loads.push(route.request().url())
    return route.fulfill({ status: 204 })
  })
  await page.evaluate(() => {
    const box = document.createElement('div')
    // The second picture has a source on the page's own host that yields no picture, so its error
    // event fires and would run the inline handler.
    box.innerHTML = '<img src="https://elsewhere.example/pixel.png"><img src="x" onerror="window.__ran = 1">'
    document.body.append(box)
    // A script element written through innerHTML never runs, policy or not. One built with
    // createElement runs as soon as it is appended, so here only the policy can stop it.
    const script = document.createElement('script')
    script.textContent = 'window.__ran = 2'
    document.body.append(script)
  })
  // Three attempts, three violations: the picture from the other host, the inline handler and the
  // inline script. They reach the console with a delay, hence the poll.
  await expect.poll(() => console.errors.filter((e) => e.startsWith(POLICY_VIOLATION)).length).toBeGreaterThanOrEqual(3)
  // A value of 1 would mean that the handler ran, 2 that the script did.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  expect(loads).toEqual([])
})
