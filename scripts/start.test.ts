/*
 * Checks `npm start` at two levels. Most tests call `startPlan` directly with made-up arguments
 * and environments and compare the ports, database, account and variables it hands to the two
 * programs. The last group works with real ports: it occupies one, asks the port helpers about it,
 * and runs `start.mjs` as a process to see it refuse. Accounts are also compared with the server's
 * and the app's own settings, since the same values are written down in each.
 */
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS, MOCK_TEST_FACEBOOK_ID } from '../server/src/config.js'
import { settingsOf } from '../src/shell/settings.js'
import { ALLOCATOR_DEFAULTS } from './server-env.mjs'
import { freePorts, portTaken, startPlan, TEST_ACCOUNTS } from './start-plan.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The environment is empty unless a test fills it, so a PORT or DB_FILE set in the developer's
 * shell cannot change the results.
 */
const plan = (argv: string[], env: Record<string, string> = {}) => startPlan({ argv, env, root })

describe('npm start signs in as the test account asked for', () => {
  // Alex's token is null in the table of accounts, and the plan then leaves the variable out
  // altogether, hence undefined here. The third row has a leading `--`, which the parser skips.
  it.each<[string[], string, string | undefined]>([
    [[], 'Alex', undefined],
    [['--as', 'searcher'], 'Sophie', 'lofterra-test-searcher'],
    [['--', '--as', 'offerer'], 'Jonas', 'lofterra-test-offerer'],
    [['--as=newcomer'], 'Nele', 'lofterra-test-newcomer'],
    [['--as', 'alex'], 'Alex', undefined],
  ])('%j: %s', (argv, name, token) => {
    const p = plan(argv)
    if ('error' in p) throw new Error(p.error)
    expect(p.account.name).toBe(name)
    expect(p.appEnv.VITE_RUN_MODE).toBe('test')
    expect(p.appEnv.VITE_TEST_FB_ACCESS_TOKEN).toBe(token)
  })

  it.each([[['--as']], [['--as', 'admin']], [['--as=']], [['--port', '1']], [['searcher']]])(
    '%j is refused with the choices',
    (argv) => {
      const p = plan(argv)
      // An accepted plan makes this expression false, which is no string, so `toMatch` fails then
      // too. The rows reach two different messages, an unknown option and a bad value for `--as`,
      // and both list the accounts.
      expect('error' in p && p.error).toMatch(/alex, searcher, offerer, newcomer/)
    },
  )

  it('with tokens and Facebook ids the development server knows, and the app’s own for Alex', () => {
    for (const [key, a] of Object.entries(TEST_ACCOUNTS)) {
      // Alex has no token to look up: he signs in with the app's built-in test id, so that default
      // is compared with the server's instead.
      if (key === 'alex') {
        expect(settingsOf({}).TEST_FB_USER_ID).toBe(MOCK_TEST_FACEBOOK_ID)
        continue
      }
      expect(DEMO_TOKENS[a.token!]).toEqual({ facebook_id: a.facebookId, first_name: a.name })
    }
  })
})

describe('npm start says where everything is', () => {
  // A relative path is resolved against the repository root, not the directory the command runs
  // in. `:memory:` has to pass unchanged, or it would become a file of that name under the root.
  it.each<[Record<string, string>, string]>([
    [{}, path.join(root, 'server', 'data', 'lofterra.sqlite')],
    [{ DB_FILE: 'elsewhere/world.sqlite' }, path.join(root, 'elsewhere', 'world.sqlite')],
    [{ DB_FILE: '/var/tmp/world.sqlite' }, '/var/tmp/world.sqlite'],
    [{ DB_FILE: ':memory:' }, ':memory:'],
  ])('the database of %j is the one the server is given', (env, file) => {
    const p = plan([], env)
    if ('error' in p) throw new Error(p.error)
    expect(p.dbFile).toBe(file)
    expect(p.serverEnv.DB_FILE).toBe(file)
  })

  it('the app talks to the server of the same start, which takes the app’s origin', () => {
    const p = plan([], { PORT: '6061', APP_PORT: '6183' })
    if ('error' in p) throw new Error(p.error)
    expect(p.appEnv.VITE_TEST_SERVER).toBe('http://localhost:6061')
    expect(p.serverEnv.APP_ORIGIN).toContain('http://localhost:6183')
    expect(plan([], { PORT: '6061', APP_PORT: '6061' })).toEqual({ error: expect.stringMatching(/differ/) })
  })

  // glibc reads them only as the process starts: a launcher that drops them gives the server back
  // its memory-hungry arenas
  it.each<[Record<string, string>, Record<string, string>]>([
    [{}, ALLOCATOR_DEFAULTS],
    [{ MALLOC_ARENA_MAX: '1' }, { ...ALLOCATOR_DEFAULTS, MALLOC_ARENA_MAX: '1' }],
    [{ MALLOC_MMAP_THRESHOLD_: '65536' }, { ...ALLOCATOR_DEFAULTS, MALLOC_MMAP_THRESHOLD_: '65536' }],
  ])('the server starts with the allocator set, from %j', (env, allocator) => {
    const p = plan([], env)
    if ('error' in p) throw new Error(p.error)
    for (const [name, value] of Object.entries(allocator)) expect(p.serverEnv[name]).toBe(value)
  })
})

/** Holds a port on all addresses until released. */
async function hold(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer()
  // Port 0 lets the system pick a free one. No host is given, just as in `portTaken`, so the
  // probe's bind collides with this one.
  await new Promise<void>((r) => server.listen(0, r))
  const port = (server.address() as net.AddressInfo).port
  return { port, release: () => new Promise((r) => server.close(() => r())) }
}

describe('a second npm start', () => {
  it('finds taken ports, and free ones beside them', async () => {
    const held = await hold()
    expect(await portTaken(held.port)).toBe(true)
    // The search starts ten above the given ports: with 40000 held, the first pair tried is 40010
    // and 40011.
    const free = await freePorts(held.port, held.port + 1)
    expect(free).not.toBeNull()
    for (const p of free!) expect(await portTaken(p)).toBe(false)
    await held.release()
    expect(await portTaken(held.port)).toBe(false)
  })

  it('on ports in use stops at once and says which ports to use instead', async () => {
    const held = await hold()
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // Runs the real script. One taken port is enough for it to exit before it starts either
      // program, so no server or app is left behind by this test.
      const child = spawn(process.execPath, ['scripts/start.mjs', '--as', 'offerer'], {
        cwd: root,
        env: { ...process.env, PORT: String(held.port), APP_PORT: String(held.port + 1) },
      })
      let stderr = ''
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
      child.on('exit', (c) => resolve({ code: c, stderr }))
    })
    await held.release()
    expect(code).toBe(1)
    expect(stderr).toContain(`Port ${held.port} (PORT, the development server) is already in use`)
    // The suggestion must repeat `--as offerer`, or the copied command would sign in as Alex.
    expect(stderr).toMatch(/PORT=\d+ APP_PORT=\d+ npm start -- --as offerer/)
  })
})
