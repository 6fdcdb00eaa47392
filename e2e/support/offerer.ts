/** The offerer steps as a user works them: the controls by their names, and the way in. */
import { expect, type Page } from '@playwright/test'

export const addressField = (page: Page) => page.getByRole('combobox', { name: /^Wohnungsadresse \*/ })
export const next = (page: Page) => page.getByRole('button', { name: 'Weiter' })
export const publish = (page: Page) => page.getByRole('button', { name: 'Veröffentlichen' })
export const saveButton = (page: Page) => page.getByRole('button', { name: 'Speichern' })
export const fileField = (page: Page) => page.locator('input[type="file"]')
export const tiles = (page: Page) => page.locator('.offerer-photos__tile')

/** Waits until the screen has finished sliding in, so that the picture and the audit see it alone. */
export async function settledOn(page: Page, selector: string) {
  await expect(page.locator(selector)).toBeVisible()
  await expect(page.locator('.view-container > .screen')).toHaveCount(1)
}

/** The test-mode stand-in signs in as Alex, who has neither search nor offer; "Anbieten" prepares the ghost offer. */
export async function startOffering(page: Page) {
  await page.goto('./')
  await page.getByRole('button', { name: 'Anmelden' }).click()
  await expect(page).toHaveURL(/#\/onboard$/)
  await page.getByRole('button', { name: 'Anbieten' }).click()
  await expect(page).toHaveURL(/#\/onboard\/offerer$/)
  await settledOn(page, '.offerer-address')
  await expect(addressField(page)).toBeEnabled()
}

/** Types part of an address and picks the suggestion with the given text, by keyboard. */
export async function pickAddress(page: Page, typed: string, suggestion: RegExp) {
  await addressField(page).fill(typed)
  const option = page.getByRole('option', { name: suggestion }).first()
  await expect(option).toBeVisible()
  const options = page.getByRole('option')
  const count = await options.count()
  for (let i = 0; i < count; i++) {
    await addressField(page).press('ArrowDown')
    if (
      (await options.nth(i).getAttribute('aria-selected')) === 'true' &&
      suggestion.test((await options.nth(i).textContent()) ?? '')
    )
      break
  }
  await addressField(page).press('Enter')
}
