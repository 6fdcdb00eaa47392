/*
 * Derives one flat configuration object from the device, the run mode and the build settings. The
 * run mode is first overridden for the emulator, then narrowed to one of three modes, and the mode
 * together with the platform picks the server. The functions only compute from their arguments and
 * the constants here, so the same input gives the same configuration.
 */
import type { DeviceInfo } from '@/platform/types'
import type { Settings } from './settings'

export const API_ROOT = '/mobile/v1'
export const LANG_ID = { DE_DE: 'de-DE', EN_US: 'en-US' } as const
/**
 * Each configuration holds this same object, not a copy. `Readonly` is checked by the compiler
 * only, so a write forced past it would show up everywhere.
 */
export const COUNTRIES: Readonly<Record<string, string>> = { DE: 'Deutschland', GB: 'Großbritanien' }
export const ANDROID_EMULATOR_MODEL = 'Android SDK built for x86'

export type Mode = 'production' | 'test' | 'debug'

/** Every configuration value, fixed for the whole run. */
export interface Config {
  /**
   * The run mode after the emulator override. It may be undefined or an unknown word, in which
   * case `MODE` is 'debug'.
   */
  kx_app_run_mode: string | undefined
  MODE: Mode
  IS_ANDROID: boolean
  PRODUCTION_MODE: boolean
  TEST_MODE: boolean
  TRACKING: boolean
  DEBUG_ON_STAGE: boolean
  DEBUG_FORCE_SEARCHER: boolean
  DEBUG_DONT_REGISTER_YES_NO: boolean
  CGM_SENDER_ID: string
  API_ROOT: string
  HTTP_AUTH_NAME: string
  HTTP_AUTH_PASS: string
  COUNTRIES: Readonly<Record<string, string>>
  LANG_ID: typeof LANG_ID
  DOMAIN: string
  USE_HTTP_AUTH: boolean
  /**
   * False in test mode, so check it before starting a tracker.
   */
  ANALYTICS_PROPERTY_ID: string | false
  Version: { version: string; compile_time: string }
  FB_APP_ID: string
  FB_SDK_URL: string
  FB_WEB_URL: string
  FB_GRAPH_URL: string
  TEST_FB_ACCESS_TOKEN: string
  TEST_FB_USER_ID: string
  CRASH_REPORTER_DSN: string
  WEBSITE_NAME: string
  MAPS_API_KEY: string
  MAPS_SCRIPT_URL: string
  MAPS_STATIC_URL: string
  MAPS_WEB_URL: string
}

/**
 * Just these two spellings count: 'ANDROID' would give false, and so does a null device in a
 * desktop browser.
 */
export function isAndroid(device: DeviceInfo | null): boolean {
  return device?.platform === 'Android' || device?.platform === 'android'
}

/** The emulator always runs against the test server, whatever the container said. */
export function effectiveRunMode(device: DeviceInfo | null, runMode: string | undefined): string | undefined {
  // The model must match exactly. Without a device the given run mode passes through unchanged.
  return device?.model === ANDROID_EMULATOR_MODEL ? 'test' : runMode
}

/**
 * The comparison is exact, so undefined, an empty string and 'Production' with a capital all fall
 * through to 'debug' and its servers.
 */
export function modeOf(runMode: string | undefined): Mode {
  if (runMode === 'production') return 'production'
  if (runMode === 'test') return 'test'
  return 'debug'
}

/** First row that fits wins. */
export function chooseDomain(
  mode: Mode,
  android: boolean,
  s: Pick<
    Settings,
    | 'DEBUG_ON_STAGE'
    | 'PRODUCTION_SERVER'
    | 'STAGE_SERVER'
    | 'TEST_SERVER'
    | 'TEST_SERVER_ANDROID'
    | 'DEBUG_SERVER'
    | 'DEBUG_SERVER_ANDROID'
  >,
): { DOMAIN: string; USE_HTTP_AUTH: boolean } {
  // Production and test return before the stage switch is looked at, so `DEBUG_ON_STAGE` affects
  // debug mode only.
  if (mode === 'production') return { DOMAIN: s.PRODUCTION_SERVER, USE_HTTP_AUTH: false }
  if (mode === 'test') return { DOMAIN: android ? s.TEST_SERVER_ANDROID : s.TEST_SERVER, USE_HTTP_AUTH: false }
  // Stands before the Android choice, so an Android device in debug mode also gets the stage
  // server. This is the one case that turns HTTP auth on.
  if (s.DEBUG_ON_STAGE) return { DOMAIN: s.STAGE_SERVER, USE_HTTP_AUTH: true }
  return { DOMAIN: android ? s.DEBUG_SERVER_ANDROID : s.DEBUG_SERVER, USE_HTTP_AUTH: false }
}

/** Builds the configuration in the start order: platform, emulator override, mode flags, constants, server. */
export function deriveConfig(device: DeviceInfo | null, runMode: string | undefined, s: Settings): Config {
  const IS_ANDROID = isAndroid(device)
  // Has to come before `modeOf`. For the emulator started with 'production' it yields 'test', so
  // `MODE` is 'test', the domain is the Android test server and the analytics property is false.
  const kx_app_run_mode = effectiveRunMode(device, runMode)
  const MODE = modeOf(kx_app_run_mode)
  const { DOMAIN, USE_HTTP_AUTH } = chooseDomain(MODE, IS_ANDROID, s)
  const ANALYTICS_PROPERTY_ID =
    MODE === 'test' ? false : MODE === 'production' ? s.ANALYTICS_PROPERTY_PRODUCTION : s.ANALYTICS_PROPERTY_DEBUG
  return {
    kx_app_run_mode,
    MODE,
    IS_ANDROID,
    PRODUCTION_MODE: MODE === 'production',
    TEST_MODE: MODE === 'test',
    TRACKING: MODE !== 'test',
    DEBUG_ON_STAGE: s.DEBUG_ON_STAGE,
    DEBUG_FORCE_SEARCHER: s.DEBUG_FORCE_SEARCHER,
    DEBUG_DONT_REGISTER_YES_NO: s.DEBUG_DONT_REGISTER_YES_NO,
    CGM_SENDER_ID: s.CGM_SENDER_ID,
    API_ROOT,
    HTTP_AUTH_NAME: s.HTTP_AUTH_NAME,
    HTTP_AUTH_PASS: s.HTTP_AUTH_PASS,
    COUNTRIES,
    LANG_ID,
    DOMAIN,
    USE_HTTP_AUTH,
    ANALYTICS_PROPERTY_ID,
    Version: { version: s.VERSION, compile_time: s.COMPILE_TIME },
    FB_APP_ID: s.FB_APP_ID,
    FB_SDK_URL: s.FB_SDK_URL,
    FB_WEB_URL: s.FB_WEB_URL,
    FB_GRAPH_URL: s.FB_GRAPH_URL,
    TEST_FB_ACCESS_TOKEN: s.TEST_FB_ACCESS_TOKEN,
    TEST_FB_USER_ID: s.TEST_FB_USER_ID,
    CRASH_REPORTER_DSN: s.CRASH_REPORTER_DSN,
    WEBSITE_NAME: s.WEBSITE_NAME,
    MAPS_API_KEY: s.MAPS_API_KEY,
    MAPS_SCRIPT_URL: s.MAPS_SCRIPT_URL,
    MAPS_STATIC_URL: s.MAPS_STATIC_URL,
    MAPS_WEB_URL: s.MAPS_WEB_URL,
  }
}
