/*
 * Checks which addresses count as openable and that both variants, the container's plugin and the
 * browser's new tab, apply the same rule. Two shared lists drive the tests: the check itself is
 * run on each entry, and the refused ones are then also passed to both `open` methods, which must
 * leave the log empty.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserInAppBrowser, isSafeExternalUrl } from './inAppBrowser'
import { createContainerInAppBrowser } from './native/inAppBrowser'

/**
 * Several entries hide their scheme: the URL parser drops the tab and line break in
 * "java\tscr\nipt:" and the leading blank and control character before "javascript:", so both are
 * read as javascript: and refused.
 */
const refused = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  ' \u0000javascript:alert(1)',
  'java\tscr\nipt:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'FILE://localhost/c:/windows',
  '',
  // not among the schemes the app's links use
  'http://example.org/a?b=c#d',
  'mailto:someone@example.org',
  'intent://scan/#Intent;scheme=zxing;end',
  'blob:https://app.example/1',
]
/**
 * Case does not matter: "HTTPS:" is parsed to "https:", which is on the allowlist.
 */
const allowed = [
  'https://www.facebook.com/profile.php?id=100000001',
  'HTTPS://maps.google.com/maps?q=Berlin',
  'fb://profile/100000001',
  'maps:?q=Torstra%C3%9Fe%201,%20Berlin',
  'geo:52.52,13.40',
]

describe('isSafeExternalUrl', () => {
  it.each(refused)('refuses %j', (url) => expect(isSafeExternalUrl(url)).toBe(false))
  it.each(allowed)('allows %j', (url) => expect(isSafeExternalUrl(url)).toBe(true))
  it('refuses what is no address, and resolves relative ones against the page', () => {
    expect(isSafeExternalUrl(undefined)).toBe(false)
    expect(isSafeExternalUrl('not an address')).toBe(false)
    expect(isSafeExternalUrl('/offer/1', 'https://app.example/')).toBe(true)
    // Inside the container the page is a local file: a relative address would open a local file.
    expect(isSafeExternalUrl('offer/1', 'file:///android_asset/www/index.html')).toBe(false)
  })
})

describe('opening addresses', () => {
  function windows() {
    // Both variants write to this one log, so a single comparison shows the calls in order with
    // their exact arguments.
    const opened: unknown[][] = []
    const location = { href: 'https://app.example/#/offer/1' }
    return {
      opened,
      browser: { location, open: (...args: unknown[]) => void opened.push(args) },
      container: { location, cordova: { InAppBrowser: { open: (...args: unknown[]) => void opened.push(args) } } },
    }
  }

  it('hands safe addresses to the system inside the container and to a new tab without opener in a browser', () => {
    const w = windows()
    createContainerInAppBrowser(w.container)!.open('fb://profile/1', '_system')
    createBrowserInAppBrowser(w.browser).open('https://example.org/', '_system')
    expect(w.opened).toEqual([
      ['fb://profile/1', '_system'],
      ['https://example.org/', '_blank', 'noopener,noreferrer'],
    ])
  })

  it('opens nothing for a refused address, in either variant', () => {
    const w = windows()
    for (const url of refused) {
      createContainerInAppBrowser(w.container)!.open(url, '_system')
      createBrowserInAppBrowser(w.browser).open(url, '_system')
    }
    expect(w.opened).toEqual([])
  })

  it('is null inside a container without the plugin', () => {
    expect(createContainerInAppBrowser({ location: { href: 'file:///x' }, cordova: {} })).toBeNull()
  })
})
