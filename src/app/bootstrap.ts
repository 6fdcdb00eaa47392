import type { Platform } from '@/platform/types'
import { createServices, type AppServices, type ServiceOptions } from './app'
import { startAppController } from './appController'
import { debugBanner, startBanner } from './banners'
import { deriveConfig, LANG_ID } from '@/shell/config'
import { CHAT_PUSH_NOTIFICATION } from '@/shell/events'
import { createLog } from '@/shell/log'
import type { Settings } from '@/shell/settings'

export const FACEBOOK_APP_ANDROID = 'com.facebook.katana'
export const FACEBOOK_APP_IOS = 'fb://'

/** The system version read as a decimal number from the start of its text ("7.0.4" is 7). */
export function systemVersionNumber(version: string | undefined): number {
  const n = parseFloat(version ?? '')
  return Number.isNaN(n) ? 0 : n
}

export interface BootstrapDeps {
  platform: Platform
  settings: Settings
  /** puts the app on the page; the first route is resolved from here */
  mount: (services: AppServices) => void
  root?: HTMLElement
  serviceOptions: ServiceOptions
}

/** Brings the app from a cold start to its first route. `init` is the only entry point. */
export function createBootstrap(deps: BootstrapDeps) {
  const { platform } = deps
  const container = platform.container
  const root = deps.root ?? document.documentElement
  const log = createLog(platform.console)
  let booted: Promise<AppServices> | null = null
  let resolveBooted!: (services: AppServices) => void
  const ready = new Promise<AppServices>((resolve) => (resolveBooted = resolve))

  function onDeviceReady() {
    container.removeEventListener('deviceready', onDeviceReady)
    const device = container.device()
    if (systemVersionNumber(device?.version) >= 7.0) root.classList.add('ios7')
    const preset = container.presetRunMode()
    if (device?.platform.toLowerCase() === 'android') {
      container.exec('SetVars', 'getMode', []).then(
        (mode) => void boot(typeof mode === 'string' ? mode : String(mode)),
        (error: unknown) => {
          log.error('[APP] Could not get the run mode: ' + log.json(error))
          void boot(preset)
        },
      )
    } else {
      void boot(preset)
    }
  }

  function boot(runMode: string | undefined): Promise<AppServices> {
    if (!booted) {
      booted = start(runMode)
      booted.then(resolveBooted, (e: unknown) => log.error('[APP] Start failed', e))
    }
    return booted
  }

  async function start(runMode: string | undefined): Promise<AppServices> {
    const device = container.device()
    const config = deriveConfig(device, runMode, deps.settings)
    const services = createServices(platform, config, { ...deps.serviceOptions, log })
    const { store, auth, events, $navigate, session } = services
    if (config.ANALYTICS_PROPERTY_ID !== false) services.$analytics.start(config.ANALYTICS_PROPERTY_ID)

    if (config.MODE !== 'production') debugBanner(config, device).forEach((line) => log.info(line))
    session.current_view.value = 'bootup'
    startBanner(config.Version).forEach((line) => log.info(line))

    void services.storeOpening.open()
    store.langID = LANG_ID.DE_DE

    services.ViewName.init()
    services.SessionSave.init()
    // Only the container delivers push notifications: there the push area (and the unread count that
    // listens to it) is loaded at once and registers the device; a browser has nothing to register.
    if (platform.push) {
      void services.areas.load().then(
        (areas) => areas.PushNotifications.init(),
        (error: unknown) => services.handleException(error),
      )
    }
    void services.texts.setLanguage(store.langID || LANG_ID.DE_DE)
    container.statusBar?.styleLightContent()
    root.classList.add(config.IS_ANDROID ? 'android' : 'ios')

    container.addEventListener('resume', () => {
      log.info('[APP] * APP RESUMED *')
      if (store.is_authenticated === true && session.current_view.value !== 'intro') void auth.get_status()
    })

    services.app.facebook_app_installed = false
    container.appAvailability?.(config.IS_ANDROID ? FACEBOOK_APP_ANDROID : FACEBOOK_APP_IOS, (available) => {
      log.info('[APP] Determined that Facebook App is ' + (available ? 'available' : 'NOT available'))
      services.app.facebook_app_installed = available
    })

    events.on(CHAT_PUSH_NOTIFICATION, (options) => {
      if (!options.did_open_app) return
      if (store.is_authenticated === true) {
        log.info('[APP] Callback for a push notification: Navigating to chat')
        void $navigate.go('/chat')
      } else {
        log.info('[APP] Callback for a push notification: Setting the flag go_to_chat_after_login')
        session.Flags.go_to_chat_after_login = true
      }
    })

    startAppController({ auth, config, log })
    // The first screen is drawn at once, with the texts built into the app; the file follows.
    deps.mount(services)
    return services
  }

  return {
    init() {
      if (container.inContainer) container.addEventListener('deviceready', onDeviceReady)
      else void boot(container.presetRunMode())
    },
    /** fulfilled with the services once the app has started */
    ready,
  }
}
