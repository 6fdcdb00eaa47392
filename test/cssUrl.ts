/**
 * Reads a CSS value that must be exactly one `url("…")` with a quoted string, following the CSS
 * tokenizer's rules for strings and escapes, and returns the address it names. Throws on anything else:
 * a second value, an unquoted url(), a string that ends early.
 */
export function readSingleCssUrl(css: string): string {
  let i = 0
  const isWs = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f'
  const skipWs = () => {
    while (isWs(css[i])) i++
  }
  if (!css.startsWith('url(')) throw new Error(`not a url(): ${css}`)
  i = 4
  skipWs()
  const quote = css[i]
  if (quote !== '"' && quote !== "'") throw new Error(`unquoted url(): ${css}`)
  i++
  let out = ''
  for (;;) {
    const c = css[i]
    if (c === undefined) throw new Error(`unterminated string: ${css}`)
    if (c === quote) {
      i++
      break
    }
    if (c === '\n' || c === '\r' || c === '\f') throw new Error(`line break ends the string: ${css}`)
    if (c !== '\\') {
      out += c
      i++
      continue
    }
    i++
    const next = css[i]
    if (next === undefined) break
    if (next === '\n' || next === '\f') {
      i++
      continue
    }
    if (next === '\r') {
      i += css[i + 1] === '\n' ? 2 : 1
      continue
    }
    const hex = /^[0-9a-fA-F]{1,6}/.exec(css.slice(i))?.[0]
    if (!hex) {
      out += next
      i++
      continue
    }
    i += hex.length
    if (css[i] === '\r' && css[i + 1] === '\n') i += 2
    else if (isWs(css[i])) i++
    const code = parseInt(hex, 16)
    out += code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff ? '\ufffd' : String.fromCodePoint(code)
  }
  skipWs()
  if (css[i] !== ')') throw new Error(`url() not closed after its string: ${css}`)
  i++
  if (i !== css.length) throw new Error(`more than one value: ${css}`)
  return out
}
