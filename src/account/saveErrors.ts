import { isHttpFailure } from '@/shell/http'
import type { Log } from '@/shell/log'

/** The `error` field of a failed answer's body, if the body has one. */
function errorField(failure: unknown): { present: boolean; value: unknown } {
  const body = isHttpFailure(failure) ? failure.body : undefined
  if (body && typeof body === 'object' && 'error' in body) return { present: true, value: body.error }
  return { present: false, value: undefined }
}

/**
 * Logs a failed save and gives the reason to reject it with: the first message of a non-empty list,
 * the value itself otherwise, nothing when the body carries no `error` (the screen then shows its own text).
 */
export function saveErrorReason(log: Log, prefix: string, failure: unknown): unknown {
  const { present, value } = errorField(failure)
  // JSON of the field itself, so a single text shows quoted and a missing field as "undefined"
  log.error(prefix + log.json(JSON.stringify(value)))
  if (!present) return undefined
  if (Array.isArray(value)) return value.length > 0 ? value[0] : undefined
  return value
}
