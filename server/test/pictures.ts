import { encodePng, pngChunk } from '../src/demo/png.js'

/** Small pictures made on the spot, with the kinds of metadata a camera writes. */

export const GPS_MARK = 'GPSLatitude52.5200N'

/** A baseline JPEG structure: SOI, APP0 JFIF, APP1 EXIF (with a location), COM, DQT, SOF0, SOS + data, EOI. */
export function jpegWithExif(): Buffer {
  const seg = (marker: number, payload: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0])
    head.writeUInt16BE(payload.length + 2, 2)
    return Buffer.concat([head, payload])
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    seg(0xe1, Buffer.from(`Exif\0\0MM\0*${GPS_MARK}CameraMakeAcme`, 'latin1')),
    seg(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile-bytes', 'latin1')),
    seg(0xfe, Buffer.from('a comment with a name: Anna', 'latin1')),
    seg(0xdb, Buffer.alloc(65, 1)),
    seg(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0])),
    seg(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A 2 × 2 PNG with a text chunk, an EXIF chunk and a time stamp. */
export function pngWithText(): Buffer {
  const plain = encodePng(2, 2, new Uint8Array(12).fill(200))
  const iend = plain.subarray(plain.length - 12)
  return Buffer.concat([
    plain.subarray(0, plain.length - 12),
    pngChunk('tEXt', Buffer.from(`Comment\0${GPS_MARK}`, 'latin1')),
    pngChunk('eXIf', Buffer.from(`MM\0*${GPS_MARK}`, 'latin1')),
    pngChunk('tIME', Buffer.from([7, 234, 1, 1, 0, 0, 0])),
    iend,
  ])
}

/** An extended WebP: VP8X with the EXIF flag set, a VP8L image chunk, and an EXIF chunk. */
export function webpWithExif(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.write(type, 0, 'latin1')
    head.writeUInt32LE(data.length, 4)
    return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)])
  }
  const vp8x = Buffer.alloc(10)
  vp8x[0] = 0x08 | 0x04 // EXIF and XMP present
  const body = Buffer.concat([
    chunk('VP8X', vp8x),
    chunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])),
    chunk('EXIF', Buffer.from(`MM\0*${GPS_MARK}`, 'latin1')),
    chunk('XMP ', Buffer.from(`<x:xmpmeta>${GPS_MARK}</x:xmpmeta>`, 'latin1')),
  ])
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}
