/*
 * Builds the messaging service from the core's parts and registers its forget with the sign-out,
 * so that one user's conversations do not stay for the next.
 */
import type { PushNotificationsService } from '@/push/PushNotifications'
import type { Core } from '@/shell/core'
import { createMessaging } from './messaging'

/** Conversations, their messages and the unread count. */
export function createMessagingArea(core: Core, others: { push: Pick<PushNotificationsService, 'set_badge'> }) {
  const { rest, log, events, signOut, user } = core
  const messaging = createMessaging({ rest, log, events, push: others.push, user })
  signOut.register('messaging', messaging.forget)
  return { messaging }
}
