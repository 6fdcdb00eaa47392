// The first step of `npm test`: the unit tests that run in Chromium and the browser journeys both need
// Debian's Chromium, so it is installed here, before either, wherever the user may install packages.
import { ensureChromium } from './chromium.mjs'

try {
  ensureChromium((line) => console.log(`test: ${line}`))
} catch (error) {
  console.error(`test: ${error.message}`)
  process.exit(1)
}
