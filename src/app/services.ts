import { inject, type InjectionKey } from 'vue'
import type { AppServices } from './app'

/** Screens and widgets reach the services built by the composition root through this one key. */
export const ServicesKey: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const services = inject(ServicesKey)
  if (!services) throw new Error('useServices() called outside the app')
  return services
}
