import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { hostileTexts, type HostileFile } from '../../test/fixtures/hostile-text.js'

const file = JSON.parse(
  readFileSync(new URL('../../test/fixtures/hostile-text.json', import.meta.url), 'utf8'),
) as HostileFile

/** Every hostile text of the fixture, in its order (the sizes are made by `longWord` and `longText`). */
export const HOSTILE_TEXTS: string[] = hostileTexts(file)
export const longWord = (length = file.sizes.long_word) => 'W'.repeat(length)

/**
 * Watches a page for what hostile text must never cause: a script that ran (the fixture's scripts
 * set `window.__pwned`), a dialog, or a request to any host but the given ones. Call `check()` at
 * the end of the journey.
 */
export function watchHostile(page: Page, allowedHosts: string[]) {
  const dialogs: string[] = []
  const foreign: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol === 'data:' || url.protocol === 'blob:') return
    if (!allowedHosts.includes(url.host)) foreign.push(r.url())
  })
  return {
    async check() {
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(dialogs, 'dialogs opened by hostile text').toEqual([])
      expect(foreign, 'requests to other hosts').toEqual([])
    },
  }
}
