/**
 * Work for the moment after the next frame has been drawn: a timer set in a frame's callback runs once
 * that frame is on screen, so the work lengthens neither the task that asked for it nor that frame.
 */
export interface FrameWindow {
  requestAnimationFrame?(callback: () => void): number
  cancelAnimationFrame?(id: number): void
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout?(id: never): void
}

/**
 * Runs `work` once, in a task of its own after the next frame; without frames (a window that draws
 * none) after the timer alone, and, given `fallbackMs`, at the latest after that long (a hidden page
 * draws no frames). Answers a cancel.
 */
export function afterNextFrame(
  work: () => void,
  options: { win?: FrameWindow; fallbackMs?: number } = {},
): () => void {
  const win = options.win ?? (globalThis as unknown as FrameWindow)
  let over = false
  let frame: number | undefined
  const timers: unknown[] = []
  const stop = () => {
    over = true
    if (frame !== undefined) win.cancelAnimationFrame?.(frame)
    frame = undefined
    timers.splice(0).forEach((timer) => win.clearTimeout?.(timer as never))
  }
  const run = () => {
    if (over) return
    stop()
    work()
  }
  const later = () => {
    frame = undefined
    if (!over) timers.push(win.setTimeout(run, 0))
  }
  if (typeof win.requestAnimationFrame === 'function') frame = win.requestAnimationFrame(later)
  else later()
  if (options.fallbackMs !== undefined) timers.push(win.setTimeout(run, options.fallbackMs))
  return stop
}
