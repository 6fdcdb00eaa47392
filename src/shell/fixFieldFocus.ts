const LOOKUP_DELAY_MS = 10
const FOCUS_DELAY_MS = 500

/**
 * Text, number, date and choice fields in the iOS web view do not take the focus on a tap, so the
 * keyboard or picker never opens; focusing them shortly after the touch does. Android needs nothing.
 */
export function createFixFieldFocus(isAndroid: boolean): (id: string) => void {
  return (id) => {
    if (isAndroid) return
    // Screens call this as they open, before their elements exist.
    setTimeout(() => {
      const field = document.getElementById(id)
      if (!field) return
      field.addEventListener('touchstart', () => setTimeout(() => field.focus(), FOCUS_DELAY_MS), { passive: true })
    }, LOOKUP_DELAY_MS)
  }
}
