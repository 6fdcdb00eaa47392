// `npm run test:e2e`: builds the app in test mode, then runs the browser journeys in Debian's Chromium,
// which it installs first when it is missing and the user may install packages.
// Playwright starts the development server (fresh in-memory database, test routes on) and a static
// server for the built app, and stops both when the run ends.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from '../scripts/chromium.mjs'
import { E2E_APP_PORT, E2E_SERVER_PORT } from './support/ports.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function findChromium() {
  try {
    return ensureChromium((line) => console.log(`e2e: ${line}`))
  } catch (error) {
    fail(error.message)
  }
}

function fail(message) {
  console.error(`e2e: ${message}`)
  process.exit(1)
}

function run(command, args, env = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.error) fail(`${command} could not start: ${r.error.message}`)
  return r.status ?? 1
}

const chromium = findChromium()
console.log(`e2e: Chromium ${chromium}; server on port ${E2E_SERVER_PORT}, app on port ${E2E_APP_PORT}`)

// A browser starts in test mode; inside the container's stand-in the app learns its run mode from the
// container, as on a phone, and every mode's server is this run's development server.
const server = `http://localhost:${E2E_SERVER_PORT}`
const built = run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  VITE_RUN_MODE: 'test',
  VITE_TEST_SERVER: server,
  VITE_TEST_SERVER_ANDROID: server,
  VITE_DEBUG_ON_STAGE: 'false',
  VITE_DEBUG_SERVER: server,
  VITE_DEBUG_SERVER_ANDROID: server,
  // the cards' pictures of shared friends and likes: the server's drawn stand-ins, nothing from outside
  VITE_FB_GRAPH_URL: `${server}/graph`,
})
if (built !== 0) fail('the app did not build')

const status = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
})
process.exit(status)
