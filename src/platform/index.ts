/**
 * Picks the platform: the container's implementations when the page runs inside the native
 * container (`window.cordova` exists), the browser's otherwise. The container's set (native/) is
 * loaded on demand, so the browser's start bundle does not carry it.
 */
import { createBrowserContainer, type BrowserContainerWindow } from './container'
import { createBrowserCredentials, credentialsEnvOf } from './credentials'
import { createDateFormatter } from './dates'
import { createWebViewDialogs } from './dialogs'
import { createPageDialogs } from './pageDialogs'
import { createFetchTransport } from './http'
import { createBrowserFormUpload } from './formUpload'
import { createBrowserPictures } from './pictures'
import { createBrowserInAppBrowser } from './inAppBrowser'
import { createMapsLoader } from './maps'
import { createRandomSource } from './random'
import { createFacebookWebSdk, type FacebookWebWindow } from './socialLogin'
import { createLocalStorage } from './storage'
import { createBrowserTouchScroll } from './touchScroll'
import type { CrashReporter, Platform, SharedPlatform } from './types'

export type * from './types'

/** The window with every global a browser platform module may read. */
type BrowserPlatformWindow = Window & BrowserContainerWindow & FacebookWebWindow & { console: Console }

export interface PlatformOptions {
  /** the run mode a plain browser starts in, as a container would preset it (empty for none) */
  runMode?: string
  /** where the browser loads Facebook's JavaScript SDK from */
  fbSdkUrl: string
  /** the Graph API version for the browser SDK's start */
  fbApiVersion?: string
  /** the reporter the start page installed, or null */
  crashReporter: CrashReporter | null
  win?: Window
}

export function isInContainer(win: Window = window): boolean {
  return !!(win as unknown as { cordova?: unknown }).cordova
}

export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const win = options.win ?? window
  const w = win as unknown as BrowserPlatformWindow
  const shared: SharedPlatform = {
    storage: createLocalStorage(win),
    webDialogs: createWebViewDialogs(win),
    crashReporter: options.crashReporter,
    dates: createDateFormatter(),
    random: createRandomSource(),
    // the container's web view scrolls natively too
    touchScroll: createBrowserTouchScroll(),
    console: w.console,
    maps: createMapsLoader(win),
    formUpload: createBrowserFormUpload(win),
    pictures: createBrowserPictures(win),
  }

  if (isInContainer(win)) {
    const { createContainerPlatform } = await import('./native')
    return createContainerPlatform(shared, win)
  }

  return {
    ...shared,
    container: createBrowserContainer({ runMode: options.runMode, win: w }),
    credentials: createBrowserCredentials(credentialsEnvOf(win)),
    http: createFetchTransport(),
    // The browser's own confirm shows neither title nor button labels: questions are drawn in the page.
    dialogs: createPageDialogs(win),
    // A desktop browser has no tracker.
    analytics: null,
    inAppBrowser: createBrowserInAppBrowser(win),
    socialLogin: createFacebookWebSdk({ sdkUrl: options.fbSdkUrl, win: w, apiVersion: options.fbApiVersion }),
    push: await testPushStandIn(options.runMode, win),
    camera: null,
    fileTransfer: null,
  }
}

/**
 * A desktop browser has no push plugin. In test mode a browser journey may stand in for one with the
 * container plugin's own global (`plugins.pushNotification`), to deliver notifications as the
 * container would; without that global, and in every other mode, there is none.
 */
async function testPushStandIn(runMode: string | undefined, win: Window): Promise<Platform['push']> {
  const standIn = (win as unknown as { plugins?: { pushNotification?: unknown } }).plugins?.pushNotification
  if (runMode !== 'test' || !standIn) return null
  const { createContainerPush } = await import('./native/push')
  return createContainerPush(win as unknown as Parameters<typeof createContainerPush>[0])
}
