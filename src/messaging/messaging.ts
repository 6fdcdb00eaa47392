import { reactive } from 'vue'
import type { MessageRecord, ThreadRecord } from '@/records'
import { CHAT_PUSH_NOTIFICATION, type Events } from '@/shell/events'
import type { Query } from '@/shell/http'
import type { Log } from '@/shell/log'
import { type Id, type Rest, restPath } from '@/shell/rest'

/** Wait between two unread counts while polling is on. */
export const POLL_INTERVAL_MS = 30_000

type OptionalId = number | null | undefined

/**
 * The query of `load_all` and of the unread count: the offer for an offerer, the applicant for a
 * searcher. A room offer id of 0 counts as none.
 */
export function threadFilter(roomoffer_id: OptionalId, applicant_id: OptionalId): Query {
  const q: Query = {}
  if (roomoffer_id) q.offer__exact = roomoffer_id
  if (applicant_id !== null && applicant_id !== undefined) q.applicant__exact = applicant_id
  return q
}

/**
 * The user's conversations: the thread list, one thread's messages with a cache per thread, sending,
 * marking read, and the unread count (polled while the main screen is open, and taken from pushes).
 * Loads and sends report failures in the log only; their promises are fulfilled either way.
 */
export function createMessaging(deps: {
  rest: Rest
  log: Log
  events: Events
  push: { set_badge(count: number): void }
}) {
  const { rest, log } = deps
  const state = reactive({
    /** the list last loaded by `load_all` */
    threads: [] as ThreadRecord[],
    /** the messages of the thread last opened, oldest first */
    messages: [] as MessageRecord[],
    /** each thread's last loaded list; the open thread's entry and `messages` are one list */
    messages_by_thread: {} as Record<number, MessageRecord[]>,
    num_unread: 0,
  })

  /** the thread `messages` belongs to; answers for any other thread leave it alone */
  let openThread: number | null = null
  /** per thread, the newest load asked for; an older answer arriving later is dropped */
  const newestLoad = new Map<number, number>()
  let loads = 0
  /** bumped at sign-out: answers to the previous user's requests are dropped */
  let signIn = 0

  let is_polling = false
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  /** bumped by `poll_stop`, so a count under way schedules nothing for an ended chain */
  let chain = 0

  async function load_all(roomoffer_id?: OptionalId, applicant_id?: OptionalId): Promise<ThreadRecord[] | undefined> {
    const filter = threadFilter(roomoffer_id, applicant_id)
    const asked = signIn
    log.info('[Messaging] Loading all applications')
    try {
      const threads = await rest.records('ThreadRecord', restPath`application`, filter)
      if (asked !== signIn) return undefined
      state.threads = threads
      return threads
    } catch (error) {
      log.error('[Messaging] Error loading all applications', log.json(error))
      return undefined
    }
  }

  async function load_thread(thread_id: Id): Promise<MessageRecord[]> {
    const id = Number(thread_id)
    const asked = signIn
    const load = ++loads
    newestLoad.set(id, load)
    openThread = id
    state.messages = state.messages_by_thread[id] ?? []
    log.info('[Messanging] Loading messages for application #' + thread_id)
    try {
      const list = await rest.records('MessageRecord', restPath`applicationmessage`, { application__exact: id })
      if (asked !== signIn || newestLoad.get(id) !== load) return list
      state.messages_by_thread[id] = list
      // one list for the cache and the screen, so a sent message joins both
      if (openThread === id) state.messages = state.messages_by_thread[id] ?? list
      return list
    } catch (error) {
      log.error('[Messanging] Error loading messages for application #' + thread_id, log.json(error))
      return state.messages
    }
  }

  function get_thread_by_id(thread_id: number): ThreadRecord | undefined {
    return state.threads.find((t) => t.id === thread_id)
  }

  /** Fulfilled with true when the server took the message, false when it did not. */
  async function send(thread_id: Id, author_id: Id, text: string): Promise<boolean> {
    const id = Number(thread_id)
    const asked = signIn
    const message: MessageRecord = {
      application: rest.resourceUrl('application', thread_id),
      sender: rest.resourceUrl('user', author_id),
      content: text,
    }
    log.info('[Messanging] Posting new message for application #' + thread_id)
    try {
      await rest.create(restPath`applicationmessage`, message)
    } catch (error) {
      log.error('[Messaging] Error posting message', log.json(error))
      return false
    }
    if (asked !== signIn) return true
    // The message joins its own thread's list, and shows only while that thread is still the open one.
    const cached = state.messages_by_thread[id]
    if (cached) cached.push(message)
    if (openThread === id && state.messages !== cached) state.messages.push(message)
    return true
  }

  function mark_as_read(thread_id: Id): Promise<unknown> {
    return rest.markRead(thread_id)
  }

  async function get_unread_count(of: number, roomoffer_id: OptionalId, applicant_id: OptionalId): Promise<void> {
    log.info(
      '[Messanging] Polling for unread messages (offer_id = ' +
        String(roomoffer_id ?? null) +
        ', applicant_id = ' +
        String(applicant_id ?? null) +
        ')',
    )
    const asked = signIn
    let answer: { count?: unknown } | null
    try {
      answer = await rest.countUnread<{ count?: unknown } | null>(threadFilter(roomoffer_id, applicant_id))
    } catch {
      // A failed count ends the chain; polling stays on, so only poll_stop and poll_start bring it back.
      return
    }
    if (asked !== signIn) return
    const count = typeof answer?.count === 'number' ? answer.count : 0
    state.num_unread = count
    deps.push.set_badge(count)
    if (is_polling && of === chain) {
      pollTimer = setTimeout(() => {
        pollTimer = null
        void get_unread_count(of, roomoffer_id, applicant_id)
      }, POLL_INTERVAL_MS)
    }
  }

  function poll_start(roomoffer_id?: OptionalId, applicant_id?: OptionalId): void {
    if (is_polling) return
    is_polling = true
    void get_unread_count(chain, roomoffer_id, applicant_id)
  }

  function poll_stop(): void {
    is_polling = false
    chain++
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
  }

  deps.events.on(CHAT_PUSH_NOTIFICATION, (event) => {
    state.num_unread = event.num_unread ? event.num_unread : 0
  })

  // Nothing of one user's conversations may stay for the next one who signs in on this device.
  function forget(): void {
    poll_stop()
    signIn++
    openThread = null
    newestLoad.clear()
    state.threads = []
    state.messages = []
    state.messages_by_thread = {}
    state.num_unread = 0
  }

  return Object.assign(state, { forget, load_all, load_thread, get_thread_by_id, send, mark_as_read, poll_start, poll_stop })
}
export type Messaging = ReturnType<typeof createMessaging>
