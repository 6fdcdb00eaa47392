import type { ObjectDirective } from 'vue'

export type SafeHtmlValue = string | null | undefined

/**
 * Keeps the text of some markup and only the few text tags that nl2p and emphasis produce, with no
 * attributes at all (so no handlers, styles or addresses). The markup is parsed in an inert document
 * (no scripts run, nothing loads) and the output is written anew from its text and the allowed tags.
 * It is self-contained, so that the browser tests can run the very same function in a real engine.
 */
export function sanitizeMarkup(markup: SafeHtmlValue): string {
  if (markup === null || markup === undefined || markup === '') return ''
  const allowed = ['p', 'br', 'b', 'i', 'em', 'strong']
  // whose content is no text to show
  const dropped = [
    'script',
    'style',
    'template',
    'iframe',
    'object',
    'embed',
    'noscript',
    'noembed',
    'noframes',
    'svg',
    'math',
    'textarea',
    'title',
    'select',
    'xmp',
    'plaintext',
  ]
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  // Without a tag, an entity or a character the parser rewrites, the markup is its own text: no parse.
  if (!/[<&\r\0]/.test(String(markup))) return escape(String(markup))
  const doc = new DOMParser().parseFromString('<!doctype html><body>' + String(markup), 'text/html')
  const write = (node: Node): string => {
    if (node.nodeType === 3) return escape(node.nodeValue ?? '')
    if (node.nodeType !== 1) return ''
    const name = (node as Element).localName.toLowerCase()
    if (dropped.includes(name)) return ''
    let inner = ''
    for (const child of Array.from(node.childNodes)) inner += write(child)
    if (!allowed.includes(name)) return inner
    return name === 'br' ? '<br>' : `<${name}>${inner}</${name}>`
  }
  let out = ''
  for (const child of Array.from(doc.body.childNodes)) out += write(child)
  return out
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
