import { reactive } from 'vue'
import { createLatest } from './latest'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * How a screen's load stands: idle before the first, loading while one is under way, then done or
 * error by how the newest one ended. A load that ends after a newer one began changes nothing, so
 * an early answer never ends the spinner of a later request.
 */
export function createLoadState(initial: LoadStatus = 'idle') {
  const loads = createLatest()
  const load = reactive({ status: initial })

  /** follows `work` and hands it back unchanged, for the caller's own answer and failure handling */
  function track<T>(work: Promise<T>): Promise<T> {
    const mine = loads.begin()
    load.status = 'loading'
    work.then(
      () => {
        if (mine.current) load.status = 'done'
      },
      () => {
        if (mine.current) load.status = 'error'
      },
    )
    return work
  }

  return Object.assign(load, { track })
}
export type LoadState = ReturnType<typeof createLoadState>
