/**
 * A swipe-gesture slider. The app relies on: continuous slides, an automatic move every `auto` ms,
 * a start slide, the time a move takes, a callback with the new position after each move, and stop.
 */
export interface SwipeOptions {
  continuous: boolean
  auto?: number
  startSlide?: number
  /** milliseconds a move takes */
  speed?: number
  callback?: (position: number) => void
}

export interface Swipe {
  stop(): void
}

export type SwipeFactory = (viewport: HTMLElement, options: SwipeOptions) => Swipe

// The slider's own duration unit is not milliseconds; about 12 ms a unit feels like the given speed.
const speedToDuration = (ms: number) => Math.min(100, Math.max(10, Math.round(ms / 12)))

/**
 * The slider over embla-carousel: `viewport` holds one child, the strip of slides. The library is
 * loaded when the first slider starts, so that it stays out of the start bundle.
 */
export const createSwipe: SwipeFactory = (viewport, options) => {
  let stopped = false
  let destroy: (() => void) | null = null
  void Promise.all([import('embla-carousel'), options.auto ? import('embla-carousel-autoplay') : null]).then(
    ([{ default: EmblaCarousel }, autoplay]) => {
      if (stopped) return
      const plugins =
        autoplay && options.auto ? [autoplay.default({ delay: options.auto, stopOnInteraction: false })] : []
      const embla = EmblaCarousel(
        viewport,
        {
          loop: options.continuous,
          startIndex: options.startSlide ?? 0,
          ...(options.speed ? { duration: speedToDuration(options.speed) } : {}),
        },
        plugins,
      )
      embla.on('select', () => options.callback?.(embla.selectedScrollSnap()))
      destroy = () => embla.destroy()
    },
  )
  return {
    stop() {
      stopped = true
      destroy?.()
      destroy = null
    },
  }
}
