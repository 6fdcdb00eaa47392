import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Runs axe-core on the page (or a part of it) and fails on any serious or critical finding, naming
 * each rule and the elements it found.
 */
export async function expectAccessible(page: Page, what: string, include?: string): Promise<void> {
  expect(await graveFindings(page, include), `accessibility of ${what}`).toEqual([])
}

/** The serious and critical findings of axe-core on the page (or a part of it), one line each. */
export async function graveFindings(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page })
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
