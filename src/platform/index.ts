/**
 * Picks the platform: the container's implementations when the page runs inside the native
 * container (`window.cordova` exists), the browser's otherwise. The container's set (native/) is
 * loaded on demand, so the browser's start bundle does not carry it.
 */
import { createBrowserContainer, type BrowserContainerWindow } from './container'
import { createBrowserCredentials, credentialsEnvOf } from './credentials'
import { createDateFormatter } from './dates'
import { createDeferredConsole } from './console'
import { createWebViewDialogs } from './dialogs'
import { createFetchTransport } from './http'
import { createBrowserInAppBrowser } from './inAppBrowser'
import { createMapsLoader } from './maps'
import { createRandomSource } from './random'
import { createFacebookWebSdk, type FacebookWebWindow } from './socialLogin'
import { createLocalStorage } from './storage'
import { createBrowserTouchScroll } from './touchScroll'
import type { CrashReporter, DialogsPlugin, Platform, SharedPlatform, WebViewDialogs } from './types'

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
  /** the browser's requests start once the first screen is drawn (`fetchAfter` of createFirstFrame) */
  fetch?: typeof fetch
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
    // the start's lines are written once its first screen is drawn
    console: createDeferredConsole(w.console, win),
    maps: createMapsLoader(win),
    // the photo upload's pieces load with the first photo, not with the start
    formUpload: {
      post: (request, onProgress) =>
        import('./formUpload').then(({ createBrowserFormUpload }) =>
          createBrowserFormUpload(win).post(request, onProgress),
        ),
    },
    pictures: {
      // never rejects: without its code, as without a decoder, the original goes up
      shrink: (file, options) =>
        import('./pictures').then(
          ({ createBrowserPictures }) => createBrowserPictures(win).shrink(file, options),
          () => null,
        ),
    },
  }

  if (isInContainer(win)) {
    const { createContainerPlatform } = await import('./native')
    return createContainerPlatform(shared, win)
  }

  return {
    ...shared,
    container: createBrowserContainer({ runMode: options.runMode, win: w }),
    credentials: createBrowserCredentials(credentialsEnvOf(win)),
    http: createFetchTransport(options.fetch),
    // The browser's own confirm shows neither title nor button labels: questions are drawn in the page.
    dialogs: lazyPageDialogs(win, shared.webDialogs),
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

/**
 * The page's dialogs, whose code comes with the first notice or question rather than with the start.
 * Should it not come, the web view's own dialogs stand in, so that no question goes unanswered.
 */
function lazyPageDialogs(win: Window, fallback: WebViewDialogs): DialogsPlugin {
  let made: Promise<DialogsPlugin | null> | undefined
  const load = () =>
    (made ??= import('./pageDialogs').then(
      ({ createPageDialogs }) => createPageDialogs(win),
      () => {
        made = undefined
        return null
      },
    ))
  return {
    alert(message, callback, title, buttonName) {
      void load().then((dialogs) => {
        if (dialogs) dialogs.alert(message, callback, title, buttonName)
        else {
          fallback.alert(message)
          callback()
        }
      })
    },
    confirm(message, callback, title, buttonLabels) {
      let closed = false
      let close: (() => void) | void
      void load().then((dialogs) => {
        if (closed) return
        if (dialogs) close = dialogs.confirm(message, callback, title, buttonLabels)
        else callback(fallback.confirm(message) ? 2 : 1)
      })
      return () => {
        closed = true
        close?.()
      }
    },
    vibrate: (ms) => void load().then((dialogs) => dialogs?.vibrate(ms)),
  }
}
