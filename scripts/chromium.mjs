// Finding Debian's Chromium, and the flags it runs with in tests and benchmarks.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const INSTALL_HINT = 'install it: apt-get install -y chromium'

/** Chromium without its background traffic: nothing but the app's own requests leaves the browser. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

/** CHROMIUM_PATH, else `chromium` on PATH; throws with the install hint when there is none. */
export function chromiumPath() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH is ${given}, which does not exist; ${INSTALL_HINT}`)
    return given
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(`Chromium was not found on PATH (nor CHROMIUM_PATH); ${INSTALL_HINT}`)
  }
}
