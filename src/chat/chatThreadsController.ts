import { computed, onScopeDispose, reactive } from 'vue'
import type { ThreadRecord } from '@/records'
import type { Core } from '@/shell/core'
import type { Messaging } from '@/messaging/messaging'
import type { PushNotificationsService } from '@/push/PushNotifications'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'
import { isOfferer, threadFilterOf } from '@/account/role'
import { useLivePoll } from './livePoll'
import { is_thread_unread, originSentence, rowPerson } from './threads'
import { createLoadState } from '@/shell/loadState'

export type ChatServices = Pick<Core, 'store' | 'session' | 'log' | 'events' | '$navigate' | 'device'> & {
  messaging: Messaging
  PushNotifications: PushNotificationsService
}

/** The thread list at "/chat". */
export function chatThreadsController(s: ChatServices & Pick<Core, 'config'>) {
  const { messaging, store, log, $navigate } = s
  log.info('[Controller] Chat')
  s.session.current_view.value = 'message threads'
  const threads = createLoadState()
  const state = reactive({ loading: computed(() => threads.status === 'loading') })

  function load() {
    void threads.track(messaging.load_all(...threadFilterOf(store.user_data)))
  }
  load()
  s.PushNotifications.clear_notification()

  // A notification in the foreground brings new messages: the list loads again.
  const stop = s.events.on(CHAT_PUSH_NOTIFICATION, (event) => {
    if (!event.did_open_app) load()
  })
  onScopeDispose(stop)
  // In a browser no push comes: the list asks again while it is open, without the loading state.
  useLivePoll(s.device.page, () => messaging.load_all(...threadFilterOf(store.user_data)))

  const is_offerer = computed(() => isOfferer(store.user_data))

  return {
    state,
    messaging,
    is_offerer,
    show_empty: computed(() => !state.loading && messaging.threads.length === 0),
    is_thread_unread: (thread: ThreadRecord) => is_thread_unread(thread, store.user_data?.user_id),
    /** how a thread without messages began, as the messages screen says it */
    origin: (thread: ThreadRecord) =>
      originSentence(thread.origin, rowPerson(thread, is_offerer.value)?.first_name ?? '', s.config.WEBSITE_NAME),
    open(thread: ThreadRecord) {
      void $navigate.go('/chat/' + thread.id, 'slide')
    },
    close() {
      void $navigate.go('/main', 'slide', true)
    },
  }
}
