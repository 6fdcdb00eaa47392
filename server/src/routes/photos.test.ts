/*
 * Tests uploading, deleting and serving pictures by injecting requests into test servers. Most
 * cases share one server and one offerer's cookie, so photos pile up from case to case; assertions
 * therefore compare counts before and after, or look at the newest photo. The tests of the upload
 * limits start a server of their own with small limits and close it in a finally block, which
 * keeps their counters away from the shared one.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { GPS_MARK, jpegWithExif, pngWithText, webpWithExif } from '../../test/pictures.js'
import {
  expectFailure,
  expectRecord,
  json,
  OFFERER_TOKEN,
  SEARCHER_TOKEN,
  signIn,
  startTestServer,
  uploadPhoto,
  useTestServer,
  type FormPart,
} from '../../test/helpers.js'
import { photoCountOf } from '../store/offers.js'

/**
 * Built with top-level await because the it.each tables below use these buffers while the tests
 * are being collected, which is before any beforeAll hook runs.
 */
const JPEG = await jpegWithExif()
const PNG = await pngWithText()
const WEBP = await webpWithExif()

const s = useTestServer()
let cookie: string
beforeAll(async () => {
  cookie = await signIn(s.app, OFFERER_TOKEN)
})

/**
 * The default is evaluated at each call, not when the helper is defined, so it sees the cookie
 * that beforeAll has set by then.
 */
const upload = (offerId: number, parts: FormPart[], withCookie = cookie) =>
  uploadPhoto(s.app, offerId, parts, withCookie)

describe('uploading an offer photo', () => {
  it.each([
    ['a JPEG (sent as image/jpeg, like the phone does)', JPEG, 'image/jpeg', 'jpg'],
    ['a PNG, also when it claims to be a JPEG', PNG, 'image/jpeg', 'png'],
    ['a WebP', WEBP, 'image/webp', 'webp'],
  ])('takes %s, strips its metadata and serves it back', async (_name, data, claimed, ext) => {
    // Each case is sent under the same .jpg name, and the PNG also claims image/jpeg. The expected
    // extension therefore has to come from the bytes, not from what the client says.
    const res = await upload(s.ids.offererOfferId, [{ name: 'file', filename: 'IMG_0001.jpg', type: claimed, data }])
    expect(res.statusCode).toBe(201)
    const photo = json<{ id: number; file: string; file_sized_small: string; file_sized_big: string }>(res)
    expectRecord('RoomOfferPhoto', photo)
    // The stored name is 32 hex digits from 16 random bytes, with nothing left of the name the
    // client sent.
    expect(photo.file).toMatch(new RegExp(`/media/photos/[a-f0-9]{32}\\.${ext}$`))
    expect(photo.file).not.toContain('IMG_0001')
    for (const url of [photo.file, photo.file_sized_small, photo.file_sized_big]) {
      // The record holds absolute addresses, while inject needs only path and query. The query has
      // to stay, because the media route reads the wanted size from it.
      const served = await s.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe({ jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }[ext])
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Looks for the planted mark in the raw bytes of all three sizes, so it would be found
      // wherever in the file it had survived.
      expect(served.rawPayload.includes(Buffer.from(GPS_MARK))).toBe(false)
    }
    const offer = json<{ roomofferphotos: { id: number }[] }>(
      await s.app.inject({ method: 'GET', url: `/mobile/v1/roomoffer/${s.ids.offererOfferId}/`, headers: { cookie } }),
    )
    // Relies on a new photo being listed last in its offer.
    expect(offer.roomofferphotos.at(-1)!.id).toBe(photo.id)
  })

  // In the 413 case a real JPEG is followed by 10,485,761 zero bytes. The padding alone is one
  // byte over the limit of 10,485,760, so the size decides and not the content.
  it.each([
    [
      'a text file named like a picture',
      [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: 'just text' }],
      400,
    ],
    ['an HTML page', [{ name: 'file', filename: 'x.png', type: 'image/png', data: '<script>alert(1)</script>' }], 400],
    ['a damaged JPEG', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: JPEG.subarray(0, 40) }], 400],
    [
      'the picture under another field name',
      [{ name: 'photo', filename: 'x.jpg', type: 'image/jpeg', data: JPEG }],
      400,
    ],
    ['an empty file', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }], 400],
    [
      'a picture over 10 MB',
      [
        {
          name: 'file',
          filename: 'big.jpg',
          type: 'image/jpeg',
          data: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 1)]),
        },
      ],
      413,
    ],
  ])('refuses %s and stores nothing', async (_name, parts, status) => {
    // The upload route makes this folder on demand, so before the first stored photo it may not
    // exist; that counts as 0 files.
    const before = fs.existsSync(path.join(s.config.uploadDir, 'photos'))
      ? fs.readdirSync(path.join(s.config.uploadDir, 'photos')).length
      : 0
    const count = s.db.prepare('SELECT COUNT(*) AS n FROM roomofferphotos').get()
    expectFailure(await upload(s.ids.offererOfferId, parts), [status])
    // Rows and files are compared separately, since a refused upload could leave either one behind
    // without the other.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM roomofferphotos').get()).toEqual(count)
    const after = fs.existsSync(path.join(s.config.uploadDir, 'photos'))
      ? fs.readdirSync(path.join(s.config.uploadDir, 'photos')).length
      : 0
    expect(after).toBe(before)
  })

  it('stores an upright picture in two real sizes, each without metadata, and says why it refuses one', async () => {
    // The source is 3000 wide and 2000 high, but the stored files are expected to stand upright.
    // Turned, it is 2000 by 3000, and scaled by 0.8 that gives the 1600 by 2400 of the largest
    // file; the other two are a half and a quarter of that.
    const tall = await jpegWithExif(3000, 2000, 6)
    const res = await upload(s.ids.offererOfferId, [
      { name: 'file', filename: 'IMG_0002.jpg', type: 'image/jpeg', data: tall },
    ])
    expect(res.statusCode).toBe(201)
    const photo = json<{ file: string; file_sized_small: string; file_sized_big: string }>(res)
    const served = async (url: string) =>
      (await s.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })).rawPayload
    const sizes = []
    for (const url of [photo.file_sized_small, photo.file_sized_big, photo.file]) {
      const meta = await sharp(await served(url)).metadata()
      // With the orientation tag gone, a viewer has no hint to turn the picture, so the turn must
      // already be in the pixels.
      expect([meta.exif, meta.orientation]).toEqual([undefined, undefined])
      sizes.push([meta.width, meta.height])
    }
    expect(sizes).toEqual([
      [400, 600],
      [800, 1200],
      [1600, 2400],
    ])

    const refused = await upload(s.ids.offererOfferId, [
      { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: 'not a picture' },
    ])
    // The upload route passes the message of a BadImageError on to the client, so this sentence is
    // part of what users see.
    expect(json<{ error: string[] }>(refused).error).toEqual(['This file is no JPEG, PNG or WebP picture.'])
  })

  it('refuses a form without a session, and an upload to an offer of someone else', async () => {
    expectFailure(await upload(s.ids.offererOfferId, [{ name: 'file', filename: 'a.jpg', data: JPEG }], ''), [401])
    // Needs at least one offer of another user in the test data; without one, foreign is undefined
    // and the next statement fails.
    const foreign = s.db.prepare('SELECT id FROM roomoffers WHERE user_id <> ? LIMIT 1').get(s.ids.offererId) as {
      id: number
    }
    expectFailure(await upload(foreign.id, [{ name: 'file', filename: 'a.jpg', data: JPEG }]), [403])
  })

  it('deleting a photo removes it from the offer and its file from the disk', async () => {
    const photo = json<{ id: number; file: string }>(
      await upload(s.ids.offererOfferId, [{ name: 'file', filename: 'a.png', data: PNG }]),
    )
    const stored = path.join(s.config.uploadDir, 'photos', path.basename(new URL(photo.file).pathname))
    // Follows the naming of sizedName: "ab.png" has "ab.small.png" and "ab.big.png" beside it.
    const sized = ['small', 'big'].map((size) => stored.replace(/\.png$/, `.${size}.png`))
    // Checked before the deletion too, as otherwise a wrongly built path would make the later "is
    // gone" check pass for nothing.
    for (const file of [stored, ...sized]) expect(fs.existsSync(file)).toBe(true)
    const res = await s.app.inject({
      method: 'DELETE',
      url: `/mobile/v1/roomofferphoto/${photo.id}/?&cachebust=1`,
      headers: { cookie },
    })
    expect(res.statusCode).toBe(200)
    for (const file of [stored, ...sized]) expect(fs.existsSync(file)).toBe(false)
    // A second deletion finds no row any more and is answered with 404.
    expectFailure(
      await s.app.inject({ method: 'DELETE', url: `/mobile/v1/roomofferphoto/${photo.id}/`, headers: { cookie } }),
      [404],
    )
  })
})

describe('pictures served', () => {
  // An encoded slash (%2F) does not split the path, so these names reach the handler as one
  // parameter and are decoded there to "../../package.json". The demo folder refuses it because no
  // such picture is in use, the photos folder because it does not fit the stored-name pattern. An
  // unknown size fails the schema instead, hence 400 for a picture that exists.
  it.each([
    ['/media/demo/room-11.png', 200],
    ['/media/demo/person-3.png?size=small', 200],
    ['/media/demo/..%2F..%2Fpackage.json', 404],
    ['/media/photos/..%2F..%2F..%2Fpackage.json', 404],
    ['/media/photos/0123456789abcdef0123456789abcdef.jpg', 404],
    ['/media/demo/room-11.png?size=huge', 400],
  ])('%s answers %s', async (url, status) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('what one client may upload', () => {
  it('an offer holds at most MAX_PHOTOS_PER_OFFER photos, also when they arrive at once', async () => {
    // The rate limit is set far above the number of uploads sent, so that only the cap on photos
    // can refuse one.
    const t = await startTestServer({ MAX_PHOTOS_PER_OFFER: '6', RATE_UPLOADS_PER_USER: '1000' })
    try {
      const me = await signIn(t.app, OFFERER_TOKEN)
      const offerId = t.ids.offererOfferId
      // The offer may already have photos. With 2 of them, room is 4 and 7 uploads are sent: 4 are
      // stored and 3 are answered with 409.
      const room = 6 - photoCountOf(t.db, offerId)
      expect(room).toBeGreaterThan(0)
      // large enough that every upload has arrived before the first is decoded
      const part = [{ name: 'file', filename: 'a.jpg', data: await jpegWithExif(800, 600) }]
      const answers = await Promise.all(Array.from({ length: room + 3 }, () => uploadPhoto(t.app, offerId, part, me)))
      expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(room)
      for (const r of answers.filter((a) => a.statusCode !== 201)) {
        expectFailure(r, [409])
        expect(json<{ error: string[] }>(r).error).toEqual(['An offer holds at most 6 photos.'])
      }
      expect(photoCountOf(t.db, offerId)).toBe(6)
      const [first] = answers.map((r) => json<{ id: number }>(r))
      await t.app.inject({ method: 'DELETE', url: `/mobile/v1/roomofferphoto/${first!.id}/`, headers: { cookie: me } })
      // Goes through only if each finished upload has also given up its reserved place; a place
      // still held would keep the offer full after the deletion.
      expect((await uploadPhoto(t.app, offerId, part, me)).statusCode).toBe(201)
    } finally {
      await t.close()
    }
  })

  it('one user uploads at most RATE_UPLOADS_PER_USER photos a minute', async () => {
    // Here the cap is the generous one, so the third upload can fail only on the rate.
    const t = await startTestServer({ RATE_UPLOADS_PER_USER: '2', MAX_PHOTOS_PER_OFFER: '100' })
    try {
      const me = await signIn(t.app, OFFERER_TOKEN)
      const part = [{ name: 'file', filename: 'a.png', data: PNG }]
      for (let i = 0; i < 2; i++)
        expect((await uploadPhoto(t.app, t.ids.offererOfferId, part, me)).statusCode).toBe(201)
      const refused = await uploadPhoto(t.app, t.ids.offererOfferId, part, me)
      expectFailure(refused, [429])
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // another user is not held back by it
      const other = await signIn(t.app, SEARCHER_TOKEN)
      // 403 and not 429: the rate check runs in onRequest, ahead of the ownership check, so
      // getting as far as 403 shows that the count is kept per user.
      expectFailure(await uploadPhoto(t.app, t.ids.offererOfferId, part, other), [403])
    } finally {
      await t.close()
    }
  })
})

describe("stand-ins for the social network's pictures", () => {
  const picture = (url: string) => s.app.inject({ method: 'GET', url })

  it('draw a face for a numeric id, the same for the same id, at the asked size within bounds', async () => {
    const res = await picture('/graph/200000105/picture?height=100&width=100')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([100, 100])
    // A second request must give the same bytes, and another id must give different ones.
    expect((await picture('/graph/200000105/picture?height=100&width=100')).rawPayload).toEqual(res.rawPayload)
    expect((await picture('/graph/300000101/picture?height=100&width=100')).rawPayload).not.toEqual(res.rawPayload)
    // The picture is square, with the larger of the two asked lengths as its side. No length at
    // all gives 100, and the rest is held between 16 and 400.
    for (const [query, side] of [
      ['', 100],
      ['?width=48', 48],
      ['?width=9999&height=9999', 400],
      ['?height=1', 16],
    ] as const) {
      const sized = await sharp((await picture(`/graph/42/picture${query}`)).rawPayload).metadata()
      expect([sized.width, sized.height]).toEqual([side, side])
    }
  })

  // Ids and lengths must be plain digits, so "abc", a decoded "../package.json" and "-5" all fail
  // the schema with 400. The last path matches no route, hence 404.
  it.each([
    ['/graph/abc/picture', 400],
    ['/graph/..%2Fpackage.json/picture', 400],
    ['/graph/123/picture?width=-5', 400],
    ['/graph/123/other', 404],
  ])('%s answers %s', async (url, status) => {
    expect((await picture(url)).statusCode).toBe(status)
  })
})
