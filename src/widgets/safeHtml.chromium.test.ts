// @vitest-environment node
// The sanitiser and the background-image value checked in a real browser engine, where markup that slips
// through really runs and a broken url() really loads: happy-dom can show neither.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.mjs'
import { nl2p } from '@/filters'
import { pictureAddress } from '@/filters'
import { cssBackgroundImage } from './bgImage'
import { sanitizeMarkup } from './safeHtml'
import { hostileMarkup, hostileUrls } from '@test/hostileText'
import { readSingleCssUrl } from '@test/cssUrl'

/**
 * Turns a failed search for the browser into undefined, so that a machine without one skips these
 * tests instead of failing them.
 */
function findChromium(): string | undefined {
  try {
    return chromiumPath()
  } catch {
    return undefined
  }
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs its condition when the tests
 * are collected, before any `beforeAll` runs.
 */
const executablePath = findChromium()
/**
 * In upper case because `tagName` is upper case for HTML elements. It mirrors the `allowed` list
 * inside `sanitizeMarkup`; a tag added there has to be added here.
 */
const ALLOWED = ['P', 'BR', 'B', 'I', 'EM', 'STRONG']

/**
 * Types for the functions that run inside the page. `freshPage` puts `sanitizeMarkup` there; the
 * two markers are set by handlers in the inserted markup.
 */
declare global {
  interface Window {
    __pwned?: number
    __sentinel?: number
    sanitizeMarkup(markup: string): string
  }
}

describe.skipIf(!executablePath)('in Chromium', () => {
  let browser: Browser
  let page: Page
  // Replaced by `freshPage` together with `page`, so each test counts only its own requests.
  let requests: string[]

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  })
  afterAll(async () => {
    // If the launch failed, `browser` is still unset, and the `?.` keeps a second error from
    // covering the first.
    await browser?.close()
  })

  async function freshPage() {
    page = await browser.newPage()
    requests = []
    // Set up before any content, so that no request goes unrecorded. Aborting keeps the tests off
    // the network and makes images fail, which is what fires their `onerror`.
    await page.route('**/*', (route) => {
      requests.push(route.request().url())
      return route.abort()
    })
    await page.setContent('<!doctype html><html><body></body></html>')
    // The function travels as source text, so it may use only its own locals and browser globals.
    // A helper or constant from its module would be undefined in the page.
    await page.addScriptTag({ content: 'window.sanitizeMarkup = ' + sanitizeMarkup.toString() })
  }

  // An unsanitised image that fails to load, inserted last: once its handler has run, the handlers of
  // everything inserted before it would have run too.
  async function settle() {
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.innerHTML = '<img src="sentinel" onerror="window.__sentinel = 1">'
      document.body.append(probe)
    })
    await page.waitForFunction(() => window.__sentinel === 1)
    // A frame callback runs before that frame is styled and painted. Only the second callback
    // shows that a whole frame has passed, in which background images could be requested.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  }

  it('notices markup that runs, so the checks below can fail', async () => {
    await freshPage()
    await page.evaluate(() => {
      document.body.innerHTML = '<img src=x onerror="window.__pwned=1">'
    })
    // If the handler never ran, this would time out and fail the test.
    await page.waitForFunction(() => window.__pwned === 1)
    await page.close()
  })

  it('hostile markup, sanitised, runs nothing, loads nothing and keeps only text tags without attributes', async () => {
    await freshPage()
    // The callback is serialised into the page and cannot see variables of this file, so the
    // entries go in as an argument. Elements cannot be sent back as such, hence the count.
    const shown = await page.evaluate(
      ({ entries }) =>
        entries.map((entry) => {
          const box = document.createElement('div')
          box.innerHTML = window.sanitizeMarkup(entry)
          document.body.append(box)
          return box
        }).length,
      { entries: hostileMarkup },
    )
    expect(shown).toBe(hostileMarkup.length)
    await settle()

    // `settle` appended its probe as the last div, and `:not(:last-child)` leaves out that
    // unsanitised image. Without the call to `settle` first, the last hostile entry would go
    // unchecked instead.
    const result = await page.evaluate(() => ({
      pwned: window.__pwned,
      tags: [...document.body.querySelectorAll('div:not(:last-child) *')].map((e) => e.tagName),
      attributes: [...document.body.querySelectorAll('div:not(:last-child) *')].flatMap((e) =>
        [...e.attributes].map((a) => `${e.tagName}@${a.name}`),
      ),
    }))
    expect(result.pwned).toBeUndefined()
    expect(result.tags.filter((t) => !ALLOWED.includes(t))).toEqual([])
    expect(result.attributes).toEqual([])
    expect(requests.filter((r) => !r.endsWith('/sentinel'))).toEqual([])
    await page.close()
  })

  it('nl2p output of hostile markup shows the same text and runs nothing', async () => {
    await freshPage()
    const texts = await page.evaluate(
      ({ markups }) =>
        markups.map((markup) => {
          const box = document.createElement('div')
          box.innerHTML = window.sanitizeMarkup(markup)
          document.body.append(box)
          return box.textContent
        }),
      { markups: hostileMarkup.map((entry) => nl2p(entry) ?? '') },
    )
    // `nl2p` has turned the tags into plain text, so the sanitiser drops nothing here: each entry
    // reads as it was typed, less the blanks at its ends.
    expect(texts).toEqual(hostileMarkup.map((entry) => entry.trim()))
    await settle()
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    await page.close()
  })

  it('a hostile picture address stays one url() and loads at most that address', async () => {
    await freshPage()
    const written = await page.evaluate(
      (values) =>
        values.map(({ css }) => {
          const tile = document.createElement('div')
          // An empty div has no height of its own; the fixed size gives the background an area to
          // paint.
          tile.style.cssText = 'width: 10px; height: 10px'
          tile.style.backgroundImage = css
          document.body.append(tile)
          // Reads back the engine's own serialisation of the value it parsed, not the string that
          // was assigned.
          return tile.style.backgroundImage
        }),
      hostileUrls.map((url) => ({ css: cssBackgroundImage(url) })),
    )
    // an address of another scheme is no picture at all; the rest stay exactly the one address
    written.forEach((css, i) =>
      expect(css === 'none' ? '' : readSingleCssUrl(css), css).toBe(pictureAddress(hostileUrls[i])),
    )

    await settle()
    const allowed = await page.evaluate((urls) => {
      return urls.flatMap((url) => {
        try {
          const address = new URL(url, document.baseURI)
          address.hash = '' // never sent
          return [address.href]
        } catch {
          // An address that does not resolve against the page's base adds nothing to the list, so
          // a request made for it would fail the check below.
          return []
        }
      })
    }, hostileUrls)
    expect(requests.filter((r) => !r.endsWith('/sentinel') && !allowed.includes(r))).toEqual([])
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
    await page.close()
  })
})
