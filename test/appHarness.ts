/**
 * Starts the whole app on the fake platform, as the start page does: bootstrap, services, Vue app
 * with a memory router, and the locale files read from public/assets/locales (or held back).
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { LocaleBackend } from '@/shell/localeBackend'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory } from 'vue-router'
import type { AppServices, ServiceOptions } from '@/app/app'
import { createBootstrap } from '@/app/bootstrap'
import { filtersPlugin } from '@/filters'
import { cardsPlugin } from '@/app/cards'
import { mountApp } from '@/app/mount'
import { ServicesKey } from '@/shell/services'
import * as routes from '@/app/routes'
import { widgetsPlugin } from '@/widgets'
import { settings as defaultSettings, type Settings } from '@/shell/settings'
import { createFakePlatform, settle, type FakePlatform, type FakePlatformOptions } from './fakePlatform'

export const TEST_SETTINGS: Settings = {
  ...defaultSettings,
  DEBUG_ON_STAGE: false,
  DEBUG_FORCE_SEARCHER: false,
  DEBUG_DONT_REGISTER_YES_NO: false,
  COMPILE_TIME: '17/2/2014 16:27:49',
  PRODUCTION_SERVER: 'https://api.example.test',
  STAGE_SERVER: 'http://stage.example.test',
  TEST_SERVER: 'http://localhost:5051',
  TEST_SERVER_ANDROID: 'http://10.0.2.2:5051',
  DEBUG_SERVER: 'http://dev.example.test',
  DEBUG_SERVER_ANDROID: 'http://10.0.2.2',
  HTTP_AUTH_NAME: 'stage-user',
  HTTP_AUTH_PASS: 'stage-pass-0815',
}

export function localeFile(lng: string): Record<string, unknown> {
  // tests run from the repository's root
  return JSON.parse(readFileSync(resolve('public/assets/locales', `${lng}.json`), 'utf8')) as Record<string, unknown>
}

/** A locale backend over the app's own files; `hold` keeps answers back until `release()`. */
export function createTestLocaleBackend(options: { hold?: boolean } = {}) {
  const waiting: (() => void)[] = []
  const requested: string[] = []
  let holding = options.hold ?? false
  const backend: LocaleBackend = {
    read(lng, _ns, callback) {
      requested.push(lng)
      const answer = () => {
        try {
          callback(null, localeFile(lng))
        } catch (e) {
          callback(e, false)
        }
      }
      if (holding) waiting.push(answer)
      else answer()
    },
  }
  return {
    backend,
    requested,
    release() {
      holding = false
      waiting.splice(0).forEach((answer) => answer())
    },
  }
}

export interface StartOptions extends FakePlatformOptions {
  platform?: FakePlatform
  settings?: Partial<Settings>
  locales?: ReturnType<typeof createTestLocaleBackend>
  /** the route the app starts at (the address's hash) */
  at?: string
  /** mount the Vue app; without it only the services start */
  mount?: boolean
  /** load the areas that the app loads after the start (default); false leaves them as the start does */
  areas?: boolean
  /** screens of their own for the routes (default: the app's) */
  component?: ServiceOptions['component']
  /** the routes: by default at once; given as a load (as the app does), a start at the intro loads them only when needed */
  routes?: ServiceOptions['routes']
}

export async function startApp(options: StartOptions = {}) {
  const platform = options.platform ?? createFakePlatform(options)
  const locales = options.locales ?? createTestLocaleBackend()
  const history = createMemoryHistory()
  if (options.at) history.replace(options.at)
  const root = document.createElement('div')
  const target = document.createElement('div')
  document.body.appendChild(target)
  let app: ReturnType<typeof mountApp> | undefined
  const boot = createBootstrap({
    platform,
    settings: { ...TEST_SETTINGS, ...options.settings },
    root,
    serviceOptions: {
      history,
      localeBackend: locales.backend,
      component: options.component,
      routes: options.routes ?? routes,
    },
    mount: (services: AppServices) => {
      if (options.mount !== false) app = mountApp(services, target)
    },
  })
  boot.init()
  if (platform.container.inContainer) platform.container.emit('deviceready')
  const services = await boot.ready
  // the areas the app loads once the sign-in is known: tests reach every service from the start
  if (options.areas !== false) await services.areas.load()
  if (app && services.routerRef.current.value) await services.router.isReady().catch(() => undefined)
  await settle()
  return {
    platform,
    services,
    root,
    target,
    locales,
    lines: () => platform.console.texts(),
    stop() {
      app?.unmount()
      target.remove()
    },
  }
}

/**
 * Mounts one component over the whole app's services on the fake platform (texts, filters and
 * widgets installed, as in the app), for widget tests that need the real device features, texts
 * and app-wide values. `provide` adds entries of its own (a fake swipe factory, say).
 */
export async function mountOverApp<C extends Component>(
  component: C,
  options: StartOptions & { props?: Record<string, unknown>; provide?: Record<symbol, unknown> } = {},
) {
  const app = await startApp({ ...options, mount: false })
  // the texts are there before the component, as they are by the time a card opens in the app
  await app.services.texts.setLanguage(app.services.store.langID)
  const wrapper = mount(component as Component, {
    props: options.props,
    attachTo: app.target,
    global: {
      plugins: [app.services.texts, [filtersPlugin, { dates: app.services.device.dates }], widgetsPlugin, cardsPlugin],
      provide: { [ServicesKey as symbol]: app.services, ...options.provide },
    },
  })
  await flushPromises()
  return {
    ...app,
    wrapper,
    stop() {
      wrapper.unmount()
      app.stop()
    },
  }
}
