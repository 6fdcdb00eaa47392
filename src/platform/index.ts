/**
 * Picks the platform: the container's implementations when the page runs inside the native
 * container (`window.cordova` exists), the browser's otherwise.
 *
 * Inside the container the optional plugins (dialogs, analytics, push, in-app browser) are looked
 * up when first read, since the container installs them only while it starts: read them after
 * "deviceready". A plugin found once is kept.
 */
import { createContainerAnalytics, type AnalyticsWindow } from './analytics'
import {
  createBrowserContainer,
  createCordovaContainer,
  type BrowserContainerWindow,
  type CordovaContainerWindow,
} from './container'
import {
  createBrowserCredentials,
  createContainerCredentials,
  credentialsEnvOf,
  type SecureStorageWindow,
} from './credentials'
import { createDateFormatter } from './dates'
import { createContainerDialogs, createWebViewDialogs, type DialogsWindow } from './dialogs'
import { createFetchTransport, createNativeHttpTransport, type NativeHttpWindow } from './http'
import { createBrowserInAppBrowser, createContainerInAppBrowser, type ContainerBrowserWindow } from './inAppBrowser'
import { createContainerPush, type PushWindow } from './push'
import { createRandomSource } from './random'
import {
  createFacebookNativeSdk,
  createFacebookWebSdk,
  type FacebookWebWindow,
  type NativeLoginWindow,
} from './socialLogin'
import { createLocalStorage } from './storage'
import type { CrashReporter, HttpTransport, Platform } from './types'

export type * from './types'

/** The window with every global a platform module may read. */
type PlatformWindow = Window &
  BrowserContainerWindow &
  CordovaContainerWindow &
  SecureStorageWindow &
  NativeHttpWindow &
  DialogsWindow &
  AnalyticsWindow &
  ContainerBrowserWindow &
  FacebookWebWindow &
  NativeLoginWindow &
  PushWindow & { console: Console }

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

/** Reads `make` on each access until it answers something, then keeps that. */
function lazy<T>(make: () => T | null): () => T | null {
  let found: T | null = null
  return () => (found ??= make())
}

export function isInContainer(win: Window = window): boolean {
  return !!(win as unknown as { cordova?: unknown }).cordova
}

export function createPlatform(options: PlatformOptions): Platform {
  const win = options.win ?? window
  const w = win as unknown as PlatformWindow
  const common = {
    storage: createLocalStorage(win),
    webDialogs: createWebViewDialogs(win),
    crashReporter: options.crashReporter,
    dates: createDateFormatter(),
    random: createRandomSource(),
    console: w.console,
  }

  if (!isInContainer(win)) {
    return {
      ...common,
      container: createBrowserContainer({ runMode: options.runMode, win: w }),
      credentials: createBrowserCredentials(credentialsEnvOf(win)),
      http: createFetchTransport(),
      dialogs: null,
      // A desktop browser has no tracker.
      analytics: null,
      inAppBrowser: createBrowserInAppBrowser(win),
      socialLogin: createFacebookWebSdk({ sdkUrl: options.fbSdkUrl, win: w, apiVersion: options.fbApiVersion }),
      push: null,
    }
  }

  const dialogs = lazy(() => createContainerDialogs(w))
  const analytics = lazy(() => createContainerAnalytics(w))
  const push = lazy(() => createContainerPush(w))
  const inAppBrowser = lazy(() => createContainerInAppBrowser(w))
  const nativeHttp = lazy(() => createNativeHttpTransport(w))
  const fetchHttp = createFetchTransport()
  // Without the advanced-http plugin the web view's own fetch (and its cookies) serve.
  const http: HttpTransport = { send: (request) => (nativeHttp() ?? fetchHttp).send(request) }

  return {
    ...common,
    container: createCordovaContainer(w),
    credentials: createContainerCredentials(w, createBrowserCredentials(credentialsEnvOf(win))),
    http,
    get dialogs() {
      return dialogs()
    },
    get analytics() {
      return analytics()
    },
    get inAppBrowser() {
      return inAppBrowser()
    },
    socialLogin: createFacebookNativeSdk(w),
    get push() {
      return push()
    },
  }
}
