/**
 * The profile area's real services (`me`, `userSearch`, `userOffer`, `cityList`) over the test server,
 * with the session state, notices, analytics and device features the onboarding screens use, and a
 * `$navigate.go` that records the routes and answers whether the next screen opened.
 */
import { effectScope } from 'vue'
import { vi } from 'vitest'
import { createAccountArea } from '@/account/area'
import type { AppServices } from '@/app/app'
import { createDevice } from '@/shell/device'
import { createEvents } from '@/shell/events'
import { createLatest } from '@/shell/latest'
import { createNotify } from '@/shell/notify'
import { createSessionState } from '@/shell/session'
import { createSignOut } from '@/shell/signOut'
import type { UserData } from '@/shell/store'
import { createFakePlatform, settle } from './fakePlatform'
import { createAnalyticsRecorder, createTestServer, createTestStore } from './restHarness'

export function createProfileServices(options: { user_data?: UserData; isAndroid?: boolean } = {}) {
  const server = createTestServer()
  const platform = createFakePlatform()
  const store = createTestStore(options.user_data ?? { user_id: 42 })
  const { rest, log } = server
  const recorder = createAnalyticsRecorder(log)
  const config = { IS_ANDROID: options.isAndroid ?? false, DOMAIN: 'https://api.example.test', API_ROOT: '/mobile/v1' }
  let opens = true
  const events = createEvents((e) => log.error(e))
  const signOut = createSignOut(events, (e) => log.error(e))
  // the signed-in user as a context, as the core keeps it
  const user = createLatest()
  user.begin()
  signOut.register('user', () => user.begin())
  const go = vi.fn((_route: string, _transition?: unknown) => Promise.resolve(opens))
  const services = {
    log,
    store,
    config,
    session: createSessionState(),
    device: createDevice(platform),
    Notify: createNotify({ dialogs: platform.dialogs, webDialogs: platform.webDialogs, log }),
    $analytics: recorder.analytics,
    $navigate: { go, back() {} },
    fixFieldFocus: vi.fn(),
    // the account area as the app builds it, with its sign-out reset
    ...createAccountArea({ rest, store, log, $analytics: recorder.analytics, config: config as never, signOut, user }),
  }
  return {
    server,
    platform,
    store,
    services: services as typeof services & AppServices,
    go,
    /** whether the next `go` opens its screen (false: a preload failed, the screen stays) */
    nextScreenOpens: (value: boolean) => (opens = value),
    /** "route transition" of every `go` so far */
    routes: () => go.mock.calls.map((c) => [c[0], c[1]].filter((x) => x !== undefined).join(' ')),
    errors: () => platform.dialogs!.alerts.filter((a) => a.title === 'Fehler').map((a) => a.message),
    events: recorder.events,
    statusBar: () => platform.container.statusBar!.styles,
    settle,
  }
}
export type ProfileServices = ReturnType<typeof createProfileServices>

/** Runs a controller inside its own scope, as a screen would; `leave()` is leaving the screen. */
export function enterScreen<T>(make: () => T) {
  const scope = effectScope()
  const controller = scope.run(make) as T
  return { controller, leave: () => scope.stop() }
}
