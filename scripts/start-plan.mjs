// What `npm start` starts, from its arguments and environment: the ports, the database, and the
// test account the app's stand-in for Facebook signs in as. Kept apart from start.mjs so it can be tested.
import net from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { allocatorEnv } from './server-env.mjs'

/**
 * The accounts of the development server's test verifier (server/src/config.ts holds the same
 * tokens). Without `--as` the stand-in uses the app's own test token, Alex's.
 */
export const TEST_ACCOUNTS = {
  alex: { token: null, facebookId: null, name: 'Alex', about: 'neither search nor offer yet' },
  searcher: { token: 'lofterra-test-searcher', facebookId: '100000002', name: 'Sophie', about: 'a search in Berlin' },
  offerer: { token: 'lofterra-test-offerer', facebookId: '100000003', name: 'Jonas', about: 'an offer in Kreuzberg' },
  newcomer: { token: 'lofterra-test-newcomer', facebookId: '100000099', name: 'Nele', about: 'new to the server' },
}

const CHOICES = Object.keys(TEST_ACCOUNTS).join(', ')

/** The start's plan, or `{ error }` with what to type instead. */
export function startPlan({ argv = [], env = {}, root }) {
  let as = 'alex'
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--') continue
    const value = arg === '--as' ? argv[++i] : arg.startsWith('--as=') ? arg.slice('--as='.length) : undefined
    if (value === undefined && arg !== '--as')
      return { error: `Unknown option "${arg}". Usage: npm start -- --as <${CHOICES}>` }
    if (!value || !(value in TEST_ACCOUNTS)) return { error: `--as takes one of: ${CHOICES}.` }
    as = value
  }
  const serverPort = Number(env.PORT || 5051)
  const appPort = Number(env.APP_PORT || 5173)
  for (const [name, port] of [
    ['PORT', serverPort],
    ['APP_PORT', appPort],
  ]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return { error: `${name} must be a port number.` }
  }
  if (serverPort === appPort) return { error: 'PORT and APP_PORT must differ.' }
  const given = env.DB_FILE
  const dbFile = !given
    ? join(root, 'server', 'data', 'lofterra.sqlite')
    : given === ':memory:' || isAbsolute(given)
      ? given
      : resolve(root, given)
  const account = TEST_ACCOUNTS[as]
  return {
    as,
    account,
    serverPort,
    appPort,
    dbFile,
    serverEnv: {
      ...allocatorEnv(env),
      PORT: String(serverPort),
      DB_FILE: dbFile,
      LOG_LEVEL: env.LOG_LEVEL || 'warn',
      // the demo world's people answer a new conversation's first message
      DEMO_REPLIES: env.DEMO_REPLIES || '1',
      APP_ORIGIN: env.APP_ORIGIN || `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
      PUBLIC_URL: env.PUBLIC_URL || `http://localhost:${serverPort}`,
    },
    appEnv: {
      APP_PORT: String(appPort),
      VITE_RUN_MODE: 'test',
      VITE_TEST_SERVER: env.VITE_TEST_SERVER || `http://localhost:${serverPort}`,
      // the shared friends' and likes' pictures: the development server draws stand-ins for them
      VITE_FB_GRAPH_URL: env.VITE_FB_GRAPH_URL || `http://localhost:${serverPort}/graph`,
      // Only the test mode's stand-in for Facebook reads these; no other build signs in with them.
      ...(account.token ? { VITE_TEST_FB_ACCESS_TOKEN: account.token, VITE_TEST_FB_USER_ID: account.facebookId } : {}),
    },
  }
}

/** Whether something listens on the port, on any address (a bind on all of them fails then). */
export function portTaken(port) {
  return new Promise((done) => {
    const probe = net.createServer()
    probe.once('error', (err) => done(err.code === 'EADDRINUSE' || err.code === 'EACCES'))
    probe.once('listening', () => probe.close(() => done(false)))
    probe.listen(port)
  })
}

/** The first pair of free ports after the given ones, ten apart at a time, for a second start. */
export async function freePorts(serverPort, appPort) {
  for (let step = 10; step <= 200; step += 10) {
    const pair = [serverPort + step, appPort + step]
    if (pair.every((p) => p <= 65535) && !(await portTaken(pair[0])) && !(await portTaken(pair[1]))) return pair
  }
  return null
}
