/**
 * A touch-scrolling area over an element (the cards on Android).
 *
 * What the app relies on: creating the area over an element, with no scroll bars, no bounce at the
 * ends and no momentum after a flick; refreshing it when the content's height changed; destroying
 * it, which leaves the element as it was. Today's web views scroll by touch themselves, so the
 * browser's implementation uses native overflow scrolling and only sets the behaviour asked for.
 */
export interface TouchScrollOptions {
  scrollbars: boolean
  bounce: boolean
  momentum: boolean
}

export interface TouchScrollArea {
  /** the content changed its height */
  refresh(): void
  destroy(): void
}

export interface TouchScroll {
  create(element: HTMLElement, options: TouchScrollOptions): TouchScrollArea
}

const STYLES = ['overflowY', 'overscrollBehavior', 'scrollbarWidth', 'webkitOverflowScrolling'] as const

export function createBrowserTouchScroll(): TouchScroll {
  return {
    create(element, options) {
      const style = element.style as CSSStyleDeclaration & Record<(typeof STYLES)[number], string>
      const before = STYLES.map((name) => style[name] ?? '')
      style.overflowY = 'auto'
      if (!options.bounce) style.overscrollBehavior = 'none'
      if (!options.scrollbars) style.scrollbarWidth = 'none'
      // "auto" is the web view's way to say: stop where the finger lifts
      style.webkitOverflowScrolling = options.momentum ? 'touch' : 'auto'
      let destroyed = false
      return {
        refresh() {
          // native scrolling measures the content itself; keep the offset within the new height
          if (destroyed) return
          const max = Math.max(0, element.scrollHeight - element.clientHeight)
          if (element.scrollTop > max) element.scrollTop = max
        },
        destroy() {
          if (destroyed) return
          destroyed = true
          STYLES.forEach((name, i) => (style[name] = before[i] ?? ''))
        },
      }
    },
  }
}
