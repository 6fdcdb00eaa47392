import type { APIRequestContext, Page } from '@playwright/test'
import { giveSession } from './server'

/**
 * Opens the app as a user who signed in on this device before: the server session in the cookies
 * and the store naming the user, so the intro's automatic sign-in leads on (to "/main" for a user
 * with a search or an offer). The store is written once, before the app's first start; later
 * reloads find what the app kept.
 */
export async function openSignedIn(page: Page, request: APIRequestContext, userId: number): Promise<string> {
  const sessionid = await giveSession(request, page.context(), userId)
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('e2e.store-written')) return
    sessionStorage.setItem('e2e.store-written', '1')
    localStorage.setItem(
      'kx.store',
      JSON.stringify({ langID: 'de-DE', is_authenticated: true, user_data: { user_id: id } }),
    )
  }, userId)
  await page.goto('./')
  return sessionid
}
