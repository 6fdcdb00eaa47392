// The phone's first start and sign-in, and the automatic sign-in of the next start, inside the
// container's stand-in: the social-login plugin, the HTTP plugin, protected storage, push, analytics.
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from '../../support/a11y'
import { watchConsole } from '../../support/console'
import { API, recordedRequests, resetWorld, type DemoIds } from '../../support/server'
import { Container, TEST_ACCOUNTS } from '../../support/container/container'
import { motionDone, sessionOf, settledOn, watchWebViewCalls, webViewStorage } from '../../support/container/watch'

/**
 * The order counts too, as the list is compared as a whole with what the plugin was asked for.
 */
const SCOPE = ['email', 'user_birthday', 'user_likes', 'user_education_history', 'user_work_history']
const signInButton = (page: Page) => page.getByRole('button', { name: 'Anmelden' })

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * What differs between the two systems: the server path that takes the push address, the name of
 * the callback handed to the push plugin, and the class on the root element. `as const` keeps the
 * values as literal types.
 */
const platforms = [
  { platform: 'iOS', push: 'device/apns/', ecb: 'onNotificationAPN', root: 'ios' },
  { platform: 'Android', push: 'device/gcm/', ecb: 'onNotificationGCM', root: 'android' },
] as const

for (const p of platforms) {
  test(`${p.platform}: the first start signs in through the social-login plugin, every call goes through the HTTP plugin, and the device registers for push`, async ({
    context,
    request,
  }) => {
    const container = new Container({ platform: p.platform, socialLogin: TEST_ACCOUNTS.searcher })
    const page = await container.open(context)
    const console = watchConsole(page)
    // Collects calls the web view makes itself. It is in place before the tap, and the empty list
    // at the end of the test shows that the sign-in and all after it went through the HTTP plugin.
    const webViewCalls = watchWebViewCalls(page)
    await expect(signInButton(page)).toBeVisible()
    // The doubled backslashes become `\b` in the pattern, so the class has to be a word of its
    // own: `ios` matches in "ios ready" but not in "kiosk".
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${p.root}\\b`))
    // no session yet: the automatic sign-in fails and the splash screen goes at once
    await expect.poll(() => container.splashScreen).toEqual(['hide'])
    expect(container.statusBar[0]).toBe('styleLightContent')
    // a debug start (the container gives no run mode) starts the tracker
    expect(container.analytics[0]).toMatchObject({ call: 'startTrackerWithId' })
    // Asked on Android alone in this check; the iOS run makes no statement about the call.
    if (p.platform === 'Android')
      expect(container.exec).toContainEqual({ service: 'SetVars', action: 'getMode', args: [] })
    // Waits for the animations, since text that is still fading in can be measured with a contrast
    // it does not keep.
    await motionDone(page)
    await expectAccessible(page, 'the intro inside the container')

    await signInButton(page).click()
    await expect(page).toHaveURL(/#\/main$/)
    // Exactly one login, asking for exactly these permissions.
    expect(container.logins).toEqual([SCOPE])
    // The plugin's token goes to the server in the address. With no such request, `signIn` is
    // undefined and the checks below fail one by one.
    const signIn = container.requests.find((r) => r.url.includes('/auth/facebook/'))
    expect(signIn?.url).toContain('access_token=lofterra-test-searcher')
    expect(signIn?.status).toBe(200)
    // the device's headers, which a browser never sends
    expect(signIn?.headers).toMatchObject({
      'X-Device-Platform': p.platform,
      'X-Device-Model': container.model,
      'X-Device-UUID': container.uuid,
      'KX-App-Version': '1.0.6',
    })

    // the device's push address reaches the server under the new session
    await expect
      .poll(async () =>
        (await recordedRequests(request)).filter((r) => r.url.includes(p.push)).map((r) => r.session_user_id),
      )
      .toEqual([ids.searcherId])
    // One registration, not two, with the callback of the system it runs on.
    expect(container.pushRegistrations.map((r) => r.options.ecb)).toEqual([p.ecb])
    const registration = container.requests.find((r) => r.url.includes(p.push))
    // The fallback `{}` makes a missing request fail on the comparison, not inside `JSON.parse`.
    expect(JSON.parse(registration?.body ?? '{}')).toMatchObject({ registration_id: container.pushToken })

    // the session sits in protected storage only: not in the plugin's own store, not in the web view
    const session = sessionOf(container)
    // The positive half of the checks that follow: the session is stored somewhere, so its absence
    // elsewhere means something.
    expect(Object.values(container.secureValues()).join('\n')).toContain(session)
    expect(container.pluginCookies.list()).toEqual([])
    const stored = await webViewStorage(page)
    expect(stored.plain).not.toContain(session)
    expect(stored.plain).not.toContain('lofterra-test-searcher')
    expect(stored.credentialRecords).toBe(0)
    // The browser's own cookie jar stays empty as well, so the session cookie the server set never
    // reached the web view.
    expect(await context.cookies()).toEqual([])

    expect(webViewCalls).toEqual([])
    expect(console.errors).toEqual([])
  })
}

test('the next start signs in from protected storage without the social network, with the same session', async ({
  context,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.offerer })
  let page = await container.open(context)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  const session = sessionOf(container)
  // A bookmark in the growing log. With 9 requests so far, `slice(9)` later gives what the restart
  // added and nothing from the first start.
  const before = container.requests.length

  page = await container.restart(page)
  // Watched from here because the restart returned a new page; a watcher on the old one would hear
  // nothing.
  const console = watchConsole(page)
  await expect(page).toHaveURL(/#\/main$/)
  await settledOn(page, 'main.deck')
  // Together with the missing `/auth/facebook/` call below, this shows that neither the plugin nor
  // the server was asked for a new sign-in.
  expect(container.logins).toHaveLength(1)
  const after = container.requests.slice(before)
  expect(after.some((r) => r.url.includes('/auth/facebook/'))).toBe(false)
  const status = after.find((r) => r.url.includes('/auth/status/'))
  // The very session of the first start, read back from protected storage and sent with the status
  // check.
  expect(status?.headers['Cookie']).toBe(`sessionid=${session}`)
  expect(status?.status).toBe(200)
  // the splash screen stays a moment after an automatic sign-in, then goes
  await expect.poll(() => container.splashScreen).toEqual(['hide', 'hide'])
  expect(console.errors).toEqual([])

  // the key store lost its values (Android does when the screen lock is removed): the next start asks
  container.wipeSecureStorage()
  const statusCalls = () => container.requests.filter((r) => r.url.includes('/auth/status/'))
  // Counted before the restart, so the wait below is for exactly one further status check: from 2,
  // say, to 3.
  const checked = statusCalls().length
  page = await container.restart(page)
  await expect.poll(() => statusCalls().length).toBe(checked + 1)
  // No header at all, not an empty one: with nothing in storage there is no session to send.
  expect(statusCalls().at(-1)!.headers['Cookie']).toBeUndefined()
  // Polled because a request can be in the log before its answer is.
  await expect.poll(() => statusCalls().at(-1)!.status).toBe(401)
  await expect(signInButton(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)
  // A failed automatic sign-in must not open the social login by itself; that takes a tap.
  expect(container.logins).toHaveLength(1)
})

test('back from the background after the session ended elsewhere: the status check signs out and the intro shows', async ({
  context,
  request,
}) => {
  const container = new Container({ socialLogin: TEST_ACCOUNTS.searcher })
  const page = await container.open(context)
  await signInButton(page).click()
  await expect(page).toHaveURL(/#\/main$/)
  await page.getByRole('button', { name: 'OK, los jetzt!' }).click()
  // Has to be read while the app is signed in. It is then used to end the session behind the app's
  // back and to look for leftovers.
  const session = sessionOf(container)
  // the server forgets the session (another device signed out, the session ran out)
  const ended = await request.post(`${API}/auth/logout/`, { headers: { Cookie: `sessionid=${session}` } })
  // Makes sure the session is really over; otherwise the app would come back to a valid one and
  // the test would be about something else.
  expect(ended.ok()).toBe(true)
  // The logout above was sent by the test and not by the app, so the next entry in this log is the
  // app's own first call after coming back.
  const before = container.requests.length

  await container.resume(page)
  await expect(page).toHaveURL(/#\/$/)
  await expect(signInButton(page)).toBeVisible()
  // Each request becomes one line of method, path and status. Host and query are dropped, so the
  // comparison does not depend on where the server runs.
  const after = container.requests.slice(before).map((r) => `${r.method} ${new URL(r.url).pathname} ${r.status}`)
  // The status check comes first. What the app sends after it is left open.
  expect(after[0]).toBe('GET /mobile/v1/auth/status/ 401')
  // The dead session must not stay behind, or the next start would send it again.
  expect(Object.values(container.secureValues()).join('\n')).not.toContain(session)
})

/**
 * Two different answers from the plugin that the app has to treat alike: the same notice and the
 * same way back.
 */
const refusals = [
  { what: 'the user cancels the social login', plan: { answer: 'cancel' } },
  { what: 'the social login fails', plan: { answer: 'fail' } },
] as const

for (const r of refusals) {
  test(`${r.what}: the native notice, the intro again, no sign-in at the server; the next tap asks again and signs in`, async ({
    context,
  }) => {
    const container = new Container({ socialLogin: r.plan })
    const page = await container.open(context)
    await signInButton(page).click()
    await expect
      .poll(() => container.dialogs)
      .toEqual([
        {
          kind: 'alert',
          message: 'Sorry, we could not log you in now. Please try again.',
          title: 'Fehler',
          buttons: ['Schließen'],
          answered: 1,
        },
      ])
    // Enabled again, not merely visible: a button left locked after the first try would stop the
    // user from asking a second time.
    await expect(signInButton(page)).toBeEnabled()
    await expect(page).toHaveURL(/#\/$/)
    // Without a token from the plugin, the server must not be asked.
    expect(container.requests.some((q) => q.url.includes('/auth/facebook/'))).toBe(false)

    // The plan can be changed while the app runs, so this second tap gets a different answer
    // without a restart.
    container.socialLogin = TEST_ACCOUNTS.newcomer
    await signInButton(page).click()
    // This account is taken to the onboarding, where the other test accounts land on the main
    // screen.
    await expect(page).toHaveURL(/#\/onboard$/)
    expect(container.logins).toHaveLength(2)
    // Asks the server who owns the session the app now holds. A positive id means that it belongs
    // to a real user record.
    const status = (await (
      await context.request.get(`${API}/auth/status/`, { headers: { Cookie: `sessionid=${sessionOf(container)}` } })
    ).json()) as { user_id: number }
    expect(status.user_id).toBeGreaterThan(0)
  })
}
