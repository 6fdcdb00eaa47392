import type { LocaleFile } from './texts'
import { intro } from '../../public/assets/locales/de-DE.json'

/**
 * The first screen's German texts, taken from the German file at build time, so that the intro is drawn
 * with its words before the file has been fetched. Every other text waits for the file.
 */
export const START_TEXTS: { language: string; texts: LocaleFile } = { language: 'de-DE', texts: { intro } }
