import type { Settings } from './settings'

/** The origin of an address, or nothing for one that is empty or not an absolute http(s) address. */
function origin(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** The servers a build may talk to: a test build only to the development server, any other to the rest. */
function servers(s: Settings): string[] {
  if (s.BROWSER_RUN_MODE === 'test') return [s.TEST_SERVER, s.TEST_SERVER_ANDROID]
  // the container may start a build in any of these modes
  return [s.PRODUCTION_SERVER, s.STAGE_SERVER, s.DEBUG_SERVER, s.DEBUG_SERVER_ANDROID]
}

function list(...addresses: string[]): string {
  const origins = [...new Set(addresses.map(origin).filter((o): o is string => o !== null))]
  return origins.join(' ')
}

/**
 * The page's content policy: code only from the app and the two SDK hosts, pictures only from the
 * app's servers, the social network's picture host and the static map, calls only to the app's
 * servers and the crash reporter. Markup that got past the sanitiser can neither run nor load.
 */
export function contentSecurityPolicy(s: Settings): string {
  const api = servers(s)
  const crash = s.CRASH_REPORTER_DSN ? [s.CRASH_REPORTER_DSN.replace(/\/\/[^@/]*@/, '//')] : []
  // a test build draws its maps itself, from the development server
  const maps = s.BROWSER_RUN_MODE === 'test' ? [] : [s.MAPS_SCRIPT_URL]
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', `'self' ${list(s.FB_SDK_URL, ...maps)}`],
    // Vue's transitions and the maps service set inline styles
    ['style-src', "'self' 'unsafe-inline'"],
    [
      'img-src',
      `'self' data: blob: ${list(...api, s.FB_GRAPH_URL, ...(maps.length ? [s.MAPS_STATIC_URL] : []), ...maps)}`,
    ],
    ['connect-src', `'self' ${list(...api, ...crash, ...maps)}`],
    // the social network's sign-in in a browser runs in its own frames
    ['frame-src', list(s.FB_WEB_URL, s.FB_SDK_URL)],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value.trim()}`.trim()).join('; ')
}
