// `npm start`: the development server (demo data in its database file) and the app in test mode
// pointed at it. Prints the address to open; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverPort = Number(process.env.PORT || 5051)
const appPort = Number(process.env.APP_PORT || 5173)
const appUrl = `http://localhost:${appPort}/`

const children = []
let stopping = false

function start(name, args, env) {
  const child = spawn('npx', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
    stop(code || 1)
  })
  children.push(child)
  return child
}

function stop(code = 0) {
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
  setTimeout(() => process.exit(code), 500).unref()
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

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

start('The development server', ['tsx', 'server/src/main.ts'], {
  PORT: String(serverPort),
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  // the demo world's people answer a new conversation's first message
  DEMO_REPLIES: process.env.DEMO_REPLIES || '1',
  APP_ORIGIN: process.env.APP_ORIGIN || `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  PUBLIC_URL: process.env.PUBLIC_URL || `http://localhost:${serverPort}`,
})
await waitFor(`http://127.0.0.1:${serverPort}/health`, 'The development server')

start('The app', ['vite', '--port', String(appPort), '--strictPort', '--logLevel', 'warn'], {
  VITE_RUN_MODE: 'test',
  VITE_TEST_SERVER: process.env.VITE_TEST_SERVER || `http://localhost:${serverPort}`,
  // the shared friends' and likes' pictures: the development server draws stand-ins for them
  VITE_FB_GRAPH_URL: process.env.VITE_FB_GRAPH_URL || `http://localhost:${serverPort}/graph`,
})
await waitFor(appUrl, 'The app')

if (!stopping) {
  console.log('')
  console.log(`  Lofterra runs in test mode: open ${appUrl} (at phone size, for example 390 × 844)`)
  console.log(`  Development server: http://localhost:${serverPort}/mobile/v1/  (demo data in server/data/)`)
  console.log('  Ctrl-C stops both.')
  console.log('')
}
