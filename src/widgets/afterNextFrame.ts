/**
 * Runs `work` in a task of its own once the next frame has been drawn (a timer set in a frame's
 * callback runs after that frame), so that it lengthens neither the task that asked for it nor that
 * frame. Answers a cancel. Without frames (a window that draws none) the timer alone.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const later = () => {
    frame = undefined
    timer = setTimeout(() => {
      timer = undefined
      work()
    })
  }
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later)
  else later()
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = timer = undefined
  }
}
