import { computed, reactive, ref } from 'vue'
import { BAD_THREAD_ID, threadIdOf, type ShownMessage } from '@/messaging/messaging'
import { MESSAGE_MAX_LENGTH, type ThreadRecord, type UserSummary } from '@/records'
import type { Core } from '@/shell/core'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'
import { useVisit } from '@/shell/latest'
import type { ChatServices } from './chatThreadsController'
import { useLivePoll } from './livePoll'
import { offerIdOf, originSentence, partnerOf } from './threads'
import { threadFilterOf } from '@/account/role'

type Services = ChatServices & Pick<Core, 'fixFieldFocus' | 'config'>

export const TEXTAREA_ID = 'msg_textarea'

/** From this many characters on, the field says how many are left. */
export const LENGTH_HINT_FROM = MESSAGE_MAX_LENGTH - 200

/** Characters as the server counts them: code points, so an emoji is one. */
export const lengthOf = (text: string): number => [...text].length

/** What a thread row shows of its newest message: changes when a message came or went. */
const newestOf = (thread: ThreadRecord | undefined) =>
  `${thread?.latest_message_date ?? ''}|${thread?.latest_message ?? ''}`

const ignoreRefusal = (reason: unknown) => {
  if (reason !== BAD_THREAD_ID) throw reason
}

/** One thread's messages at "/chat/:thread_id". */
export function chatMessagesController(s: Services, thread_id: string) {
  const { messaging, store, log, $navigate } = s
  log.info('[Controller] Chat / Messages')
  s.session.current_view.value = 'messages'
  const visit = useVisit()
  const id = threadIdOf(thread_id)

  const state = reactive({
    thread: null as ThreadRecord | null,
    partner: null as UserSummary | null,
    message_text: '',
    is_blocking: false,
    /** said once to screen readers when a send has failed */
    announcement: '',
    /** the first load has ended, with or without success */
    loaded: false,
  })
  /** bumped when the list should scroll to its end; the view scrolls once it has drawn the list */
  const scroll_to_end = ref(0)
  const requestScroll = () => scroll_to_end.value++
  /** the thread's newest message as the thread list last told it */
  let newestSeen = ''

  // The route starts the load as it opens; the screen waits for that one instead of asking again.
  void (messaging.pending_load(thread_id) ?? messaging.load_thread(thread_id))
    .then(() => {
      if (!visit.current) return
      state.loaded = true
      messaging.mark_as_read(thread_id).catch(() => undefined)
      requestScroll()
    })
    .catch(ignoreRefusal)

  s.PushNotifications.clear_notification()
  s.fixFieldFocus(TEXTAREA_ID)

  function take(thread: ThreadRecord) {
    state.thread = thread
    state.partner = partnerOf(thread, store.user_data?.user_id)
  }

  async function findThread() {
    if (id === null) return
    let thread = messaging.threads.length ? messaging.get_thread_by_id(id) : undefined
    if (!thread) {
      // Right after a yes the thread is new: the list held before doesn't have it yet.
      const threads = await messaging.load_all(...threadFilterOf(store.user_data))
      if (!visit.current) return
      thread = threads?.find((t) => t.id === id) ?? messaging.get_thread_by_id(id)
    }
    if (!thread) return
    newestSeen = newestOf(thread)
    take(thread)
  }
  void findThread()

  function reload() {
    void messaging.load_thread(thread_id).catch(ignoreRefusal)
  }

  const stop = s.events.on(CHAT_PUSH_NOTIFICATION, (event) => {
    if (!event.did_open_app) reload()
  })
  visit.signal.addEventListener('abort', stop)

  // In a browser no push comes: the thread list (small) tells when this thread has news, and only
  // then are its messages loaded again.
  useLivePoll(s.device.page, async () => {
    if (id === null || messaging.pending_load(id)) return
    const threads = await messaging.load_all(...threadFilterOf(store.user_data))
    if (!visit.current || !threads) return
    const thread = threads.find((t) => t.id === id)
    if (thread) {
      take(thread)
      const newest = newestOf(thread)
      if (newest === newestSeen) return
      newestSeen = newest
    }
    await messaging.load_thread(id)
  })

  const length = computed(() => lengthOf(state.message_text))
  const too_long = computed(() => length.value > MESSAGE_MAX_LENGTH)
  const can_send = computed(() => state.message_text !== '' && !state.is_blocking && !too_long.value && id !== null)

  function failed(sent: boolean) {
    if (!sent && visit.current) state.announcement = 'chat.NOT_SENT'
  }

  async function send_message() {
    if (!can_send.value) return
    state.is_blocking = true
    state.announcement = ''
    const text = state.message_text
    // The message stands in the thread from now on, marked as sending: the field is free again.
    const sending = messaging.send(thread_id, store.user_data?.user_id ?? 0, text)
    state.message_text = ''
    requestScroll()
    const sent = await sending.catch(() => false)
    if (!visit.current) return
    state.is_blocking = false
    failed(sent)
  }

  async function resend(message: ShownMessage) {
    state.announcement = ''
    failed(await messaging.resend(message))
  }

  function open_profile() {
    const { thread, partner } = state
    if (!thread || !partner) return
    if (partner.id === thread.provider?.id) {
      const offer = offerIdOf(thread.offer)
      if (offer === null) return
      void $navigate.go('/offer/' + offer + '/from-chat/' + thread.id, 'modal')
    } else {
      void $navigate.go('/profile/' + partner.id + '/from-chat/' + thread.id, 'modal')
    }
  }

  return {
    state,
    messaging,
    scroll_to_end,
    can_send,
    /** characters typed, and whether the field should say so */
    length,
    too_long,
    show_length: computed(() => length.value >= LENGTH_HINT_FROM),
    MESSAGE_MAX_LENGTH,
    user_id: computed(() => store.user_data?.user_id),
    origin: computed(() =>
      state.thread && state.partner
        ? originSentence(state.thread.origin, state.partner.first_name ?? '', s.config.WEBSITE_NAME)
        : null,
    ),
    /** the list is drawn once there is something to show, so its first frame stands at the end */
    list_ready: computed(() => state.loaded || messaging.messages.length > 0),
    send_message,
    resend,
    open_profile,
    back() {
      void $navigate.go('/chat', 'slide', true)
    },
  }
}
