/**
 * The push-registration plugin (GCM on Android, APNs on iOS).
 *
 * What the app relies on: `register` with the platform's options, the icon badge, clearing the
 * app's notifications, and handlers that the plugin calls by their global name; null where the
 * container has no push plugin (and always in a desktop browser). A plugin that cannot clear
 * notifications answers that request with its failure callback.
 */
import type { PushPlugin } from '../types'

type Ok = (result: string) => void
type Fail = (error: unknown) => void

interface PushGlobal {
  register(success: Ok, failure: Fail, options: Record<string, string>): void
  setApplicationIconBadgeNumber(success: Ok, failure: Fail, badge: number): void
  clearNotifications?(success: Ok, failure: Fail): void
  clearAllNotifications?(success: Ok, failure: Fail): void
}

export interface PushWindow {
  plugins?: { pushNotification?: Partial<PushGlobal> }
}

export function createContainerPush(win: PushWindow = window as unknown as PushWindow): PushPlugin | null {
  const found = win.plugins?.pushNotification
  if (!found || typeof found.register !== 'function') return null
  const plugin = found as PushGlobal
  return {
    register: (success, failure, options) => plugin.register(success, failure, options),
    setApplicationIconBadgeNumber(success, failure, badge) {
      if (typeof plugin.setApplicationIconBadgeNumber !== 'function')
        return failure(new Error('badges are not offered'))
      plugin.setApplicationIconBadgeNumber(success, failure, badge)
    },
    clearNotifications(success, failure) {
      if (typeof plugin.clearNotifications === 'function') return plugin.clearNotifications(success, failure)
      if (typeof plugin.clearAllNotifications === 'function') return plugin.clearAllNotifications(success, failure)
      failure(new Error('clearing notifications is not offered'))
    },
    setHandler(name, handler) {
      ;(win as Record<string, unknown>)[name] = handler
    },
  }
}
