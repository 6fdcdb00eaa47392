/**
 * The app container around the web view.
 *
 * What the app relies on: `inContainer` tells whether to wait for "deviceready"; `device()` is
 * null in a plain browser; `exec` reaches the native services by service and action and rejects
 * when there is no bridge; the optional plugins (app availability, splash screen, status bar) are
 * null when the container does not provide them. Plugin globals are looked up on each access,
 * because the container installs them only while it starts ("deviceready" says they are there).
 */
import type { AppContainer, ContainerEvent, DeviceInfo } from './types'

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
  }
}

type Callback<T> = (value: T) => void

/** The container globals this module reads, as the standard plugins install them. */
export interface CordovaContainerWindow {
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>
  cordova?: {
    exec?(
      success: Callback<unknown>,
      failure: Callback<unknown>,
      service: string,
      action: string,
      args: unknown[],
    ): void
  }
  device?: { platform?: unknown; model?: unknown; version?: unknown; uuid?: unknown }
  kx_app_run_mode?: unknown
  appAvailability?: { check?(identifier: string, available: () => void, notAvailable: () => void): void }
  navigator: { splashscreen?: { hide?(): void; show?(): void } }
  StatusBar?: { styleLightContent?(): void; styleDefault?(): void }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The native container, over the globals of its standard plugins. */
export function createCordovaContainer(
  win: CordovaContainerWindow = window as unknown as CordovaContainerWindow,
): AppContainer {
  return {
    inContainer: true,
    device(): DeviceInfo | null {
      const d = win.device
      // The device plugin fills its fields only once the container is ready.
      if (!d || typeof d.platform !== 'string') return null
      return { platform: d.platform, model: text(d.model), version: text(d.version), uuid: text(d.uuid) }
    },
    presetRunMode() {
      const mode = win.kx_app_run_mode
      return typeof mode === 'string' && mode !== '' ? mode : undefined
    },
    addEventListener(event, handler) {
      win.document.addEventListener(event, handler)
    },
    removeEventListener(event, handler) {
      win.document.removeEventListener(event, handler)
    },
    exec(service, action, args = []) {
      return new Promise((resolve, reject) => {
        const bridge = win.cordova
        if (!bridge || typeof bridge.exec !== 'function') throw new Error('no native bridge')
        bridge.exec(resolve, reject, service, action, args)
      })
    },
    get appAvailability() {
      const plugin = win.appAvailability
      if (!plugin || typeof plugin.check !== 'function') return null
      return (identifier: string, callback: (available: boolean) => void) =>
        plugin.check!(
          identifier,
          () => callback(true),
          () => callback(false),
        )
    },
    get splashScreen() {
      const plugin = win.navigator.splashscreen
      if (!plugin || typeof plugin.hide !== 'function') return null
      return {
        hide: () => plugin.hide!(),
        show: () => plugin.show?.(),
      }
    },
    get statusBar() {
      const plugin = win.StatusBar
      if (!plugin || typeof plugin.styleLightContent !== 'function') return null
      return {
        styleLightContent: () => plugin.styleLightContent!(),
        styleDefault: () => plugin.styleDefault?.(),
      }
    },
  }
}
