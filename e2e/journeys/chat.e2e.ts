/*
 * Playwright journeys through the chat, run in signed-in browser pages against a demo server that
 * is reset before each test. The reset hands out fresh ids in a shared variable; a journey then
 * creates its thread by server request, signs pages in and moves by hash routes to the list or the
 * thread. Long threads draw just part of their rows, so the helpers work on drawn bubbles: one
 * compares rows with the seeded sender pattern, one records the first drawing, one collects
 * message texts while the list scrolls. Threads and refusals must be set up before the page action
 * that depends on them.
 */
import { expect, test, type Page } from '@playwright/test'
import { seededSender } from '../../server/src/demo/longThread'
import { atEnd, audit, bubbles, field, go, sendButton, settled, shot, signedIn } from '../support/chat'
import { watchConsole } from '../support/console'
import { HOSTILE_TEXTS, watchHostile } from '../support/hostile'
import { pushChatNotification } from '../support/push'
import {
  refuseMessagePosts,
  resetWorld,
  sayYes,
  seedHostileThreads,
  seedLongThread,
  SERVER,
  type DemoIds,
} from '../support/server'

/** Each drawn row of a seeded long thread has the side, run start and tail its sender pattern gives. */
async function expectRunsAndTails(page: Page, total: number, userSide: 'applicant' | 'provider') {
  // All rows are read in one evaluation, so text and classes belong to the same moment. It does
  // not wait for rows to appear: callers first wait for a bubble they expect. The message number
  // comes from the text, so call this while the drawn rows are all seeded messages.
  const rows = await page.$$eval('#messages_container .message-row', (els) =>
    els.map((r) => ({
      n: Number(/Nachricht (\d+)/.exec(r.textContent ?? '')?.[1]),
      own: r.classList.contains('own'),
      start: r.classList.contains('start'),
      tail: r.classList.contains('tail'),
    })),
  )
  // Without this lower bound an empty list would pass, as the loop below would have nothing to
  // compare.
  expect(rows.length).toBeGreaterThan(3)
  // Messages count from 1, the seeding function from 0: "Nachricht 1" is index 0. The values 1 and
  // 2 are just markers for applicant and provider here, not user ids.
  const side = (n: number) => seededSender(n - 1, 1, 2)
  const me = userSide === 'applicant' ? 1 : 2
  // The expectation comes from the message number, not from the neighbouring row, so it also holds
  // for the first and last drawn rows, whose neighbours may not be drawn. If 7 and 8 share a
  // sender and 9 has the other, 8 has the tail and 9 the start. Message 1 is never a start, and
  // the last message has a tail whatever came before it.
  for (const r of rows)
    expect(r).toEqual({
      n: r.n,
      own: side(r.n) === me,
      start: r.n > 1 && side(r.n - 1) !== side(r.n),
      tail: r.n === total || side(r.n + 1) !== side(r.n),
    })
}

/**
 * Assigned anew before each test, so read it inside a test body; while the tests are being
 * declared it is still undefined.
 */
let ids: DemoIds
test.beforeEach(async ({ request }) => {
  ids = await resetWorld(request)
})

test('searcher writes, the offerer sees the unread thread and answers, the searcher reads the answer', async ({
  browser,
  request,
}) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  // Only the searcher's page is signed in with push, because it is the one that gets notifications
  // below. The undefined leaves out the optional route pattern that the empty-state journey
  // passes.
  const searcher = await signedIn(browser, request, ids.searcherId, undefined, { push: true })
  const offerer = await signedIn(browser, request, ids.offererId)
  const searcherConsole = watchConsole(searcher)
  const offererConsole = watchConsole(offerer)

  await go(searcher, `/chat/${threadId}`)
  await expect(searcher.getByRole('heading', { name: 'Jonas' })).toBeVisible()
  await expect(
    searcher.getByText("Du findest Jonas's Angebot interessant. Schreibe jetzt eine Nachricht!"),
  ).toBeVisible()
  // Nothing has been typed yet, so there is nothing to send.
  await expect(sendButton(searcher)).toBeDisabled()
  await shot(searcher, 'messages-new-thread')
  await audit(searcher, 'the messages screen')

  await field(searcher).fill('Hallo!')
  await expect(sendButton(searcher)).toBeEnabled()
  await sendButton(searcher).click()
  // A list of texts checks number and order as well: exactly one bubble, with the hidden sender
  // prefix in front.
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
  await expect(field(searcher)).toHaveValue('')
  // A lone message is also the last of its run, so it carries the tail.
  await expect(searcher.locator('.message-row.own.tail')).toHaveCount(1)
  // a bubble's text can be selected (the long-press menu), the rest of the screen not
  const selectable = await searcher.evaluate(() => ({
    bubble: getComputedStyle(document.querySelector('.bubble')!).userSelect,
    head: getComputedStyle(document.querySelector('.chat-head')!).userSelect,
    bar: getComputedStyle(document.querySelector('.chat-bar')!).userSelect,
  }))
  expect(selectable).toEqual({ bubble: 'text', head: 'none', bar: 'none' })

  // The offerer opens the list only after the searcher's bubble has appeared, so the message can
  // be expected in the preview.
  await go(offerer, '/chat')
  const row = offerer.locator('.kx-thread-head', { hasText: 'Sophie' }).first()
  await expect(row).toContainText('Hallo!')
  await expect(row.locator('.kx-thread-head__dot')).toBeVisible()
  await shot(offerer, 'threads-offerer')
  await audit(offerer, 'the thread list')
  await row.click()
  // The closing $ matters: without it thread 1 would also match the address of thread 12.
  await expect(offerer).toHaveURL(new RegExp(`#/chat/${threadId}$`))
  await expect(bubbles(offerer)).toHaveText(['Partner: Hallo!'])
  await field(offerer).fill('Hallo Sophie, komm gern vorbei!')
  await field(offerer).press('Tab')
  await sendButton(offerer).click()
  await expect(bubbles(offerer)).toHaveText(['Partner: Hallo!', 'Du: Hallo Sophie, komm gern vorbei!'])
  await shot(offerer, 'messages-offerer')

  // the offerer has read it now: back in the list, no dot
  await offerer.getByRole('button', { name: 'Zurück zu den Nachrichten' }).click()
  await expect(offerer).toHaveURL(/#\/chat$/)
  const readRow = offerer.locator('.kx-thread-head', { hasText: 'Sophie' }).first()
  // Waiting for the new preview comes first, because a count of zero dots would also hold on a
  // list that has not been drawn yet.
  await expect(readRow).toContainText('komm gern vorbei')
  await expect(readRow.locator('.kx-thread-head__dot')).toHaveCount(0)

  // the server's notification reaches the searcher's phone in the foreground: the open thread shows the answer
  await pushChatNotification(searcher, { foreground: true, badge: 1 })
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!', 'Partner: Hallo Sophie, komm gern vorbei!'])
  // The first message of a thread is no start; the answer changes sides and is therefore the only
  // one.
  await expect(searcher.locator('.message-row.start')).toHaveCount(1)
  await expect(searcher).toHaveURL(new RegExp(`#/chat/${threadId}$`))
  // one that opened the app leads to the thread list
  await pushChatNotification(searcher, { foreground: false, badge: 1 })
  await expect(searcher).toHaveURL(/#\/chat$/)
  expect(searcherConsole.errors).toEqual([])
  expect(offererConsole.errors).toEqual([])
})

test('a user without threads sees the empty state and goes back from it', async ({ browser, request }) => {
  // the demo user of the test-mode stand-in has neither search nor offer, nor any thread
  const page = await signedIn(browser, request, ids.mockUserId, /#\/onboard$/)
  await go(page, '/chat')
  await expect(page.getByText('Du hast noch keine Wohnungen als')).toBeVisible()
  // Checked after the empty-state text is visible, so the zero does not merely describe a screen
  // still loading.
  await expect(page.locator('.kx-thread-head')).toHaveCount(0)
  await shot(page, 'threads-empty')
  await audit(page, 'the empty thread list')
  await page.getByRole('button', { name: 'Zurück zu den Wohnungen/WGs' }).click()
  await expect(page).toHaveURL(/#\/main$/)
})

test('the profile link leads a searcher to the offer and an offerer to the searcher, and back', async ({
  browser,
  request,
}) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const title = (page: Page) => page.locator('.chat-bar__title')
  const close = (page: Page) => page.getByRole('button', { name: 'Schließen' })

  const searcher = await signedIn(browser, request, ids.searcherId)
  await go(searcher, `/chat/${threadId}`)
  await expect(title(searcher)).toHaveText('Jonas')
  await searcher.getByRole('button', { name: 'Profil' }).click()
  // The route carries the thread id along, which is how closing the offer can be expected to end
  // in the same thread.
  await expect(searcher).toHaveURL(new RegExp(`#/offer/${ids.offererOfferId}/from-chat/${threadId}$`))
  // The address can change before the new screen is ready, so each step waits for the screen to
  // settle before the next click or check.
  await settled(searcher)
  await close(searcher).click()
  await expect(searcher).toHaveURL(new RegExp(`#/chat/${threadId}$`))
  await settled(searcher)
  await expect(title(searcher)).toHaveText('Jonas')

  const offerer = await signedIn(browser, request, ids.offererId)
  await go(offerer, `/chat/${threadId}`)
  await expect(title(offerer)).toHaveText('Sophie')
  await offerer.getByRole('button', { name: 'Profil' }).click()
  // The two sides get different targets: the searcher was led to an offer by its offer id, the
  // offerer is led to a person by the user id.
  await expect(offerer).toHaveURL(new RegExp(`#/profile/${ids.searcherId}/from-chat/${threadId}$`))
  await settled(offerer)
  await close(offerer).click()
  await expect(offerer).toHaveURL(new RegExp(`#/chat/${threadId}$`))
  await settled(offerer)
  await expect(title(offerer)).toHaveText('Sophie')
})

test('a message the server refuses stays as one bubble marked as not sent; "Erneut senden" sends it once', async ({
  browser,
  request,
}) => {
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  const searcher = await signedIn(browser, request, ids.searcherId)
  await go(searcher, `/chat/${threadId}`)
  await expect(searcher.getByRole('heading', { name: 'Jonas' })).toBeVisible()
  // Refusal is switched on only once the thread is open, and it stays on at the server until it is
  // switched off before the retry.
  await refuseMessagePosts(request, true)
  await field(searcher).fill('Hallo!')
  await sendButton(searcher).click()
  const failed = searcher.locator('.message-row.is-failed')
  await expect(failed).toContainText('Nicht gesendet.')
  // One bubble and an empty field together show that the text is kept in the thread and not put
  // back into the field.
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
  await expect(field(searcher)).toHaveValue('')
  // said once to a screen reader
  await expect(searcher.getByRole('status').filter({ hasText: 'Nicht gesendet.' })).toHaveCount(1)
  await shot(searcher, 'messages-not-sent')
  await audit(searcher, 'the messages screen after a failed send')

  await refuseMessagePosts(request, false)
  await searcher.getByRole('button', { name: 'Erneut senden' }).click()
  await expect(searcher.locator('.message-row.is-failed')).toHaveCount(0)
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
  // the server holds the message once
  await searcher.reload()
  // After a reload the app starts on the main screen, so the thread has to be opened again. The
  // bubble then comes from a fresh start of the app, not from what the page held before.
  await expect(searcher).toHaveURL(/#\/main$/)
  await go(searcher, `/chat/${threadId}`)
  await expect(bubbles(searcher)).toHaveText(['Du: Hallo!'])
})

test('a thread of 10,000 messages opens at its end, scrolls to the top and back, and takes a new message at the end', async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000)
  const threadId = await sayYes(request, 'searcher', ids.searcherId, ids.offererOfferId)
  await seedLongThread(request, threadId, 10_000)
  const searcher = await signedIn(browser, request, ids.searcherId)
  // The recorder must be in place before the thread opens, or the first drawing would be missed.
  const drawing = await watchFirstDrawing(searcher)
  await go(searcher, `/chat/${threadId}`)
  await expect(bubbles(searcher).last()).toContainText('Nachricht 10000')
  const first = await drawing()
  expect(first.some((t) => t.endsWith('Nachricht 10000'))).toBe(true)
  // The space before and the $ after keep "Nachricht 10" or "Nachricht 10000" from matching.
  // Message 1 in the first drawing would mean that the list was drawn from the top and moved
  // afterwards.
  expect(first.some((t) => / Nachricht 1$/.test(t))).toBe(false)
  await expect(bubbles(searcher).last()).toBeInViewport()
  await expect.poll(() => atEnd(searcher)).toBe(true)
  // only what is on screen and near it is drawn
  expect(await bubbles(searcher).count()).toBeLessThan(120)
  await expectRunsAndTails(searcher, 10_000, 'applicant')
  await shot(searcher, 'messages-long-end')

  const list = searcher.locator('#messages_container')
  await list.evaluate((el) => (el.scrollTop = 0))
  // The anchored patterns are needed because plain "Nachricht 1" is also contained in "Nachricht
  // 12".
  await expect(bubbles(searcher).first()).toContainText(/^Du: Nachricht 1$|^Partner: Nachricht 1$/)
  await expect(searcher.getByText("Du findest Jonas's Angebot interessant.", { exact: false })).toBeInViewport()
  await expectRunsAndTails(searcher, 10_000, 'applicant')
  await shot(searcher, 'messages-long-top')

  // and back down by hand, to the very end
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(bubbles(searcher).last()).toContainText('Nachricht 10000')
  await expect.poll(() => atEnd(searcher)).toBe(true)

  // from the top again, a message the user sends stands at the end, and the list goes there
  await list.evaluate((el) => (el.scrollTop = 0))
  await expect(bubbles(searcher).first()).toContainText('Nachricht 1')
  await field(searcher).fill('Meine Antwort')
  await sendButton(searcher).click()
  await expect(bubbles(searcher).last()).toHaveText('Du: Meine Antwort')
  await expect(bubbles(searcher).last()).toBeInViewport()
  await expect.poll(() => atEnd(searcher)).toBe(true)
  await expect(searcher.locator('.message-row.tail').last()).toContainText('Meine Antwort')

  // opened again from the thread list, the cached thread is drawn at its end at once too
  await go(searcher, '/chat')
  // Set up again while the thread list is showing: the new recorder discards the earlier result,
  // and its first match has to be the reopened thread.
  const again = await watchFirstDrawing(searcher)
  await go(searcher, `/chat/${threadId}`)
  await expect(bubbles(searcher).last()).toHaveText('Du: Meine Antwort')
  const firstAgain = await again()
  expect(firstAgain.at(-1)).toBe('Du: Meine Antwort')
  // More than the new message alone: the first drawing already holds the messages before it.
  expect(firstAgain.length).toBeGreaterThan(5)
})

/** Notes the bubbles of the list's first drawing from now on; gives a function that reads them. */
async function watchFirstDrawing(page: Page): Promise<() => Promise<string[]>> {
  // The result sits on window because the two evaluate calls share no local variables. A full page
  // load would lose both it and the observer, so the route must change within the same document.
  await page.evaluate(() => {
    const w = window as unknown as { firstBubbles?: string[] }
    delete w.firstBubbles
    new MutationObserver((_, observer) => {
      const drawn = document.querySelectorAll('.chat-messages:not([inert]) #messages_container .bubble')
      // Changes that draw no bubble keep the observer waiting. The first that does is stored and
      // ends the observation, so later drawings cannot overwrite it.
      if (!drawn.length) return
      w.firstBubbles = [...drawn].map((b) => b.textContent ?? '')
      observer.disconnect()
    }).observe(document.body, { childList: true, subtree: true })
  })
  // Gives an empty list if nothing has been drawn yet; wait for a bubble before reading.
  return () => page.evaluate(() => (window as unknown as { firstBubbles?: string[] }).firstBubbles ?? [])
}

/** The text of each bubble drawn now, without the hidden "Du: " or "Partner: " before it. */
async function drawnTexts(page: Page): Promise<string[]> {
  // The message is the last child node of its bubble, which leaves out the prefix. Whitespace is
  // kept as it is, so the texts can be compared exactly.
  return page
    .locator('#messages_container .bubble')
    .evaluateAll((els) => els.map((el) => (el.lastChild?.textContent ?? '').toString()))
}

test('hostile names and messages show as plain text in the list, the head and the bubbles', async ({
  browser,
  request,
}) => {
  const hostile = await seedHostileThreads(request)
  // The hostile name is all the texts in one, joined by line breaks. Playwright normalises
  // whitespace when it compares with a string, so a break and a space count as equal in the checks
  // below.
  const hostileName = HOSTILE_TEXTS.join('\n')
  for (const [userId, threadId] of [
    [ids.searcherId, hostile.searcherThreadId],
    [ids.offererId, hostile.offererThreadId],
  ] as const) {
    const page = await signedIn(browser, request, userId)
    // The page has to be signed in first, since the app's own host is read from its address. The
    // watch covers list and thread up to the check at the end of the loop.
    const watch = watchHostile(page, [new URL(SERVER).host, new URL(page.url()).host])
    await go(page, '/chat')
    const row = page.locator('.kx-thread-head').first()
    await expect(row.locator('.kx-thread-head__name')).toHaveText(hostileName, { useInnerText: false })
    await expect(row.locator('.kx-thread-head__latest')).toHaveText(HOSTILE_TEXTS[0]!)
    await shot(page, `threads-hostile-${userId}`)
    await audit(page, 'the thread list with hostile texts')

    await go(page, `/chat/${threadId}`)
    await expect(page.locator('.chat-bar__title')).toHaveText(hostileName)
    // every text stands, as sent, in a bubble of its own
    const list = page.locator('#messages_container')
    // A thread opens at its end, so the collecting below has to begin from the top.
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect(page.locator('.chat-head__origin')).toContainText(hostileName, { useInnerText: false })
    const seen = new Set<string>()
    await expect
      .poll(
        async () => {
          // Each round reads first and scrolls after, so the top is included. A step is 80% of the
          // visible height: at 600 pixels it moves 480 and leaves 120 of overlap, so no row is
          // skipped. The set keeps texts whose rows are no longer drawn, and the poll returns
          // those still missing, which a failure then names.
          for (const t of await drawnTexts(page)) seen.add(t)
          await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
          return HOSTILE_TEXTS.filter((t) => !seen.has(t))
        },
        { intervals: [50], timeout: 20_000 },
      )
      .toEqual([])
    // The long message arrives whole, neither cut nor split over several bubbles.
    expect([...seen].some((t) => t.length === 5000)).toBe(true)
    expect(seen.has('W'.repeat(300))).toBe(true)
    // the long message and the long word wrap inside their bubbles: nothing is wider than the screen
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      view: window.innerWidth,
      list: document.getElementById('messages_container')!.scrollWidth,
      bubbles: Math.max(...[...document.querySelectorAll('.bubble')].map((b) => b.getBoundingClientRect().right)),
    }))
    // Three measures, because a list that clips or scrolls its own overflow can leave the page
    // width unchanged.
    expect(widths.page).toBeLessThanOrEqual(widths.view)
    expect(widths.list).toBeLessThanOrEqual(widths.view)
    expect(widths.bubbles).toBeLessThanOrEqual(widths.view)
    await shot(page, `messages-hostile-${userId}`)
    await audit(page, 'a thread with hostile texts')
    await watch.check()
  }
})
