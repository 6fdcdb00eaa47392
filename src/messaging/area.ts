import type { Core } from '@/shell/core'
import { createMessaging } from './messaging'

/** Conversations, their messages and the unread count. */
export function createMessagingArea(core: Core) {
  const { rest, log } = core
  return { messaging: createMessaging({ rest, log }) }
}
