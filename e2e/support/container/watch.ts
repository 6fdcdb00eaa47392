import { expect, type Page } from '@playwright/test'
import { SERVER } from '../server'
import type { Container } from './container'

/**
 * Calls the page itself makes to the development server. Inside the container every call goes
 * through the HTTP plugin (and uploads through the file transfer); only pictures load in the web view.
 */
export function watchWebViewCalls(page: Page): string[] {
  const calls: string[] = []
  const server = new URL(SERVER).host
  page.on('request', (r) => {
    if (new URL(r.url()).host === server && r.resourceType() !== 'image') calls.push(`${r.method()} ${r.url()}`)
  })
  return calls
}

/** The session id the server gave the app, as its last request to the server carried it. */
export function sessionOf(container: Container): string {
  const cookie = [...container.requests].reverse().find((r) => /sessionid=\w+/.test(r.headers['Cookie'] ?? ''))
  const id = cookie?.headers['Cookie']?.match(/sessionid=(\w+)/)?.[1]
  if (!id) throw new Error('no request carried a session')
  return id
}

/** Where a credential could sit in the web view's own storage: every key and value of local and session storage, and the credential database's records. */
export async function webViewStorage(page: Page): Promise<{ plain: string; credentialRecords: number }> {
  return page.evaluate(async () => {
    const dump = (s: Storage) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`)
    const plain = [...dump(localStorage), ...dump(sessionStorage), document.cookie].join('\n')
    const names = (await indexedDB.databases()).map((d) => d.name)
    if (!names.includes('lofterra-credentials')) return { plain, credentialRecords: 0 }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lofterra-credentials')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    if (!db.objectStoreNames.contains('values')) return { plain, credentialRecords: 0 }
    const count = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('values', 'readonly').objectStore('values').count()
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.close()
    return { plain, credentialRecords: count }
  })
}

/** The screen change has ended: one screen is left in the view container. */
export async function settledOn(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector)).toBeVisible()
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

/** A phone of its own whose user signs in through the social-login plugin and reaches the given route. */
export async function signInOnPhone(page: Page, lands: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(lands)
}

/** Every finite animation on the page has ended (a spinner turns for ever), so that an audit sees colours at rest. */
export const motionDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .every((a) => a.playState === 'finished'),
  )
