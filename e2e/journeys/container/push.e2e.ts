// Chat notifications on the phone: in the foreground, tapped in the background, the one that started
// the app, and one that arrives when nobody is signed in.
import { expect, test, type Page } from '@playwright/test'
import { watchConsole } from '../../support/console'
import { addMessages, resetWorld, sayYes, type DemoIds } from '../../support/server'
import { Container, TEST_ACCOUNTS } from '../../support/container/container'
import { settledOn, signInOnPhone } from '../../support/container/watch'

/**
 * Filled again before each test, because the reset builds the data anew. Read it inside a test
 * body: while the file loads it is still undefined.
 */
let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * A locator looks the page up afresh each time it is used, so the same helper serves before and
 * after a new message arrives.
 */
const bubbles = (page: Page) => page.locator('#messages_container .bubble')

/** Goes to a route inside the running app, as a tap would. */
async function go(page: Page, route: string) {
  // Setting the hash changes the route without loading the page, so the running app keeps its
  // state. The count then fails as long as two screens stand in the container, as during a change
  // from one to the next.
  await page.evaluate((r) => (location.hash = '#' + r), route)
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

for (const platform of ['iOS', 'Android'] as const) {
  test(`${platform}: a notification in the foreground brings the new message into the open thread; one tapped in the background opens the thread list`, async ({
    context,
    request,
  }) => {
    // The searcher, who is the phone's user here, says yes to the offerer's offer, and that gives
    // the thread. The messages come from the offerer, which is why their bubbles read "Partner:".
    const thread = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
    await addMessages(request, thread, ids.offererId, 'Hallo Sophie!')
    const container = new Container({ platform, socialLogin: TEST_ACCOUNTS.searcher })
    const page = await container.open(context)
    const console = watchConsole(page)
    await signInOnPhone(page, /#\/main$/)
    await go(page, `/chat/${thread}`)
    await expect(bubbles(page)).toHaveText(['Partner: Hallo Sophie!'])
    // opening a thread clears the app's notifications on Android
    if (platform === 'Android') await expect.poll(() => container.notificationsCleared).toBeGreaterThan(0)

    // The message has to be at the server before the notification fires. `notify` is given just a
    // flag and a count, no text, so the second bubble shows that the app fetched the thread again.
    await addMessages(request, thread, ids.offererId, 'Komm gern vorbei!')
    await container.notify(page, { foreground: true, unread: 1 })
    await expect(bubbles(page)).toHaveText(['Partner: Hallo Sophie!', 'Partner: Komm gern vorbei!'])
    // The user was already in this thread, so the foreground notification must not move them
    // anywhere else.
    await expect(page).toHaveURL(new RegExp(`#/chat/${thread}$`))
    expect(container.vibrations).toEqual([1000])
    // A function and not a value, since the log grows: each call filters it anew and keeps the
    // order in which the app made its calls. Other tracking, such as page views, would otherwise
    // break the exact comparisons below.
    const pushTracking = () =>
      container.analytics.filter(
        (a) =>
          (a.call === 'addCustomDimension' && a.args[0] === 7) ||
          (a.call === 'trackEvent' && a.args[0] === 'Push Received'),
      )
    // The whole filtered list is compared, so a notification counted twice fails as surely as one
    // not counted.
    await expect.poll(pushTracking).toEqual([
      { call: 'addCustomDimension', args: [7, 'FG'] },
      { call: 'trackEvent', args: ['Push Received', 'chat', 'message', 0, false] },
    ])

    await container.notify(page, { foreground: false, unread: 1 })
    // The `$` matters: the open thread's own address, such as `#/chat/12`, does not match, so
    // staying in the thread fails here.
    await expect(page).toHaveURL(/#\/chat$/)
    await settledOn(page, '.kx-thread-head >> nth=0')
    // Still the single entry from the foreground notification: the tapped one adds no vibration.
    expect(container.vibrations).toEqual([1000])
    // The second argument is enough to tell the calls apart: `[7, 'FG']` gives FG and `['Push
    // Received', 'chat', …]` gives chat. Two notifications make two such pairs, the dimension set
    // before its event each time.
    expect(pushTracking().map((a) => a.args[1])).toEqual(['FG', 'chat', 'BG', 'chat'])
    expect(console.errors).toEqual([])
  })
}

test('a notification that started the app leads to the thread list once the automatic sign-in is through', async ({
  context,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  let page = await container.open(context)
  await signInOnPhone(page, /#\/main$/)
  // Has to be set before the restart, since it describes how the coming start is launched. The
  // restart hands back the page to use from then on.
  container.launchWith({ foreground: false, unread: 2 })
  page = await container.restart(page)
  await expect(page).toHaveURL(/#\/chat$/)
  await settledOn(page, '.kx-thread-head >> nth=0')
  // One login over both starts: the second came in without asking the social login.
  expect(container.logins).toHaveLength(1)
})

test('after a sign-out, a notification for the user who left opens nothing of theirs; the next user starts on their own screen', async ({
  context,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  let page = await container.open(context)
  const console = watchConsole(page)
  await signInOnPhone(page, /#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  await page.getByRole('button', { name: 'Menü' }).click()
  await settledOn(page, '.drawer')
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await page.getByRole('button', { name: 'Abmelden' }).click()
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  // Taken after the sign-out, so that whatever the sign-in and sign-out did to the badge is
  // already counted and the comparison below is about the two notifications alone.
  const badges = container.badges.length

  // Sophie's notifications still reach the phone: one in the foreground, one tapped
  await container.notify(page, { foreground: true, unread: 5 })
  await container.notify(page, { foreground: false, unread: 5 })
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  expect(container.vibrations).toEqual([])
  expect(container.badges.length).toBe(badges)

  // Jonas signs in on the phone: his main screen, with his own unread count, not Sophie's
  container.socialLogin = TEST_ACCOUNTS.offerer
  await signInOnPhone(page, /#\/main$/)
  await settledOn(page, 'main.deck')
  // The notifications above carried 5, so a 1 here cannot have been left over from them.
  await expect(page.locator('.main__badge')).toHaveText('1')

  // and a notification that starts the app after the sign-out leads nowhere either (the overlay was seen on this phone)
  await page.getByRole('button', { name: 'Menü' }).click()
  await settledOn(page, '.drawer')
  await page.getByRole('button', { name: 'Einstellungen' }).click()
  await page.getByRole('button', { name: 'Abmelden' }).click()
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  container.launchWith({ foreground: false, unread: 3 })
  page = await container.restart(page)
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible()
  container.socialLogin = TEST_ACCOUNTS.searcher
  // Landing on the main screen, not on the thread list, also shows that the notification from the
  // launch was not kept and acted on once somebody signed in.
  await signInOnPhone(page, /#\/main$/)
  expect(console.errors).toEqual([])
})
