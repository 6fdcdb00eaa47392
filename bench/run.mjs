// Runs every bench/*.bench.mjs (each exports `async run()` returning rows { figure, value }) and prints one table.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Each argument is a substring of the file name, so `server` runs server-baseline.bench.mjs and
 * server.bench.mjs, in that order.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const rows = []
for (const file of files) {
  // import() takes a URL; a bare Windows path would have its drive letter read as a scheme.
  const mod = await import(pathToFileURL(join(here, file)).href)
  try {
    // Benches run one after another, and rows join only once run() resolves, so a failing bench
    // leaves a single FAILED row.
    for (const row of await mod.run()) rows.push({ bench: file.replace('.bench.mjs', ''), ...row })
  } catch (error) {
    rows.push({ bench: file.replace('.bench.mjs', ''), figure: 'FAILED', value: String(error?.message ?? error) })
  }
}

const width = (key) => Math.max(key.length, ...rows.map((r) => String(r[key]).length))
const cols = ['bench', 'figure', 'value']
const w = Object.fromEntries(cols.map((c) => [c, width(c)]))
const line = (r) => '| ' + cols.map((c) => String(r[c]).padEnd(w[c])).join(' | ') + ' |'
console.log(line({ bench: 'bench', figure: 'figure', value: 'value' }))
// Two extra dashes cover the spaces around each cell: a width of 5 gives 7.
console.log('|' + cols.map((c) => '-'.repeat(w[c] + 2)).join('|') + '|')
for (const r of rows) console.log(line(r))
