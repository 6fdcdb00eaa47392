import { reactive } from 'vue'
import type { ThreadRecord } from '@/records'
import { CHAT_PUSH_NOTIFICATION, type Events } from '@/shell/events'
import type { Query } from '@/shell/http'
import type { Latest, Ticket } from '@/shell/latest'
import type { Log } from '@/shell/log'
import { type Id, type Rest, restPath } from '@/shell/rest'
import { serverIdOf, withOwnMessages, type Outgoing, type ShownMessage } from './ownMessages'

export type { SendStatus, ShownMessage } from './ownMessages'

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

/** A thread id as the server's addresses take it (whole digits), or null for anything else. */
export function threadIdOf(thread_id: Id): number | null {
  const text = typeof thread_id === 'number' ? String(thread_id) : thread_id
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

/** The reason a call with a thread id that is not a number is refused with, before any request. */
export const BAD_THREAD_ID = 'thread id'

/**
 * The user's conversations: the thread list, one thread's messages with a cache per thread, sending,
 * marking read, and the unread count (polled while the main screen is open, and taken from pushes).
 * Loads and sends report failures in the log only; their promises are fulfilled either way.
 *
 * A message the user sends shows at once, marked as sending; the server's answer marks it sent or not
 * sent (then `resend` tries again with the same bubble). Lists that arrive later keep every message of
 * the user that they do not hold yet, so nothing the user wrote disappears and nothing shows twice.
 */
export function createMessaging(deps: {
  rest: Rest
  log: Log
  events: Events
  push: { set_badge(count: number): void }
  /** the signed-in user: answers to a previous user's requests are dropped */
  user: Latest
}) {
  const { rest, log } = deps
  const state = reactive({
    /** the list last loaded by `load_all` */
    threads: [] as ThreadRecord[],
    /** the messages of the thread last opened, oldest first */
    messages: [] as ShownMessage[],
    /** each thread's last loaded list; the open thread's entry and `messages` are one list */
    messages_by_thread: {} as Record<number, ShownMessage[]>,
    num_unread: 0,
  })

  /** the thread `messages` belongs to; answers for any other thread leave it alone */
  let openThread: number | null = null
  /** numbers the loads and posts in the order they go out */
  let requestNo = 0
  /** per thread, the newest load asked for; an older answer arriving later is dropped */
  const newestLoad = new Map<number, number>()
  /** per thread, the load under way */
  const inFlight = new Map<number, Promise<ShownMessage[]>>()
  /** per thread, the user's messages that no list from the server has shown yet */
  const outbox = new Map<number, Outgoing[]>()
  /** per thread, how many messages the server's last list held */
  const serverCount = new Map<number, number>()
  let localKeys = 0
  /** the newest `load_all`; an older list arriving later does not replace `threads` */
  let newestList = 0

  let is_polling = false
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  /** bumped by `poll_stop`, so a count under way schedules nothing for an ended chain */
  let chain = 0

  async function load_all(roomoffer_id?: OptionalId, applicant_id?: OptionalId): Promise<ThreadRecord[] | undefined> {
    const filter = threadFilter(roomoffer_id, applicant_id)
    const user = deps.user.ticket()
    const mine = ++newestList
    log.info('[Messaging] Loading all applications')
    try {
      const threads = await rest.records('ThreadRecord', restPath`application`, filter)
      if (!user.current) return undefined
      if (mine === newestList) state.threads = threads
      return threads
    } catch (error) {
      log.error('[Messaging] Error loading all applications', log.json(error))
      return undefined
    }
  }

  /** The thread's cached list, made empty when there is none, so a message sent now joins it. */
  function listOf(id: number): ShownMessage[] {
    return (state.messages_by_thread[id] ??= [])
  }

  function refused(what: string, thread_id: Id): Promise<never> {
    log.error('[Messaging] Refused to ' + what + ' for an application id that is not a number', log.json(thread_id))
    return Promise.reject(BAD_THREAD_ID)
  }

  function load_thread(thread_id: Id): Promise<ShownMessage[]> {
    const id = threadIdOf(thread_id)
    if (id === null) return refused('load messages', thread_id)
    const no = ++requestNo
    newestLoad.set(id, no)
    openThread = id
    // the cached list, or an empty one that a message sent before the answer joins
    state.messages = listOf(id)
    log.info('[Messanging] Loading messages for application #' + id)
    const load = fetchThread(id, no, deps.user.ticket())
    inFlight.set(id, load)
    void load.then(() => {
      if (inFlight.get(id) === load) inFlight.delete(id)
    })
    return load
  }

  async function fetchThread(id: number, no: number, user: Ticket): Promise<ShownMessage[]> {
    try {
      const list: ShownMessage[] = await rest.records('MessageRecord', restPath`applicationmessage`, {
        application__exact: id,
      })
      if (!user.current || newestLoad.get(id) !== no) return list
      const { messages, keep } = withOwnMessages(list, outbox.get(id) ?? [], no)
      outbox.set(id, keep)
      serverCount.set(id, list.length)
      state.messages_by_thread[id] = messages
      // one list for the cache and the screen, so a sent message joins both
      if (openThread === id) state.messages = state.messages_by_thread[id] ?? messages
      return messages
    } catch (error) {
      log.error('[Messanging] Error loading messages for application #' + id, log.json(error))
      return state.messages
    }
  }

  /** The load of the thread under way (started with the route, say), to wait for instead of asking again. */
  function pending_load(thread_id: Id): Promise<ShownMessage[]> | undefined {
    const id = threadIdOf(thread_id)
    return id === null ? undefined : inFlight.get(id)
  }

  function get_thread_by_id(thread_id: number): ThreadRecord | undefined {
    return state.threads.find((t) => t.id === thread_id)
  }

  async function post(id: number, o: Outgoing): Promise<boolean> {
    const user = deps.user.ticket()
    const local = o.message.local
    if (local) local.status = 'sending'
    o.posted = ++requestNo
    o.confirmed = null
    const { application, sender, content } = o.message
    log.info('[Messanging] Posting new message for application #' + id)
    let answer: unknown
    try {
      answer = await rest.create(restPath`applicationmessage`, { application, sender, content })
    } catch (error) {
      log.error('[Messaging] Error posting message', log.json(error))
      if (user.current && local) local.status = 'failed'
      return false
    }
    if (!user.current) return true
    o.confirmed = ++requestNo
    o.id = serverIdOf(answer)
    if (local) local.status = 'sent'
    // A list asked for while the post was under way may hold the server's copy already.
    const list = state.messages_by_thread[id]
    if (o.id !== undefined && list?.some((m) => m !== o.message && serverIdOf(m) === o.id)) {
      const at = list.indexOf(o.message)
      if (at >= 0) list.splice(at, 1)
      outbox.set(
        id,
        (outbox.get(id) ?? []).filter((x) => x !== o),
      )
    }
    return true
  }

  /**
   * Fulfilled with true when the server took the message, false when it did not. The message stands at
   * the end of its thread from the start, marked as sending, and stays there as sent or as not sent.
   */
  function send(thread_id: Id, author_id: Id, text: string): Promise<boolean> {
    const id = threadIdOf(thread_id)
    if (id === null) return refused('post a message', thread_id)
    const list = listOf(id)
    list.push({
      application: rest.resourceUrl('application', id),
      sender: rest.resourceUrl('user', author_id),
      content: text,
      local: { key: ++localKeys, status: 'sending' },
    })
    // the reactive record in the list, so its status changes show
    const message = list[list.length - 1] as ShownMessage
    const o: Outgoing = { message, posted: 0, confirmed: null, after: serverCount.get(id) ?? 0 }
    outbox.set(id, [...(outbox.get(id) ?? []), o])
    return post(id, o)
  }

  /** Sends a message marked as not sent again, as the same bubble. False when it is not one. */
  function resend(message: ShownMessage): Promise<boolean> {
    for (const [id, waiting] of outbox) {
      const o = waiting.find((x) => x.message === message)
      if (o && message.local?.status === 'failed') return post(id, o)
    }
    return Promise.resolve(false)
  }

  function mark_as_read(thread_id: Id): Promise<unknown> {
    const id = threadIdOf(thread_id)
    if (id === null) return refused('mark as read', thread_id)
    return rest.markRead(id)
  }

  async function get_unread_count(of: number, roomoffer_id: OptionalId, applicant_id: OptionalId): Promise<void> {
    log.info(
      '[Messanging] Polling for unread messages (offer_id = ' +
        String(roomoffer_id ?? null) +
        ', applicant_id = ' +
        String(applicant_id ?? null) +
        ')',
    )
    const user = deps.user.ticket()
    let answer: { count?: unknown } | null
    try {
      answer = await rest.countUnread<{ count?: unknown } | null>(threadFilter(roomoffer_id, applicant_id))
    } catch {
      // A failed count ends the chain; polling stays on, so only poll_stop and poll_start bring it back.
      return
    }
    if (!user.current) return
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
    openThread = null
    newestLoad.clear()
    inFlight.clear()
    outbox.clear()
    serverCount.clear()
    state.threads = []
    state.messages = []
    state.messages_by_thread = {}
    state.num_unread = 0
  }

  return Object.assign(state, {
    forget,
    load_all,
    load_thread,
    pending_load,
    get_thread_by_id,
    send,
    resend,
    mark_as_read,
    poll_start,
    poll_stop,
  })
}
export type Messaging = ReturnType<typeof createMessaging>
