/*
 * Drives the controllers of the thread list and the messages screen without a component, against a
 * test server and real messaging code. `setup` builds the services and an effect scope; running a
 * controller in that scope starts its loads, and stopping the scope stands for leaving the screen.
 * Held-back replies make the states between request and answer visible, and the server's request
 * log shows what was asked, how often and in which order. The last group swaps in fake timers to
 * follow the polling done in a browser, where page visibility decides whether it runs.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMessaging } from '@/messaging/messaging'
import { MESSAGE_MAX_LENGTH, type MessageRecord, type ThreadRecord } from '@/records'
import { CHAT_PUSH_NOTIFICATION, createEvents } from '@/shell/events'
import { createSessionState } from '@/shell/session'
import type { UserData } from '@/shell/store'
import { createTestServer, createTestStore, createTestUser, deferredReply, settle, type Reply } from '@test/restHarness'
import { createFakePageVisibility, type FakePageVisibility } from '@test/fakePlatform'
import { chatMessagesController, LENGTH_HINT_FROM } from './chatMessagesController'
import { chatThreadsController } from './chatThreadsController'
import { LIVE_POLL_MS } from './livePoll'

/**
 * The ids fit the records of `thread` below: 12 is its applicant, 123 its provider and 77 its
 * offer.
 */
const SEARCHER: UserData = { user_id: 12, usersearch_id: 4 }
const OFFERER: UserData = { user_id: 123, roomoffer_id: 77 }

/**
 * Unread for the applicant and read for the provider unless a test says otherwise; `over` is
 * spread last, so its fields win.
 */
const thread = (id: number, over: Partial<ThreadRecord> = {}): ThreadRecord => ({
  id,
  applicant: { id: 12, first_name: 'Sophie', profile: {} },
  provider: { id: 123, first_name: 'Jonas', profile: {} },
  offer: '/mobile/v1/roomoffer/77/',
  has_seen_applicant: false,
  has_seen_provider: true,
  latest_message: 'Hallo',
  latest_message_date: '2026-12-01T10:00:00.000Z',
  is_latest_sender: false,
  created: '2026-11-30T09:00:00.000Z',
  origin: '011',
  ...over,
})
/**
 * Comes from the provider by default, so for the searcher it is the partner's message.
 */
const message = (content: string, sender = 123): MessageRecord => ({
  application: '/mobile/v1/application/5/',
  sender: `/mobile/v1/user/${sender}/`,
  content,
})
const envelope = (objects: unknown[]): Reply => ({ body: { meta: {}, objects } })

/**
 * Passing `page: null` means running inside the container. The default fills in only for
 * undefined, so null reaches the services as it is.
 */
function setup(user: UserData, { page = createFakePageVisibility() as FakePageVisibility | null } = {}) {
  const server = createTestServer()
  const events = createEvents()
  const messaging = createMessaging({
    rest: server.rest,
    log: server.log,
    events,
    push: { set_badge() {} },
    user: createTestUser(events).user,
  })
  // The store gets a copy of the user, so a test that changes it leaves the shared constants
  // alone. The cast is needed because only part of the services is built.
  const services = {
    messaging,
    PushNotifications: { clear_notification: vi.fn() },
    store: createTestStore({ ...user }),
    session: createSessionState(),
    log: server.log,
    events,
    $navigate: { go: vi.fn(() => Promise.resolve()) },
    fixFieldFocus: vi.fn(),
    config: { WEBSITE_NAME: 'Lofterra' },
    device: { page },
  } as unknown as Parameters<typeof chatMessagesController>[0]
  // Cleanups the controllers register belong to this scope, so `scope.stop()` ends their listeners
  // and polling like an unmounted component would.
  const scope = effectScope()
  // The queries of all requests to one path, in order. `cachebust` is dropped so that a test can
  // state the rest of the query exactly.
  const queryOf = (path: string) =>
    server.requests
      .filter((r) => r.path === path)
      .map((r) => Object.fromEntries([...new URL(r.url).searchParams].filter(([k]) => k !== 'cachebust')))
  return {
    server,
    events,
    messaging,
    services,
    scope,
    queryOf,
    page,
    go: services.$navigate.go as ReturnType<typeof vi.fn>,
  }
}

describe('the thread list', () => {
  it.each([
    { who: 'a searcher', user: SEARCHER, query: { applicant__exact: '12' } },
    { who: 'an offerer', user: OFFERER, query: { offer__exact: '77' } },
  ])('$who: loads with their filter; the empty state waits for the load', async ({ user, query }) => {
    const t = setup(user)
    // Holds the answer back until `release`, which leaves time to look at the loading state.
    const reply = deferredReply()
    t.server.on('GET', 'application', reply.route)
    // `run` is typed to return undefined for a stopped scope, hence the `!`.
    const c = t.scope.run(() => chatThreadsController(t.services))!
    expect(c.state.loading).toBe(true)
    // An empty list alone is not enough: before the answer it would tell a user with threads that
    // there are none.
    expect(c.show_empty.value).toBe(false)
    expect(c.is_offerer.value).toBe(!!user.roomoffer_id)
    expect(t.services.PushNotifications.clear_notification).toHaveBeenCalledTimes(1)
    expect(t.services.session.current_view.value).toBe('message threads')
    reply.release(envelope([]))
    await settle()
    expect(c.state.loading).toBe(false)
    expect(c.show_empty.value).toBe(true)
    // One entry in the array also proves that a single request was made.
    expect(t.queryOf('application')).toEqual([query])
    expect(t.server.logged('[Controller]')).toEqual(['info [Controller] Chat'])
    t.scope.stop()
  })

  it('a failed load ends the loading and keeps the list it had', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(1)]))
    // Fills the list beforehand with the searcher's filter, so there is something the failing load
    // could lose.
    await t.messaging.load_all(null, 12)
    // Registering a path again replaces its answer for the requests that follow.
    t.server.on('GET', 'application', { status: 500, body: {} })
    const c = t.scope.run(() => chatThreadsController(t.services))!
    await settle()
    expect(c.state.loading).toBe(false)
    expect(t.messaging.threads.map((x) => x.id)).toEqual([1])
    expect(c.show_empty.value).toBe(false)
    t.scope.stop()
  })

  it('reloads on a push in the foreground, not on one that opened the app, and not once left', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(1)]))
    t.scope.run(() => chatThreadsController(t.services))
    await settle()
    // Only the second push may reload: one request from opening plus one from it makes the 2
    // expected below.
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: true })
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    expect(t.queryOf('application')).toHaveLength(2)
    t.scope.stop()
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    // The count stays at 2 because stopping the scope has removed the listener; otherwise each
    // visit would leave one more behind.
    expect(t.queryOf('application')).toHaveLength(2)
  })

  // Nothing is awaited: both ways of leaving work while the first load is still out.
  it('a row opens its thread; close goes back to the main screen', () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([]))
    const c = t.scope.run(() => chatThreadsController(t.services))!
    c.open(thread(9))
    c.close()
    expect(t.go.mock.calls).toEqual([
      ['/chat/9', 'slide'],
      ['/main', 'slide', true],
    ])
    expect(c.is_thread_unread(thread(9))).toBe(true)
    t.scope.stop()
  })
})

describe('the messages screen', () => {
  // Starts the messages screen with an empty thread list and returns before any answer is in, so a
  // test must settle first to see the loaded state. The id is a string, as a route gives it.
  function open(user: UserData, threads: ThreadRecord[], id = '5') {
    const t = setup(user)
    t.server.on('GET', 'application', envelope(threads))
    t.server.on('GET', 'applicationmessage', envelope([message('Hallo')]))
    t.server.on('GET', `application/${id}/markRead`, { body: {} })
    const c = t.scope.run(() => chatMessagesController(t.services, id))!
    return { ...t, c }
  }

  it('loads the messages, then marks the thread read and asks to scroll to the end', async () => {
    const { c, server, services, scope } = open(SEARCHER, [thread(5)])
    // A counter and not a flag, so that each new request to scroll is a change the screen can
    // watch.
    expect(c.scroll_to_end.value).toBe(0)
    await settle()
    expect(server.calls()).toContain('GET application/5/markRead')
    // The order matters: marking read first would clear a thread whose messages the user has not
    // been given yet.
    expect(server.calls().indexOf('GET application/5/markRead')).toBeGreaterThan(
      server.calls().indexOf('GET applicationmessage'),
    )
    expect(c.scroll_to_end.value).toBe(1)
    expect(services.fixFieldFocus).toHaveBeenCalledWith('msg_textarea')
    expect(services.session.current_view.value).toBe('messages')
    expect(server.logged('[Controller]')).toEqual(['info [Controller] Chat / Messages'])
    scope.stop()
  })

  // The end of the load is what counts, not its success: the steps after it run all the same.
  it('a failed load still marks read and scrolls', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(5)]))
    t.server.on('GET', 'applicationmessage', { status: 500, body: {} })
    t.server.on('GET', 'application/5/markRead', { body: {} })
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    await settle()
    expect(t.server.calls()).toContain('GET application/5/markRead')
    expect(c.scroll_to_end.value).toBe(1)
    t.scope.stop()
  })

  it('finds the thread in the list it has, without loading it again', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(5)]))
    t.server.on('GET', 'applicationmessage', envelope([]))
    t.server.on('GET', 'application/5/markRead', { body: {} })
    await t.messaging.load_all(null, 12)
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    await settle()
    expect(c.state.partner?.first_name).toBe('Jonas')
    // The one request is the `load_all` above; the controller added none.
    expect(t.queryOf('application')).toHaveLength(1)
    t.scope.stop()
  })

  it('right after a yes, a list without the new thread is loaded again and the thread found in it', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(4)]))
    // The list now holds thread 4 only, so a lookup of 5 must miss at first.
    await t.messaging.load_all(null, 12)
    t.server.on('GET', 'application', envelope([thread(5, { origin: '011' }), thread(4)]))
    t.server.on('GET', 'applicationmessage', envelope([]))
    t.server.on('GET', 'application/5/markRead', { body: {} })
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    // Null until the second list arrives, so the screen has to cope with a thread it does not know
    // yet.
    expect(c.state.thread).toBeNull()
    await settle()
    expect(c.state.thread?.id).toBe(5)
    expect(c.state.partner?.id).toBe(123)
    expect(c.origin.value).toMatchObject({
      symbol: 'thumbs-up',
      text: "Du findest Jonas's Angebot interessant. Schreibe jetzt eine Nachricht!",
    })
    // The first query is the test's own load, the second the controller's, with the same filter.
    expect(t.queryOf('application')).toEqual([{ applicant__exact: '12' }, { applicant__exact: '12' }])
    t.scope.stop()
  })

  it('a thread that cannot be found leaves the head empty and the profile link idle; sending still works', async () => {
    // Every answer holds thread 4 only, so loading again does not find thread 5 either.
    const { c, server, go, scope } = open(SEARCHER, [thread(4)])
    server.on('POST', 'applicationmessage', { status: 201 })
    await settle()
    expect(c.state.thread).toBeNull()
    expect(c.origin.value).toBeNull()
    c.open_profile()
    expect(go).not.toHaveBeenCalled()
    c.state.message_text = 'Hallo?'
    await c.send_message()
    // The address of the thread is built from the route's id, which is why sending does not depend
    // on the thread record.
    expect(server.requests.at(-1)?.body).toMatchObject({ application: '/mobile/v1/application/5/' })
    scope.stop()
  })

  it.each([
    {
      who: 'a searcher opens the offer',
      user: SEARCHER,
      route: ['/offer/77/from-chat/5', 'modal'],
    },
    { who: 'an offerer opens the profile', user: OFFERER, route: ['/profile/12/from-chat/5', 'modal'] },
  ])('$who', async ({ user, route }) => {
    const { c, go, scope } = open(user, [thread(5)])
    await settle()
    c.open_profile()
    // Each user is led to the other side: the searcher to offer 77, taken from the thread's offer
    // path, the offerer to applicant 12. The route ends in the thread's id.
    expect(go.mock.calls).toEqual([route])
    c.back()
    expect(go.mock.calls.at(-1)).toEqual(['/chat', 'slide', true])
    scope.stop()
  })

  it('the send button needs text and no send under way; a message shows and scrolls at once, the field empties', async () => {
    const { c, server, messaging, scope } = open(SEARCHER, [thread(5)])
    await settle()
    expect(c.can_send.value).toBe(false)
    c.state.message_text = 'Hallo!'
    expect(c.can_send.value).toBe(true)
    const reply = deferredReply()
    server.on('POST', 'applicationmessage', reply.route)
    // Not awaited, so the lines below see the state while the server has yet to answer.
    const sending = c.send_message()
    // Set before the first wait inside `send_message`; a later point would let a quick second tap
    // through.
    expect(c.state.is_blocking).toBe(true)
    expect(c.can_send.value).toBe(false)
    // on screen before the server answers, marked as sending
    expect(c.state.message_text).toBe('')
    // Messages from the server have no `local` part; only those written here carry a status.
    expect(messaging.messages.map((m) => [m.content, m.local?.status])).toEqual([
      ['Hallo', undefined],
      ['Hallo!', 'sending'],
    ])
    // One request came from the first load, the second from showing the new message.
    expect(c.scroll_to_end.value).toBe(2)
    // a second tap while blocked sends nothing
    c.state.message_text = 'noch was'
    // The field has text again, so only the blocking can stop this one.
    void c.send_message()
    reply.release({ status: 201 })
    await sending
    expect(server.calls().filter((x) => x === 'POST applicationmessage')).toHaveLength(1)
    expect(c.state.is_blocking).toBe(false)
    expect(c.state.announcement).toBe('')
    expect(messaging.messages.map((m) => [m.content, m.local?.status])).toEqual([
      ['Hallo', undefined],
      ['Hallo!', 'sent'],
    ])
    // Still 2: the answer changes the bubble's status in place and moves nothing.
    expect(c.scroll_to_end.value).toBe(2)
    scope.stop()
  })

  // The rows sit on both sides of each limit. The emoji row has twice as many UTF-16 units as
  // characters, so a check by `length` would wrongly refuse it.
  it.each([
    { text: 'x'.repeat(LENGTH_HINT_FROM - 1), hint: false, can: true },
    { text: 'x'.repeat(LENGTH_HINT_FROM), hint: true, can: true },
    { text: 'x'.repeat(MESSAGE_MAX_LENGTH), hint: true, can: true },
    { text: 'x'.repeat(MESSAGE_MAX_LENGTH + 1), hint: true, can: false },
    // the server counts characters, not UTF-16 units: 2,000 emoji are 2,000
    { text: '😀'.repeat(MESSAGE_MAX_LENGTH), hint: true, can: true },
  ])('$text.length units: the length shows: $hint, it can be sent: $can', async ({ text, hint, can }) => {
    const { c, server, scope } = open(SEARCHER, [thread(5)])
    await settle()
    server.on('POST', 'applicationmessage', { status: 201 })
    c.state.message_text = text
    expect(c.show_length.value).toBe(hint)
    // With text in the field and no send under way, length is the only thing left that can forbid
    // sending.
    expect(c.too_long.value).toBe(!can)
    expect(c.can_send.value).toBe(can)
    // Called even where the button would be disabled, to show that the method itself refuses a
    // text too long.
    await c.send_message()
    expect(server.calls().filter((x) => x === 'POST applicationmessage')).toHaveLength(can ? 1 : 0)
    // a text too long stays in the field for the user to shorten
    expect(c.state.message_text).toBe(can ? '' : text)
    scope.stop()
  })

  it('a refused message stays as one bubble marked as not sent, the field empty, and is said once; the resend sends it', async () => {
    const { c, server, messaging, scope } = open(SEARCHER, [thread(5)])
    await settle()
    server.on('POST', 'applicationmessage', { status: 503, body: { error: ['down'] } })
    c.state.message_text = 'Hallo!'
    // Resolves although the server refused: the failure shows in the state and is not thrown at
    // the caller.
    await c.send_message()
    expect(c.state.message_text).toBe('')
    expect(c.state.is_blocking).toBe(false)
    expect(c.state.announcement).toBe('chat.NOT_SENT')
    expect(messaging.messages.map((m) => [m.content, m.local?.status])).toEqual([
      ['Hallo', undefined],
      ['Hallo!', 'failed'],
    ])
    server.on('POST', 'applicationmessage', { status: 201 })
    // Takes the failed bubble itself, so the list keeps two entries and no copy is added.
    await c.resend(messaging.messages[1]!)
    expect(c.state.announcement).toBe('')
    expect(messaging.messages.map((m) => [m.content, m.local?.status])).toEqual([
      ['Hallo', undefined],
      ['Hallo!', 'sent'],
    ])
    // One refused attempt and one resend.
    expect(server.calls().filter((x) => x === 'POST applicationmessage')).toHaveLength(2)
    scope.stop()
  })

  it('a push in the foreground reloads the messages without marking read or scrolling', async () => {
    const { c, server, events, scope } = open(SEARCHER, [thread(5)])
    await settle()
    // Replaced only after the first load, so "Neu" can have come from nothing but the reload.
    server.on('GET', 'applicationmessage', envelope([message('Hallo'), message('Neu')]))
    events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: true })
    await settle()
    // Opening made one request and the foreground push the second; the push that opened the app
    // adds none.
    expect(server.calls().filter((x) => x === 'GET applicationmessage')).toHaveLength(2)
    expect(server.calls().filter((x) => x === 'GET application/5/markRead')).toHaveLength(1)
    expect(c.scroll_to_end.value).toBe(1)
    expect(c.messaging.messages.map((m) => m.content)).toEqual(['Hallo', 'Neu'])
    scope.stop()
  })

  it('a screen left before its first load ended neither marks read nor reloads on pushes', async () => {
    const t = setup(SEARCHER)
    const reply = deferredReply()
    t.server.on('GET', 'application', envelope([thread(5)]))
    t.server.on('GET', 'applicationmessage', reply.route)
    t.scope.run(() => chatMessagesController(t.services, '5'))
    // Left while the messages are still on their way; the answer released next finds no screen.
    t.scope.stop()
    reply.release(envelope([]))
    await settle()
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    // Marking read now would hide a message from a user who had left before seeing it.
    expect(t.server.calls().filter((x) => x.includes('markRead'))).toEqual([])
    expect(t.server.calls().filter((x) => x === 'GET applicationmessage')).toHaveLength(1)
  })
})

describe('a thread opened by its route', () => {
  it('waits for the load the route started instead of asking again', async () => {
    const t = setup(SEARCHER)
    const reply = deferredReply()
    t.server.on('GET', 'application', envelope([thread(5)]))
    t.server.on('GET', 'applicationmessage', reply.route)
    t.server.on('GET', 'application/5/markRead', { body: {} })
    // the route's start, before the screen's code has loaded
    void t.messaging.load_thread('5')
    // Joins the load already under way. Asking again would fetch the same messages twice, and the
    // count of 1 below rules that out.
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    await settle()
    // The shared load is still out, so nothing has been scrolled or marked read.
    expect(c.scroll_to_end.value).toBe(0)
    reply.release(envelope([message('Hallo')]))
    await settle()
    expect(t.server.calls().filter((x) => x === 'GET applicationmessage')).toHaveLength(1)
    expect(t.server.calls()).toContain('GET application/5/markRead')
    expect(c.scroll_to_end.value).toBe(1)
    t.scope.stop()
  })
})

describe('live threads in a browser', () => {
  // Installed before a controller starts, so that its polling timer is a fake one the tests can
  // move.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const count = (t: ReturnType<typeof setup>, call: string) => t.server.calls().filter((x) => x === call).length

  // Opens thread 5 against a server whose state a test can change: `news` sets the latest message,
  // and both routes answer from it at the time of each request.
  function openThread(page: FakePageVisibility | null = createFakePageVisibility()) {
    const t = setup(SEARCHER, { page })
    let newest = 'Hallo'
    // The text doubles as the date, so both fields change together when there is news and stay
    // equal when there is none.
    const list = () => envelope([thread(5, { latest_message: newest, latest_message_date: newest })])
    t.server.on('GET', 'application', () => list())
    t.server.on('GET', 'applicationmessage', () =>
      envelope([message('Hallo'), ...(newest === 'Hallo' ? [] : [message(newest)])]),
    )
    t.server.on('GET', 'application/5/markRead', { body: {} })
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    return { ...t, c, news: (text: string) => (newest = text) }
  }

  it('an open thread asks the thread list every few seconds and loads its messages only when it has news', async () => {
    const t = openThread()
    // Runs what is due and lets pending promises finish without moving the clock, so the first
    // load ends and no polling round starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(count(t, 'GET applicationmessage')).toBe(1)
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS)
    // Opening asked once and the first round once more; the list is unchanged, so the messages
    // stay at one request.
    expect(count(t, 'GET application')).toBe(2)
    expect(count(t, 'GET applicationmessage')).toBe(1)
    t.news('Bin unterwegs')
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS)
    expect(count(t, 'GET applicationmessage')).toBe(2)
    expect(t.messaging.messages.map((m) => m.content)).toEqual(['Hallo', 'Bin unterwegs'])
    // neither marks read nor scrolls, like a push
    expect(count(t, 'GET application/5/markRead')).toBe(1)
    expect(t.c.scroll_to_end.value).toBe(1)
    // A round after the news was fetched: the latest message is now known, so the messages are not
    // loaded a second time for it.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS)
    expect(count(t, 'GET applicationmessage')).toBe(2)
    t.scope.stop()
    await vi.advanceTimersByTimeAsync(5 * LIVE_POLL_MS)
    // One request from opening and three from the rounds; the five intervals after leaving add
    // nothing.
    expect(count(t, 'GET application')).toBe(4)
  })

  it('asks nothing while the page is hidden and at once when it shows again', async () => {
    const t = openThread()
    await vi.advanceTimersByTimeAsync(0)
    t.page!.set(false)
    // Five intervals pass unseen, and the count stays at the one request from opening.
    await vi.advanceTimersByTimeAsync(5 * LIVE_POLL_MS)
    expect(count(t, 'GET application')).toBe(1)
    t.news('Während Du weg warst')
    t.page!.set(true)
    // The clock does not move here, so the request comes from the page showing again and not from
    // a timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(count(t, 'GET application')).toBe(2)
    expect(t.messaging.messages.map((m) => m.content)).toEqual(['Hallo', 'Während Du weg warst'])
    t.scope.stop()
    // Leaving must also take the visibility watcher away, or it would outlive the screen.
    expect(t.page!.watchers).toBe(0)
  })

  it('waits for a slow answer before the next round: one request out at most', async () => {
    const t = openThread()
    await vi.advanceTimersByTimeAsync(0)
    const slow = deferredReply()
    t.server.on('GET', 'application', slow.route)
    // Ten intervals pass, yet only one round goes out after the opening request, because the next
    // waits for its answer.
    await vi.advanceTimersByTimeAsync(10 * LIVE_POLL_MS)
    expect(count(t, 'GET application')).toBe(2)
    // a page shown again while the round is out asks nothing more
    t.page!.set(false)
    t.page!.set(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(count(t, 'GET application')).toBe(2)
    // The same latest message as before, so this answer ends the round without a load of messages.
    slow.release(envelope([thread(5, { latest_message: 'Hallo', latest_message_date: 'Hallo' })]))
    // One full interval after the answer the next round is due, so a slow round delays the polling
    // but does not end it.
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS)
    expect(count(t, 'GET application')).toBe(3)
    t.scope.stop()
  })

  it('inside the container push is the trigger: nothing is asked again', async () => {
    // Without a page there is no visibility to follow, and the controller does not poll at all.
    const t = openThread(null)
    await vi.advanceTimersByTimeAsync(10 * LIVE_POLL_MS)
    expect(count(t, 'GET application')).toBe(1)
    t.scope.stop()
  })

  it('the thread list asks again while open, without showing its loading state, and stops once left', async () => {
    const t = setup(SEARCHER)
    const lists = [[thread(1)], [thread(2), thread(1)]]
    t.server.on('GET', 'application', () => envelope(lists.shift() ?? [thread(2), thread(1)]))
    const c = t.scope.run(() => chatThreadsController(t.services))!
    await vi.advanceTimersByTimeAsync(0)
    expect(t.messaging.threads.map((x) => x.id)).toEqual([1])
    const slow = deferredReply()
    t.server.on('GET', 'application', slow.route)
    await vi.advanceTimersByTimeAsync(LIVE_POLL_MS)
    // Checked while the round is still out: showing the loading state here would make the list
    // flicker every few seconds.
    expect(c.state.loading).toBe(false)
    slow.release(envelope([thread(2), thread(1)]))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.messaging.threads.map((x) => x.id)).toEqual([2, 1])
    t.scope.stop()
    // Taken after leaving, so the check does not depend on how many rounds ran before.
    const asked = count(t, 'GET application')
    await vi.advanceTimersByTimeAsync(5 * LIVE_POLL_MS)
    expect(count(t, 'GET application')).toBe(asked)
  })
})
