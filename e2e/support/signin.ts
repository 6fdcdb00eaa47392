import type { APIRequestContext, Page } from '@playwright/test'
import { giveSession } from './server'

/**
 * Opens the app as a user who signed in on this device before (the session and the stored user, by
 * `giveSession`): the intro's automatic sign-in leads on, to "/main" for a user with a search or an offer.
 */
export async function openSignedIn(page: Page, request: APIRequestContext, userId: number): Promise<string> {
  const sessionid = await giveSession(request, page.context(), userId)
  await page.goto('./')
  return sessionid
}
