import DOMPurify, { type Config } from 'dompurify'
import type { ObjectDirective } from 'vue'

export type SafeHtmlValue = string | null | undefined

// What nl2p produces, plus plain emphasis; no attributes at all, so no handlers, styles or addresses.
export const SAFE_HTML_CONFIG: Config = {
  ALLOWED_TAGS: ['p', 'br', 'b', 'i', 'em', 'strong'],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

export function sanitizeMarkup(markup: SafeHtmlValue): string {
  if (markup === null || markup === undefined || markup === '') return ''
  return DOMPurify.sanitize(String(markup), SAFE_HTML_CONFIG)
}

/** `v-safe-html="$filters.nl2p(offer.description)"`: inserts markup after stripping all but a few text tags. */
export const vSafeHtml: ObjectDirective<HTMLElement, SafeHtmlValue> = {
  beforeMount(el, { value }) {
    el.innerHTML = sanitizeMarkup(value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.innerHTML = sanitizeMarkup(value)
  },
}
