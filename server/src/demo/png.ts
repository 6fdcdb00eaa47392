/*
 * Draws simple shapes into memory and encodes them as PNG bytes. The canvas keeps three bytes a
 * pixel, row by row from the top; the shapes clip to its edges and paint over what is there,
 * without blending, so the order of drawing matters. For output, each row gets a filter byte, the
 * whole is deflated, and the result is wrapped in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

/** A picture being drawn: RGB, 8 bits a channel. */
export class Canvas {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3)
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check, x equal to the width would paint the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.data[i] = r
    this.data[i + 1] = g
    this.data[i + 2] = b
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    // Both edges are rounded down, so rectangles sharing an edge neither overlap nor leave a gap.
    // One thinner than a pixel can vanish: x0 3.2 with w 0.5 runs from 3 to 3.
    const xs = Math.max(0, Math.floor(x0))
    const ys = Math.max(0, Math.floor(y0))
    const xe = Math.min(this.width, Math.floor(x0 + w))
    const ye = Math.min(this.height, Math.floor(y0 + h))
    for (let y = ys; y < ye; y++) for (let x = xs; x < xe; x++) this.set(x, y, c)
  }

  /** a filled ellipse; with `upper` only its upper half */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, upper = false): void {
    const ys = Math.max(0, Math.floor(cy - ry))
    const ye = Math.min(this.height - 1, Math.ceil(upper ? cy : cy + ry))
    for (let y = ys; y <= ye; y++) {
      const dy = (y - cy) / ry
      // The row bounds are rounded outwards, so an outer row can miss the ellipse; its square root
      // would be NaN.
      if (dy * dy > 1) continue
      const half = rx * Math.sqrt(1 - dy * dy)
      for (let x = Math.max(0, Math.floor(cx - half)); x <= Math.min(this.width - 1, Math.ceil(cx + half)); x++)
        this.set(x, y, c)
    }
  }

  /** a vertical gradient over a band of rows */
  gradient(y0: number, h: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.floor(y0 + h)); y++) {
      // Dividing by h - 1 gives the last row the full bottom colour; a band of one row would
      // divide by zero.
      const t = h <= 1 ? 0 : (y - y0) / (h - 1)
      const c = mix(top, bottom, t)
      for (let x = 0; x < this.width; x++) this.set(x, y, c)
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

export type Rgb = readonly [number, number, number]

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ]
}

/**
 * A negative f mixes towards black, a positive one towards white; -0.2 turns 100 into 80.
 */
export function shade(c: Rgb, f: number): Rgb {
  return mix(c, f < 0 ? [0, 0, 0] : [255, 255, 255], Math.abs(f))
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  // The final shift makes the number unsigned, as writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A truecolour PNG of the given RGB rows. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per channel
  ihdr[9] = 2 // truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // no filter
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 6 })),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}
