import { describe, expect, it } from 'vitest'
import { GPS_MARK, jpegWithExif, pngWithText, webpWithExif } from '../../test/pictures.js'
import { BadImageError, sniffImage, stripMetadata } from './images.js'

describe('pictures are known by their content', () => {
  it.each([
    ['a JPEG', jpegWithExif(), 'jpeg'],
    ['a PNG', pngWithText(), 'png'],
    ['a WebP', webpWithExif(), 'webp'],
    ['a text file', Buffer.from('hello, I am a picture.jpg'), null],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => expect(sniffImage(bytes)).toBe(kind))
})

describe('metadata is removed', () => {
  it('from a JPEG: EXIF and comments go, the image data and the colour profile stay', () => {
    const input = jpegWithExif()
    const out = stripMetadata(input, 'jpeg')
    expect(out.includes(Buffer.from(GPS_MARK))).toBe(false)
    expect(out.includes(Buffer.from('CameraMake'))).toBe(false)
    expect(out.includes(Buffer.from('a comment'))).toBe(false)
    expect(out.includes(Buffer.from('ICC_PROFILE'))).toBe(true)
    expect(out.includes(Buffer.from('JFIF'))).toBe(true)
    expect(out.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    expect(out.subarray(out.length - 7)).toEqual(input.subarray(input.length - 7))
    expect(sniffImage(out)).toBe('jpeg')
  })

  it('from a PNG: text, EXIF and time chunks go', () => {
    const out = stripMetadata(pngWithText(), 'png')
    expect(out.includes(Buffer.from(GPS_MARK))).toBe(false)
    expect(out.includes(Buffer.from('tIME'))).toBe(false)
    expect(out.includes(Buffer.from('IDAT'))).toBe(true)
    expect(out.subarray(out.length - 8, out.length - 4).toString('latin1')).toBe('IEND')
  })

  it('from a WebP: EXIF and XMP chunks go, their flags are cleared and the size fits', () => {
    const out = stripMetadata(webpWithExif(), 'webp')
    expect(out.includes(Buffer.from(GPS_MARK))).toBe(false)
    expect(out.readUInt32LE(4)).toBe(out.length - 8)
    expect((out[20] as number) & 0x0c).toBe(0)
    expect(out.includes(Buffer.from('VP8L'))).toBe(true)
  })

  it('refuses damaged files', () => {
    const jpeg = jpegWithExif()
    expect(() => stripMetadata(jpeg.subarray(0, 30), 'jpeg')).toThrow(BadImageError)
    expect(() => stripMetadata(pngWithText().subarray(0, 20), 'png')).toThrow(BadImageError)
    expect(() =>
      stripMetadata(Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP')]), 'webp'),
    ).toThrow(BadImageError)
  })
})
