/**
 * The outside interfaces the app relies on. Each module in this folder implements one of them
 * for the desktop browser and, where the app needs it, for the native container; fakes live in test/.
 * Only the members listed here are used by the app.
 */
import type { MapsLoader } from './maps/types'
import type { TouchScroll } from './touchScroll'

export type { TouchScroll, TouchScrollArea, TouchScrollOptions } from './touchScroll'

/** Device information as the container reports it; absent in a plain browser. */
export interface DeviceInfo {
  platform: string
  model: string
  /** system version text, such as "7.0.4" */
  version: string
  uuid: string
}

export type ContainerEvent = 'deviceready' | 'resume'

/** The native app container around the web view. */
export interface AppContainer {
  /** true inside the native container; false in a plain browser, which boots at once */
  readonly inContainer: boolean
  /** device information, or null outside the container */
  device(): DeviceInfo | null
  /** the run mode the container set before start (`kx_app_run_mode`), if any */
  presetRunMode(): string | undefined
  addEventListener(event: ContainerEvent, handler: () => void): void
  removeEventListener(event: ContainerEvent, handler: () => void): void
  /** the native bridge: service and action; resolves with the native answer, rejects with its error */
  exec(service: string, action: string, args?: unknown[]): Promise<unknown>
  /** present only where the container provides "AppAvailability"; calls back true when installed */
  appAvailability: ((identifier: string, callback: (available: boolean) => void) => void) | null
  /** `show` covers the sign-out, which happens behind the splash screen */
  splashScreen: { hide(): void; show(): void } | null
  /** `styleDefault` for the settings screen, `styleLightContent` everywhere else */
  statusBar: { styleLightContent(): void; styleDefault(): void } | null
  /** whether the page is on screen, in a browser; absent inside the container */
  pageVisibility?: PageVisibility
}

/** Whether the page is on screen (not a hidden tab or a minimised window), and its changes. */
export interface PageVisibility {
  visible(): boolean
  /** calls the handler on each change; gives the function that stops watching */
  watch(handler: (visible: boolean) => void): () => void
}

/** Synchronous key-value storage that survives restarts (the store's plain values). */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The platform's protected storage for credentials; never plain localStorage. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'
  /** absolute address, query included */
  url: string
  headers: Record<string, string>
  /** JSON text, when the call has a body */
  body?: string
}

export interface HttpResponse {
  status: number
  /** header names in lower case; a browser's fetch never exposes "set-cookie" */
  headers: Record<string, string>
  /** parsed JSON when the answer is JSON, else the text; null when empty */
  body: unknown
}

/**
 * HTTP transport with a persistent cookie store shared by all requests. Requests go out with
 * credentials (cookies) included, also across origins, and with caching off. Resolves with every
 * answer that arrives, whatever its status; rejects only when no answer arrives.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>
  /**
   * Empties the transport's own cookie store; resolves once it is empty. A browser's fetch has no
   * store of its own that script could reach (the web view's HttpOnly cookies end on the server).
   */
  clearCookies(): Promise<void>
}

/**
 * The container's dialogs plugin. Buttons are numbered from 1 in the order shown; 0 means dismissed.
 * A question drawn in the page returns a function that takes it down unanswered (its callback is not
 * called); the container's own cannot be taken down.
 */
export interface DialogsPlugin {
  alert(message: string, callback: () => void, title: string, buttonName: string): void
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title: string,
    buttonLabels: string[],
  ): (() => void) | void
  vibrate(ms: number): void
}

/** The web view's own dialogs, the fallback without the dialogs plugin. */
export interface WebViewDialogs {
  alert(message: string): void
  confirm(message: string): boolean
}

/** The analytics plugin (Google Analytics). Every call resolves with the plugin's message. */
export interface AnalyticsPlugin {
  startTrackerWithId(id: string, dispatchPeriodSeconds: number): Promise<string>
  trackView(path: string): Promise<string>
  trackEvent(category: string, action: string, label: string, value: number): Promise<string>
  setVariable(index: number, value: string): Promise<string>
}

/** The crash reporter, installed with its DSN by the start page before the app's code runs. */
export interface CrashReporter {
  captureException(error: unknown): void
}

/** Opens an address outside the app (target "_system"). */
export interface InAppBrowser {
  open(url: string, target: '_system'): void
}

/** Date formatting with Unicode pattern letters (dd, MMM, MMMM, HH, mm). */
export interface DateFormatter {
  format(date: Date, pattern: string): string
}

/** The app's shared pseudo-random generator. */
export interface RandomSource {
  /** 0 <= n < 1 */
  random(): number
  /** reseeds the shared generator */
  seed(seed: string): void
  /** a UUID (36 characters) drawn from a generator seeded with `seed`: the same seed gives the same UUID */
  uuidFromSeed(seed: string): string
}

export interface SocialAuthResponse {
  accessToken: string
  userID: string
  expiresIn: number
  signedRequest: string
}

export interface SocialStatusEvent {
  status: string
  authResponse?: SocialAuthResponse | null
}

/** The social-login SDK (Facebook's, or its native bridge inside the container, or the test mock). */
export interface SocialLoginSdk {
  init(options: { appId: string; nativeInterface: boolean; status: boolean; useCachedDialogs: boolean }): void
  subscribe(event: string, handler: (response: SocialStatusEvent) => void): void
  /** the callback gets the SDK's own answer to the request (the app listens to status events instead) */
  login(callback: (response: SocialStatusEvent) => void, options: { scope: string }): void
  logout(callback: (response: unknown) => void): void
}

/** The push-registration plugin (GCM on Android, APNs on iOS). */
export interface PushPlugin {
  register(success: (result: string) => void, failure: (error: unknown) => void, options: Record<string, string>): void
  setApplicationIconBadgeNumber(
    success: (result: string) => void,
    failure: (error: unknown) => void,
    badge: number,
  ): void
  clearNotifications(success: (result: string) => void, failure: (error: unknown) => void): void
  /** installs the handler the plugin calls by name ("onNotificationGCM", "onNotificationAPN") */
  setHandler(name: string, handler: (event: Record<string, unknown>) => void): void
}

/** Every outside interface, as the composition root receives them. */
export interface Platform {
  container: AppContainer
  storage: KeyValueStorage
  credentials: ProtectedStorage
  http: HttpTransport
  dialogs: DialogsPlugin | null
  webDialogs: WebViewDialogs
  analytics: AnalyticsPlugin | null
  crashReporter: CrashReporter | null
  inAppBrowser: InAppBrowser | null
  dates: DateFormatter
  random: RandomSource
  socialLogin: SocialLoginSdk
  push: PushPlugin | null
  /** the cards' scrolling area on Android */
  touchScroll: TouchScroll
  /** the maps service, loaded on first use */
  maps: MapsLoader
  /** the container's camera and file transfer; null in a browser */
  camera: CameraPlugin | null
  fileTransfer: FileTransferPlugin | null
  /** the browser's form upload */
  formUpload: FormUpload
  /** the browser's picture decoding and encoding, to shrink photos before a form upload */
  pictures: Pictures
  /** where log lines go */
  console: Pick<Console, 'log' | 'error' | 'warn'>
}

/**
 * The camera and photo-library plugin of the container.
 *
 * What the app relies on: `getPicture` resolves with the URI of a picture file, and rejects when
 * the user cancels or the camera fails. There is no browser implementation: a browser picks files
 * through a file field instead.
 */
export type PictureSource = 'camera' | 'photos'

export interface CameraOptions {
  quality: number
  destinationType: number
  sourceType: number
  correctOrientation: boolean
  targetWidth?: number
  targetHeight?: number
}

export interface CameraPlugin {
  getPicture(options: CameraOptions): Promise<string>
}

/**
 * The container's file-transfer plugin: sends a picture file as a form upload.
 *
 * What the app relies on: the whole file goes in one request with the given field name, file name,
 * type, form fields and headers; success hands back the server's answer text as `response`; an
 * answer with an error status is reported as a failure, with the answer's text as `body`.
 */
export interface FileUploadOptions {
  fileKey: string
  fileName: string
  mimeType: string
  chunkedMode: boolean
  params: Record<string, string>
  headers: Record<string, string>
}

export interface FileTransferResult {
  responseCode?: number
  bytesSent?: number
  /** the answer's text (or, from some plugin versions, the parsed record) */
  response: unknown
}

export interface FileTransferError {
  code?: number
  http_status?: number
  body?: string | null
  source?: string
  target?: string
}

export interface FileTransferPlugin {
  /** rejects with the plugin's error; `onProgress` gets the sent share, 0 to 100, when the size is known */
  upload(
    fileUri: string,
    url: string,
    options: FileUploadOptions,
    onProgress?: (percent: number) => void,
  ): Promise<FileTransferResult>
}

/**
 * The browser's form upload (multipart/form-data), used outside the container.
 *
 * What the app relies on: the request carries the browser's cookies also across origins and no
 * extra headers; the fields go out in the order given; progress is reported while the body is sent
 * whenever its total size is known; every answer that arrives resolves with its status and text,
 * and only a request without an answer rejects (with whatever text there is).
 */
export interface FormUploadRequest {
  url: string
  fields: [string, string | Blob][]
}

export interface FormUploadAnswer {
  status: number
  text: string
}

export interface FormUpload {
  post(request: FormUploadRequest, onProgress?: (loaded: number, total: number) => void): Promise<FormUploadAnswer>
}

/**
 * The browser's picture decoding and encoding, used to make a photo smaller before it is uploaded.
 *
 * What the app relies on: `shrink` decodes a picture file the browser can read, turned upright by
 * its orientation tag, scales it so that its long side is at most `longSide` (never up), draws it on
 * white (a transparent picture gets no black background) and encodes it as JPEG at `quality` (0 to 1).
 * It resolves with null, never rejects, when the browser cannot decode the file (HEIC in most
 * browsers) or cannot encode JPEG: the caller then sends the original.
 */
export interface ShrinkOptions {
  longSide: number
  quality: number
}

export interface ShrunkPicture {
  blob: Blob
  width: number
  height: number
  /** false when the picture was small enough already and only re-encoded */
  scaled: boolean
}

export interface Pictures {
  shrink(file: Blob, options: ShrinkOptions): Promise<ShrunkPicture | null>
}

/** What the browser and the container share. */
export type SharedPlatform = Pick<
  Platform,
  | 'storage'
  | 'webDialogs'
  | 'crashReporter'
  | 'dates'
  | 'random'
  | 'touchScroll'
  | 'console'
  | 'maps'
  | 'formUpload'
  | 'pictures'
>
