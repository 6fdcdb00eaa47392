/**
 * Pictures are taken by what they are, not by what they claim: the first bytes decide between
 * JPEG, PNG and WebP, and the picture must then decode. Every upload is turned upright by its
 * orientation tag, stripped of all metadata (the camera's location, its make, the time, comments,
 * colour profiles after conversion to sRGB) and re-encoded in three sizes.
 */
import os from 'node:os'
import sharp, { type Metadata, type Sharp } from 'sharp'

export type ImageKind = 'jpeg' | 'png' | 'webp'

export const CONTENT_TYPES: Record<ImageKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const EXTENSIONS: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/** The stored sizes: the tile of the photo grid and drawer, the slider's picture, and the kept original. */
export const SMALL_SIDE = 400
export const BIG_SIDE = 1200
export const ORIGINAL_SIDE = 2400
/** Pictures beyond this many pixels are refused before they are decoded in full. */
export const MAX_PIXELS = 40_000_000

// Each upload is decoded once and never again: libvips' operation cache would only hold its memory.
sharp.cache(false)
// sharp runs one libvips thread per picture on glibc; a few let the resize of a decoded picture (and
// the decode itself) share its work. Decodes are queued one or two at a time, so this bounds the threads.
sharp.concurrency(Math.min(4, os.availableParallelism()))

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export class BadImageError extends Error {}

export interface StoredPicture {
  kind: ImageKind
  original: Buffer
  small: Buffer
  big: Buffer
}

function encode(pipeline: Sharp, kind: ImageKind): Promise<Buffer> {
  // no withMetadata(): sharp writes none of the input's metadata
  if (kind === 'jpeg') return pipeline.jpeg({ quality: 85 }).toBuffer()
  if (kind === 'png') return pipeline.png({ compressionLevel: 6 }).toBuffer()
  return pipeline.webp({ quality: 85 }).toBuffer()
}

/** The stored sizes, each as its longer side (the tile: its shorter side) at most. */
const SIZES = [
  [ORIGINAL_SIDE, 'inside'],
  [BIG_SIDE, 'inside'],
  // the tile covers a square, so its shorter side is the one that counts
  [SMALL_SIDE, 'outside'],
] as const

/**
 * Decodes, turns upright, strips and writes the three sizes. Throws BadImageError for a file that
 * is no JPEG, PNG or WebP, that does not decode, or that has too many pixels.
 */
export async function processPicture(input: Buffer): Promise<StoredPicture> {
  const kind = sniffImage(input)
  if (!kind) throw new BadImageError('This file is no JPEG, PNG or WebP picture.')
  const source = sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
  let meta: Metadata
  try {
    meta = await source.metadata()
  } catch (e) {
    throw new BadImageError(
      /pixel limit/i.test(String(e)) ? 'This picture has too many pixels.' : 'This picture is damaged.',
    )
  }
  if (!meta.width || !meta.height) throw new BadImageError('This picture is damaged.')
  if (meta.width * meta.height > MAX_PIXELS) throw new BadImageError('This picture has too many pixels.')
  // Read whole into libvips' memory, a picture's resize is shared by libvips' threads; fed strip by
  // strip from the decoder it runs in one, at a third of the speed. A PNG of twice the kept side or
  // more is read in strips all the same, so that it never lies in memory at its full size.
  const sequentialRead = kind === 'png' && Math.max(meta.width, meta.height) >= 2 * ORIGINAL_SIDE
  const load = () => sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false, sequentialRead })
  try {
    // Upright by its tag (read before the tags are dropped). Every size fits a square, so it is the
    // same before the turn and after.
    const sized = (pipeline: Sharp, [side, fit]: (typeof SIZES)[number]) =>
      encode(pipeline.autoOrient().resize(side, side, { fit, withoutEnlargement: true }).toColourspace('srgb'), kind)
    if (kind !== 'png') {
      // JPEG and WebP shrink while they decode, so each size is a decode of its own: the two smaller
      // ones are cheap, and all three run at once. No decoded picture passes through JavaScript, whose
      // buffers would only be freed at its next garbage collection.
      const [original, big, small] = await Promise.all(SIZES.map((size) => sized(load(), size)))
      return { kind, original: original!, small: small!, big: big! }
    }
    // A PNG is decoded once, to the kept original's pixels; each size is a branch of that.
    const { data, info } = await load()
      .autoOrient()
      .resize(ORIGINAL_SIDE, ORIGINAL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    const pixels = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const [original, big, small] = await Promise.all(
      SIZES.map(([side, fit]) => encode(pixels.clone().resize(side, side, { fit, withoutEnlargement: true }), kind)),
    )
    return { kind, original: original!, small: small!, big: big! }
  } catch {
    throw new BadImageError('This picture is damaged.')
  }
}
