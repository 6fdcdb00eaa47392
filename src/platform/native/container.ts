/**
 * The native app container around the web view (its browser stand-in is in ../container.ts).
 *
 * Plugin globals are looked up on each access, because the container installs them only while it
 * starts ("deviceready" says they are there).
 */
import type { AppContainer, DeviceInfo } from '../types'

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
