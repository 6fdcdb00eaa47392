/**
 * Dialogs.
 *
 * What the app relies on: the container's dialogs plugin shows native alerts and two-button
 * questions whose answer is the button's number from 1 (0 when dismissed), and vibrates; it is null
 * where the container has no such plugin (and always in a plain browser); it lives in
 * native/dialogs.ts. The web view's own alert and confirm are the fallback: they show the message only.
 */
import type { WebViewDialogs } from './types'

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
