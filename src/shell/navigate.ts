import { ref } from 'vue'
import type { Router } from 'vue-router'

export type Transition = 'slide' | 'modal'
export type Effect = 'slide' | 'slide-reverse' | 'modal' | 'modal-reverse'

/** `navigate_effect`: the transition of the next route change; it keeps its value until the next `go`. */
export function createNavigateEffect() {
  return ref<Effect>('slide')
}
export type NavigateEffect = ReturnType<typeof createNavigateEffect>

/** The one way screens change screens. */
export function createNavigate(deps: {
  /** the router, or its load when the start has not needed it yet */
  router: () => Router | Promise<Router>
  navigate_effect: NavigateEffect
  /** a route change that failed (a screen whose code did not load): told, never swallowed */
  failed?: (route: string, error: unknown) => void
}) {
  /**
   * Resolves with true once the new screen is in place, with false when it did not open (a preload
   * failed, its code did not load): the calling screen is still shown and can be used again.
   */
  function go(route: string, transition?: Transition | boolean, reverse?: boolean): Promise<boolean> {
    let effect: string = 'slide'
    let back = reverse === true
    if (typeof transition === 'boolean') back = transition
    else if (transition) effect = transition
    if (back) effect += '-reverse'
    deps.navigate_effect.value = effect as Effect
    const router = deps.router()
    return (router instanceof Promise ? router.then((r) => r.push(route)) : router.push(route)).then(
      (failure) => !failure,
      (error: unknown) => {
        deps.failed?.(route, error)
        return false
      },
    )
  }
  return {
    go,
    /** the app handles no back action of its own */
    back() {},
  }
}
export type Navigate = ReturnType<typeof createNavigate>
