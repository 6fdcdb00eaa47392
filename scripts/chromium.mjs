// Finding Debian's Chromium (installing it when the user may), and the flags it runs with in tests and
// benchmarks.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium'
export const INSTALL_HINT = `install it: ${INSTALL_COMMAND}`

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
  const found = onPath('chromium')
  if (!found) throw new Error(`Chromium was not found on PATH (nor CHROMIUM_PATH); ${INSTALL_HINT}`)
  return found
}

/**
 * What to do when Chromium is missing, from the facts of this machine: install Debian's package when the
 * user may install packages (root, or sudo without a password), else stop with the command to run.
 * A CHROMIUM_PATH that points nowhere is the user's own choice, and is never overruled by an install.
 *
 * @param {{ given?: string, apt: boolean, root: boolean, sudo: boolean, known: boolean }} facts
 *   `apt`: apt-get exists; `sudo`: `sudo -n true` works; `known`: the package lists already know chromium.
 * @returns {{ action: 'install', steps: string[][] } | { action: 'stop', message: string }}
 */
export function chromiumPlan({ given, apt, root, sudo, known }) {
  if (given) return { action: 'stop', message: `CHROMIUM_PATH is ${given}, which does not exist; ${INSTALL_HINT}` }
  const missing = 'Chromium was not found on PATH (nor CHROMIUM_PATH)'
  if (!apt)
    return { action: 'stop', message: `${missing}; this is no Debian system: install Chromium and set CHROMIUM_PATH` }
  if (!root && !sudo) return { action: 'stop', message: `${missing}; install it: ${INSTALL_COMMAND}` }
  const as = root ? [] : ['sudo', '-n']
  const steps = known ? [] : [[...as, 'apt-get', 'update']]
  steps.push([...as, 'apt-get', 'install', '-y', 'chromium'])
  return { action: 'install', steps }
}

function onPath(command) {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0

/** The facts chromiumPlan decides on, read from this machine. */
function machineFacts() {
  const apt = onPath('apt-get') !== null
  return {
    given: process.env.CHROMIUM_PATH || undefined,
    apt,
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    sudo: onPath('sudo') !== null && succeeds('sudo', ['-n', 'true']),
    known: apt && succeeds('apt-cache', ['show', 'chromium']),
  }
}

/**
 * The Chromium to run; installs Debian's package first when it is missing and the user may, saying so in
 * one line. Throws with the command to run when it can neither find nor install one.
 */
export function ensureChromium(say = (line) => console.log(line)) {
  try {
    return chromiumPath()
  } catch (notFound) {
    const plan = chromiumPlan(machineFacts())
    if (plan.action === 'stop') throw new Error(plan.message, { cause: notFound })
    say(`Chromium is missing: installing Debian's chromium (${plan.steps.map((s) => s.join(' ')).join(' && ')})`)
    for (const [command, ...args] of plan.steps) {
      const r = spawnSync(command, args, {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      })
      if (r.status !== 0)
        throw new Error(`${[command, ...args].join(' ')} failed; ${INSTALL_HINT}`, { cause: notFound })
    }
    return chromiumPath()
  }
}
