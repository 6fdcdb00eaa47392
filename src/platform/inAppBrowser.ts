/**
 * Opens an address outside the app.
 *
 * What the app relies on: inside the container the in-app browser plugin hands the address to the
 * system ("_system": the system browser, or the app registered for its scheme, such as maps: or
 * fb:); in a browser it opens in a new tab with no opener. Addresses come from other users' records
 * too, so both open only the schemes the app's links use (https, the map and the social network's
 * app schemes) and nothing that is not an address at all; a refused address is simply not opened.
 */
import type { InAppBrowser } from './types'

// An allowlist: a scheme nobody thought of (a new script scheme, an app's own) stays closed.
const ALLOWED_SCHEMES = new Set(['https:', 'maps:', 'geo:', 'fb:'])

/**
 * Whether `url` may be opened. The address is read the way a browser reads it (leading control
 * characters and blanks dropped, tabs and line breaks removed, case ignored), so a disguised
 * "java\tscript:" is caught too. Relative addresses are resolved against `base`.
 */
export function isSafeExternalUrl(url: unknown, base?: string): boolean {
  // An empty address would open the app's own page.
  if (typeof url !== 'string' || url.trim() === '') return false
  let parsed: URL
  try {
    parsed = base ? new URL(url, base) : new URL(url)
  } catch {
    return false
  }
  return ALLOWED_SCHEMES.has(parsed.protocol.toLowerCase())
}

export interface BrowserWindow {
  open(url?: string, target?: string, features?: string): unknown
  location: { readonly href: string }
}

export function createBrowserInAppBrowser(win: BrowserWindow = window): InAppBrowser {
  return {
    open(url) {
      if (!isSafeExternalUrl(url, win.location.href)) return
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
