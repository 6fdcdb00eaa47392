import type { BrowserContext, Page } from '@playwright/test'

/**
 * Stands in for the container's push plugin in a test-mode build: the app finds the plugin's global
 * (plugins.pushNotification), registers with it as on iOS, and takes notifications through the
 * handler it names ("onNotificationAPN"). Install before the first page of the context opens.
 */
export async function standInForPush(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { plugins?: Record<string, unknown> }
    w.plugins = {
      ...(w.plugins ?? {}),
      pushNotification: {
        register: (ok: (token: string) => void) => ok('journey-apns-token'),
        setApplicationIconBadgeNumber: (ok: (r: string) => void) => ok('badge set'),
        clearNotifications: (ok: (r: string) => void) => ok('cleared'),
      },
    }
  })
}

/** A chat notification as APNs delivers it: in the foreground, or one that opened the app. */
export async function pushChatNotification(page: Page, n: { foreground: boolean; badge?: number }): Promise<void> {
  await page.evaluate(({ foreground, badge }) => {
    const handler = (window as unknown as { onNotificationAPN?: (e: object) => void }).onNotificationAPN
    if (!handler) throw new Error('the app has not named its push handler')
    handler({
      foreground: foreground ? '1' : '0',
      ea: 'chat',
      el: 'message',
      ...(badge === undefined ? {} : { badge }),
    })
  }, n)
}
