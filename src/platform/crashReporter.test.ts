import { describe, expect, it } from 'vitest'
import { installCrashReporter, parseDsn, type CrashReporterWindow } from './crashReporter'

const KEY = '0123456789abcdef0123456789ABCDEF'

describe('parseDsn', () => {
  it.each([
    [`https://${KEY}@reports.example.org/42`, 'reports.example.org', '42'],
    [`https://${KEY}@reports.example.org:8443/7`, 'reports.example.org:8443', '7'],
    [` https://${KEY}@localhost/1 `, 'localhost', '1'],
  ])('reads %j', (dsn, host, project) => {
    expect(parseDsn(dsn)).toEqual({
      publicKey: KEY,
      host,
      project,
      storeUrl: `https://${host}/api/${project}/store/?key=${KEY}`,
    })
  })

  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['not https', `http://${KEY}@reports.example.org/42`],
    ['a short key', `https://${KEY.slice(1)}@reports.example.org/42`],
    ['a key that is not hex', `https://${KEY.slice(1)}g@reports.example.org/42`],
    ['a key with a secret', `https://${KEY}:${KEY}@reports.example.org/42`],
    ['no project', `https://${KEY}@reports.example.org/`],
    ['a project that is no number', `https://${KEY}@reports.example.org/abc`],
    ['a path before the project', `https://${KEY}@reports.example.org/sub/42`],
    ['a host with a path trick', `https://${KEY}@evil.example%2F@reports.example.org/42`],
    ['a query', `https://${KEY}@reports.example.org/42?x=1`],
  ])('refuses %s', (_name, dsn) => {
    expect(parseDsn(dsn)).toBeNull()
  })
})

function fakeWindow(withFetch = true) {
  const listeners = new Map<string, ((e: Event) => void)[]>()
  const fetched: [string, RequestInit][] = []
  const beacons: [string, string][] = []
  const win: CrashReporterWindow = {
    location: { href: 'https://app.example/index.html?access_token=EAAsecret#/chat/12?sessionid=abc' },
    navigator: { userAgent: 'TestAgent/1.0', sendBeacon: (url, data) => beacons.push([url, data]) > 0 },
    fetch: withFetch
      ? async (url, init) => {
          fetched.push([String(url), init!])
          return new Response(null, { status: 200 })
        }
      : undefined,
    addEventListener: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    removeEventListener: (type, l) =>
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((x) => x !== l),
      ),
  }
  const raise = (type: string, event: object) => listeners.get(type)?.forEach((l) => l(event as Event))
  return { win, fetched, beacons, listeners, raise }
}

const now = () => new Date('2014-02-17T16:27:49.000Z')
const DSN = `https://${KEY}@reports.example.org/42`

describe('installCrashReporter', () => {
  it('installs nothing and sends nothing for an empty or malformed DSN', () => {
    for (const dsn of ['', 'https://nokey@reports.example.org/42']) {
      const w = fakeWindow()
      expect(installCrashReporter(dsn, w.win, now)).toBeNull()
      expect(w.listeners.size).toBe(0)
    }
  })

  it('sends a small event without cookies, with the page address stripped of parameters', () => {
    const w = fakeWindow()
    const reporter = installCrashReporter(DSN, w.win, now)!
    const error = new TypeError("Cannot read properties of undefined (reading 'user_id')")
    reporter.captureException(error)

    expect(w.fetched).toHaveLength(1)
    const [url, init] = w.fetched[0]!
    expect(url).toBe(`https://reports.example.org/api/42/store/?key=${KEY}`)
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true })
    expect(JSON.parse(String(init.body))).toEqual({
      message: "TypeError: Cannot read properties of undefined (reading 'user_id')",
      stack: error.stack,
      url: 'https://app.example/index.html#/chat/12',
      user_agent: 'TestAgent/1.0',
      time: '2014-02-17T16:27:49.000Z',
    })
  })

  it('reports uncaught errors and unhandled rejections until uninstalled', () => {
    const w = fakeWindow()
    const reporter = installCrashReporter(DSN, w.win, now)!
    w.raise('error', { error: new Error('boom'), message: 'Uncaught Error: boom' })
    w.raise('error', { message: 'Script error.' })
    w.raise('unhandledrejection', { reason: 'auth fail' })
    reporter.uninstall()
    w.raise('error', { error: new Error('after') })
    expect(w.fetched.map(([, init]) => JSON.parse(String(init.body)).message)).toEqual([
      'Error: boom',
      'Script error.',
      'auth fail',
    ])
  })

  it('masks credentials in messages and stacks, and sends no content of other values', () => {
    const w = fakeWindow()
    const reporter = installCrashReporter(DSN, w.win, now)!
    const error = new Error('GET https://api.example/auth/facebook/?access_token=EAAsecret&attempt=1 failed')
    error.stack = 'Error: {"accessToken":"EAAsecret","session_id":"s3cr3t"} Authorization: Basic dXNlcjpwYXNz\n    at x'
    reporter.captureException(error)
    reporter.captureException({
      status: 401,
      headers: { authorization: 'Basic dXNlcjpwYXNz' },
      body: { session_id: 'x' },
    })

    const sent = w.fetched.map(([, init]) => String(init.body))
    for (const body of sent) {
      for (const secret of ['EAAsecret', 's3cr3t', 'dXNlcjpwYXNz', 'session_id":"x']) expect(body).not.toContain(secret)
    }
    expect(JSON.parse(sent[0]!).message).toBe(
      'Error: GET https://api.example/auth/facebook/?access_token=***&attempt=1 failed',
    )
    expect(JSON.parse(sent[1]!).message).toBe('Non-Error exception: [object Object]')
  })

  it('falls back to sendBeacon without fetch', () => {
    const w = fakeWindow(false)
    installCrashReporter(DSN, w.win, now)!.captureException(new Error('boom'))
    expect(w.beacons).toHaveLength(1)
    expect(w.beacons[0]![0]).toBe(`https://reports.example.org/api/42/store/?key=${KEY}`)
  })
})
