import { inject, onBeforeUnmount, type Ref } from 'vue'
import { createSwipe, type Swipe, type SwipeOptions } from '@/platform/swipe'
import { SwipeKey } from '@/platform/swipeKey'

/** The galleries' settings as their attributes give them: numbers, or decimal texts. */
export interface SwipeSettings {
  auto?: string | number
  startSlide?: string | number
  speed?: string | number
}

function asInt(v: string | number | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = parseInt(String(v), 10)
  return Number.isNaN(n) ? undefined : n
}

/** The slide a gallery shows first, as its settings give it. */
export function firstSlide(settings: SwipeSettings): number {
  return asInt(settings.startSlide) ?? 0
}

/**
 * The slider of a gallery: started once the slides are laid out, `delayMs` after `restart`, and
 * only for two slides or more; a restart or unmounting stops the running one and a start still
 * waiting, so only the newest list of slides ever slides. Tests provide their own factory.
 */
export function useSwipe(
  viewport: Ref<HTMLElement | null>,
  settings: () => SwipeSettings,
  options: { delayMs: number; onStart?: () => void; callback?: (position: number) => void },
) {
  const swipeFactory = inject(SwipeKey, createSwipe)
  let swipe: Swipe | null = null
  let startTimer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearTimeout(startTimer)
    startTimer = undefined
    swipe?.stop()
    swipe = null
  }

  function start(count: number) {
    startTimer = undefined
    if (!viewport.value || count < 2) return
    options.onStart?.()
    const { auto, startSlide, speed } = settings()
    const swipeOptions: SwipeOptions = {
      continuous: true,
      auto: asInt(auto),
      startSlide: asInt(startSlide),
      speed: asInt(speed),
    }
    if (options.callback) swipeOptions.callback = options.callback
    swipe = swipeFactory(viewport.value, swipeOptions)
  }

  /** stops the slider, and starts it anew over `count` slides once they are on screen */
  function restart(count: number) {
    stop()
    if (count > 1) startTimer = setTimeout(() => start(count), options.delayMs)
  }

  onBeforeUnmount(stop)
  return { stop, restart }
}
