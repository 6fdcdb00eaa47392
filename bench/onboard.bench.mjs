// Onboarding figures: gzip size of the JS and CSS that the onboarding entry, the searcher form and the
// districts chooser add to what the start bundle (the intro route) has already loaded, read from the
// build's manifest, with their ratio to the start bundle.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildTestApp, chunkSizes, closure, kB } from './lib.mjs'

const here = dirname(fileURLToPath(import.meta.url))

const SCREENS = [
  ['onboarding entry', 'src/onboard/OnboardScreen.vue'],
  ['searcher form', 'src/onboard/SearcherFormScreen.vue'],
  ['districts chooser', 'src/onboard/DistrictsScreen.vue'],
]

export async function run() {
  const out = join(here, 'out', 'onboard')
  const manifest = buildTestApp(out)
  const start = closure(manifest, 'index.html')
  const startBytes = chunkSizes(out, start)
  const rows = [{ figure: 'start bundle JS + CSS (gzip)', value: kB(startBytes.js + startBytes.css) }]
  const all = new Set()
  for (const [name, source] of SCREENS) {
    if (!manifest[source]) throw new Error(`${source} is not a chunk of its own`)
    const added = [...closure(manifest, source)].filter((f) => !start.has(f))
    added.forEach((f) => all.add(f))
    const b = chunkSizes(out, added)
    rows.push({ figure: `${name} screen adds JS / CSS (gzip)`, value: `${kB(b.js)} / ${kB(b.css)}` })
  }
  const together = chunkSizes(out, all)
  rows.push({
    figure: 'onboarding: entry + searcher form + chooser together (gzip)',
    value: kB(together.js + together.css),
  })
  rows.push({
    figure: 'onboarding together / start bundle',
    value: ((together.js + together.css) / (startBytes.js + startBytes.css)).toFixed(2),
  })
  return rows
}
