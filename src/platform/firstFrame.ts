/**
 * The moment the first screen has been drawn.
 *
 * What the app relies on: `drawn` is fulfilled once, just after the first frame that follows `mounted()`
 * (a timer set in a frame's callback runs once that frame is on screen), or within a second where the
 * page draws no frames (hidden); it never rejects. A browser's first `fetch` costs a slow phone tens of
 * milliseconds before any byte moves: the start's requests (the texts' file, the status check) wait for
 * this, so that they do not hold the first screen back.
 */
import { afterNextFrame, type FrameWindow } from './afterFrame'

export type FirstFrameWindow = FrameWindow

const HIDDEN_PAGE_MS = 1000

export function createFirstFrame(win: FirstFrameWindow) {
  let open!: () => void
  const drawn = new Promise<void>((resolve) => (open = resolve))
  let asked = false
  return {
    drawn,
    /** the first screen is on the page: `drawn` follows its frame */
    mounted() {
      if (asked) return
      asked = true
      afterNextFrame(open, { win, fallbackMs: HIDDEN_PAGE_MS })
    },
    /** a fetch that waits for `drawn` before it starts */
    fetchAfter(fetchImpl: typeof fetch = (...args) => fetch(...args)): typeof fetch {
      return (...args) => drawn.then(() => fetchImpl(...args))
    },
  }
}
export type FirstFrame = ReturnType<typeof createFirstFrame>
