/*
 * Drives the browser's page dialogs through the real document: each case opens a question or
 * alert, acts on it by click, key or the returned close function, and then checks the answer, the
 * remaining markup and the focus. The helpers query the document afresh on each call, so they also
 * show when a dialog has gone. The cases share one document, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageDialogs } from './pageDialogs'

const box = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')]
/**
 * Sent from the focused element and bubbling, as a real key press would be, so it passes through
 * the dialog only while focus is inside it.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('page dialogs of a plain browser', () => {
  it('asks in the page: title, message, buttons in the given order, numbered from 1', () => {
    const answers: number[] = []
    const trigger = document.body.appendChild(document.createElement('button'))
    // Something must hold the focus beforehand, or the check that it returns on closing would
    // prove nothing.
    trigger.focus()
    createPageDialogs().confirm('Anna erhält nun eine Info.', (n) => answers.push(n), 'Du hast Interesse!', [
      'Weitere Vorschläge',
      'Nachricht',
    ])
    const dialog = box()!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Du hast Interesse!')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Anna erhält nun eine Info.',
    )
    expect(buttons().map((b) => b.textContent)).toEqual(['Weitere Vorschläge', 'Nachricht'])
    // focus starts on the first button and stays inside
    expect(document.activeElement).toBe(buttons()[0])
    key('Tab')
    expect(document.activeElement).toBe(buttons()[1])
    // From the last of the two buttons, Tab has to wrap round to the first.
    key('Tab')
    expect(document.activeElement).toBe(buttons()[0])
    buttons()[1]!.click()
    // The second button answers 2, not its array index 1, because 0 is the answer for Escape.
    expect(answers).toEqual([2])
    expect(box()).toBeNull()
    expect(document.activeElement).toBe(trigger)
  })

  // Acting twice checks that one question gives one answer. The button case needs the optional
  // click, since no button is left the second time.
  it.each([
    { name: 'the first button', act: () => buttons()[0]?.click(), answer: 1 },
    { name: 'Escape', act: () => key('Escape'), answer: 0 },
  ])('$name answers $answer, once', ({ act, answer }) => {
    const callback = vi.fn()
    createPageDialogs().confirm('m', callback, 't', ['Abbrechen', 'OK'])
    act()
    act()
    expect(callback.mock.calls).toEqual([[answer]])
  })

  it('keys pressed in the question do not reach the page below', () => {
    const heard = vi.fn()
    // A bubbling key event would end at the window, so a listener there notices anything the
    // dialog lets through.
    window.addEventListener('keydown', heard)
    createPageDialogs().confirm('m', () => undefined, 't', ['Abbrechen', 'OK'])
    key('ArrowRight')
    window.removeEventListener('keydown', heard)
    expect(heard).not.toHaveBeenCalled()
  })

  it('shows hostile texts as text', () => {
    // If any of the three places parsed this as markup, an img element would appear in the dialog;
    // as plain text it stays readable in full.
    const hostile = '<img src=x onerror="window.__pwned=1">'
    createPageDialogs().confirm(hostile, () => undefined, hostile, [hostile, 'OK'])
    expect(document.querySelector('[role="alertdialog"] img')).toBeNull()
    expect(box()!.textContent).toContain(hostile)
  })

  it('alerts are the browser’s own, and their callback runs once closed', () => {
    // The stub's alert returns at once, so the callback is due before the next line runs.
    const win = { document, alert: vi.fn() }
    const callback = vi.fn()
    createPageDialogs(win).alert('Sorry', callback, 'Fehler', 'Schließen')
    // Only the message reaches the browser's alert; the title and button label are not passed to
    // it.
    expect(win.alert.mock.calls).toEqual([['Sorry']])
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('taken down by the app: gone without an answer, focus back where it was', () => {
    const callback = vi.fn()
    const trigger = document.body.appendChild(document.createElement('button'))
    trigger.focus()
    const close = createPageDialogs().confirm('m', callback, 't', ['Abbrechen', 'OK'])
    expect(box()).not.toBeNull()
    // Closing through the returned function differs from Escape, which would answer 0: here the
    // callback must stay silent.
    close?.()
    expect(box()).toBeNull()
    expect(document.activeElement).toBe(trigger)
    buttons()[0]?.click()
    expect(callback).not.toHaveBeenCalled()
  })
})
