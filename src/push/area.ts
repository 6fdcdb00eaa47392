import type { Platform } from '@/platform/types'
import type { Core } from '@/shell/core'
import { createPushNotifications } from './PushNotifications'

/** Device registration for push and the hand-over of notifications to the app-wide event. */
export function createPushArea(core: Core, platform: Pick<Platform, 'push' | 'container' | 'random'>) {
  const { config, rest, log, Notify, $analytics, events } = core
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
    }),
  }
}
