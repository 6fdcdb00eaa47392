import type { Platform } from '@/platform/types'

/** Field names whose values are credentials, wherever they appear (JSON, query, cookie). */
const SECRET_FIELDS = [
  'accessToken',
  'signedRequest',
  'session_id',
  'sessionid',
  'access_token',
  'authorization',
  'password',
]
const MASK = '***'

const fieldAlternation = SECRET_FIELDS.join('|')
// "field": "value" in JSON, also when that JSON sits escaped inside another JSON string.
const JSON_FIELD = new RegExp(
  `(\\\\*"(?:${fieldAlternation})\\\\*"\\s*:\\s*)(\\\\*")((?:[^"\\\\]|\\\\(?!"))*)(\\\\*")`,
  'gi',
)
// field=value in URLs and cookie headers.
const PAIR_FIELD = new RegExp(`(\\b(?:${fieldAlternation})=)[^&\\s"';,]+`, 'gi')
const BASIC = /(\bBasic\s+)[A-Za-z0-9+/=]+/g
// Most lines name no credential field: they skip the three patterns, which are costly to run on every line.
const NAMES = [...SECRET_FIELDS, 'basic'].map((name) => name.toLowerCase())

export function maskText(text: string, secrets: Iterable<string> = []): string {
  const lower = text.toLowerCase()
  let out = !NAMES.some((name) => lower.includes(name))
    ? text
    : text
        .replace(
          JSON_FIELD,
          (_m, head: string, open: string, _v: string, close: string) => `${head}${open}${MASK}${close}`,
        )
        .replace(PAIR_FIELD, `$1${MASK}`)
        .replace(BASIC, `$1${MASK}`)
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(MASK)
  }
  return out
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  if (value === undefined) return 'undefined'
  try {
    return JSON.stringify(value, (key, v: unknown) => (SECRET_FIELDS.includes(key) && typeof v === 'string' ? MASK : v))
  } catch {
    return String(value)
  }
}

export interface Log {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** a credential now in use (token, session id, basic credentials): masked as plain text from now on */
  addSecret(value: string | undefined | null): void
  /** JSON of a value with credentials masked, for log lines that embed records */
  json(value: unknown): string
}

/** The one logger: every line passes through the masking. Parts are joined with a blank, as console does. */
export function createLog(sink: Platform['console']): Log {
  const secrets = new Set<string>()
  const line = (parts: unknown[]) => maskText(parts.map(stringify).join(' '), secrets)
  return {
    info: (...parts) => sink.log(line(parts)),
    warn: (...parts) => sink.warn(line(parts)),
    error: (...parts) => sink.error(line(parts)),
    addSecret(value) {
      if (value) secrets.add(value)
    },
    json: (value) => maskText(stringify(value), secrets),
  }
}
