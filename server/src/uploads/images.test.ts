/*
 * Checks picture handling from the first bytes to the stored sizes. Real pictures made by the
 * helpers, and some composed with sharp, go through sniffImage or processPicture, and the output
 * is decoded again to inspect its format, metadata, size and colours. The last cases feed in
 * broken or oversized input and expect a refusal.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { GPS_MARK, jpegWithExif, pngWithText, webpWithExif } from '../../test/pictures.js'
import { BadImageError, BIG_SIDE, processPicture, SMALL_SIDE, sniffImage } from './images.js'

/**
 * Made once with top-level await, before the tests are collected, because the it.each tables below
 * need the finished buffers.
 */
const JPEG = await jpegWithExif()
const PNG = await pngWithText()
const WEBP = await webpWithExif()

describe('pictures are known by their content', () => {
  it.each([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
    ['a text file', Buffer.from('hello, I am a picture.jpg'), null],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['an empty file', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => expect(sniffImage(bytes)).toBe(kind))
})

describe('an upload is decoded, turned upright, stripped and stored in its sizes', () => {
  it.each([
    ['a JPEG with EXIF and a location', JPEG, 'jpeg'],
    ['a PNG with a text chunk', PNG, 'png'],
    ['a WebP with EXIF', WEBP, 'webp'],
  ])('%s keeps no metadata in any size', async (_name, input, format) => {
    const stored = await processPicture(input)
    for (const out of [stored.original, stored.small, stored.big]) {
      // The raw bytes are searched as well as the parsed metadata, so a marker left anywhere as
      // plain text in the file would be found.
      expect(out.includes(Buffer.from(GPS_MARK))).toBe(false)
      expect(out.includes(Buffer.from('AcmeCam'))).toBe(false)
      const meta = await sharp(out).metadata()
      expect(meta.format).toBe(format)
      expect([meta.exif, meta.xmp, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
    }
  })

  // Orientations 6 and 8 are quarter turns, so width and height change places; 3 is a half turn
  // and keeps them.
  it.each([
    // tag, stored width × height of a 300 × 200 picture
    [1, 300, 200],
    [3, 300, 200],
    [6, 200, 300],
    [8, 200, 300],
  ])('orientation %i is applied before the tag is dropped', async (orientation, width, height) => {
    const stored = await processPicture(await jpegWithExif(300, 200, orientation))
    const meta = await sharp(stored.original).metadata()
    expect([meta.width, meta.height, meta.orientation]).toEqual([width, height, undefined])
  })

  // Each quarter of the picture has its own colour, so a wrong turn or a missing mirror shows.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i stands the way the camera meant it', async (orientation) => {
    // A plain 150 × 100 tile, a quarter of the 300 × 200 picture, ready to be placed by left and
    // top.
    const quarter = (r: number, g: number, b: number) => ({
      input: { create: { width: 150, height: 100, channels: 3 as const, background: { r, g, b } } },
    })
    const tagged = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#000' } })
      .composite([
        { ...quarter(255, 0, 0), left: 0, top: 0 },
        { ...quarter(0, 255, 0), left: 150, top: 0 },
        { ...quarter(0, 0, 255), left: 0, top: 100 },
        { ...quarter(255, 255, 0), left: 150, top: 100 },
      ])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation })
      .toBuffer()
    // Reduces a picture to its size and four corner colours, so that files with different
    // compression can be compared exactly.
    const corners = async (picture: Buffer) => {
      const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
      // A pixel starts at (y × width + x) × channels in the raw data. Rounding each channel to 0
      // or 1 absorbs JPEG losses: 250 becomes 1 and 6 becomes 0.
      const at = (x: number, y: number) =>
        [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)].map((v) =>
          Math.round(v / 255),
        )
      // Samples lie ten pixels inside the edges, well within each colour; for 300 × 200 the far
      // ones are at x 290 and y 190.
      const [w, h] = [info.width - 10, info.height - 10]
      return { size: [info.width, info.height], corners: [at(10, 10), at(w, 10), at(10, h), at(w, h)] }
    }
    const stored = await processPicture(tagged)
    // The reference is sharp's own turn by the tag, since rotate() without an angle follows the
    // orientation; PNG adds no further loss.
    const expected = await corners(await sharp(tagged).rotate().png().toBuffer())
    // At 300 × 200 the picture is below both size limits and must not be enlarged, so both outputs
    // are expected at the reference's exact size.
    for (const size of [stored.original, stored.big]) expect(await corners(size)).toEqual(expected)
  })

  it('writes a tile of about 400 px and a big picture of at most 1,200 px on its long side', async () => {
    const stored = await processPicture(await jpegWithExif(3000, 2000, 6))
    const small = await sharp(stored.small).metadata()
    const big = await sharp(stored.big).metadata()
    // Orientation 6 makes 3000 × 2000 upright as 2000 × 3000. The tile's shorter side becomes 400,
    // a factor of 0.2, which gives 400 × 600; the big picture's longer side becomes 1200, a factor
    // of 0.4, which gives 800 × 1200.
    expect([small.width, small.height]).toEqual([SMALL_SIDE, 600])
    expect([big.width, big.height]).toEqual([800, BIG_SIDE])
  })

  it('does not enlarge a small picture', async () => {
    const stored = await processPicture(await jpegWithExif(60, 40))
    expect((await sharp(stored.small).metadata()).width).toBe(60)
  })

  // The cases fail at different points: plain text is not recognised by its first bytes, while the
  // cut JPEG, the cut PNG and the bare WebP header are recognised and fail later. All must surface
  // as the same error class.
  it.each([
    ['a text file named like a picture', Buffer.from('just text')],
    ['a JPEG cut off after its header', JPEG.subarray(0, 120)],
    ['a PNG cut off', PNG.subarray(0, 40)],
    [
      'a WebP header without data',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP')]),
    ],
  ])('refuses %s', async (_name, input) => {
    await expect(processPicture(input)).rejects.toBeInstanceOf(BadImageError)
  })

  it('refuses a picture with more pixels than allowed without decoding it', async () => {
    // a small file that claims 10,000 × 10,000 pixels
    const huge = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    // That is 100 million pixels against a limit of 40 million. The message is checked because a
    // damaged picture raises the same class.
    await expect(processPicture(huge)).rejects.toThrow('too many pixels')
  })
})
