import { computed, onScopeDispose, reactive } from 'vue'
import type { ThreadRecord } from '@/records'
import type { Core } from '@/shell/core'
import type { Messaging } from '@/messaging/messaging'
import type { PushNotificationsService } from '@/push/PushNotifications'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'
import { is_thread_unread } from './threads'
import { isOfferer, threadFilterOf } from '@/account/role'

export type ChatServices = Pick<Core, 'store' | 'session' | 'log' | 'events' | '$navigate'> & {
  messaging: Messaging
  PushNotifications: PushNotificationsService
}

/** The thread list at "/chat". */
export function chatThreadsController(s: ChatServices) {
  const { messaging, store, log, $navigate } = s
  log.info('[Controller] Chat')
  s.session.current_view.value = 'message threads'
  const state = reactive({ loading: false })

  function load() {
    state.loading = true
    void messaging.load_all(...threadFilterOf(store.user_data)).finally(() => {
      state.loading = false
    })
  }
  load()
  s.PushNotifications.clear_notification()

  // A notification in the foreground brings new messages: the list loads again.
  const stop = s.events.on(CHAT_PUSH_NOTIFICATION, (event) => {
    if (!event.did_open_app) load()
  })
  onScopeDispose(stop)

  const is_offerer = computed(() => isOfferer(store.user_data))

  return {
    state,
    messaging,
    is_offerer,
    show_empty: computed(() => !state.loading && messaging.threads.length === 0),
    is_thread_unread: (thread: ThreadRecord) => is_thread_unread(thread, store.user_data?.user_id),
    open(thread: ThreadRecord) {
      void $navigate.go('/chat/' + thread.id, 'slide')
    },
    close() {
      void $navigate.go('/main', 'slide', true)
    },
  }
}
