import { inject, type InjectionKey } from 'vue'

/**
 * Everything the composition root builds, as screens and widgets see it. The root fills this in
 * (`declare module '@/shell/services'` in app/app.ts), so the areas need not import the root.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

/** Screens and widgets reach the services built by the composition root through this one key. */
export const ServicesKey: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(ServicesKey)
  if (!services) throw new Error('useServices() called outside the app')
  return services
}
