// `npm start`: the development server (demo data in its database file) and the app in test mode
// pointed at it. `npm start -- --as searcher` signs the app in as another test account. Prints the
// addresses to open; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePorts, portTaken, startPlan, TEST_ACCOUNTS } from './start-plan.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const plan = startPlan({ argv: args, env: process.env, root })
if ('error' in plan) {
  console.error(plan.error)
  process.exit(1)
}
const { serverPort, appPort, account } = plan
const appUrl = `http://localhost:${appPort}/`
const serverUrl = `http://localhost:${serverPort}/`

// A port in use (another npm start, most likely) is said at once, with ports that are free.
const taken = []
for (const [port, name, what] of [
  [serverPort, 'PORT', 'the development server'],
  [appPort, 'APP_PORT', 'the app'],
]) {
  if (await portTaken(port))
    taken.push(`Port ${port} (${name}, ${what}) is already in use, perhaps by another npm start.`)
}
if (taken.length > 0) {
  const free = await freePorts(serverPort, appPort)
  // The caller's own arguments go back into the suggested command, behind the `--` that npm needs
  // to pass them on: `--as offerer` gives `npm start -- --as offerer`.
  const again = args.length > 0 ? ` -- ${args.join(' ')}` : ''
  console.error(taken.join('\n'))
  console.error(
    free
      ? `Start this one on other ports, for example:\n  PORT=${free[0]} APP_PORT=${free[1]} npm start${again}`
      : 'Stop the other one, or choose free ports with PORT and APP_PORT.',
  )
  process.exit(1)
}

const children = []
let stopping = false

function start(name, program, args, env) {
  // The plan's values override the shell's. `detached` makes the child lead a process group of its
  // own, so `stop` can signal the whole group by its negative pid; Ctrl-C in the terminal then
  // reaches this process, which has to pass it on.
  const child = spawn(program, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
    // An exit nobody asked for counts as a failure, even a clean one: code 3 stays 3, while 0 and
    // the null left by a signal become 1.
    stop(code || 1)
  })
  children.push(child)
  return child
}

function stop(code = 0) {
  // Set once and never cleared: a second Ctrl-C does nothing more, and the exit handlers of the
  // children ended below stay quiet.
  if (stopping) return
  stopping = true
  for (const child of children) {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM') // the child's whole group: npx and what it started
      } catch {
        // already gone
      }
    }
  }
  // The children get half a second to end on SIGTERM; `unref` keeps the timer itself from holding
  // the process open.
  setTimeout(() => process.exit(code), 500).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/**
 * Polls until the address answers with a success status; a refused connection and an error status
 * both mean another try. 240 tries with pauses of 250 ms make about a minute, plus the time of the
 * requests, and then everything is stopped.
 */
async function waitFor(url, what) {
  for (let i = 0; i < 240; i++) {
    if (stopping) return
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  console.error(`${what} did not come up at ${url}`)
  stop(1)
}

start('The development server', 'npx', ['tsx', 'server/src/main.ts'], plan.serverEnv)
await waitFor(`http://127.0.0.1:${serverPort}/health`, 'The development server')

start('The app', process.execPath, ['scripts/start-app.mjs'], plan.appEnv)
await waitFor(appUrl, 'The app')

// `waitFor` also returns when a stop has begun, so coming back from it does not prove that the
// program answered; this flag does.
if (!stopping) {
  const others = Object.entries(TEST_ACCOUNTS)
    .filter(([key]) => key !== plan.as)
    .map(([key, a]) => `--as ${key} (${a.name})`)
    .join(', ')
  const database = plan.dbFile === ':memory:' ? 'a throwaway database in memory' : plan.dbFile
  console.log('')
  console.log(`  Lofterra runs in test mode. The stand-in for Facebook signs in as ${account.name} (${account.about}).`)
  console.log(`    App                 ${appUrl}  (open it at phone size, for example 390 × 844)`)
  console.log(`    Development server  ${serverUrl}  (the REST calls under /mobile/v1/, /health)`)
  console.log(`    Database            ${database}`)
  console.log(`  Other test accounts: npm start -- ${others}.`)
  console.log('  The browser keeps its sign-in: sign out in the settings first, or open the app in a private window.')
  console.log('  Ctrl-C stops both.')
  console.log('')
}
