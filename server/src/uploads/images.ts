/**
 * Pictures are taken by what they are, not by what they claim: the first bytes decide between
 * JPEG, PNG and WebP, and the container is walked to drop what can tell about a person (the
 * camera's location, its make, the time, comments). The picture data itself stays as it came.
 */

export type ImageKind = 'jpeg' | 'png' | 'webp'

export const CONTENT_TYPES: Record<ImageKind, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
export const EXTENSIONS: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function sniffImage(b: Buffer): ImageKind | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

export class BadImageError extends Error {}

/** Strips metadata; throws BadImageError when the file is not a well-formed picture of its kind. */
export function stripMetadata(b: Buffer, kind: ImageKind): Buffer {
  if (kind === 'jpeg') return stripJpeg(b)
  if (kind === 'png') return stripPng(b)
  return stripWebp(b)
}

/**
 * JPEG: keeps JFIF (APP0), colour profiles (APP2 "ICC_PROFILE") and Adobe's colour marker (APP14);
 * drops the other application segments (EXIF and XMP in APP1 among them) and comments.
 */
function stripJpeg(b: Buffer): Buffer {
  const out: Buffer[] = [b.subarray(0, 2)]
  let i = 2
  for (;;) {
    if (i + 4 > b.length) throw new BadImageError('truncated JPEG')
    if (b[i] !== 0xff) throw new BadImageError('bad JPEG marker')
    const marker = b[i + 1] as number
    if (marker === 0xff) {
      i += 1 // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push(b.subarray(i, i + 2))
      i += 2
      continue
    }
    if (marker === 0xd9) throw new BadImageError('JPEG without image data')
    const length = b.readUInt16BE(i + 2)
    if (length < 2 || i + 2 + length > b.length) throw new BadImageError('bad JPEG segment length')
    const segment = b.subarray(i, i + 2 + length)
    if (marker === 0xda) {
      // Start of scan: the entropy-coded data and everything after it are the picture.
      out.push(b.subarray(i))
      return Buffer.concat(out)
    }
    const isApp = marker >= 0xe0 && marker <= 0xef
    const keep =
      (!isApp && marker !== 0xfe) ||
      marker === 0xe0 ||
      marker === 0xee ||
      (marker === 0xe2 && segment.toString('latin1', 4, 15) === 'ICC_PROFILE')
    if (keep) out.push(segment)
    i += 2 + length
  }
}

/** PNG: drops text chunks, EXIF and the time stamp; every other chunk stays in its order. */
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])
function stripPng(b: Buffer): Buffer {
  const out: Buffer[] = [b.subarray(0, 8)]
  let i = 8
  let sawHeader = false
  for (;;) {
    if (i + 12 > b.length) throw new BadImageError('truncated PNG')
    const length = b.readUInt32BE(i)
    const type = b.toString('latin1', i + 4, i + 8)
    const end = i + 12 + length
    if (end > b.length) throw new BadImageError('bad PNG chunk length')
    if (!sawHeader && type !== 'IHDR') throw new BadImageError('PNG without header')
    sawHeader = true
    if (!PNG_DROPPED.has(type)) out.push(b.subarray(i, end))
    i = end
    if (type === 'IEND') return Buffer.concat(out)
  }
}

/** WebP: drops the EXIF and XMP chunks and clears their flags in the extended header. */
function stripWebp(b: Buffer): Buffer {
  const riffSize = b.readUInt32LE(4)
  if (riffSize + 8 > b.length || riffSize < 4) throw new BadImageError('truncated WebP')
  const chunks: Buffer[] = []
  let i = 12
  let sawImage = false
  while (i + 8 <= riffSize + 8) {
    const type = b.toString('latin1', i, i + 4)
    const size = b.readUInt32LE(i + 4)
    const end = i + 8 + size + (size % 2)
    if (i + 8 + size > b.length) throw new BadImageError('bad WebP chunk size')
    let chunk = b.subarray(i, Math.min(end, b.length))
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') sawImage = true
    if (type === 'VP8X') {
      chunk = Buffer.from(chunk)
      chunk[8] = (chunk[8] as number) & ~(0x08 | 0x04)
    }
    if (type !== 'EXIF' && type !== 'XMP ') chunks.push(chunk)
    i = end
  }
  if (!sawImage) throw new BadImageError('WebP without image data')
  const body = Buffer.concat(chunks)
  const header = Buffer.alloc(12)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(body.length + 4, 4)
  header.write('WEBP', 8, 'latin1')
  return Buffer.concat([header, body])
}
