/*
 * Stubs platform config, logging and link opening under one injection key, and returns the spies
 * for assertions.
 */
import { vi } from 'vitest'
import type { AppServices } from '@/app/app'
import { ServicesKey } from '@/shell/services'

/** The few services the widgets reach, as mount options. */
export function widgetServices(options: { isAndroid?: boolean; inAppBrowser?: boolean } = {}) {
  const info = vi.fn()
  // Receives the url and '_system' unless `inAppBrowser` is exactly false; then `openExternal`
  // returns false and this spy records nothing.
  const open = vi.fn()
  const services = {
    config: { IS_ANDROID: options.isAndroid ?? false },
    log: { info },
    device: { openExternal: (url: string) => (options.inAppBrowser === false ? false : (open(url, '_system'), true)) },
  } as unknown as AppServices
  return { info, open, provide: { [ServicesKey as symbol]: services } }
}
