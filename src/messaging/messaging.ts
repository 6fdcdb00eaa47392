import { reactive } from 'vue'
import type { Rest } from '@/shell/rest'
import type { Log } from '@/shell/log'

// Placeholder with the unread count's public shape; the messaging service replaces it.
export function createMessaging(deps: { rest: Rest; log: Log }) {
  void deps
  const state = reactive({ num_unread: 0 })
  return Object.assign(state, {
    poll_start() {},
    poll_stop() {},
  })
}
export type Messaging = ReturnType<typeof createMessaging>
