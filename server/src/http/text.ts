/** A lone half of a surrogate pair: no character at all, and stored it turns into garbage. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Far deeper than any record the app sends (a few levels); deeper bodies are refused before anyone walks them. */
export const MAX_JSON_DEPTH = 64

export type TextFault = 'not-well-formed' | 'too-deep'

/**
 * Whether every text in a parsed JSON value, field names included, is well-formed Unicode, and the
 * value nests no deeper than `MAX_JSON_DEPTH`. Walked with a list, not by recursion: a body of
 * thousands of brackets is small, and must not overflow the stack.
 */
export function textFaultOf(value: unknown, maxDepth = MAX_JSON_DEPTH): TextFault | null {
  const pending: [unknown, number][] = [[value, 0]]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, depth] = next
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return 'not-well-formed'
    } else if (v !== null && typeof v === 'object') {
      if (depth >= maxDepth) return 'too-deep'
      if (Array.isArray(v)) {
        for (const item of v as unknown[]) pending.push([item, depth + 1])
      } else {
        for (const [k, item] of Object.entries(v)) {
          if (LONE_SURROGATE.test(k)) return 'not-well-formed'
          pending.push([item, depth + 1])
        }
      }
    }
  }
  return null
}

const UTF8 = new TextDecoder('utf-8', { fatal: true })

/** The body's text, or null when its bytes are no UTF-8 (a decoder that replaced them would store changed text). */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return UTF8.decode(bytes)
  } catch {
    return null
  }
}
