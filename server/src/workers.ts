import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker, type WorkerOptions } from 'node:worker_threads'

/**
 * A worker thread gets neither tsx's loader nor a test runner's: a small script of its own loads the
 * worker's TypeScript module through tsx's API, however the process was started.
 */
const TSX_API = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href

export function typeScriptWorker(url: URL, options: WorkerOptions = {}): Worker {
  const load = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) => tsImport(${JSON.stringify(url.href)}, ${JSON.stringify(url.href)}))`
  return new Worker(load, { ...options, eval: true, execArgv: [] })
}
