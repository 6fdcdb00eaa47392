/**
 * Dialogs.
 *
 * What the app relies on: the container's dialogs plugin shows native alerts and two-button
 * questions whose answer is the button's number from 1 (0 when dismissed), and vibrates; it is null
 * where the container has no such plugin (and always in a plain browser). The web view's own
 * alert and confirm are the fallback: they show the message only.
 */
import type { DialogsPlugin, WebViewDialogs } from './types'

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
  if (!plugin || typeof plugin.alert !== 'function' || typeof plugin.confirm !== 'function') return null
  return {
    alert: (message, callback, title, buttonName) => plugin.alert!(message, callback, title, buttonName),
    confirm: (message, callback, title, buttonLabels) => plugin.confirm!(message, callback, title, buttonLabels),
    vibrate(ms) {
      if (typeof plugin.vibrate === 'function') plugin.vibrate(ms)
      else win.navigator.vibrate?.(ms)
    },
  }
}

export interface WebDialogsWindow {
  alert(message?: string): void
  confirm(message?: string): boolean
}

export function createWebViewDialogs(win: WebDialogsWindow = window): WebViewDialogs {
  return {
    alert: (message) => win.alert(message),
    confirm: (message) => win.confirm(message),
  }
}
