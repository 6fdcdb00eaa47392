/*
 * Times the two `processPicture` versions on one synthetic 12-megapixel JPEG and prints a middle
 * and the slowest time of each in milliseconds.
 */
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { processPicture as now } from '../uploads/images.ts'
import { processPicture as old } from './zz-old-images.ts'
const w = 4000,
  h = 3000
const raw = Buffer.alloc(w * h * 3)
for (let y = 0; y < h; y++)
  for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 3
    // Repeatable noise from 0 to 36: at x = 16, y = 0 it is 16, so red becomes 1 + 16 = 17.
    const n = (x * 7919 + y * 104729) % 37
    raw[i] = (x / 16 + n) & 255
    raw[i + 1] = (y / 12 + n) & 255
    raw[i + 2] = ((x + y) / 28 + n) & 255
  }
const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
  .jpeg({ quality: 90 })
  .toBuffer()
const t = { now: [] as number[], old: [] as number[] }
// The order swaps every round, so that neither version has a fixed place in the pair.
for (let i = 0; i < 16; i++)
  for (const [k, f] of (i % 2
    ? [
        ['now', now],
        ['old', old],
      ]
    : [
        ['old', old],
        ['now', now],
      ]) as const) {
    const a = performance.now()
    await f(jpeg)
    // Rounds 0 and 1 only warm up; 14 samples remain, and `s[7]` is the upper of their two middle
    // ones.
    if (i > 1) t[k].push(performance.now() - a)
  }
for (const k of ['now', 'old'] as const) {
  const s = t[k].sort((a, b) => a - b)
  console.log(k, 'p50', s[7].toFixed(0), 'max', s.at(-1)!.toFixed(0))
}
console.log('uv', process.env.UV_THREADPOOL_SIZE)
