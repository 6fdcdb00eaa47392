import type { Platform } from '@/platform/types'

export type { PageVisibility } from '@/platform/types'

/**
 * The device features that screens and widgets use. Screens reach these, never the platform, so a
 * screen runs the same in the container, in a desktop browser and in tests.
 */
export function createDevice(
  platform: Pick<Platform, 'container' | 'inAppBrowser' | 'dates'> & Partial<Pick<Platform, 'touchScroll'>>,
  isAndroid = false,
) {
  const { container } = platform
  return {
    inContainer: container.inContainer,
    /**
     * Whether the page is on screen, for screens that ask the server again while it is; null inside
     * the container, where push notifications bring the news.
     */
    page: container.inContainer ? null : (container.pageVisibility ?? null),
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
    /**
     * Makes a card scroll by touch: on Android a touch-scrolling area without scroll bars, bounce or
     * momentum; elsewhere an empty touch-start handler, which is what lets iOS scroll the card.
     */
    cardScroll(element: HTMLElement): CardScroll {
      if (isAndroid && platform.touchScroll) {
        const area = platform.touchScroll.create(element, { scrollbars: false, bounce: false, momentum: false })
        return { refresh: () => area.refresh(), destroy: () => area.destroy() }
      }
      const onTouchStart = () => {}
      element.addEventListener('touchstart', onTouchStart, { passive: true })
      return { refresh() {}, destroy: () => element.removeEventListener('touchstart', onTouchStart) }
    },
  }
}
export type Device = ReturnType<typeof createDevice>

export interface CardScroll {
  /** the card's content changed its height */
  refresh(): void
  destroy(): void
}
