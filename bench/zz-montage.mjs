/*
 * Scales the pictures named after the first argument to 900 pixels high and sets them side by
 * side, 10 pixels apart on grey, in one PNG at that first path.
 */
import sharp from 'sharp'
const [out, ...files] = process.argv.slice(2)
const imgs = await Promise.all(files.map(async f => { const m = await sharp(f).metadata(); return { f, w: m.width, h: m.height } }))
const H = 900; const scaled = await Promise.all(imgs.map(async i => { const w = Math.round(i.w * H / i.h); return { input: await sharp(i.f).resize({ height: H }).toBuffer(), w } }))
let x = 0; const comp = scaled.map(s => { const c = { input: s.input, left: x, top: 0 }; x += s.w + 10; return c })
await sharp({ create: { width: x, height: H, channels: 3, background: '#888' } }).composite(comp).png().toFile(out)
