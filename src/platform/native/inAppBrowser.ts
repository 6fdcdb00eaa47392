/** Opens an address outside the app from inside the container: the in-app browser plugin. */
import { isSafeExternalUrl } from '../inAppBrowser'
import type { InAppBrowser } from '../types'

export interface ContainerBrowserWindow {
  cordova?: { InAppBrowser?: { open?(url: string, target: string): unknown } }
  location: { readonly href: string }
}

/** The in-app browser plugin, or null where the container has none. */
export function createContainerInAppBrowser(
  win: ContainerBrowserWindow = window as unknown as ContainerBrowserWindow,
): InAppBrowser | null {
  const plugin = win.cordova?.InAppBrowser
  if (!plugin || typeof plugin.open !== 'function') return null
  return {
    open(url, target) {
      if (!isSafeExternalUrl(url, win.location.href)) return
      plugin.open!(url, target)
    },
  }
}
