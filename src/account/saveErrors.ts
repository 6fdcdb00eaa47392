import { isHttpFailure } from '@/shell/http'
import type { Log } from '@/shell/log'

/** The `error` field of a failed answer's body, if the body has one. */
function errorField(failure: unknown): { present: boolean; value: unknown } {
  const body = isHttpFailure(failure) ? failure.body : undefined
  if (body && typeof body === 'object' && 'error' in body) return { present: true, value: body.error }
  return { present: false, value: undefined }
}

const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value])
    .map((v) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v)))
    .filter((v) => v !== '')

/** Keys of an error record that name no field. */
const GENERAL_KEYS = new Set(['__all__', 'non_field_errors', 'detail', 'message'])

/**
 * A save the server refused, with every message it gave: a list of texts, one text, or a record of
 * messages by field name (whose messages then also stand under `fields`). Shown as text it is all of
 * them, one per line, never "[object Object]".
 */
export class SaveRefusal {
  constructor(
    readonly messages: readonly string[],
    readonly fields: Readonly<Record<string, readonly string[]>> = {},
  ) {}
  toString(): string {
    return this.messages.join('\n')
  }
}

/** The refusal in an `error` value, or nothing when it holds no message. */
export function refusalOf(value: unknown): SaveRefusal | undefined {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const fields: Record<string, string[]> = {}
    const messages: string[] = []
    for (const [key, given] of Object.entries(value)) {
      const list = texts(given)
      if (list.length === 0) continue
      messages.push(...list)
      if (!GENERAL_KEYS.has(key)) fields[key] = list
    }
    return messages.length > 0 ? new SaveRefusal(messages, fields) : undefined
  }
  const messages = texts(value)
  return messages.length > 0 ? new SaveRefusal(messages) : undefined
}

/**
 * Logs a failed save and gives the reason to reject it with: a `SaveRefusal` with every message of the
 * body's `error`, or nothing when there is none (the screen then shows its own text).
 */
export function saveErrorReason(log: Log, prefix: string, failure: unknown): SaveRefusal | undefined {
  const { present, value } = errorField(failure)
  // JSON of the field itself, so a single text shows quoted and a missing field as "undefined"
  log.error(prefix + log.json(JSON.stringify(value)))
  return present ? refusalOf(value) : undefined
}
