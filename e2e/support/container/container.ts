/**
 * A stand-in for the phone's app container, for the browser journeys. The page gets the globals the
 * standard plugins install (webView.ts); the native side of each plugin runs here, in the test
 * process, and keeps its state across app restarts (a new page on the same container), as a phone
 * keeps its key store, its HTTP client's cookies and its push token.
 *
 * It plays what the app's platform layer relies on, and where a plugin's behaviour is not known from
 * that, the least surprising thing, said so beside it. It never bends to make a journey pass.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { installWebView, type WebViewSetup } from './webView'
import { PluginCookieStore } from './pluginCookies'

type Answer = { ok: boolean; value: unknown }
const ok = (value: unknown = 'OK'): Answer => ({ ok: true, value })
const fail = (value: unknown): Answer => ({ ok: false, value })

const BINDING = '__lofterraContainer'

/** What the social-login plugin answers the next sign-in with. */
export type SocialLoginPlan =
  { answer: 'connected'; token: string; userID: string } | { answer: 'cancel' } | { answer: 'fail' }

/** The development server's test accounts, as the social network would hand them to the app. */
export const TEST_ACCOUNTS = {
  searcher: { answer: 'connected', token: 'lofterra-test-searcher', userID: '100000002' },
  offerer: { answer: 'connected', token: 'lofterra-test-offerer', userID: '100000003' },
  newcomer: { answer: 'connected', token: 'lofterra-test-newcomer', userID: '100000099' },
} as const satisfies Record<string, SocialLoginPlan>

export interface ContainerOptions {
  platform?: 'iOS' | 'Android'
  /** the device model; "Android SDK built for x86" is the emulator, which the app runs in test mode */
  model?: string
  /** the run mode the container gives (preset on iOS, "SetVars"/"getMode" on Android); none: unset */
  runMode?: string | null
  socialLogin?: SocialLoginPlan
  /** 'refuses': the key store will not open, as on Android without a screen lock */
  secureStorage?: 'works' | 'refuses'
  /** whether the Facebook app is installed (app availability) */
  facebookApp?: boolean
}

export interface NativeRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  status: number
}

export interface Upload {
  url: string
  fileUri: string
  options: {
    fileKey: string
    fileName: string
    mimeType: string
    params: Record<string, string>
    headers: Record<string, string>
  }
  status: number
}

export interface OpenDialog {
  kind: 'alert' | 'confirm'
  message: string
  title: string
  buttons: string[]
  /** taps a button, numbered from 1 in the order shown */
  answer(button: number): void
}

/** A chat notification as the push services deliver it to the handler the app named. */
export interface ChatNotification {
  foreground: boolean
  unread?: number
}

function pushEvent(platform: 'iOS' | 'Android', n: ChatNotification): Record<string, unknown> {
  if (platform === 'Android')
    return {
      event: 'message',
      foreground: n.foreground,
      ...(n.foreground ? {} : { coldstart: false }),
      payload: { message: 'Neue Nachricht', ...(n.unread === undefined ? {} : { msgcnt: String(n.unread) }) },
      ea: 'chat',
      el: 'message',
    }
  return {
    foreground: n.foreground ? '1' : '0',
    alert: 'Neue Nachricht',
    ...(n.unread === undefined ? {} : { badge: n.unread }),
    ea: 'chat',
    el: 'message',
  }
}

export class Container {
  readonly platform: 'iOS' | 'Android'
  readonly model: string
  runMode: string | null
  socialLogin: SocialLoginPlan
  secureStorageMode: 'works' | 'refuses'
  facebookApp: boolean
  readonly uuid: string

  /** the key store, by namespace: it survives restarts; `wipe` empties it as a reinstall would */
  readonly secureStore = new Map<string, Map<string, string>>()
  readonly pluginCookies = new PluginCookieStore()
  readonly requests: NativeRequest[] = []
  readonly exec: { service: string; action: string; args: unknown[] }[] = []
  readonly logins: string[][] = []
  logouts = 0
  private socialSession: { status: 'connected'; authResponse: Record<string, unknown> } | null = null
  readonly pushRegistrations: { options: Record<string, string>; token: string }[] = []
  readonly badges: number[] = []
  notificationsCleared = 0
  readonly pushToken: string
  private launchNotification: ChatNotification | null = null
  readonly analytics: { call: string; args: unknown[] }[] = []
  readonly splashScreen: ('show' | 'hide')[] = []
  readonly statusBar: ('styleLightContent' | 'styleDefault')[] = []
  readonly opened: { url: string; target: string }[] = []
  readonly vibrations: number[] = []
  readonly dialogs: {
    kind: 'alert' | 'confirm'
    message: string
    title: string
    buttons: string[]
    answered?: number
  }[] = []
  private waitingForDialog: ((d: OpenDialog) => void)[] = []
  private openDialogs: OpenDialog[] = []
  /** the camera: the file it hands back next, or a cancelled picture */
  camera: { plan: 'picture' | 'cancel'; file: () => Buffer } = { plan: 'picture', file: () => Buffer.alloc(0) }
  readonly pictures: { uri: string; options: unknown }[] = []
  private readonly files = new Map<string, Buffer>()
  readonly uploads: Upload[] = []
  private readonly contexts = new WeakSet<BrowserContext>()
  private pictureCount = 0

  constructor(options: ContainerOptions = {}) {
    this.platform = options.platform ?? 'iOS'
    this.model = options.model ?? (this.platform === 'iOS' ? 'iPhone14,5' : 'Pixel 7')
    this.runMode = options.runMode === undefined ? null : options.runMode
    this.socialLogin = options.socialLogin ?? { answer: 'cancel' }
    this.secureStorageMode = options.secureStorage ?? 'works'
    this.facebookApp = options.facebookApp ?? false
    this.uuid = this.platform === 'iOS' ? '5D3F1C2A-8B7E-4F60-9A1D-2C3B4E5F6A7B' : '9774d56d682e549c'
    this.pushToken =
      this.platform === 'iOS'
        ? 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90'
        : 'APA91bJourneyRegistrationId'
  }

  /** Starts the app: a new page of `context` with the container around it. */
  async open(context: BrowserContext): Promise<Page> {
    if (!this.contexts.has(context)) {
      this.contexts.add(context)
      await context.exposeBinding(
        BINDING,
        ({ context: from }, call: { plugin: string; action: string; args: unknown[] }) =>
          this.handle(from, call.plugin, call.action, call.args),
      )
      const setup: WebViewSetup = {
        binding: BINDING,
        platform: this.platform,
        model: this.model,
        version: this.platform === 'iOS' ? '17.4.1' : '14',
        uuid: this.uuid,
        presetRunMode: this.platform === 'iOS' ? this.runMode : null,
      }
      await context.addInitScript(installWebView, setup)
    }
    const page = await context.newPage()
    await page.goto('./')
    return page
  }

  /** The system ends the app and the user starts it again: the web view's storage and the native state stay. */
  async restart(page: Page): Promise<Page> {
    const context = page.context()
    await page.close()
    this.openDialogs = []
    return this.open(context)
  }

  /** Empties the key store, as reinstalling the app does. */
  wipeSecureStorage(): void {
    this.secureStore.clear()
  }

  /** Every value the key store holds, over all namespaces. */
  secureValues(): Record<string, string> {
    const all: Record<string, string> = {}
    for (const [namespace, values] of this.secureStore)
      for (const [key, value] of values) all[`${namespace}/${key}`] = value
    return all
  }

  /** The next dialog the app opens (or one open already that nobody answered yet). */
  nextDialog(): Promise<OpenDialog> {
    const open = this.openDialogs.shift()
    if (open) return Promise.resolve(open)
    return new Promise((resolve) => this.waitingForDialog.push(resolve))
  }

  /** The next start of the app is by a tap on this notification. */
  launchWith(n: ChatNotification): void {
    this.launchNotification = n
  }

  /** A notification reaches the running app: in the foreground, or tapped while the app was in the background. */
  async notify(page: Page, n: ChatNotification): Promise<void> {
    const registration = this.pushRegistrations.at(-1)
    if (!registration?.options.ecb) throw new Error('the app has not registered for push')
    if (!n.foreground) await this.resume(page)
    await page.evaluate(
      ({ name, event }) => (window as unknown as Record<string, (e: unknown) => void>)[name]!(event),
      { name: registration.options.ecb, event: pushEvent(this.platform, n) },
    )
  }

  /** The app comes back from the background. */
  async resume(page: Page): Promise<void> {
    await page.evaluate(() => document.dispatchEvent(new Event('resume')))
  }

  private secure(namespace: string): Map<string, string> {
    let values = this.secureStore.get(namespace)
    if (!values) this.secureStore.set(namespace, (values = new Map()))
    return values
  }

  private dialog(kind: 'alert' | 'confirm', message: string, title: string, buttons: string[]): Promise<Answer> {
    const record: (typeof this.dialogs)[number] = { kind, message, title, buttons }
    this.dialogs.push(record)
    // A notice needs no decision: its one button is pressed at once. A question waits for the journey.
    if (kind === 'alert') {
      record.answered = 1
      return Promise.resolve(ok())
    }
    return new Promise((resolve) => {
      const open: OpenDialog = {
        kind,
        message,
        title,
        buttons,
        answer(button) {
          record.answered = button
          resolve(ok(button))
        },
      }
      const waiting = this.waitingForDialog.shift()
      if (waiting) waiting(open)
      else this.openDialogs.push(open)
    })
  }

  private async handle(context: BrowserContext, plugin: string, action: string, args: unknown[]): Promise<Answer> {
    switch (`${plugin}.${action}`) {
      case 'exec.exec':
        return this.nativeService(context, args[0] as string, args[1] as string, args[2] as unknown[])
      case 'http.sendRequest':
        return this.sendRequest(args[0] as string, args[1] as HttpOptions)
      case 'http.clearCookies':
        this.pluginCookies.clear()
        return ok()
      case 'secureStorage.init':
        // The plugin refuses to open without a screen lock; such an instance refuses every later call too.
        return this.secureStorageMode === 'works' ? ok() : fail(new Error('Device is not secure').message)
      case 'secureStorage.get': {
        if (this.secureStorageMode !== 'works') return fail('Device is not secure')
        const value = this.secure(args[0] as string).get(args[1] as string)
        // a missing key is the failure callback's case
        return value === undefined ? fail(`Key [${String(args[1])}] not found.`) : ok(value)
      }
      case 'secureStorage.set':
        if (this.secureStorageMode !== 'works') return fail('Device is not secure')
        this.secure(args[0] as string).set(args[1] as string, String(args[2]))
        return ok(args[1])
      case 'secureStorage.remove': {
        if (this.secureStorageMode !== 'works') return fail('Device is not secure')
        const values = this.secure(args[0] as string)
        if (!values.has(args[1] as string)) return fail(`Key [${String(args[1])}] not found.`)
        values.delete(args[1] as string)
        return ok(args[1])
      }
      case 'socialLogin.login': {
        this.logins.push(args[0] as string[])
        const plan = this.socialLogin
        if (plan.answer === 'cancel') return fail('User cancelled.')
        if (plan.answer === 'fail') return fail('Facebook error: the sign-in could not be completed')
        this.socialSession = {
          status: 'connected',
          authResponse: { accessToken: plan.token, userID: plan.userID, expiresIn: 5183999, signedRequest: '' },
        }
        return ok(this.socialSession)
      }
      case 'socialLogin.logout':
        this.logouts++
        this.socialSession = null
        return ok('OK')
      case 'socialLogin.getLoginStatus':
        // the social network's own app remembers a sign-in across the app's restarts, until its sign-out
        return ok(this.socialSession ?? { status: 'unknown' })
      case 'push.register': {
        const options = args[0] as Record<string, string>
        this.pushRegistrations.push({ options, token: this.pushToken })
        const launch = this.launchNotification ? pushEvent(this.platform, this.launchNotification) : null
        this.launchNotification = null
        return ok({ token: this.pushToken, launch })
      }
      case 'push.badge':
        this.badges.push(args[0] as number)
        return ok(`app badge count set to ${String(args[0])}`)
      case 'push.clear':
        this.notificationsCleared++
        return ok('notifications cleared')
      case 'analytics.startTrackerWithId':
      case 'analytics.trackView':
      case 'analytics.trackEvent':
      case 'analytics.addCustomDimension':
        this.analytics.push({ call: action, args })
        return ok(`${action} OK`)
      case 'appAvailability.check':
        return this.facebookApp ? ok(true) : fail(false)
      case 'statusBar.styleLightContent':
      case 'statusBar.styleDefault':
        this.statusBar.push(action as 'styleLightContent' | 'styleDefault')
        return ok()
      case 'splashScreen.hide':
      case 'splashScreen.show':
        this.splashScreen.push(action as 'show' | 'hide')
        return ok()
      case 'browser.open':
        this.opened.push({ url: args[0] as string, target: args[1] as string })
        return ok()
      case 'dialogs.alert':
      case 'dialogs.confirm':
        return this.dialog(action as 'alert' | 'confirm', args[0] as string, args[1] as string, args[2] as string[])
      case 'dialogs.vibrate':
        this.vibrations.push(args[0] as number)
        return ok()
      case 'camera.getPicture':
        return this.takePicture(args[0])
      case 'fileTransfer.upload':
        return this.upload(args[0] as string, args[1] as string, args[2] as Upload['options'])
      default:
        return fail(`no plugin answers ${plugin}.${action}`)
    }
  }

  private async nativeService(
    context: BrowserContext,
    service: string,
    action: string,
    args: unknown[],
  ): Promise<Answer> {
    this.exec.push({ service, action, args })
    if (service === 'SetVars' && action === 'getMode') {
      // An unset mode answers as an empty text, which the app reads as debug.
      return this.platform === 'Android' ? ok(this.runMode ?? '') : fail('Class not found')
    }
    if (service === 'Cookies' && action === 'clear') {
      // All cookies of the HTTP client and of the web view.
      this.pluginCookies.clear()
      await context.clearCookies()
      return ok()
    }
    // as the container answers a service it does not have
    return fail('Class not found')
  }

  private async sendRequest(url: string, options: HttpOptions): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers }
    const hasCookie = Object.keys(headers).some((h) => h.toLowerCase() === 'cookie')
    // The app's own "Cookie" header stands as given; the store's cookies go only where there is none.
    const stored = this.pluginCookies.header(url)
    if (stored && !hasCookie) headers['Cookie'] = stored
    // The utf8 serializer sends the text as it is; without a type of the app's it says so.
    if (options.data !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'text/plain; charset=utf-8'
    const method = options.method.toUpperCase()
    const record: NativeRequest = {
      method,
      url,
      headers,
      ...(options.data === undefined ? {} : { body: options.data }),
      status: -1,
    }
    this.requests.push(record)
    let response: Response
    try {
      response = await fetch(url, { method, headers, body: method === 'GET' ? undefined : options.data })
    } catch (error) {
      // no answer: the plugin's negative status
      return fail({ status: -1, error: (error as Error).message, url })
    }
    record.status = response.status
    const setCookies = response.headers.getSetCookie()
    this.pluginCookies.keep(response.url || url, setCookies)
    const answerHeaders: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      if (name !== 'set-cookie') answerHeaders[name] = value
    })
    // several cookies come back in one header, joined as one line
    if (setCookies.length) answerHeaders['set-cookie'] = setCookies.join(', ')
    const text = await response.text()
    const answer = { status: response.status, headers: answerHeaders, url: response.url || url }
    return response.status >= 200 && response.status < 300
      ? ok({ ...answer, data: text })
      : fail({ ...answer, error: text })
  }

  private takePicture(options: unknown): Answer {
    if (this.camera.plan === 'cancel') return fail('Camera cancelled.')
    this.pictureCount++
    const uri =
      this.platform === 'iOS'
        ? `file:///var/mobile/Containers/Data/Application/${this.uuid}/tmp/cdv_photo_${String(this.pictureCount).padStart(3, '0')}.jpg`
        : `file:///storage/emulated/0/Android/data/de.lofterra.app/cache/${1700000000000 + this.pictureCount}.jpg`
    this.files.set(uri, this.camera.file())
    this.pictures.push({ uri, options })
    return ok(uri)
  }

  private async upload(fileUri: string, url: string, options: Upload['options']): Promise<Answer> {
    const file = this.files.get(decodeURI(fileUri)) ?? this.files.get(fileUri)
    const record: Upload = { url, fileUri, options, status: -1 }
    this.uploads.push(record)
    // FILE_NOT_FOUND_ERR, as the plugin reports a source it cannot read
    if (!file) return fail({ code: 1, source: fileUri, target: url, http_status: null, body: null })
    const form = new FormData()
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value)
    form.append(options.fileKey, new Blob([new Uint8Array(file)], { type: options.mimeType }), options.fileName)
    let response: Response
    try {
      // Only the headers the app passes: the transfer shares no cookie store with the HTTP client.
      response = await fetch(url, { method: 'POST', headers: options.headers, body: form })
    } catch {
      // CONNECTION_ERR
      return fail({ code: 3, source: fileUri, target: url, http_status: null, body: null })
    }
    record.status = response.status
    const text = await response.text()
    if (response.status >= 200 && response.status < 300)
      return ok({ responseCode: response.status, bytesSent: file.length, response: text })
    return fail({ code: 3, source: fileUri, target: url, http_status: response.status, body: text })
  }
}

interface HttpOptions {
  method: string
  data?: string
  headers: Record<string, string>
  serializer: string
}
