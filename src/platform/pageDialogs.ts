/**
 * Dialogs of a plain browser.
 *
 * What the app relies on: the same contract as the container's dialogs plugin (buttons numbered
 * from 1 in the order shown, 0 when dismissed). A desktop browser's own confirm shows neither a
 * title nor the button labels, so a two-button question is drawn in the page instead: a modal
 * alert dialog with the title, the message and the buttons, all as plain text; Escape dismisses it.
 * Alerts stay the browser's own, which shows the message only. There is no vibration.
 */
import type { DialogsPlugin } from './types'

export interface PageDialogsWindow {
  document: Document
  alert(message?: string): void
}

const STYLE_ID = 'kx-page-dialog-style'
const STYLE = `
.kx-page-dialog{position:fixed;inset:0;z-index:1000;display:grid;overflow-y:auto;padding:clamp(8px,6vw,24px);background:rgba(31,42,68,.55)}
.kx-page-dialog__box{margin:auto;min-width:0;width:min(100%,320px);padding:20px 20px 12px;border-radius:16px;background:#fff;color:#1f2a44;box-shadow:0 12px 40px rgba(0,0,0,.3);font:inherit;text-align:center}
.kx-page-dialog__title{margin:0 0 8px;font-size:18px;font-weight:700;overflow-wrap:anywhere}
.kx-page-dialog__message{margin:0 0 16px;line-height:1.45;white-space:pre-line;overflow-wrap:anywhere;max-height:50vh;overflow:auto}
.kx-page-dialog__buttons{display:flex;flex-wrap:wrap;gap:8px}
.kx-page-dialog__buttons button{flex:1 1 auto;min-width:0;min-height:48px;padding:8px 12px;overflow-wrap:anywhere;border:0;border-radius:999px;background:#eef1f4;color:#1f2a44;font:inherit;font-weight:600;cursor:pointer}
.kx-page-dialog__buttons button:last-child{background:#16706a;color:#fff}
.kx-page-dialog__buttons button:focus-visible{outline:3px solid #2bb0a6;outline-offset:2px}
`

let counter = 0

export function createPageDialogs(win: PageDialogsWindow = window): DialogsPlugin {
  const doc = win.document

  function ensureStyle() {
    if (doc.getElementById(STYLE_ID)) return
    const style = doc.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    doc.head.appendChild(style)
  }

  return {
    alert(message, callback) {
      win.alert(message)
      callback()
    },
    confirm(message, callback, title, buttonLabels) {
      ensureStyle()
      const id = `kx-page-dialog-${++counter}`
      const before = doc.activeElement as HTMLElement | null
      const backdrop = doc.createElement('div')
      backdrop.className = 'kx-page-dialog'
      const box = doc.createElement('div')
      box.className = 'kx-page-dialog__box'
      box.setAttribute('role', 'alertdialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-labelledby', `${id}-title`)
      box.setAttribute('aria-describedby', `${id}-message`)
      const heading = doc.createElement('h2')
      heading.className = 'kx-page-dialog__title'
      heading.id = `${id}-title`
      heading.textContent = title
      const text = doc.createElement('p')
      text.className = 'kx-page-dialog__message'
      text.id = `${id}-message`
      text.textContent = message
      const row = doc.createElement('div')
      row.className = 'kx-page-dialog__buttons'
      const buttons = buttonLabels.map((label, i) => {
        const button = doc.createElement('button')
        button.type = 'button'
        button.textContent = label
        button.addEventListener('click', () => close(i + 1))
        row.appendChild(button)
        return button
      })
      box.append(heading, text, row)
      backdrop.appendChild(box)

      let open = true
      function close(answer: number | null) {
        if (!open) return
        open = false
        backdrop.remove()
        before?.focus?.()
        if (answer !== null) callback(answer)
      }
      backdrop.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault()
          close(0)
        } else if (event.key === 'Tab' && buttons.length > 0) {
          // Focus stays inside the question.
          const at = buttons.indexOf(doc.activeElement as HTMLButtonElement)
          const next = (at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length
          event.preventDefault()
          buttons[next < 0 ? 0 : next]?.focus()
        }
        // Keys that reach the question are not the page's below it.
        event.stopPropagation()
      })
      doc.body.appendChild(backdrop)
      buttons[0]?.focus()
      return () => close(null)
    },
    vibrate() {},
  }
}
