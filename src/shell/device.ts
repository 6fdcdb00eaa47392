import type { Platform } from '@/platform/types'

/**
 * The device features that screens and widgets use. Screens reach these, never the platform, so a
 * screen runs the same in the container, in a desktop browser and in tests.
 */
export function createDevice(platform: Pick<Platform, 'container' | 'inAppBrowser' | 'dates'>) {
  const { container } = platform
  return {
    inContainer: container.inContainer,
    splashScreen: {
      show: () => container.splashScreen?.show(),
      hide: () => container.splashScreen?.hide(),
    },
    statusBar: {
      /** the settings screen's dark text */
      styleDefault: () => container.statusBar?.styleDefault(),
      /** light text, everywhere else */
      styleLightContent: () => container.statusBar?.styleLightContent(),
    },
    /** opens an address outside the app; false where there is no in-app browser (a desktop browser) */
    openExternal(url: string): boolean {
      if (!platform.inAppBrowser) return false
      platform.inAppBrowser.open(url, '_system')
      return true
    },
    dates: platform.dates,
  }
}
export type Device = ReturnType<typeof createDevice>
