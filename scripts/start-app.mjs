// The app of `npm start`: Vite's dev server in test mode on APP_PORT. Each port gets a cache of its
// own, so a second `npm start` on other ports runs beside the first (Vite refuses a second server
// on one cache).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.APP_PORT)
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  cacheDir: join(root, 'node_modules', '.vite', `start-${port}`),
  logLevel: 'warn',
  server: { port, strictPort: true },
})
await server.listen()
const stop = () => void server.close().finally(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
