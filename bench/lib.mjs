// Shared helpers of the benchmarks: Chromium, a static server for a built folder, statistics.
export { CHROMIUM_ARGS, chromiumPath, ensureChromium } from '../scripts/chromium.mjs'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { allocatorEnv } from '../scripts/server-env.mjs'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
}

/**
 * Serves a built folder on localhost (on `port`, else a free one); resolves with its base address and a
 * stop(). `answers`: JSON answers by path prefix, as [status, body].
 */
export function serveFolder(root, { port = 0, answers = {} } = {}) {
  const base = resolve(root)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const answer = Object.entries(answers).find(([prefix]) => path.startsWith(prefix))?.[1]
    if (answer) return res.writeHead(answer[0], { 'content-type': 'application/json' }).end(JSON.stringify(answer[1]))
    let file = normalize(join(base, path))
    if (!file.startsWith(base)) return res.writeHead(403).end()
    // the folder may be built after the server started
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    res.end(readFileSync(file))
  })
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => {
      const { port } = server.address()
      done({ url: `http://localhost:${port}/`, stop: () => new Promise((r) => server.close(r)) })
    }),
  )
}

export function gzipSize(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
export const ms = (v) => `${v.toFixed(0)} ms`

/** The files a chunk brings with it: itself, its CSS and its static imports, recursively. */
export function closure(manifest, key, into = new Set()) {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into)
  return into
}

/** The gzip size of the files, JS and CSS apart. */
export function chunkSizes(out, files) {
  const bytes = { js: 0, css: 0 }
  for (const f of files) bytes[f.endsWith('.css') ? 'css' : 'js'] += gzipSize(join(out, f))
  return bytes
}

/** Builds the app in test mode into `out` with Vite's manifest, and answers the manifest; `env`: more build settings. */
export function buildTestApp(out, env = {}) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', '--manifest'], {
    cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
    env: { ...process.env, VITE_RUN_MODE: 'test', ...env },
    stdio: 'inherit',
  })
  return JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))
}

/**
 * Starts the development server on `port` with a throwaway database and upload folder and its test
 * routes, for the app served from `origins`, with `env` on top; resolves once it answers, with `post`
 * for its test routes, its `pid` and `stop` (which waits for it to end: the next benchmark's server
 * takes the same port).
 */
export async function startDevServer({ port, origins = [], env = {} }) {
  const { spawn } = await import('node:child_process')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
  const uploads = mkdtempSync(join(tmpdir(), 'lofterra-bench-uploads-'))
  const base = `http://localhost:${port}`
  const allowed = origins.flatMap((o) => [o, o.replace('localhost', '127.0.0.1')])
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ...allocatorEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      UPLOAD_DIR: uploads,
      TEST_ROUTES: '1',
      ...(allowed.length ? { APP_ORIGIN: allowed.join(',') } : {}),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode === null) await new Promise((done) => (child.once('exit', done), child.kill('SIGTERM')))
    rmSync(uploads, { recursive: true, force: true })
  }
  try {
    await waitForServer(base, child)
  } catch (e) {
    await stop()
    throw e
  }
  async function post(path, body) {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
    return res.json()
  }
  return { url: base, post, pid: child.pid, stop }
}

/** A camera-like picture: smooth content (so it compresses like a photo), an orientation tag and a location. */
export async function cameraPicture(width, height) {
  const seed = await sharp({
    create: { width: 160, height: 120, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .png()
    .toBuffer()
  return sharp(seed)
    .resize(width, height, { kernel: 'cubic' })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'AcmeCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 12/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** Waits until the development server started as `child` answers at `base`; fails when it stops first. */
export async function waitForServer(base, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('the development server stopped')
    try {
      if ((await fetch(`${base}/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the development server did not start')
}

/**
 * Signs a browser context in as a user who used the app on this device before: the session cookie
 * and the stored user record, overlays seen. With `once`, only the first load of a tab writes the
 * record, so a reload keeps what the app stored since.
 */
export async function signInContext(context, { sessionid, user_data, once = false }) {
  await context.addCookies([{ name: 'sessionid', value: sessionid, domain: 'localhost', path: '/', httpOnly: true }])
  await context.addInitScript(
    ({ user_data, once }) => {
      if (once) {
        if (sessionStorage.getItem('bench.store')) return
        sessionStorage.setItem('bench.store', '1')
      }
      localStorage.setItem(
        'kx.store',
        JSON.stringify({
          langID: 'de-DE',
          is_authenticated: true,
          user_data,
          overlay_intro_main_seen: true,
          overlay_after_accept_seen: true,
        }),
      )
    },
    { user_data, once },
  )
}
