import sharp from 'sharp'

/** Small real pictures made on the spot, with the kinds of metadata a camera or an editor writes. */

export const GPS_MARK = 'GPSLatitude52.5200N'

const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 50 } } })

/** A JPEG with EXIF (a camera make, a location, a description that names it) and a rotation tag. */
export function jpegWithExif(width = 60, height = 40, orientation = 1): Promise<Buffer> {
  return canvas(width, height)
    .jpeg()
    .withExif({
      IFD0: { Make: 'AcmeCam', Model: 'CameraMakeAcme', ImageDescription: GPS_MARK },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 24/1 0/1' },
    })
    .withMetadata({ orientation })
    .toBuffer()
}

/** A PNG with a text chunk that names a location. */
export async function pngWithText(): Promise<Buffer> {
  const png = await canvas(8, 6).png().toBuffer()
  return insertPngChunk(png, 'tEXt', Buffer.from(`Comment\0${GPS_MARK}`, 'latin1'))
}

/** A WebP with EXIF. */
export function webpWithExif(): Promise<Buffer> {
  return canvas(10, 10)
    .webp()
    .withExif({ IFD0: { ImageDescription: GPS_MARK } })
    .toBuffer()
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** Puts a chunk right after the header chunk. */
function insertPngChunk(png: Buffer, type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  const afterHeader = 8 + 25
  return Buffer.concat([png.subarray(0, afterHeader), head, data, crc, png.subarray(afterHeader)])
}
