import type { DialogsPlugin, WebViewDialogs } from '@/platform/types'
import type { Log } from './log'
import { SHOWN } from './spoken'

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
    error: (message: string) => alert(message, null, SHOWN.errorTitle, SHOWN.close),
    message: (message: string) => alert(message, null, 'Lofterra', 'OK'),
    /**
     * A two-button question; fulfilled by the confirming button, rejected with the button's number
     * otherwise. With a `signal` the question belongs to what opened it (a screen visit): when that
     * goes, the question closes as a cancel (0), and a later answer counts for nothing.
     */
    confirm(
      title: string,
      message: string,
      confirmLabel = 'OK',
      cancelLabel: string = SHOWN.cancel,
      options: { signal?: AbortSignal } = {},
    ): Promise<void> {
      const { signal } = options
      if (signal?.aborted) return Promise.reject(0)
      return new Promise((resolve, reject) => {
        let settled = false
        let close: (() => void) | void = undefined
        const onAbort = () => {
          if (settled) return
          settled = true
          if (close) close()
          deps.log.info(`[Notify] Confirm closed, its screen was left`)
          reject(0)
        }
        const answer = (n: number) => {
          if (settled) return
          settled = true
          signal?.removeEventListener('abort', onAbort)
          deps.log.info(`[Notify] Confirm button #${n} '${n === 2 ? confirmLabel : cancelLabel}' pressed!`)
          if (n === 2) resolve()
          else reject(n)
        }
        if (deps.dialogs) close = deps.dialogs.confirm(message, answer, title, [cancelLabel, confirmLabel])
        else answer(deps.webDialogs.confirm(message) ? 2 : 1)
        if (!settled) signal?.addEventListener('abort', onAbort, { once: true })
      })
    },
    vibrate(ms = 1000) {
      deps.dialogs?.vibrate(ms)
    },
  }
}
export type Notify = ReturnType<typeof createNotify>
