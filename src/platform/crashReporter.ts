/**
 * Our own small crash reporter, installed by the start page before the app's code runs.
 *
 * What the app relies on: `captureException` never throws and never waits; uncaught errors and
 * unhandled rejections are reported from installation on. Each report is one small JSON event:
 * message, stack, page address (without query and parameters), user agent and time. Reports carry
 * no cookies (sent without credentials), no storage content, and credential-shaped texts in the
 * message and stack are masked. Without a well-formed DSN nothing is installed.
 */
import type { CrashReporter } from './types'

export interface Dsn {
  publicKey: string
  host: string
  project: string
  /** where events go */
  storeUrl: string
}

// https://<32 hex digits>@<host[:port]>/<project number>
const DSN_FORM =
  /^https:\/\/([0-9a-f]{32})@([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?)\/(\d+)$/i

export function parseDsn(dsn: string | undefined | null): Dsn | null {
  const text = (dsn ?? '').trim()
  // most builds have none: the pattern is compiled only for a real address
  if (!text) return null
  const m = DSN_FORM.exec(text)
  if (!m) return null
  const [, publicKey = '', host = '', project = ''] = m
  return { publicKey, host, project, storeUrl: `https://${host}/api/${project}/store/?key=${publicKey}` }
}

export interface CrashEvent {
  message: string
  stack: string | null
  url: string
  user_agent: string
  time: string
}

const MASK = '***'
const CREDENTIAL_PATTERNS: [RegExp, string][] = [
  // field=value in addresses and cookie headers
  [/\b(access_token|accessToken|signedRequest|session_?id|sessionid|token|password)=[^&\s"';,]+/gi, `$1=${MASK}`],
  // "field": "value" in JSON
  [
    /("(?:access_token|accessToken|signedRequest|session_?id|sessionid|token|password|authorization)"\s*:\s*")[^"]*"/gi,
    `$1${MASK}"`,
  ],
  // HTTP credentials
  [/\b(Basic|Bearer)\s+[A-Za-z0-9+/=._-]+/g, `$1 ${MASK}`],
]

export function scrub(text: string): string {
  let out = text
  for (const [pattern, replacement] of CREDENTIAL_PATTERNS) out = out.replace(pattern, replacement)
  return out
}

/** The page address without query and fragment parameters, which may carry tokens. */
function pageAddress(href: string): string {
  const [beforeHash = '', hash] = href.split('#', 2)
  const page = beforeHash.split('?', 1)[0] ?? ''
  return hash === undefined ? page : `${page}#${hash.split('?', 1)[0] ?? ''}`
}

export function describeError(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) {
    return { message: scrub(`${error.name}: ${error.message}`), stack: error.stack ? scrub(error.stack) : null }
  }
  if (typeof error === 'string') return { message: scrub(error), stack: null }
  // Other values may be whole records (a failed request with its headers): only their kind goes out.
  return { message: `Non-Error exception: ${Object.prototype.toString.call(error)}`, stack: null }
}

export interface CrashReporterWindow {
  location: { readonly href: string }
  navigator: { readonly userAgent: string; sendBeacon?(url: string, data: string): boolean }
  fetch?: typeof fetch
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void
}

export interface InstalledCrashReporter extends CrashReporter {
  readonly dsn: Dsn
  /** removes the window listeners */
  uninstall(): void
}

/** Installs the reporter for `dsn`; null (nothing installed, nothing sent) when the DSN is empty or malformed. */
export function installCrashReporter(
  dsn: string | undefined | null,
  win: CrashReporterWindow = window as unknown as CrashReporterWindow,
  now: () => Date = () => new Date(),
): InstalledCrashReporter | null {
  const parsed = parseDsn(dsn)
  if (!parsed) return null
  let sending = false

  function send(event: CrashEvent) {
    const body = JSON.stringify(event)
    if (typeof win.fetch === 'function') {
      win
        .fetch(parsed!.storeUrl, {
          method: 'POST',
          body,
          headers: { 'Content-Type': 'application/json' },
          credentials: 'omit',
          keepalive: true,
        })
        .catch(() => undefined)
    } else {
      win.navigator.sendBeacon?.(parsed!.storeUrl, body)
    }
  }

  function captureException(error: unknown) {
    // A fault inside the reporter must not report itself in a loop.
    if (sending) return
    sending = true
    try {
      const { message, stack } = describeError(error)
      send({
        message,
        stack,
        url: pageAddress(win.location.href),
        user_agent: win.navigator.userAgent,
        time: now().toISOString(),
      })
    } catch {
      // reporting is best effort
    } finally {
      sending = false
    }
  }

  const onError = (event: Event) => {
    const e = event as ErrorEvent
    captureException(e.error ?? e.message)
  }
  const onRejection = (event: Event) => captureException((event as PromiseRejectionEvent).reason)
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)

  return {
    dsn: parsed,
    captureException,
    uninstall() {
      win.removeEventListener('error', onError)
      win.removeEventListener('unhandledrejection', onRejection)
    },
  }
}
