import type { BrowserContext, Page } from '@playwright/test'
import { E2E_SERVER_PORT } from './ports.mjs'

/**
 * Where the test build loads the pictures of shared friends and likes from: the development server's
 * drawn stand-ins at Graph-style addresses (the build's VITE_FB_GRAPH_URL), so nothing comes from outside.
 */
export const GRAPH_HOST = `localhost:${E2E_SERVER_PORT}`

/** A stand-in for the social network's picture of a numeric id. */
export function isGraphPicture(url: string): boolean {
  const u = new URL(url)
  return u.host === GRAPH_HOST && /^\/graph\/\d+\/picture$/.test(u.pathname)
}

/**
 * The social network's real picture host is never reached: a request there is aborted, so a build that
 * still points at it shows failed pictures (and a console error) instead of waiting on the network.
 */
export async function answerGraphPictures(page: Page | BrowserContext): Promise<void> {
  await page.route('https://graph.facebook.com/**', (route) => route.abort('blockedbyclient'))
}
