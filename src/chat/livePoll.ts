import { onScopeDispose } from 'vue'
import type { PageVisibility } from '@/shell/device'
import { useVisit } from '@/shell/latest'

/** How often an open thread and the thread list ask again in a browser, counted from the last answer. */
export const LIVE_POLL_MS = 5000

/**
 * Asks again and again while the screen is open and the page visible: the next wait starts once the
 * answer has come, so at most one request is out; a hidden page asks nothing, and asks at once when it
 * shows again. Without a page to watch (inside the app container, where push brings news) it does nothing.
 * Stops when the screen is left.
 */
export function useLivePoll(page: PageVisibility | null, ask: () => Promise<unknown>, every = LIVE_POLL_MS): void {
  if (!page) return
  const visit = useVisit()
  let timer: ReturnType<typeof setTimeout> | null = null
  let asking = false

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const schedule = () => {
    clear()
    if (visit.current && page.visible()) timer = setTimeout(() => void round(), every)
  }
  async function round() {
    timer = null
    if (asking || !visit.current) return
    asking = true
    try {
      await ask()
    } catch {
      // a failed round is like an empty one: the next one asks again
    } finally {
      asking = false
    }
    schedule()
  }

  const stopWatching = page.watch((visible) => {
    if (!visible) clear()
    else if (!asking && timer === null) void round()
  })
  onScopeDispose(() => {
    clear()
    stopWatching()
  })
  schedule()
}
