/*
 * Exercises the chat test routes and the automatic demo replies through real HTTP-style requests
 * against an in-process server. Threads are opened by the test route for applying, and messages
 * are then written and read with signed-in clients, as the app would. Most tests share the server
 * `s`, while the reply tests that need other settings start their own and pass it to the helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  expectFailure,
  json,
  OFFERER_TOKEN,
  SEARCHER_TOKEN,
  signedInClient,
  startTestServer,
  useTestServer,
  type TestServer,
} from '../../test/helpers.js'
import { DEMO_REPLY_DELAY_MS, DEMO_REPLY_TEXTS } from '../demo/replies.js'
import { hostileTexts } from '../demo/hostile.js'
import { HOSTILE_LONG_MESSAGE, HOSTILE_LONG_WORD } from '../demo/hostileThreads.js'
import { seededSender } from '../demo/longThread.js'

const s = useTestServer({ perTest: true })

type Message = { sender: string; content: string }

/**
 * Opens a thread by letting the searcher say yes to the offerer's offer. The payload names no
 * answer because the route defaults to 'yes', and only a yes returns an `application_id`.
 */
async function newThread(server: TestServer): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/__test/apply',
    payload: { user_id: server.ids.searcherId, roomoffer_id: server.ids.offererOfferId },
  })
  return res.json<{ application_id: number }>().application_id
}

/**
 * Signs in anew on each call. A test with its own server has to pass it, or the messages are read
 * from `s`.
 */
const messagesOf = async (token: string, threadId: number, server: TestServer = s) =>
  json<{ objects: Message[] }>(
    await (await signedInClient(server.app, token)).get('applicationmessage/', { application__exact: threadId }),
  ).objects

const post = (threadId: number, userId: number, content: string) => ({
  application: `/mobile/v1/application/${threadId}/`,
  sender: `/mobile/v1/user/${userId}/`,
  content,
})

describe('a long seeded thread', () => {
  it('holds the messages asked for, oldest first, from both sides in the fixed runs', async () => {
    const threadId = await newThread(s)
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test/chat/seed-thread',
      payload: { application_id: threadId, count: 10_000 },
    })
    expect(res.statusCode).toBe(200)
    const list = await messagesOf(SEARCHER_TOKEN, threadId)
    expect(list).toHaveLength(10_000)
    // Index 0 and index 9999 both fall outside the longer texts (9999 % 7 is 3, not 6), so the
    // plain numbered form is expected at either end.
    expect(list[0]?.content).toBe('Nachricht 1')
    expect(list.at(-1)?.content).toBe('Nachricht 10000')
    const offerer = (await s.db.prepare('SELECT user_id FROM roomoffers WHERE id = ?').get(s.ids.offererOfferId)) as {
      user_id: number
    }
    // The expected sender comes from the same function the route uses, so this checks that stored
    // order and sides match it, not the pattern itself.
    for (const i of [0, 1, 3, 4, 7, 9_999])
      expect(list[i]?.sender).toBe(`/mobile/v1/user/${seededSender(i, s.ids.searcherId, offerer.user_id)}/`)
  })

  // The values just outside the accepted range of 1 to 10,000.
  it.each([0, 10_001])('refuses %s messages', async (count) => {
    const threadId = await newThread(s)
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test/chat/seed-thread',
      payload: { application_id: threadId, count },
    })
    expectFailure(res, [400])
  })
})

describe('the switch that refuses messages', () => {
  it('makes posts fail in the failure shape while on, takes them again when off, and a reset turns it off', async () => {
    const threadId = await newThread(s)
    const searcher = await signedInClient(s.app, SEARCHER_TOKEN)
    const refuse = (on: boolean) =>
      s.app.inject({ method: 'POST', url: '/__test/chat/refuse-posts', payload: { refuse: on } })
    await refuse(true)
    expectFailure(await searcher.post('applicationmessage/', post(threadId, s.ids.searcherId, 'eins')), [503])
    await refuse(false)
    expect((await searcher.post('applicationmessage/', post(threadId, s.ids.searcherId, 'zwei'))).statusCode).toBe(201)
    await refuse(true)
    await s.app.inject({ method: 'POST', url: '/__test/reset' })
    // The reset wipes the database, so the old thread and session can't be used again; both are
    // made anew.
    const fresh = await newThread(s)
    const again = await signedInClient(s.app, SEARCHER_TOKEN)
    expect((await again.post('applicationmessage/', post(fresh, s.ids.searcherId, 'drei'))).statusCode).toBe(201)
    expect((await messagesOf(SEARCHER_TOKEN, fresh)).map((m) => m.content)).toEqual(['drei'])
  })
})

describe('the hostile threads', () => {
  it("hold every hostile text as a message of the hostile side, the long ones too, in both test accounts' lists", async () => {
    const ids = (await s.app.inject({ method: 'POST', url: '/__test/chat/hostile' })).json<{
      searcherThreadId: number
      offererThreadId: number
    }>()
    // seeding twice changes nothing
    await s.app.inject({ method: 'POST', url: '/__test/chat/hostile' })
    for (const [token, threadId] of [
      [SEARCHER_TOKEN, ids.searcherThreadId],
      [OFFERER_TOKEN, ids.offererThreadId],
    ] as const) {
      const contents = (await messagesOf(token, threadId)).map((m) => m.content)
      for (const text of hostileTexts()) expect(contents).toContain(text)
      expect(contents.some((c) => c.length === HOSTILE_LONG_MESSAGE)).toBe(true)
      expect(contents).toContain('W'.repeat(HOSTILE_LONG_WORD))
      // The exact count is what shows that the second seeding added nothing, since the `toContain`
      // checks above would pass with duplicates too.
      expect(contents).toHaveLength(hostileTexts().length + 4)
      const client = await signedInClient(s.app, token)
      const threads = json<{ objects: { id: number; latest_message: string }[] }>(await client.get('application/'))
      // The first hostile text has to be the newest message, because the thread list shows the
      // latest one.
      expect(threads.objects.find((t) => t.id === threadId)?.latest_message).toBe(hostileTexts()[0])
    }
  })
})

describe('demo replies', () => {
  let server: TestServer | undefined
  // Real timers come back first, so that closing the server doesn't wait on a faked `setTimeout`.
  // Clearing the variable keeps a later test from closing the same server twice.
  afterEach(async () => {
    vi.useRealTimers()
    await server?.close()
    server = undefined
  })

  it("are off unless asked for: the other side doesn't answer", async () => {
    // Only `setTimeout` is faked; dates and the other timers keep running for real, so requests
    // can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const threadId = await newThread(s)
    const searcher = await signedInClient(s.app, SEARCHER_TOKEN)
    await searcher.post('applicationmessage/', post(threadId, s.ids.searcherId, 'Hallo!'))
    await vi.advanceTimersByTimeAsync(DEMO_REPLY_DELAY_MS * 2)
    expect((await messagesOf(SEARCHER_TOKEN, threadId)).map((m) => m.content)).toEqual(['Hallo!'])
  })

  // Each row holds the title, the side that writes first, and the key of the reply texts expected
  // from the other side.
  it.each<[string, 'searcher' | 'offerer', 'provider' | 'applicant']>([
    ['the searcher writes first: the offerer answers', 'searcher', 'provider'],
    ['the offerer writes first: the searcher answers, in a searcher’s words', 'offerer', 'applicant'],
  ])(
    'when on, the other side answers the first message of a thread once, a few seconds later: %s',
    async (_l, first, answering) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      // Started after the fake clock is in place, so the timers this server sets are under the
      // test's control.
      server = await startTestServer({ DEMO_REPLIES: '1' })
      const threadId = await newThread(server)
      const [token, userId] =
        first === 'searcher' ? [SEARCHER_TOKEN, server.ids.searcherId] : [OFFERER_TOKEN, server.ids.offererId]
      const writer = await signedInClient(server.app, token)
      await writer.post('applicationmessage/', post(threadId, userId, 'Hallo!'))
      // No time has been advanced yet, so only the writer's own message may be there.
      expect(await messagesOf(token, threadId, server)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(DEMO_REPLY_DELAY_MS)
      const list = await messagesOf(token, threadId, server)
      expect(list).toHaveLength(2)
      expect(DEMO_REPLY_TEXTS[answering]).toContain(list[1]?.content)
      expect(list[1]?.sender).not.toBe(list[0]?.sender)
      // the second message gets no reply
      await writer.post('applicationmessage/', post(threadId, userId, 'Super!'))
      await vi.advanceTimersByTimeAsync(DEMO_REPLY_DELAY_MS * 2)
      // Two messages from the writer and one reply; a second reply would make four.
      expect(await messagesOf(token, threadId, server)).toHaveLength(3)
    },
  )
})
