import type { Page } from '@playwright/test'

/**
 * Every finite animation and transition on the page has ended (a spinner turns for ever): pictures
 * and audits then see the page at rest, colours at full strength.
 */
export const motionDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
      .every((a) => a.playState === 'finished'),
  )
