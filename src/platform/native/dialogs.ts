/** The container's dialogs plugin: native alerts and two-button questions, and vibration. */
import type { DialogsPlugin } from '../types'

export interface DialogsWindow {
  navigator: {
    notification?: {
      alert?(message: string, callback: () => void, title: string, buttonName: string): void
      confirm?(message: string, callback: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void
      vibrate?(ms: number): void
    }
    vibrate?(ms: number): boolean
  }
}

export function createContainerDialogs(win: DialogsWindow = window as unknown as DialogsWindow): DialogsPlugin | null {
  const plugin = win.navigator.notification
  // Both alert and confirm must exist, or the caller gets null. Vibration is not required here
  // because it has its own fallback below.
  if (!plugin || typeof plugin.alert !== 'function' || typeof plugin.confirm !== 'function') return null
  return {
    alert: (message, callback, title, buttonName) => plugin.alert!(message, callback, title, buttonName),
    // The callback's button index comes straight from the plugin; nothing here renumbers it.
    confirm: (message, callback, title, buttonLabels) => plugin.confirm!(message, callback, title, buttonLabels),
    vibrate(ms) {
      // Checked on each call: without the plugin's own vibrate, the web view's is tried, and where
      // that is missing too the call does nothing.
      if (typeof plugin.vibrate === 'function') plugin.vibrate(ms)
      else win.navigator.vibrate?.(ms)
    },
  }
}
