/**
 * The web view's half of the container: the globals the standard plugins install, as the app's
 * platform layer (src/platform/native/, camera, file transfer) reads them. Each call crosses to the
 * native half, which runs in the test process (native.ts), through one binding, the way a plugin's
 * JavaScript reaches its native code through the container's bridge.
 *
 * This function is handed to `addInitScript`, so it runs before the app's first script and may use
 * nothing from outside its own body.
 */
export interface WebViewSetup {
  /** the name of the binding the native half is exposed under */
  binding: string
  platform: 'iOS' | 'Android'
  model: string
  version: string
  uuid: string
  /** iOS: the container sets `kx_app_run_mode` before the start page runs; Android answers "SetVars"/"getMode" */
  presetRunMode: string | null
}

export function installWebView(setup: WebViewSetup): void {
  type Answer = { ok: boolean; value: unknown }
  type Fn = (...args: unknown[]) => unknown
  const w = window as unknown as Record<string, unknown> & { navigator: Record<string, unknown> }
  const bridge = (plugin: string, action: string, args: unknown[] = []): Promise<Answer> =>
    (w[setup.binding] as (call: unknown) => Promise<Answer>)({ plugin, action, args })
  /** A plugin call with a success and a failure callback; the callbacks run after the call returned, as a bridge does. */
  const call = (plugin: string, action: string, args: unknown[], success?: unknown, failure?: unknown) => {
    void bridge(plugin, action, args).then(
      (a) => (a.ok ? (success as Fn | undefined)?.(a.value) : (failure as Fn | undefined)?.(a.value)),
      // the page is going away (a restart): its callbacks have nobody left to tell
      () => undefined,
    )
  }

  // "deviceready" fires once the plugins are in place; like the container's, it is sticky: a listener
  // added after it fired is called at once (on a later turn).
  let ready = false
  const addListener = document.addEventListener.bind(document)
  document.addEventListener = function (type: string, listener: unknown, options?: unknown) {
    addListener(type, listener as EventListener, options as AddEventListenerOptions)
    if (type === 'deviceready' && ready) {
      setTimeout(() => {
        if (typeof listener === 'function') listener.call(document, new Event('deviceready'))
        else (listener as EventListenerObject).handleEvent(new Event('deviceready'))
      }, 0)
    }
  } as typeof document.addEventListener
  const fireReady = () => {
    // the device plugin fills its fields when the container is ready
    Object.assign(w.device as object, {
      platform: setup.platform,
      model: setup.model,
      version: setup.version,
      uuid: setup.uuid,
      cordova: '12.0.0',
    })
    ready = true
    document.dispatchEvent(new Event('deviceready'))
  }
  if (document.readyState === 'loading') addListener('DOMContentLoaded', () => setTimeout(fireReady, 0), { once: true })
  else setTimeout(fireReady, 0)

  if (setup.presetRunMode !== null) w.kx_app_run_mode = setup.presetRunMode
  w.device = {}

  // the advanced-http plugin, with a cookie store of its own on the native side
  const http = {
    sendRequest(url: string, options: unknown, success: Fn, failure: Fn) {
      call('http', 'sendRequest', [url, options], success, failure)
    },
    clearCookies() {
      call('http', 'clearCookies', [])
    },
  }

  class SecureStorage {
    constructor(success: Fn, failure: Fn, namespace: string) {
      call('secureStorage', 'init', [namespace], () => success(), failure)
      this.namespace = namespace
    }
    namespace: string
    get(success: Fn, failure: Fn, key: string) {
      call('secureStorage', 'get', [this.namespace, key], success, failure)
    }
    set(success: Fn, failure: Fn, key: string, value: string) {
      call('secureStorage', 'set', [this.namespace, key, value], success, failure)
    }
    remove(success: Fn, failure: Fn, key: string) {
      call('secureStorage', 'remove', [this.namespace, key], success, failure)
    }
  }

  w.cordova = {
    platformId: setup.platform.toLowerCase(),
    exec(success: Fn, failure: Fn, service: string, action: string, args: unknown[]) {
      call('exec', 'exec', [service, action, args ?? []], success, failure)
    },
    plugin: { http },
    plugins: { SecureStorage },
    InAppBrowser: {
      open(url: string, target: string) {
        call('browser', 'open', [url, target])
        // the plugin hands back a reference to the window it opened; "_system" windows are not the app's to steer
        return {}
      },
    },
  }

  w.facebookConnectPlugin = {
    login(permissions: string[], success: Fn, failure: Fn) {
      call('socialLogin', 'login', [permissions], success, failure)
    },
    logout(success: Fn, failure: Fn) {
      call('socialLogin', 'logout', [], success, failure)
    },
    getLoginStatus(success: Fn, failure: Fn) {
      call('socialLogin', 'getLoginStatus', [], success, failure)
    },
  }

  w.plugins = {
    pushNotification: {
      register(success: Fn, failure: Fn, options: Record<string, string>) {
        void bridge('push', 'register', [options]).then(
          (a) => {
            if (!a.ok) return failure?.(a.value)
            const { token, launch } = a.value as { token: string; launch: unknown }
            const handler = () => w[options.ecb ?? ''] as Fn | undefined
            if (setup.platform === 'Android') {
              // GCM answers the call, then tells the handler the registration id
              success?.('OK')
              handler()?.({ event: 'registered', regid: token })
            } else success?.(token)
            // the notification that started the app reaches the handler once the app has registered
            if (launch) setTimeout(() => handler()?.(launch), 0)
          },
          () => undefined,
        )
      },
      setApplicationIconBadgeNumber(success: Fn, failure: Fn, badge: number) {
        call('push', 'badge', [badge], success, failure)
      },
      clearNotifications(success: Fn, failure: Fn) {
        call('push', 'clear', [], success, failure)
      },
    },
  }

  w.analytics = {
    startTrackerWithId(id: string, period: number, success: Fn, failure: Fn) {
      call('analytics', 'startTrackerWithId', [id, period], success, failure)
    },
    trackView(screen: string, campaignUrl: string, newSession: boolean, success: Fn, failure: Fn) {
      call('analytics', 'trackView', [screen, campaignUrl, newSession], success, failure)
    },
    trackEvent(
      category: string,
      action: string,
      label: string,
      value: number,
      newSession: boolean,
      success: Fn,
      failure: Fn,
    ) {
      call('analytics', 'trackEvent', [category, action, label, value, newSession], success, failure)
    },
    addCustomDimension(index: number, value: string, success: Fn, failure: Fn) {
      call('analytics', 'addCustomDimension', [index, value], success, failure)
    },
  }

  w.appAvailability = {
    check(identifier: string, available: Fn, notAvailable: Fn) {
      call('appAvailability', 'check', [identifier], available, notAvailable)
    },
  }

  w.StatusBar = {
    styleLightContent: () => call('statusBar', 'styleLightContent', []),
    styleDefault: () => call('statusBar', 'styleDefault', []),
  }

  class FileTransfer {
    onprogress: Fn | null = null
    upload(fileUri: string, url: string, success: Fn, failure: Fn, options: unknown) {
      void bridge('fileTransfer', 'upload', [fileUri, url, options]).then(
        (a) => {
          const sent = (a.value as { bytesSent?: number }).bytesSent
          if (a.ok && sent) this.onprogress?.({ lengthComputable: true, loaded: sent, total: sent })
          return a.ok ? success(a.value) : failure(a.value)
        },
        () => undefined,
      )
    }
  }
  w.FileTransfer = FileTransfer

  // navigator's own fields are read-only getters: the plugins add theirs beside them
  const nav = w.navigator
  Object.defineProperty(nav, 'splashscreen', {
    value: { hide: () => call('splashScreen', 'hide', []), show: () => call('splashScreen', 'show', []) },
  })
  Object.defineProperty(nav, 'notification', {
    value: {
      alert(message: string, callback: Fn, title: string, buttonName: string) {
        call('dialogs', 'alert', [message, title, [buttonName]], () => callback?.())
      },
      confirm(message: string, callback: Fn, title: string, buttonLabels: string[]) {
        call('dialogs', 'confirm', [message, title, buttonLabels], (index: unknown) => callback?.(index))
      },
      vibrate: (ms: number) => call('dialogs', 'vibrate', [ms]),
    },
  })
  Object.defineProperty(nav, 'camera', {
    value: {
      getPicture(success: Fn, failure: Fn, options: unknown) {
        call('camera', 'getPicture', [options], success, failure)
      },
    },
  })
}
