/**
 * The app container around the web view.
 *
 * What the app relies on: `inContainer` tells whether to wait for "deviceready"; `device()` is
 * null in a plain browser; `exec` reaches the native services by service and action and rejects
 * when there is no bridge; the optional plugins (app availability, splash screen, status bar) are
 * null when the container does not provide them. The native container lives in native/container.ts.
 */
import type { AppContainer, ContainerEvent } from './types'

type Handler = () => void

/** The parts of the window a browser container listens to. */
export interface BrowserContainerWindow {
  document: Pick<Document, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState: string }
}

/**
 * A plain desktop browser: no device, no native bridge, no plugins. The browser boots at once, so
 * "deviceready" never fires; "resume" follows the page becoming visible again.
 */
export function createBrowserContainer(options: { runMode?: string; win?: BrowserContainerWindow } = {}): AppContainer {
  const win = options.win ?? (window as unknown as BrowserContainerWindow)
  const handlers: Record<ContainerEvent, Set<Handler>> = { deviceready: new Set(), resume: new Set() }
  let watchingVisibility = false

  const onVisibility = () => {
    if (win.document.visibilityState !== 'visible') return
    for (const handler of [...handlers.resume]) handler()
  }

  return {
    inContainer: false,
    device: () => null,
    presetRunMode: () => (options.runMode ? options.runMode : undefined),
    addEventListener(event, handler) {
      handlers[event].add(handler)
      if (event === 'resume' && !watchingVisibility) {
        watchingVisibility = true
        win.document.addEventListener('visibilitychange', onVisibility)
      }
    },
    removeEventListener(event, handler) {
      handlers[event].delete(handler)
    },
    exec: () => Promise.reject(new Error('no native bridge')),
    appAvailability: null,
    splashScreen: null,
    statusBar: null,
    pageVisibility: {
      visible: () => win.document.visibilityState === 'visible',
      watch(handler) {
        const onChange = () => handler(win.document.visibilityState === 'visible')
        win.document.addEventListener('visibilitychange', onChange)
        return () => win.document.removeEventListener('visibilitychange', onChange)
      },
    },
  }
}
