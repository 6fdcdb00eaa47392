/**
 * The platform inside the native container. Loaded only there, so a browser never downloads it.
 *
 * The optional plugins (dialogs, analytics, push, in-app browser) are looked up when first read,
 * since the container installs them only while it starts: read them after "deviceready". A plugin
 * found once is kept.
 */
import { createFetchTransport } from '../http'
import type { HttpTransport, Platform, SharedPlatform } from '../types'
import { createContainerAnalytics, type AnalyticsWindow } from './analytics'
import { createContainerCamera } from './camera'
import { createCordovaContainer, type CordovaContainerWindow } from './container'
import { createContainerCredentials, type SecureStorageWindow } from './credentials'
import { createContainerDialogs, type DialogsWindow } from './dialogs'
import { createContainerFileTransfer } from './fileTransfer'
import { createNativeHttpTransport, type NativeHttpWindow } from './http'
import { createContainerInAppBrowser, type ContainerBrowserWindow } from './inAppBrowser'
import { createContainerPush, type PushWindow } from './push'
import { createFacebookNativeSdk, type NativeLoginWindow } from './socialLogin'

/** The window with every global a container module may read. */
type ContainerWindow = Window &
  CordovaContainerWindow &
  SecureStorageWindow &
  NativeHttpWindow &
  DialogsWindow &
  AnalyticsWindow &
  ContainerBrowserWindow &
  NativeLoginWindow &
  PushWindow

/** Reads `make` on each access until it answers something, then keeps that. */
function lazy<T>(make: () => T | null): () => T | null {
  let found: T | null = null
  return () => (found ??= make())
}

export function createContainerPlatform(shared: SharedPlatform, win: Window): Platform {
  const w = win as unknown as ContainerWindow
  const dialogs = lazy(() => createContainerDialogs(w))
  const analytics = lazy(() => createContainerAnalytics(w))
  const push = lazy(() => createContainerPush(w))
  const inAppBrowser = lazy(() => createContainerInAppBrowser(w))
  const credentials = createContainerCredentials(w)
  const nativeHttp = lazy(() => createNativeHttpTransport(w, credentials))
  const camera = lazy(() => createContainerCamera(w))
  const fileTransfer = lazy(() => createContainerFileTransfer(w))
  const fetchHttp = createFetchTransport()
  // Without the advanced-http plugin the web view's own fetch (and its cookies) serve.
  const http: HttpTransport = {
    send: (request) => (nativeHttp() ?? fetchHttp).send(request),
    clearCookies: () => (nativeHttp() ?? fetchHttp).clearCookies(),
  }

  return {
    ...shared,
    container: createCordovaContainer(w),
    credentials,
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
    get camera() {
      return camera()
    },
    get fileTransfer() {
      return fileTransfer()
    },
  }
}
