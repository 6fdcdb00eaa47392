import type { Platform } from '@/platform/types'
import type { Core } from '@/shell/core'
import { createPushNotifications } from './PushNotifications'

/** Device registration for push and the hand-over of notifications to the app-wide event. */
export function createPushArea(core: Core, platform: Pick<Platform, 'push' | 'container' | 'random'>) {
  const { config, rest, log, Notify, $analytics, events, store, session, signOut } = core
  // A tap on a notification that came while nobody was signed in must not lead the next user anywhere.
  signOut.register('push', () => delete session.Flags.go_to_chat_after_login)
  return {
    PushNotifications: createPushNotifications({
      plugin: platform.push,
      device: platform.container.device(),
      isAndroid: config.IS_ANDROID,
      senderId: config.CGM_SENDER_ID,
      rest,
      log,
      notify: Notify,
      analytics: $analytics,
      events,
      random: platform.random,
      // signed in, or known from the last run (whose automatic sign-in is still to come)
      userOnDevice: () => store.is_authenticated === true || typeof store.user_data?.user_id === 'number',
    }),
  }
}
