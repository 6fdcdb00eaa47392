import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createMessaging } from '@/messaging/messaging'
import type { MessageRecord, ThreadRecord } from '@/records'
import { CHAT_PUSH_NOTIFICATION, createEvents } from '@/shell/events'
import { createSessionState } from '@/shell/session'
import type { UserData } from '@/shell/store'
import { createTestServer, createTestStore, createTestUser, deferredReply, settle, type Reply } from '@test/restHarness'
import { chatMessagesController } from './chatMessagesController'
import { chatThreadsController } from './chatThreadsController'

const SEARCHER: UserData = { user_id: 12, usersearch_id: 4 }
const OFFERER: UserData = { user_id: 123, roomoffer_id: 77 }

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
const message = (content: string, sender = 123): MessageRecord => ({
  application: '/mobile/v1/application/5/',
  sender: `/mobile/v1/user/${sender}/`,
  content,
})
const envelope = (objects: unknown[]): Reply => ({ body: { meta: {}, objects } })

function setup(user: UserData) {
  const server = createTestServer()
  const events = createEvents()
  const messaging = createMessaging({ rest: server.rest, log: server.log, events, push: { set_badge() {} }, user: createTestUser(events).user })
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
  } as unknown as Parameters<typeof chatMessagesController>[0]
  const scope = effectScope()
  const queryOf = (path: string) =>
    server.requests
      .filter((r) => r.path === path)
      .map((r) => Object.fromEntries([...new URL(r.url).searchParams].filter(([k]) => k !== 'cachebust')))
  return { server, events, messaging, services, scope, queryOf, go: services.$navigate.go as ReturnType<typeof vi.fn> }
}

describe('the thread list', () => {
  it.each([
    { who: 'a searcher', user: SEARCHER, query: { applicant__exact: '12' } },
    { who: 'an offerer', user: OFFERER, query: { offer__exact: '77' } },
  ])('$who: loads with their filter; the empty state waits for the load', async ({ user, query }) => {
    const t = setup(user)
    const reply = deferredReply()
    t.server.on('GET', 'application', reply.route)
    const c = t.scope.run(() => chatThreadsController(t.services))!
    expect(c.state.loading).toBe(true)
    expect(c.show_empty.value).toBe(false)
    expect(c.is_offerer.value).toBe(!!user.roomoffer_id)
    expect(t.services.PushNotifications.clear_notification).toHaveBeenCalledTimes(1)
    expect(t.services.session.current_view.value).toBe('message threads')
    reply.release(envelope([]))
    await settle()
    expect(c.state.loading).toBe(false)
    expect(c.show_empty.value).toBe(true)
    expect(t.queryOf('application')).toEqual([query])
    expect(t.server.logged('[Controller]')).toEqual(['info [Controller] Chat'])
    t.scope.stop()
  })

  it('a failed load ends the loading and keeps the list it had', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(1)]))
    await t.messaging.load_all(null, 12)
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
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: true })
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    expect(t.queryOf('application')).toHaveLength(2)
    t.scope.stop()
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    expect(t.queryOf('application')).toHaveLength(2)
  })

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
    expect(c.scroll_to_end.value).toBe(0)
    await settle()
    expect(server.calls()).toContain('GET application/5/markRead')
    expect(server.calls().indexOf('GET application/5/markRead')).toBeGreaterThan(
      server.calls().indexOf('GET applicationmessage'),
    )
    expect(c.scroll_to_end.value).toBe(1)
    expect(services.fixFieldFocus).toHaveBeenCalledWith('msg_textarea')
    expect(services.session.current_view.value).toBe('messages')
    expect(server.logged('[Controller]')).toEqual(['info [Controller] Chat / Messages'])
    scope.stop()
  })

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
    expect(t.queryOf('application')).toHaveLength(1)
    t.scope.stop()
  })

  it('right after a yes, a list without the new thread is loaded again and the thread found in it', async () => {
    const t = setup(SEARCHER)
    t.server.on('GET', 'application', envelope([thread(4)]))
    await t.messaging.load_all(null, 12)
    t.server.on('GET', 'application', envelope([thread(5, { origin: '011' }), thread(4)]))
    t.server.on('GET', 'applicationmessage', envelope([]))
    t.server.on('GET', 'application/5/markRead', { body: {} })
    const c = t.scope.run(() => chatMessagesController(t.services, '5'))!
    expect(c.state.thread).toBeNull()
    await settle()
    expect(c.state.thread?.id).toBe(5)
    expect(c.state.partner?.id).toBe(123)
    expect(c.origin.value).toEqual({
      symbol: 'thumbs-up',
      text: "Du findest Jonas's Angebot interessant. Schreibe jetzt eine Nachricht!",
    })
    expect(t.queryOf('application')).toEqual([{ applicant__exact: '12' }, { applicant__exact: '12' }])
    t.scope.stop()
  })

  it('a thread that cannot be found leaves the head empty and the profile link idle; sending still works', async () => {
    const { c, server, go, scope } = open(SEARCHER, [thread(4)])
    server.on('POST', 'applicationmessage', { status: 201 })
    await settle()
    expect(c.state.thread).toBeNull()
    expect(c.origin.value).toBeNull()
    c.open_profile()
    expect(go).not.toHaveBeenCalled()
    c.state.message_text = 'Hallo?'
    await c.send_message()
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
    expect(go.mock.calls).toEqual([route])
    c.back()
    expect(go.mock.calls.at(-1)).toEqual(['/chat', 'slide', true])
    scope.stop()
  })

  it('the send button needs text and no send under way; a sent message empties the field and scrolls', async () => {
    const { c, server, messaging, scope } = open(SEARCHER, [thread(5)])
    await settle()
    expect(c.can_send.value).toBe(false)
    c.state.message_text = 'Hallo!'
    expect(c.can_send.value).toBe(true)
    const reply = deferredReply()
    server.on('POST', 'applicationmessage', reply.route)
    const sending = c.send_message()
    expect(c.state.is_blocking).toBe(true)
    expect(c.can_send.value).toBe(false)
    // a second tap while blocked sends nothing
    void c.send_message()
    reply.release({ status: 201 })
    await sending
    expect(server.calls().filter((x) => x === 'POST applicationmessage')).toHaveLength(1)
    expect(c.state.is_blocking).toBe(false)
    expect(c.state.message_text).toBe('')
    expect(c.state.not_sent).toBe(false)
    expect(messaging.messages.map((m) => m.content)).toEqual(['Hallo', 'Hallo!'])
    expect(c.scroll_to_end.value).toBe(2)
    scope.stop()
  })

  it('a refused message keeps its text, adds no bubble and says it was not sent; the retry sends it', async () => {
    const { c, server, messaging, scope } = open(SEARCHER, [thread(5)])
    await settle()
    server.on('POST', 'applicationmessage', { status: 503, body: { error: ['down'] } })
    c.state.message_text = 'Hallo!'
    await c.send_message()
    expect(c.state.message_text).toBe('Hallo!')
    expect(c.state.not_sent).toBe(true)
    expect(c.state.is_blocking).toBe(false)
    expect(messaging.messages.map((m) => m.content)).toEqual(['Hallo'])
    server.on('POST', 'applicationmessage', { status: 201 })
    await c.send_message()
    expect(c.state.not_sent).toBe(false)
    expect(c.state.message_text).toBe('')
    expect(messaging.messages.map((m) => m.content)).toEqual(['Hallo', 'Hallo!'])
    scope.stop()
  })

  it('a push in the foreground reloads the messages without marking read or scrolling', async () => {
    const { c, server, events, scope } = open(SEARCHER, [thread(5)])
    await settle()
    server.on('GET', 'applicationmessage', envelope([message('Hallo'), message('Neu')]))
    events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: true })
    await settle()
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
    t.scope.stop()
    reply.release(envelope([]))
    await settle()
    t.events.emit(CHAT_PUSH_NOTIFICATION, { num_unread: 1, did_open_app: false })
    await settle()
    expect(t.server.calls().filter((x) => x.includes('markRead'))).toEqual([])
    expect(t.server.calls().filter((x) => x === 'GET applicationmessage')).toHaveLength(1)
  })
})
