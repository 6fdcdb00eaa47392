/*
 * Sends broken or misdirected requests straight into a test server and checks that each gets the
 * right status, the common failure shape and no side effect. One offerer is signed in before the
 * tests, and that session cookie goes with the photo forms and the method checks. The photo cases
 * post hand-made payloads to the offerer's own offer, so ownership passes and the form itself
 * causes the refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { jpegWithExif } from '../../test/pictures.js'
import {
  clientOf,
  expectFailure,
  json,
  multipartForm,
  OFFERER_TOKEN,
  signIn,
  useTestServer,
} from '../../test/helpers.js'

const s = useTestServer()
let cookie: string
beforeAll(async () => {
  cookie = await signIn(s.app, OFFERER_TOKEN)
})

const picture = { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: await jpegWithExif() }
/**
 * Payload and content type are passed separately, so a case can pair a body with a header that
 * does not match it.
 */
const send = (payload: Buffer | string, contentType: string) =>
  s.app.inject({
    method: 'POST',
    url: `/mobile/v1/roomofferphoto/upload/${s.ids.offererOfferId}/`,
    payload,
    headers: { cookie, 'content-type': contentType },
  })

describe('a photo form that is broken or too big', () => {
  const form = () => multipartForm([picture])
  it.each<[string, () => [Buffer | string, string], number]>([
    ['without a boundary', () => [form().payload, 'multipart/form-data'], 400],
    ['with an empty boundary', () => [form().payload, 'multipart/form-data; boundary='], 400],
    ['cut off in the middle', () => [form().payload.subarray(0, 200), form().headers['content-type']], 400],
    ['cut off before the first part', () => ['--', form().headers['content-type']], 400],
    [
      'under another boundary than it names',
      () => [form().payload, 'multipart/form-data; boundary=somethingelse'],
      400,
    ],
    [
      'with two files',
      () => {
        // The upload route allows one file per form, so the second picture goes over that limit.
        const f = multipartForm([picture, picture])
        return [f.payload, f.headers['content-type']]
      },
      413,
    ],
    [
      'with too many fields',
      () => {
        // 30 text fields against the 20 the route allows; the picture comes last, behind the
        // excess fields.
        const f = multipartForm([...Array.from({ length: 30 }, (_, i) => ({ name: `f${i}`, data: 'x' })), picture])
        return [f.payload, f.headers['content-type']]
      },
      413,
    ],
  ])('%s is refused in the failure shape, with our own words', async (_name, make, status) => {
    // Counted before and after the request: a refused form must leave no photo row behind.
    const count = s.db.prepare('SELECT COUNT(*) AS n FROM roomofferphotos').get()
    const [payload, type] = make()
    const messages = expectFailure(await send(payload, type), [status])
    for (const m of messages) expect(m).not.toMatch(/reach|limit|boundary|busboy|Unexpected end/i)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM roomofferphotos').get()).toEqual(count)
  })
})

describe('a form sent to a call that takes none', () => {
  it('is refused as a body of a type the call does not take, and does nothing', async () => {
    // A session of its own: if the sign-out did go through, the shared cookie would still work for
    // the other tests.
    const own = await signIn(s.app, OFFERER_TOKEN)
    const f = multipartForm([picture])
    const res = await s.app.inject({
      method: 'POST',
      url: '/mobile/v1/auth/logout/',
      payload: f.payload,
      headers: { cookie: own, 'content-type': f.headers['content-type'] },
    })
    expect(expectFailure(res, [415])).toEqual(['Unsupported Media Type'])
    // still signed in
    expect(json(await clientOf(s.app, own).get('auth/status/'))).toMatchObject({ user_id: s.ids.offererId })
  })
})

describe('an address asked with a method it does not take', () => {
  it.each<[string, string, string[]]>([
    ['PATCH', '/mobile/v1/roomoffer/1/', ['GET', 'PUT']],
    ['DELETE', '/mobile/v1/city/?&cachebust=1', ['GET']],
    ['POST', '/mobile/v1/roomoffer/1/publish/', ['GET']],
    ['PUT', '/health', ['GET']],
  ])('%s %s answers 405 and names what it takes', async (method, url, allowed) => {
    const res = await s.app.inject({ method: method as 'GET', url, headers: { cookie } })
    expectFailure(res, [405])
    // Checked by containment, so the header may name further methods besides these.
    for (const m of allowed) expect(String(res.headers.allow)).toContain(m)
  })

  it('an unknown address is still 404', async () => {
    expectFailure(await s.app.inject({ method: 'PATCH', url: '/mobile/v1/nothing/', headers: { cookie } }), [404])
  })
})
