import type { BrowserContext, Page } from '@playwright/test'

/** The Facebook host the cards load profile pictures of shared friends from. */
export const GRAPH_HOST = 'graph.facebook.com'
// a 1 × 1 grey picture, so the Graph pictures need no internet
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mO8/w8AAgMBgNUPGEoAAAAASUVORK5CYII=',
  'base64',
)

/** Answers every Graph picture the page asks for with a grey pixel. */
export async function answerGraphPictures(page: Page | BrowserContext): Promise<void> {
  await page.route(`https://${GRAPH_HOST}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }),
  )
}
