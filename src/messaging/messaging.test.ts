/*
 * Runs the messaging service against a test server and checks both the requests it sends and the
 * threads, messages, unread count and badge that result. Each case gets its own server, event bus
 * and service from setup, then sets the routes it needs; a route set again answers the requests
 * that follow. Where the order of answers matters, a deferred reply holds one request open while
 * other calls go on, and is released at the chosen moment. The polling cases run on fake timers,
 * so that whole intervals pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageRecord, ThreadRecord } from '@/records'
import { CHAT_PUSH_NOTIFICATION, createEvents, SIGNED_OUT } from '@/shell/events'
import { createTestServer, createTestUser, deferredReply, settle, type Reply } from '@test/restHarness'
import { BAD_THREAD_ID, createMessaging, POLL_INTERVAL_MS, type Messaging } from './messaging'

/**
 * Builds a full thread record; `over` is spread last, so its fields win over the defaults. The
 * offer path follows from the id: thread 2 points at roomoffer 20.
 */
const thread = (id: number, over: Partial<ThreadRecord> = {}): ThreadRecord => ({
  id,
  applicant: { id: 12, first_name: 'Sophie', profile: { image_sized: '' } },
  provider: { id: 123, first_name: 'Jonas', profile: { image_sized: 'https://img.example.test/j.png' } },
  offer: `/mobile/v1/roomoffer/${id * 10}/`,
  has_seen_applicant: true,
  has_seen_provider: false,
  latest_message: 'Hallo',
  latest_message_date: '2026-12-01T10:00:00.000Z',
  is_latest_sender: false,
  created: '2026-11-30T09:00:00.000Z',
  origin: '011',
  ...over,
})
/**
 * A message as the server lists it, without an id; a case that needs one adds it by spreading. The
 * default sender is 12, the same user the sends below post as, so a listed message can match a
 * sent one in all three fields.
 */
const message = (content: string, sender = 12): MessageRecord => ({
  application: '/mobile/v1/application/5/',
  sender: `/mobile/v1/user/${sender}/`,
  content,
})
/**
 * The shape of a list answer: the records sit under `objects`.
 */
const envelope = (objects: unknown[]): Reply => ({ body: { meta: {}, objects } })
/** The thread on screen, each message with its mark while it is one of the user's under way or refused. */
const shown = (messaging: Messaging) =>
  messaging.messages.map((m) => (m.local && m.local.status !== 'sent' ? `${m.content} (${m.local.status})` : m.content))

/**
 * Badge calls are recorded in an array instead of reaching a device, so a case can tell a badge
 * set to 0 from no badge call at all.
 */
function setup() {
  const server = createTestServer()
  const events = createEvents()
  const badges: number[] = []
  const { user, signOut } = createTestUser(events)
  const messaging = createMessaging({
    rest: server.rest,
    log: server.log,
    events,
    push: { set_badge: (n) => badges.push(n) },
    user,
  })
  // The same registration as in createMessagingArea, so the sign-out cases reach forget the way
  // the app does.
  signOut.register('messaging', messaging.forget)
  /** query parameters of the requests to a path */
  const queries = (path: string) =>
    server.requests
      .filter((r) => r.path === path)
      .map((r) => Object.fromEntries([...new URL(r.url).searchParams].filter(([k]) => k !== 'cachebust')))
  return { server, events, badges, messaging, queries }
}

describe('the thread filter', () => {
  // An offer id of 0 counts as no offer: [0, 12] must filter by applicant 12. With neither id the
  // request carries no filter.
  it.each([
    { who: 'an offerer', args: [7, null], query: { offer__exact: '7' } },
    { who: 'a searcher', args: [null, 12], query: { applicant__exact: '12' } },
    { who: 'a searcher whose offer id is 0', args: [0, 12], query: { applicant__exact: '12' } },
    { who: 'nobody', args: [undefined, undefined], query: {} },
  ] as const)('$who: load_all and the unread count send the same filter', async ({ args, query }) => {
    const { server, messaging, queries } = setup()
    server.on('GET', 'application', envelope([]))
    server.on('GET', 'application/countUnread', { body: { count: 0 } })
    await messaging.load_all(...args)
    messaging.poll_start(...args)
    // poll_start is not awaited, so its request needs this moment to go out before the queries are
    // read.
    await settle()
    // The values are strings because they are read back from the URL. The exact match also proves
    // that no second filter is sent along.
    expect(queries('application')).toEqual([query])
    expect(queries('application/countUnread')).toEqual([query])
    messaging.poll_stop()
  })
})

describe('load_all and get_thread_by_id', () => {
  it('replaces the threads in the order sent; a failed list keeps them and is fulfilled without a value', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'application', envelope([thread(2), thread(1)]))
    await expect(messaging.load_all(null, 12)).resolves.toHaveLength(2)
    expect(messaging.threads.map((t) => t.id)).toEqual([2, 1])
    server.on('GET', 'application', { status: 500, body: { error: 'down' } })
    // The failure reaches the caller only as a missing value, so code that uses the result must
    // allow for undefined.
    await expect(messaging.load_all(null, 12)).resolves.toBeUndefined()
    expect(messaging.threads.map((t) => t.id)).toEqual([2, 1])
    // Each load logs its start, and only the failed one adds an error line, which carries the
    // server's own text.
    expect(server.logged('[Messaging]')).toEqual([
      'info [Messaging] Loading all applications',
      'info [Messaging] Loading all applications',
      expect.stringMatching(/^error \[Messaging\] Error loading all applications .*down/),
    ])
    expect(messaging.get_thread_by_id(1)?.id).toBe(1)
    expect(messaging.get_thread_by_id(3)).toBeUndefined()
  })
})

describe('load_thread', () => {
  it('shows the cached list at once and replaces it when the answer comes; a thread never loaded starts empty', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([message('eins')]))
    // The id is a string here and a number in the next load. Both must lead to the same cache
    // entry, or the second load would start empty.
    await messaging.load_thread('5')
    const reply = deferredReply()
    server.on('GET', 'applicationmessage', reply.route)
    // Not awaited, because the cached message must be on show as soon as the call returns, while
    // the reply is still held.
    const again = messaging.load_thread(5)
    expect(messaging.messages.map((m) => m.content)).toEqual(['eins'])
    reply.release(envelope([message('eins'), message('zwei')]))
    await again
    expect(messaging.messages.map((m) => m.content)).toEqual(['eins', 'zwei'])
    // toBe compares identity: the list on screen and the cache entry are one array, so a message
    // added to one shows in the other.
    expect(messaging.messages_by_thread[5]).toBe(messaging.messages)

    // Nothing is cached for thread 6, so the list must be emptied at once; otherwise the messages
    // of thread 5 would stand under the wrong conversation until the answer came.
    void messaging.load_thread(6)
    expect(messaging.messages).toEqual([])
    expect(server.requests.at(-1)?.url).toContain('application__exact=6')
    expect(server.logged('[Messanging]')).toEqual([
      'info [Messanging] Loading messages for application #5',
      'info [Messanging] Loading messages for application #5',
      'info [Messanging] Loading messages for application #6',
    ])
  })

  it('a failed load keeps the cached messages and is fulfilled', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([message('eins')]))
    await messaging.load_thread(5)
    server.on('GET', 'applicationmessage', { status: 502, body: 'Bad Gateway' })
    // Unlike load_all, which gives undefined after a failure, load_thread still gives a value
    // here. A caller cannot tell from the fulfilled promise that the load failed.
    await expect(messaging.load_thread(5)).resolves.toBeDefined()
    expect(messaging.messages.map((m) => m.content)).toEqual(['eins'])
    expect(server.lines.some((l) => l.level === 'error')).toBe(true)
  })

  it('an answer for a thread the user has left fills its cache but not the list on screen', async () => {
    const { server, messaging } = setup()
    const slow = deferredReply()
    server.on('GET', 'applicationmessage', slow.route)
    const first = messaging.load_thread(1)
    // Lets the first request meet the held route before another route takes its place.
    await settle()
    server.on('GET', 'applicationmessage', envelope([message('von B')]))
    await messaging.load_thread(2)
    slow.release(envelope([message('von A')]))
    await first
    expect(messaging.messages.map((m) => m.content)).toEqual(['von B'])
    expect(messaging.messages_by_thread[1]?.map((m) => m.content)).toEqual(['von A'])
  })

  it('an older answer for the same thread arriving after a newer one is dropped', async () => {
    const { server, messaging } = setup()
    const older = deferredReply()
    server.on('GET', 'applicationmessage', older.route)
    const first = messaging.load_thread(1)
    await settle()
    server.on('GET', 'applicationmessage', envelope([message('neu'), message('neuer')]))
    await messaging.load_thread(1)
    older.release(envelope([message('alt')]))
    await first
    // The answers arrive in reverse: the two-message list first, then the one-message list of the
    // earlier request. Taking whichever came last would bring back the older state.
    expect(messaging.messages.map((m) => m.content)).toEqual(['neu', 'neuer'])
    // Still one array: the dropped answer did not replace the cache entry behind the screen's back
    // either.
    expect(messaging.messages_by_thread[1]).toBe(messaging.messages)
  })
})

describe('send', () => {
  it('shows the message at once as sending, posts exactly the three fields, and marks it sent when the server took it', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([message('eins', 123)]))
    await messaging.load_thread(5)
    const reply = deferredReply()
    server.on('POST', 'applicationmessage', reply.route)
    // The spaces, the tags and the line break are there to show that the text is neither trimmed
    // nor escaped on its way to the list and the server.
    const sent = messaging.send('5', 12, '  <b>Hallo</b>\n')
    await settle()
    expect(shown(messaging)).toEqual(['eins', '  <b>Hallo</b>\n (sending)'])
    // The comparison fails on an extra field, so the `local` state that the shown message carries
    // must not go out with the request.
    expect(server.requests.at(-1)?.body).toEqual({
      application: '/mobile/v1/application/5/',
      sender: '/mobile/v1/user/12/',
      content: '  <b>Hallo</b>\n',
    })
    reply.release({ status: 201, body: { id: 99 } })
    await expect(sent).resolves.toBe(true)
    // shown adds a mark only for a status other than 'sent', so the bare text means that the
    // message is no longer under way.
    expect(shown(messaging)).toEqual(['eins', '  <b>Hallo</b>\n'])
    expect(messaging.messages.at(-1)).toMatchObject({
      application: '/mobile/v1/application/5/',
      sender: '/mobile/v1/user/12/',
      content: '  <b>Hallo</b>\n',
    })
    expect(messaging.messages_by_thread[5]).toBe(messaging.messages)
    expect(server.logged('[Messanging] Posting')).toEqual(['info [Messanging] Posting new message for application #5'])
  })

  it('a refused message stays where it was written, marked as not sent; resend posts it again as the same bubble', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([message('eins')]))
    await messaging.load_thread(5)
    server.on('POST', 'applicationmessage', { status: 429, body: { error: 'Too many messages.' } })
    // A refusal by the server fulfils with false; a malformed thread id, in contrast, rejects.
    await expect(messaging.send(5, 12, 'Hallo')).resolves.toBe(false)
    expect(shown(messaging)).toEqual(['eins', 'Hallo (failed)'])
    expect(server.logged('[Messaging] Error posting message')).toEqual([
      expect.stringMatching(/^error .*Too many messages/),
    ])
    // a list loaded meanwhile keeps it, still not sent
    await messaging.load_thread(5)
    expect(shown(messaging)).toEqual(['eins', 'Hallo (failed)'])

    server.on('POST', 'applicationmessage', { status: 201, body: { id: 7 } })
    // Kept as an object because resend works on the message itself. Once it has gone through, this
    // same object no longer counts as failed, which the second resend below relies on.
    const failed = messaging.messages[1]!
    await expect(messaging.resend(failed)).resolves.toBe(true)
    expect(shown(messaging)).toEqual(['eins', 'Hallo'])
    // only a message marked as not sent goes again
    await expect(messaging.resend(failed)).resolves.toBe(false)
    // The first message came from the server and has no failed state, so there is nothing to send
    // again.
    await expect(messaging.resend(messaging.messages[0]!)).resolves.toBe(false)
    // Two posts in all: the refused send and the one resend that was allowed. The two calls that
    // gave false sent nothing.
    expect(server.calls().filter((c) => c === 'POST applicationmessage')).toHaveLength(2)
  })

  // A list the server sends while the user's message is under way, or after: it may hold the message
  // or not, depending on which request the server handled first.
  it.each([
    {
      case: 'the first load of a thread never opened, answered after the server took the message',
      before: 'load',
      list: [],
      answer: 'after',
      shows: ['Hallo'],
    },
    {
      case: 'the first load of a thread never opened, answered while the post is still out',
      before: 'load',
      list: [],
      answer: 'during',
      shows: ['Hallo (sending)', 'Hallo'],
    },
    {
      case: 'a reload asked for during the post, which the server answered without it',
      before: 'post',
      list: [],
      answer: 'after',
      shows: ['Hallo'],
    },
    {
      case: "a reload asked for during the post, which already holds the server's copy (with ids)",
      before: 'post',
      list: [{ ...message('Hallo'), id: 41 }],
      answer: 'during',
      shows: ['Hallo', 'Hallo'],
    },
    {
      case: "a reload asked for during the post, which already holds the server's copy (no ids)",
      before: 'post',
      list: [message('Hallo')],
      answer: 'during',
      shows: ['Hallo', 'Hallo'],
    },
    {
      case: 'a reload asked for during the post that holds the copy, answered after the post',
      before: 'post',
      list: [{ ...message('Hallo'), id: 41 }],
      answer: 'after',
      shows: ['Hallo'],
    },
  ] as const)('$case: the message shows once and never vanishes', async ({ before, list, answer, shows }) => {
    // `before` says which request goes out first, `answer` whether the list comes back while the
    // post is still held. In the second row the load goes first and its empty list arrives during
    // the post: 'Hallo (sending)' must survive it, and the post's answer then turns it into
    // 'Hallo'.
    const { server, messaging } = setup()
    const load = deferredReply()
    const postReply = deferredReply()
    server.on('GET', 'applicationmessage', load.route)
    server.on('POST', 'applicationmessage', postReply.route)
    let loading: Promise<unknown> = Promise.resolve()
    if (before === 'load') loading = messaging.load_thread(5)
    const sent = messaging.send(5, 12, 'Hallo')
    // Fixes the order of the two requests: the first is out before the second is made.
    await settle()
    if (before === 'post') loading = messaging.load_thread(5)
    await settle()
    // In the rows with `before` 'post', the thread is opened only after the send, and the message
    // must be in its list all the same.
    expect(shown(messaging)).toEqual(['Hallo (sending)'])
    // "shows" holds what stands after the list came, then after the post's answer
    if (answer === 'during') {
      load.release(envelope([...list]))
      await loading
      // Where the list already holds the server's copy, that copy takes the place of the sending
      // bubble; showing both would give two entries here.
      expect(shown(messaging)).toEqual([shows[0]])
      postReply.release({ status: 201, body: { id: 41 } })
      await sent
    } else {
      // The post is answered first, so the list that follows may be older than the message. An
      // empty one must not wipe out a message the server has taken.
      postReply.release({ status: 201, body: { id: 41 } })
      await sent
      load.release(envelope([...list]))
      await loading
    }
    // For a row with one entry in `shows`, this is the same entry as shows[0].
    expect(shown(messaging)).toEqual([shows.at(-1)])
    // and a list asked for now, which holds it, replaces it by the server's copy
    server.on('GET', 'applicationmessage', envelope([{ ...message('Hallo'), id: 41 }]))
    // This list is asked for after the post was answered, so it can be relied on to hold the
    // message, and the user's own copy has to give way.
    await messaging.load_thread(5)
    expect(shown(messaging)).toEqual(['Hallo'])
    // The text alone would not tell the two copies apart; the absence of `local` shows that the
    // server's record is the one left.
    expect(messaging.messages[0]?.local).toBeUndefined()
  })

  it('a text written twice shows twice: an older message with the same text is not taken for the new one', async () => {
    const { server, messaging } = setup()
    // The old 'ok' has the same sender, thread and text as the one about to be sent, and no id, so
    // its content cannot tell them apart.
    server.on('GET', 'applicationmessage', envelope([message('ok'), message('Wann?', 123)]))
    await messaging.load_thread(5)
    const postReply = deferredReply()
    server.on('POST', 'applicationmessage', postReply.route)
    const sent = messaging.send(5, 12, 'ok')
    await settle()
    // a reload under way while the server has not stored it yet
    server.on('GET', 'applicationmessage', envelope([message('ok'), message('Wann?', 123)]))
    await messaging.load_thread(5)
    // The one 'ok' in the list was there before the send. Matching by text alone would take it for
    // the new message and leave two entries instead of three.
    expect(shown(messaging)).toEqual(['ok', 'Wann?', 'ok (sending)'])
    postReply.release({ status: 201 })
    await sent
    expect(shown(messaging)).toEqual(['ok', 'Wann?', 'ok'])
  })

  // Several of these would pass a loose conversion: Number(' 5') is 5, Number('') is 0,
  // Number('1e3') is 1000 and parseInt('5abc') is 5. The ones with dots and slashes, plain or
  // escaped, could turn a request to another path, and a '#' would cut off what follows it.
  it.each(['NaN', '..%2Froomoffer%2F24%2Fapply%2F%23', '../roomoffer/24/apply/#', '5abc', '', ' 5', '-1', '1e3'])(
    'a thread id %j is refused before any request',
    async (id) => {
      const { server, messaging } = setup()
      server.on('GET', 'applicationmessage', envelope([message('eins')]))
      await messaging.load_thread(5)
      // Taken after the valid load, so an equal number below proves that none of the three refused
      // calls reached the server.
      const before = server.calls().length
      await expect(messaging.load_thread(id)).rejects.toBe(BAD_THREAD_ID)
      await expect(messaging.send(id, 12, 'Hallo')).rejects.toBe(BAD_THREAD_ID)
      await expect(messaging.mark_as_read(id)).rejects.toBe(BAD_THREAD_ID)
      expect(server.calls().length).toBe(before)
      // The refusal comes before the list is switched: thread 5 stays on screen instead of being
      // emptied.
      expect(shown(messaging)).toEqual(['eins'])
      expect(messaging.pending_load(id)).toBeUndefined()
    },
  )

  it('pending_load gives the load under way, so a screen opened with it asks only once', async () => {
    const { server, messaging } = setup()
    const reply = deferredReply()
    server.on('GET', 'applicationmessage', reply.route)
    const first = messaging.load_thread('5')
    // The very same promise comes back, although one call used '5' and the other 5.
    expect(messaging.pending_load(5)).toBe(first)
    expect(messaging.pending_load(6)).toBeUndefined()
    reply.release(envelope([message('eins')]))
    await first
    // The entry goes once the load is answered, so a later opening asks the server anew.
    expect(messaging.pending_load(5)).toBeUndefined()
    expect(server.calls()).toEqual(['GET applicationmessage'])
  })

  it('a send that completes after another thread was opened joins its own thread only', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([message('in A')]))
    await messaging.load_thread(1)
    const reply = deferredReply()
    server.on('POST', 'applicationmessage', reply.route)
    // Left pending on a held post, so that thread 2 is on screen by the time the answer arrives.
    const sent = messaging.send(1, 12, 'nach A')
    server.on('GET', 'applicationmessage', envelope([message('in B')]))
    await messaging.load_thread(2)
    reply.release({ status: 201 })
    await sent
    expect(messaging.messages.map((m) => m.content)).toEqual(['in B'])
    // The message belongs to the thread it was sent to, so it waits in that cache entry for the
    // next time thread 1 is opened.
    expect(messaging.messages_by_thread[1]?.map((m) => m.content)).toEqual(['in A', 'nach A'])
  })

  it('mark_as_read calls markRead on the thread', async () => {
    const { server, messaging } = setup()
    // The thread id is part of the path here, not a query parameter.
    server.on('GET', 'application/5/markRead', { body: {} })
    await messaging.mark_as_read(5)
    expect(server.calls()).toEqual(['GET application/5/markRead'])
  })
})

describe('the unread count', () => {
  // Fake timers let a case step to the exact millisecond of a poll; the real ones come back after
  // each case.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each request takes the next entry off the list: a number is answered as the count, 'fail' as a
  // 500. Once the list is used up the count is 0.
  const countRoute = (counts: (number | 'fail')[]) => (): Reply => {
    const next = counts.shift() ?? 0
    return next === 'fail' ? { status: 500, body: {} } : { body: { count: next } }
  }
  const countsSent = (server: ReturnType<typeof setup>['server']) =>
    server.calls().filter((c) => c === 'GET application/countUnread').length

  it('counts at once, then every 30 s; each answer sets num_unread and the badge, 0 included', async () => {
    const { server, messaging, badges } = setup()
    server.on('GET', 'application/countUnread', countRoute([3, 0]))
    messaging.poll_start(7, null)
    await settle()
    expect(messaging.num_unread).toBe(3)
    // One millisecond short of the interval there is still just the first request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(countsSent(server)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(messaging.num_unread).toBe(0)
    // The 0 has to reach the badge as well, or the earlier 3 would stay on it.
    expect(badges).toEqual([3, 0])
    expect(server.logged('[Messanging] Polling')).toEqual([
      'info [Messanging] Polling for unread messages (offer_id = 7, applicant_id = null)',
      'info [Messanging] Polling for unread messages (offer_id = 7, applicant_id = null)',
    ])
    messaging.poll_stop()
  })

  it('poll_start twice makes one request and keeps the first filter', async () => {
    const { server, messaging, queries } = setup()
    server.on('GET', 'application/countUnread', countRoute([1, 1]))
    messaging.poll_start(null, 12)
    messaging.poll_start(7, null)
    await settle()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    // Both the immediate count and the one after the interval use applicant 12: the second
    // poll_start changed neither the running chain nor its filter.
    expect(queries('application/countUnread')).toEqual([{ applicant__exact: '12' }, { applicant__exact: '12' }])
    messaging.poll_stop()
  })

  it('poll_stop then poll_start at once leaves exactly one chain, even with a count under way', async () => {
    const { server, messaging } = setup()
    const first = deferredReply()
    server.on('GET', 'application/countUnread', first.route)
    messaging.poll_start(7, null)
    await settle()
    // The count is still out, so there may be no timer yet to cancel. The late answer itself has
    // to notice that its chain has ended.
    messaging.poll_stop()
    server.on('GET', 'application/countUnread', countRoute([2, 2, 2, 2]))
    messaging.poll_start(7, null)
    await settle()
    first.release({ body: { count: 5 } })
    await settle()
    // the old chain's answer still counts, but schedules nothing
    expect(messaging.num_unread).toBe(5)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    // Each start counted once, and three intervals added three more from the second chain. Had the
    // first chain gone on as well, there would be eight.
    expect(countsSent(server)).toBe(2 + 3)
    messaging.poll_stop()
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    expect(countsSent(server)).toBe(5)
  })

  it('a failed count ends polling until poll_stop and poll_start; num_unread keeps its value', async () => {
    const { server, messaging } = setup()
    server.on('GET', 'application/countUnread', countRoute([4, 'fail', 1]))
    messaging.poll_start(7, null)
    await settle()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(countsSent(server)).toBe(2)
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS)
    // A start alone does nothing here: after a failure polling still counts as started, so
    // poll_stop has to come first.
    messaging.poll_start(7, null)
    await settle()
    expect(countsSent(server)).toBe(2)
    expect(messaging.num_unread).toBe(4)
    messaging.poll_stop()
    messaging.poll_start(7, null)
    await settle()
    // The third request takes the 1 from the list, which shows that the waiting time and the
    // ignored start used up no entry.
    expect(countsSent(server)).toBe(3)
    expect(messaging.num_unread).toBe(1)
    messaging.poll_stop()
  })

  it.each([
    { pushed: 6, num_unread: 6 },
    { pushed: 0, num_unread: 0 },
    { pushed: undefined, num_unread: 0 },
    { pushed: null, num_unread: 0 },
  ])('a push with count $pushed sets num_unread to $num_unread and leaves the badge', ({ pushed, num_unread }) => {
    const { events, messaging, badges } = setup()
    // No row expects 9, so a push that was not handled would show. A missing or null count is
    // taken as 0.
    messaging.num_unread = 9
    events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: pushed, did_open_app: false })
    expect(messaging.num_unread).toBe(num_unread)
    expect(badges).toEqual([])
  })
})

describe('sign-out', () => {
  afterEach(() => vi.useRealTimers())

  it("drops the user's threads, messages, cache and count, stops polling, and ignores answers to the old user's requests", async () => {
    vi.useFakeTimers()
    const { server, events, messaging } = setup()
    server.on('GET', 'application', envelope([thread(1)]))
    server.on('GET', 'applicationmessage', envelope([message('geheim')]))
    server.on('GET', 'application/countUnread', { body: { count: 2 } })
    await messaging.load_all(null, 12)
    await messaging.load_thread(1)
    messaging.poll_start(null, 12)
    await settle()
    const lateList = deferredReply()
    const lateMessages = deferredReply()
    server.on('GET', 'application', lateList.route)
    server.on('GET', 'applicationmessage', lateMessages.route)
    const pendingList = messaging.load_all(null, 12)
    const pendingMessages = messaging.load_thread(1)
    // Both requests must be out before the sign-out, so that their answers belong to the user who
    // has left.
    await settle()

    events.emit(SIGNED_OUT, undefined)
    expect(messaging.threads).toEqual([])
    expect(messaging.messages).toEqual([])
    expect(messaging.messages_by_thread).toEqual({})
    expect(messaging.num_unread).toBe(0)

    // The answers succeed and carry real records, so only the change of user can keep them out of
    // the lists and the cache.
    lateList.release(envelope([thread(1)]))
    lateMessages.release(envelope([message('geheim')]))
    await pendingList
    await pendingMessages
    expect(messaging.threads).toEqual([])
    expect(messaging.messages).toEqual([])
    expect(messaging.messages_by_thread).toEqual({})
    const before = server.calls().length
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS)
    // Two intervals pass without a request, although poll_stop was not called: the sign-out itself
    // ended the chain.
    expect(server.calls().length).toBe(before)
    // the next user's polling starts afresh
    messaging.poll_start(7, null)
    await settle()
    // The start takes effect without a poll_stop before it, so the sign-out left no chain marked
    // as running.
    expect(server.calls().at(-1)).toBe('GET application/countUnread')
    messaging.poll_stop()
  })
})

describe("sign-out and the user's own messages", () => {
  it('a message under way or refused at sign-out shows nowhere afterwards and is never sent again', async () => {
    const { server, events, messaging } = setup()
    server.on('GET', 'applicationmessage', envelope([]))
    await messaging.load_thread(1)
    server.on('POST', 'applicationmessage', { status: 500, body: {} })
    await messaging.send(1, 12, 'abgelehnt')
    // Held on to before the sign-out empties the list, as a screen might still hold it.
    const refused = messaging.messages[0]!
    const slowPost = deferredReply()
    server.on('POST', 'applicationmessage', slowPost.route)
    const sending = messaging.send(1, 12, 'unterwegs')
    await settle()

    events.emit(SIGNED_OUT, undefined)
    // The server did take this message, but its success must not put it back into lists that were
    // cleared.
    slowPost.release({ status: 201, body: { id: 3 } })
    await sending
    // the next user opens a thread with the same id
    await messaging.load_thread(1)
    expect(shown(messaging)).toEqual([])
    // The entry comes from the new load alone. The thread id is the same as before, so anything
    // kept under it from the last user would show here.
    expect(messaging.messages_by_thread).toEqual({ 1: [] })
    await expect(messaging.resend(refused)).resolves.toBe(false)
    // The two posts are the refused one and the one under way at sign-out; the resend added none.
    expect(server.calls().filter((c) => c === 'POST applicationmessage')).toHaveLength(2)
  })
})
