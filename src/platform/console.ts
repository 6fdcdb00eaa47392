/**
 * The browser's console, written just after the next frame has been drawn.
 *
 * What the app relies on: every line arrives, in the order written, whatever its level; none is lost
 * when the page goes away (`pagehide` writes what waits). A console with an inspector attached takes
 * long for each line, and the start writes a few dozen of them before the first screen is drawn: they
 * must not hold that screen back. A page that draws no frames (hidden) has its lines within a second.
 */
import { afterNextFrame, type FrameWindow } from './afterFrame'

type Level = 'log' | 'warn' | 'error'

export interface DeferredConsoleWindow {
  requestAnimationFrame(callback: () => void): number
  setTimeout(callback: () => void, ms: number): number
  clearTimeout(id: number): void
  addEventListener(type: 'pagehide', listener: () => void): void
}

const HIDDEN_PAGE_MS = 1000

export function createDeferredConsole(
  target: Pick<Console, Level>,
  win: Partial<DeferredConsoleWindow>,
): Pick<Console, Level> {
  // a window without frames (a test's stand-in) gets its lines at once
  if (!win.requestAnimationFrame || !win.setTimeout || !win.clearTimeout || !win.addEventListener) return target
  const w = win as DeferredConsoleWindow
  const waiting: [Level, unknown[]][] = []
  let due: (() => void) | undefined
  const flush = () => {
    due?.()
    due = undefined
    for (const [level, args] of waiting.splice(0)) target[level](...args)
  }
  const write =
    (level: Level) =>
    (...args: unknown[]) => {
      waiting.push([level, args])
      due ??= afterNextFrame(flush, { win: w as FrameWindow, fallbackMs: HIDDEN_PAGE_MS })
    }
  w.addEventListener('pagehide', flush)
  return { log: write('log'), warn: write('warn'), error: write('error') }
}
