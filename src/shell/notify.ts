import type { DialogsPlugin, WebViewDialogs } from '@/platform/types'
import type { Log } from './log'

/** The connection notice: shown when the app could not reach what it needs. */
export const CONNECTION_LOST = 'The connection to our servers has been lost... Please try again later.'

/** Notices, errors, two-button questions and vibration, through the dialogs plugin or the web view's own. */
export function createNotify(deps: { dialogs: DialogsPlugin | null; webDialogs: WebViewDialogs; log: Log }) {
  function alert(message: string, callback?: (() => void) | null, title = 'Lofterra', buttonLabel = 'OK') {
    if (deps.dialogs) {
      deps.dialogs.alert(message, () => callback?.(), title, buttonLabel)
    } else {
      // the web view shows the message only and does not report its closing
      deps.webDialogs.alert(message)
    }
  }

  return {
    alert,
    error: (message: string) => alert(message, null, 'Fehler', 'Schließen'),
    message: (message: string) => alert(message, null, 'Lofterra', 'OK'),
    confirm(title: string, message: string, confirmLabel = 'OK', cancelLabel = 'Abbrechen'): Promise<void> {
      return new Promise((resolve, reject) => {
        const answer = (n: number) => {
          deps.log.info(`[Notify] Confirm button #${n} '${n === 2 ? confirmLabel : cancelLabel}' pressed!`)
          if (n === 2) resolve()
          else reject(n)
        }
        if (deps.dialogs) deps.dialogs.confirm(message, answer, title, [cancelLabel, confirmLabel])
        else answer(deps.webDialogs.confirm(message) ? 2 : 1)
      })
    },
    vibrate(ms = 1000) {
      deps.dialogs?.vibrate(ms)
    },
  }
}
export type Notify = ReturnType<typeof createNotify>
