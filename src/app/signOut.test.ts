// Sign-out forgets everything of the user: a whole session against the development server, a
// sign-out, the next user's sign-in, then every service's state, the page and the device's storage
// are searched for what the first user saw.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isRef, toRaw } from 'vue'
import type { SocialStatusEvent } from '@/platform/types'
import { startApp } from '@test/appHarness'
import { createFakePlatform, settle } from '@test/fakePlatform'
import { serveFrom, startTestServer, type TestServer } from '@test/realServer'

const running: { stop(): void | Promise<void> }[] = []
afterEach(async () => {
  for (const r of running.splice(0).reverse()) await r.stop()
})

const ACCOUNTS = {
  searcher: { token: 'lofterra-test-searcher', userID: '100000002' },
  offerer: { token: 'lofterra-test-offerer', userID: '100000003' },
  newcomer: { token: 'lofterra-test-newcomer', userID: '100000099' },
}
type Account = keyof typeof ACCOUNTS

// Not user data: the machinery, the texts and the app-wide configuration.
const SKIPPED = new Set([
  'router',
  'routerRef',
  'texts',
  'config',
  'platform',
  'log',
  'Notify',
  'device',
  'navigate_effect',
])

/** Every text and non-integral number reachable from `root`, with the path it was found at. */
function reachable(root: unknown): Map<string, string> {
  const found = new Map<string, string>()
  const seen = new Set<unknown>()
  const walk = (value: unknown, path: string, depth: number) => {
    if (typeof value === 'string') {
      if (value.length > 1) found.set(value, path)
      return
    }
    if (typeof value === 'number') {
      if (!Number.isInteger(value)) found.set(String(value), path)
      return
    }
    if (value === null || typeof value !== 'object' || depth > 14) return
    if (isRef(value)) return walk(value.value, path, depth + 1)
    const raw = toRaw(value)
    if (seen.has(raw) || (typeof Node !== 'undefined' && raw instanceof Node)) return
    seen.add(raw)
    if (raw instanceof Map)
      return raw.forEach((v, k) => (walk(k, path, depth + 1), walk(v, `${path}.${String(k)}`, depth + 1)))
    if (raw instanceof Set) return raw.forEach((v) => walk(v, path, depth + 1))
    for (const key of Object.keys(raw)) {
      if (depth === 0 && SKIPPED.has(key)) continue
      let v: unknown
      try {
        v = (raw as Record<string, unknown>)[key]
      } catch {
        continue
      }
      if (typeof v !== 'function') walk(v, `${path}.${key}`, depth + 1)
    }
  }
  walk(root, 'services', 0)
  return found
}

async function session(server: TestServer) {
  const platform = createFakePlatform()
  serveFrom(platform.http, server)
  const app = await startApp({ platform, mount: true, at: '/' })
  running.push(app)
  const { services } = app
  const go = (path: string) => services.router.push(path).then(() => settle(60))

  async function signIn(account: Account) {
    const { token, userID } = ACCOUNTS[account]
    const signedIn = services.auth.login()
    await settle(60)
    const connected: SocialStatusEvent = {
      status: 'connected',
      authResponse: {
        accessToken: token,
        userID,
        expiresIn: 5183999,
        signedRequest: 'x.y',
      } as SocialStatusEvent['authResponse'],
    }
    platform.socialLogin.emitStatus(connected)
    await signedIn
    await settle(60)
    await vi.waitFor(() => expect(services.me.first_name).not.toBe(''))
  }

  async function signOut() {
    await services.auth.logout()
    await go('/')
  }

  /** what the page, the services and the device's storage hold now */
  function everything(): Map<string, string> {
    const found = reachable(services)
    found.set(app.target.innerHTML, 'the page')
    for (const [key, value] of platform.storage.entries) found.set(value, `storage ${key}`)
    for (const [key, value] of platform.credentials.entries) found.set(value, `protected storage ${key}`)
    return found
  }
  return { app, services, platform, go, signIn, signOut, everything }
}

/** The texts of the first user that the walk brought into the app: names, messages, addresses, coordinates. */
function theirs(before: Map<string, string>, publicTexts: Set<string>): Map<string, string> {
  return new Map([...before].filter(([text]) => !publicTexts.has(text)))
}

describe('after a sign-out the next user finds nothing of the previous one', () => {
  it('every service that holds something of the user has its reset registered', async () => {
    const app = await startApp({ mount: false })
    running.push(app)
    expect(app.services.signOut.names()).toEqual(
      expect.arrayContaining(['user', 'account', 'suggestions', 'messaging', 'geoMapOptions']),
    )
  })

  let server: TestServer
  afterEach(async () => server && (await server.close()))

  it.each<[Account, string[]]>([
    ['searcher', ['/main', '/chat', '/settings', '/onboard/searcher']],
    ['offerer', ['/main', '/chat', '/settings', '/onboard/offerer']],
  ])(
    '%s: a session through %j, a sign-out, a new user',
    async (account, paths) => {
      server = await startTestServer()
      const walk = await session(server)
      // what any signed-in user sees alike (the screens' own texts, the cities): no one's data
      const untouched = walk.everything()
      await walk.signIn(account)
      for (const path of paths) await walk.go(path)
      const threads = walk.services.messaging.threads
      if (threads[0]) {
        await walk.go(`/chat/${threads[0].id}`)
        const id = threads[0].id
        await vi.waitFor(() => expect(walk.services.messaging.messages_by_thread[id]).toBeDefined())
      }
      await walk.go('/main')
      const before = walk.everything()
      expect(before.has(walk.services.me.first_name)).toBe(true)

      await walk.signOut()
      await walk.signIn('newcomer')
      await walk.go('/onboard')
      const newcomer = walk.everything()

      const publicTexts = new Set([...untouched.keys(), ...(await newcomerSees(server))])
      const left = [...theirs(before, publicTexts)].filter(([text]) => newcomer.has(text))
      const where = left.map(
        ([text, at]) => `${JSON.stringify(text.slice(0, 60))} (was at ${at}, now at ${newcomer.get(text)})`,
      )
      expect(where).toEqual([])
      // a whole session on a busy machine takes a while; no figure is measured here
    },
    60_000,
  )
})

/**
 * The texts a newcomer's own session brings on a device nobody used before, through the screens any
 * new user opens: the catalogue of cities, the maps service's state, the screens' own texts.
 */
async function newcomerSees(server: TestServer): Promise<string[]> {
  const walk = await session(server)
  await walk.signIn('newcomer')
  const seen = new Set<string>()
  for (const path of ['/onboard', '/onboard/searcher', '/onboard/offerer', '/onboard']) {
    await walk.go(path)
    for (const text of walk.everything().keys()) seen.add(text)
  }
  // a newcomer without an offer is sent back from the offerer steps; "Anbieten" would load the maps
  await walk.services.geoMaps.load().catch(() => undefined)
  for (const text of walk.everything().keys()) seen.add(text)
  return [...seen]
}
