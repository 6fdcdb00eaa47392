import type { ConsoleMessage, Page } from '@playwright/test'

/**
 * Collects what the page reports as errors: uncaught exceptions and console errors. A cold start
 * without a session gets 401 from the status check, by design; the browser's own note on that
 * answer and the app's log line of that failed request are expected and left out. The cards'
 * pictures of shared friends and likes come from the development server's stand-ins and must load.
 */

/** The prefix of the line a content-policy violation is reported with. */
export const POLICY_VIOLATION = '[policy violation]'

/**
 * Every content-policy violation on the page becomes a console error of its own, from before the
 * app's first script, so that no journey passes while the page broke its policy.
 */
export async function reportPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${prefix} ${e.effectiveDirective} ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`),
    )
  }, POLICY_VIOLATION)
}

export function watchConsole(page: Page): { errors: string[]; expected: string[] } {
  void reportPolicyViolations(page)
  const errors: string[] = []
  const expectedErrors: string[] = []
  const expected = (msg: ConsoleMessage) => {
    const text = msg.text()
    const statusCall = /\/mobile\/v1\/auth\/status\//
    if (text.startsWith('Failed to load resource') && statusCall.test(msg.location().url) && /\b401\b/.test(text))
      return true
    if (text.startsWith('[HTTP] Request failed') && statusCall.test(text) && /"status":401/.test(text)) return true
    return false
  }
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    if (expected(msg)) expectedErrors.push(msg.text())
    else errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`))
  return { errors, expected: expectedErrors }
}
