import { computed, onScopeDispose, reactive, ref } from 'vue'
import type { ThreadRecord, UserSummary } from '@/records'
import type { Core } from '@/shell/core'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'
import type { ChatServices } from './chatThreadsController'
import { offerIdOf, originSentence, partnerOf } from './threads'
import { threadFilterOf } from '@/account/role'

type Services = ChatServices & Pick<Core, 'fixFieldFocus' | 'config'>

export const TEXTAREA_ID = 'msg_textarea'

/** One thread's messages at "/chat/:thread_id". */
export function chatMessagesController(s: Services, thread_id: string) {
  const { messaging, store, log, $navigate } = s
  log.info('[Controller] Chat / Messages')
  s.session.current_view.value = 'messages'

  const state = reactive({
    thread: null as ThreadRecord | null,
    partner: null as UserSummary | null,
    message_text: '',
    is_blocking: false,
    /** the last send failed: the text is still in the field, and the screen says it was not sent */
    not_sent: false,
  })
  /** bumped when the list should scroll to its end; the view scrolls once it has drawn the list */
  const scroll_to_end = ref(0)
  const requestScroll = () => scroll_to_end.value++
  let left = false

  void messaging.load_thread(thread_id).then(() => {
    if (left) return
    messaging.mark_as_read(thread_id).catch(() => undefined)
    requestScroll()
  })

  s.PushNotifications.clear_notification()
  s.fixFieldFocus(TEXTAREA_ID)

  async function findThread() {
    const id = Number(thread_id)
    let thread = messaging.threads.length ? messaging.get_thread_by_id(id) : undefined
    if (!thread) {
      // Right after a yes the thread is new: the list held before doesn't have it yet.
      await messaging.load_all(...threadFilterOf(store.user_data))
      if (left) return
      thread = messaging.get_thread_by_id(id)
    }
    if (!thread) return
    state.thread = thread
    state.partner = partnerOf(thread, store.user_data?.user_id)
  }
  void findThread()

  const stop = s.events.on(CHAT_PUSH_NOTIFICATION, (event) => {
    if (!event.did_open_app) void messaging.load_thread(thread_id)
  })
  onScopeDispose(() => {
    left = true
    stop()
  })

  const can_send = computed(() => state.message_text !== '' && !state.is_blocking)

  async function send_message() {
    if (!can_send.value) return
    state.is_blocking = true
    state.not_sent = false
    const text = state.message_text
    const sent = await messaging.send(thread_id, store.user_data?.user_id ?? 0, text)
    state.is_blocking = false
    if (sent) {
      // Text typed meanwhile can't exist (the field is disabled), so the field is simply emptied.
      state.message_text = ''
    } else {
      state.not_sent = true
    }
    requestScroll()
  }

  function open_profile() {
    const { thread, partner } = state
    if (!thread || !partner) return
    if (partner.id === thread.provider?.id) {
      const offer = offerIdOf(thread.offer)
      if (offer === null) return
      void $navigate.go('/offer/' + offer + '/from-chat/' + thread_id, 'modal')
    } else {
      void $navigate.go('/profile/' + partner.id + '/from-chat/' + thread_id, 'modal')
    }
  }

  return {
    state,
    messaging,
    scroll_to_end,
    can_send,
    user_id: computed(() => store.user_data?.user_id),
    origin: computed(() =>
      state.thread && state.partner
        ? originSentence(state.thread.origin, state.partner.first_name ?? '', s.config.WEBSITE_NAME)
        : null,
    ),
    send_message,
    open_profile,
    back() {
      void $navigate.go('/chat', 'slide', true)
    },
  }
}
