import type { InjectionKey } from 'vue'
import type { SwipeFactory } from './swipe'

/** Tests provide a swipe factory of their own under this key. */
export const SwipeKey: InjectionKey<SwipeFactory> = Symbol('swipe')
