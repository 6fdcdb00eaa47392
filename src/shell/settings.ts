/**
 * Every configuration value of the app, from the build's environment (VITE_* variables, see the
 * README) with its default. No address, id or credential is written anywhere else in the code.
 */
type Env = Record<string, string | undefined>

declare const __COMPILE_TIME__: string

export interface Settings {
  /** build settings, fixed per build */
  DEBUG_ON_STAGE: boolean
  DEBUG_FORCE_SEARCHER: boolean
  DEBUG_DONT_REGISTER_YES_NO: boolean
  VERSION: string
  COMPILE_TIME: string
  /** the run mode a plain browser starts in, as a container would preset it ("test", "production", or empty) */
  BROWSER_RUN_MODE: string
  /** server base addresses */
  PRODUCTION_SERVER: string
  STAGE_SERVER: string
  TEST_SERVER: string
  TEST_SERVER_ANDROID: string
  DEBUG_SERVER: string
  DEBUG_SERVER_ANDROID: string
  HTTP_AUTH_NAME: string
  HTTP_AUTH_PASS: string
  FB_APP_ID: string
  FB_SDK_URL: string
  FB_API_VERSION: string
  /** Facebook's web pages (profile links) and its Graph host (profile pictures of shared friends and likes) */
  FB_WEB_URL: string
  FB_GRAPH_URL: string
  CGM_SENDER_ID: string
  ANALYTICS_PROPERTY_PRODUCTION: string
  ANALYTICS_PROPERTY_DEBUG: string
  CRASH_REPORTER_DSN: string
  TEST_FB_ACCESS_TOKEN: string
  TEST_FB_USER_ID: string
  WEBSITE_NAME: string
  MAPS_API_KEY: string
  MAPS_SCRIPT_URL: string
  MAPS_STATIC_URL: string
  /** the map web page an offer's map link opens on Android, with the address as `q` */
  MAPS_WEB_URL: string
}

// The build reads the same settings for the page's content policy, in Node, where there is no import.meta.env.
export const settings: Settings = settingsOf((import.meta.env ?? {}) as Env)

/** The settings of an environment of VITE_* variables: the app's own, or the build's. */
export function settingsOf(env: Env): Settings {
  function text(name: string, fallback: string): string {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  function flag(name: string, fallback: boolean): boolean {
    const v = env[name]
    if (v === undefined || v === '') return fallback
    return v === 'true' || v === '1'
  }
  return {
    DEBUG_ON_STAGE: flag('VITE_DEBUG_ON_STAGE', true),
    DEBUG_FORCE_SEARCHER: flag('VITE_DEBUG_FORCE_SEARCHER', false),
    DEBUG_DONT_REGISTER_YES_NO: flag('VITE_DEBUG_DONT_REGISTER_YES_NO', false),
    VERSION: '1.0.6',
    COMPILE_TIME: typeof __COMPILE_TIME__ === 'string' ? __COMPILE_TIME__ : '',
    BROWSER_RUN_MODE: text('VITE_RUN_MODE', ''),
    PRODUCTION_SERVER: text('VITE_PRODUCTION_SERVER', 'https://api.lofterra.de'),
    STAGE_SERVER: text('VITE_STAGE_SERVER', 'http://stage.lofterra.de'),
    TEST_SERVER: text('VITE_TEST_SERVER', 'http://localhost:5051'),
    TEST_SERVER_ANDROID: text('VITE_TEST_SERVER_ANDROID', 'http://10.0.2.2:5051'),
    DEBUG_SERVER: text('VITE_DEBUG_SERVER', 'http://lofterra.local'),
    DEBUG_SERVER_ANDROID: text('VITE_DEBUG_SERVER_ANDROID', 'http://10.0.2.2'),
    HTTP_AUTH_NAME: text('VITE_HTTP_AUTH_NAME', ''),
    HTTP_AUTH_PASS: text('VITE_HTTP_AUTH_PASS', ''),
    FB_APP_ID: text('VITE_FB_APP_ID', '000000000000000'),
    FB_SDK_URL: text('VITE_FB_SDK_URL', 'https://connect.facebook.net/de_DE/sdk.js'),
    FB_API_VERSION: text('VITE_FB_API_VERSION', 'v19.0'),
    FB_WEB_URL: text('VITE_FB_WEB_URL', 'https://www.facebook.com'),
    FB_GRAPH_URL: text('VITE_FB_GRAPH_URL', 'https://graph.facebook.com'),
    CGM_SENDER_ID: text('VITE_CGM_SENDER_ID', '000000000000'),
    ANALYTICS_PROPERTY_PRODUCTION: text('VITE_ANALYTICS_PROPERTY_PRODUCTION', 'UA-00000000-1'),
    ANALYTICS_PROPERTY_DEBUG: text('VITE_ANALYTICS_PROPERTY_DEBUG', 'UA-00000000-2'),
    CRASH_REPORTER_DSN: text('VITE_CRASH_REPORTER_DSN', ''),
    TEST_FB_ACCESS_TOKEN: text(
      'VITE_TEST_FB_ACCESS_TOKEN',
      'CAATestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZestTokenForLofterraDevelopmentOnly012345678',
    ),
    TEST_FB_USER_ID: text('VITE_TEST_FB_USER_ID', '100000001'),
    WEBSITE_NAME: text('VITE_WEBSITE_NAME', 'Lofterra'),
    MAPS_API_KEY: text('VITE_MAPS_API_KEY', ''),
    MAPS_SCRIPT_URL: text('VITE_MAPS_SCRIPT_URL', 'https://maps.googleapis.com/maps/api/js'),
    MAPS_STATIC_URL: text('VITE_MAPS_STATIC_URL', 'https://maps.googleapis.com/maps/api/staticmap'),
    MAPS_WEB_URL: text('VITE_MAPS_WEB_URL', 'https://maps.google.com/maps'),
  }
}
