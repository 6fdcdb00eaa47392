/*
 * Checks the conversation and the thread list while answers are slow, out of order or arrive
 * without the user doing anything. Each test resets the server's data, creates threads through
 * `sayYes`, and opens signed-in pages of its own. Timing is controlled by intercepting the app's
 * requests: `holdNext` keeps back one chosen answer, and the last test delays all of them.
 * Interceptions and waits have to be set up before the action that triggers the request, or it
 * slips past them. Where it matters what was sent, the server's record of requests is read as well
 * as the screen.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { atEnd, audit, bubbles, field, go, sendButton, shot, signedIn } from '../support/chat'
import { watchConsole } from '../support/console'
import {
  addMessages,
  addOffers,
  recordedRequests,
  resetWorld,
  sayYes,
  seedLongThread,
  type DemoIds,
} from '../support/server'

let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

/**
 * Loading and sending share one path and differ only in the method. The slash and question mark
 * after the name keep other addresses below the same path from matching.
 */
const isMessageList = (url: string, method: string) => method === 'GET' && /\/applicationmessage\/\?/.test(url)
const isMessagePost = (url: string, method: string) => method === 'POST' && /\/applicationmessage\/\?/.test(url)

/** Holds the answer to the next request the test matches until `release`. */
async function holdNext(page: Page, matches: (url: string, method: string) => boolean) {
  // A promise runs its executor at once, so `release` and `seen` are set before anything can call
  // them. The `!` relies on this.
  let release!: () => void
  const held = new Promise<void>((done) => (release = done))
  let seen!: () => void
  const asked = new Promise<void>((done) => (seen = done))
  let once = false
  const handler = async (route: Route) => {
    const r = route.request()
    // `fallback` passes the request on to handlers registered earlier, so several holds can work
    // on one page, each picking out its own request.
    if (once || !matches(r.url(), r.method())) return route.fallback()
    // Set before the first `await`, so a second matching request that comes in meanwhile is let
    // through and not held too.
    once = true
    seen()
    // the server's answer as it was when asked, handed over only later
    const response = await route.fetch()
    // The caller must call `release`, or the page never gets this answer.
    await held
    await route.fulfill({ response })
  }
  await page.route('**/mobile/v1/**', handler)
  return { release, asked }
}

test('a message shows at once as sending, and a list asked for before it that arrives later keeps it', async ({
  browser,
  request,
}) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const searcher = await signedIn(browser, request, ids.searcherId)
  const console = watchConsole(searcher)
  // the thread's first load is slow: it answers with the list as it was before the message
  const firstLoad = await holdNext(searcher, isMessageList)
  // This handler is asked first, being the later one, and lets list requests fall through to
  // `firstLoad`.
  const post = await holdNext(searcher, isMessagePost)
  await go(searcher, `/chat/${threadId}`)
  await firstLoad.asked
  await expect(searcher.getByRole('heading', { name: 'Jonas' })).toBeVisible()

  await field(searcher).fill('Hallo!')
  await sendButton(searcher).click()
  await post.asked
  // The answer to the post is still held here, so the bubble can only come from the app's own
  // state.
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
  await expect(field(searcher)).toHaveValue('')
  // the note shows only when the answer takes a moment, so a quick send never flashes it
  await expect(searcher.locator('.message-row.is-sending').getByText('Wird gesendet …')).toBeVisible()
  await shot(searcher, 'messages-sending')
  await audit(searcher, 'a message under way')

  // The order of the two releases is the point of the test: the message is confirmed first, and
  // only then comes a list that doesn't know it. A page that simply replaced its messages with
  // that list would lose the bubble.
  post.release()
  await expect(searcher.locator('.message-row.is-sending')).toHaveCount(0)
  // the older list arrives: the thread is marked read once it has, and the message is still there
  const markedRead = searcher.waitForRequest(/\/markRead\//)
  // The wait for `markRead` is already running, since it notices only requests made after it was
  // set up.
  firstLoad.release()
  await markedRead
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
  // Exactly one own row also shows that the local copy and the confirmed message didn't end up
  // side by side.
  await expect(searcher.locator('.message-row.own.tail')).toHaveCount(1)
  expect(console.errors).toEqual([])
})

test('in a browser replies reach the open thread and the thread list without a push; a reader of older messages stays in place', async ({
  browser,
  request,
}) => {
  // Three waits of up to 15 s can take 45 s together, which leaves 15 s for everything else.
  test.setTimeout(60_000)
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  await seedLongThread(request, threadId, 300)
  const searcher = await signedIn(browser, request, ids.searcherId)
  await go(searcher, `/chat/${threadId}`)
  await expect(bubbles(searcher).last()).toContainText('Nachricht 300')
  await expect.poll(() => atEnd(searcher)).toBe(true)

  // at the end, a reply arrives and shows there
  await addMessages(request, threadId, ids.offererId, 'Passt Dir Samstag?')
  await expect(bubbles(searcher).last()).toHaveText('Partner: Passt Dir Samstag?', { timeout: 15_000 })
  await expect(bubbles(searcher).last()).toBeInViewport()
  await expect.poll(() => atEnd(searcher)).toBe(true)

  // scrolled up to older messages, the next reply leaves the reader where they are
  const list = searcher.locator('#messages_container')
  // A third of the way down is far from the end: with a height of 9000 px the list is put at 3000.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 3))
  await expect.poll(() => atEnd(searcher)).toBe(false)
  // Rows drawn there are measured a frame later, and the list keeps what is on screen in place by moving
  // its scroll position by their difference: the reader's place is where it rests.
  const place = await list.evaluate(
    (el) =>
      new Promise<number>((done) => {
        // The place counts as settled after three frames in a row without change; any move starts
        // the count again. Starting at 3000, the readings 3000, 3040, 3040, 3040, 3040 count 1, 0,
        // 1, 2, 3 and give 3040.
        let last = el.scrollTop
        let still = 0
        const check = () => {
          if (el.scrollTop === last) still++
          else [last, still] = [el.scrollTop, 0]
          if (still >= 3) done(last)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
  )
  const firstShown = await bubbles(searcher).first().textContent()
  // Set up before the message is added, so that the reload that brings it can't be missed. The
  // position is checked only after that answer, as before it there would be nothing to disturb the
  // reader.
  const reloaded = searcher.waitForResponse((r) => isMessageList(r.url(), r.request().method()) && r.status() === 200, {
    timeout: 15_000,
  })
  await addMessages(request, threadId, ids.offererId, 'Oder lieber Sonntag?')
  await reloaded
  await expect(searcher.locator('#messages_container')).toHaveJSProperty('scrollTop', place)
  expect(await bubbles(searcher).first().textContent()).toBe(firstShown)
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  // The reply was there all along, below the part being read.
  await expect(bubbles(searcher).last()).toHaveText('Partner: Oder lieber Sonntag?')

  // the offerer's thread list takes the searcher's new message while it is open
  const offerer = await signedIn(browser, request, ids.offererId)
  await go(offerer, '/chat')
  const row = offerer.locator('.kx-thread-head', { hasText: 'Sophie' }).first()
  // Seeing the old last message first proves that the list had loaded, so the next text must reach
  // it while open.
  await expect(row).toContainText('Oder lieber Sonntag?')
  await addMessages(request, threadId, ids.searcherId, 'Sonntag passt mir gut.')
  await expect(row).toContainText('Sonntag passt mir gut.', { timeout: 15_000 })
  await expect(offerer.locator('.chat-threads[aria-busy="true"]')).toHaveCount(0)
})

test('the field has a placeholder, grows with its text up to a few lines, and says when a message is too long', async ({
  browser,
  request,
}) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const searcher = await signedIn(browser, request, ids.searcherId)
  await go(searcher, `/chat/${threadId}`)
  await expect(field(searcher)).toHaveAttribute('placeholder', 'Nachricht schreiben …')
  const height = () => field(searcher).evaluate((el) => el.getBoundingClientRect().height)
  // The height of the empty field is the measure for both growing and shrinking back.
  const empty = await height()
  await field(searcher).fill('eins\nzwei\ndrei\nvier')
  // Heights are polled because the field may adapt a moment after its text changes.
  await expect.poll(height).toBeGreaterThan(empty)
  const four = await height()
  await field(searcher).fill(Array.from({ length: 30 }, (_, i) => `Zeile ${i + 1}`).join('\n'))
  await expect.poll(height).toBeGreaterThan(four)
  const most = await height()
  // a few lines at most: the rest scrolls inside the field, the list keeps most of the screen
  expect(most).toBeLessThan(844 / 4)
  // More content than visible height means that the thirty lines scroll inside the field.
  expect(await field(searcher).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await shot(searcher, 'messages-field-grown')
  await field(searcher).fill('kurz')
  // One short line must bring back exactly the empty height, so no earlier growth may stick.
  await expect.poll(height).toBe(empty)

  await field(searcher).fill('x'.repeat(2001))
  await expect(searcher.getByText('2001 / 2000 Zeichen – zu lang zum Senden')).toBeVisible()
  await expect(field(searcher)).toHaveAttribute('aria-invalid', 'true')
  await expect(sendButton(searcher)).toBeDisabled()
  await shot(searcher, 'messages-too-long')
  await audit(searcher, 'a message too long')
  // Deleting one character leaves 2000, which can be sent: the limit itself is still allowed.
  await field(searcher).press('Backspace')
  await expect(sendButton(searcher)).toBeEnabled()
})

test('a thread address whose id is not a number opens nothing and says yes to nothing', async ({
  browser,
  request,
}) => {
  const searcher = await signedIn(browser, request, ids.searcherId)
  // The sign-in has made requests of its own. Remembering their number lets the check below look
  // only at what the address caused.
  const before = (await recordedRequests(request)).length
  // For offer 5 the encoded part decodes to `../roomoffer/5/apply/#`. Put into a request path as a
  // thread id, it would climb out of the message address to the one that says yes, with the `#`
  // cutting off the rest.
  await searcher.evaluate(
    (offer) => (location.hash = `#/chat/..%2Froomoffer%2F${offer}%2Fapply%2F%23`),
    ids.offererOfferId,
  )
  await expect(searcher).toHaveURL(/#\/main$/)
  await expect(searcher.locator('.chat-messages')).toHaveCount(0)
  const since = (await recordedRequests(request)).slice(before)
  expect(since.filter((r) => /\/apply\/|applicationmessage|markRead/.test(r.url))).toEqual([])
})

test("other users' names and texts are isolated from the text around them", async ({ browser, request }) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  // a name that turns the text after it around, when not isolated
  await addMessages(request, threadId, ids.offererId, 'Anna\u202eexe.gpj')
  const searcher = await signedIn(browser, request, ids.searcherId)
  // Returns one value for each match, and an empty list when nothing matches. The rows are
  // therefore awaited before the `not.toContain` checks, which an empty list would pass.
  const isolated = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).unicodeBidi))
  await go(searcher, '/chat')
  const row = searcher.locator('.kx-thread-head', { hasText: 'Jonas' })
  await expect(row.locator('.kx-thread-head__latest')).toContainText('Anna')
  expect(await isolated(searcher, '.kx-thread-head__name')).not.toContain('normal')
  expect(await isolated(searcher, '.kx-thread-head__latest bdi')).not.toContain('normal')
  await go(searcher, `/chat/${threadId}`)
  // U+202E turns the characters after it around, so "exe.gpj" is displayed as "jpg.exe". The text
  // itself must stay unchanged; only its effect is confined to the bubble.
  await expect(bubbles(searcher)).toHaveText(['Partner: Anna\u202eexe.gpj'])
  // Comparing with a list of one also requires that exactly one such element exists.
  expect(await isolated(searcher, '.chat-bar__title bdi')).toEqual(['isolate'])
  expect(await isolated(searcher, '.chat-head__origin bdi')).toEqual(['isolate'])
  expect(await isolated(searcher, '.bubble bdi')).toEqual(['isolate'])
})

test('a match without a message yet says in the thread list how it began', async ({ browser, request }) => {
  await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const offerer = await signedIn(browser, request, ids.offererId)
  await go(offerer, '/chat')
  const row = offerer.locator('.kx-thread-head', { hasText: 'Sophie' }).first()
  await expect(row.locator('.kx-thread-head__origin')).toHaveText(
    'Sophie interessiert sich für Dein Angebot. Antworte jetzt!',
  )
  // Without a message there is no latest text; the line on how the match began is shown in its
  // place.
  await expect(row.locator('.kx-thread-head__latest')).toHaveCount(0)
  await shot(offerer, 'threads-new-match')
  await audit(offerer, 'the thread list with a new match')
})

test('with every answer late by up to 3 s, threads opened and left show only their own messages, and a message goes once', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  // The searcher needs a second offer, because the two threads come from a yes to two different
  // offers.
  const [otherOffer] = await addOffers(request, 1)
  const threadA = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const threadB = await sayYes(request, 'searcher', ids.searcherId, otherOffer!)
  await addMessages(request, threadA, ids.searcherId, 'Nur in A')
  await addMessages(request, threadB, ids.searcherId, 'Nur in B')
  const searcher = await signedIn(browser, request, ids.searcherId)
  const console = watchConsole(searcher)
  // a flaky network: each answer of the server comes 0 to 3 s late, in an order of its own
  let seed = 7
  // A fixed seed gives the same series of delays on every run. From 7 the first step gives 117649,
  // about 0.2 ms, and the second 1977326743, about 2762 ms. The products stay well below 2^53, so
  // the arithmetic is exact.
  const late = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 3000
  await searcher.route('**/mobile/v1/**', async (route) => {
    // The wait comes before the request goes on, so requests made together also reach the server
    // in a changed order.
    await new Promise((r) => setTimeout(r, late()))
    await route.fallback()
  })
  const asked = (thread: number) =>
    searcher.waitForResponse((r) => r.url().includes(`application__exact=${thread}`), { timeout: 20_000 })

  // A is left before its messages came; they arrive while B is open
  const answerA = asked(threadA)
  // Sets the hash and then waits only for the conversation's frame, so that A can be left while
  // its messages are still on their way.
  await searcher.evaluate((t) => (location.hash = `#/chat/${t}`), threadA)
  await expect(searcher.locator('.chat-messages')).toHaveCount(1)
  await searcher.getByRole('button', { name: 'Zurück zu den Nachrichten' }).click()
  await expect(searcher).toHaveURL(/#\/chat$/)
  await go(searcher, `/chat/${threadB}`)
  // Only once A's answer has come in does the next check mean something: B must show its own
  // message and nothing of A.
  await answerA
  await expect(bubbles(searcher)).toHaveText(['Du: Nur in B'], { timeout: 20_000 })

  await field(searcher).fill('Nach B')
  await sendButton(searcher).click()
  await expect(bubbles(searcher)).toHaveText(['Du: Nur in B', 'Du: Nach B'])
  await expect(searcher.locator('.message-row.is-sending')).toHaveCount(0, { timeout: 20_000 })

  await go(searcher, `/chat/${threadA}`)
  await expect(bubbles(searcher)).toHaveText(['Du: Nur in A'], { timeout: 20_000 })
  // Opening B again loads it anew, so the sent message must now also come from the server, once
  // and in its place.
  await go(searcher, `/chat/${threadB}`)
  await expect(bubbles(searcher)).toHaveText(['Du: Nur in B', 'Du: Nach B'], { timeout: 20_000 })
  const posts = (await recordedRequests(request)).filter(
    (r) => r.method === 'POST' && r.url.startsWith('/mobile/v1/applicationmessage/'),
  )
  // Counted at the server, since a message sent twice might still look like one on the screen.
  expect(posts).toHaveLength(1)
  expect(console.errors).toEqual([])
})
