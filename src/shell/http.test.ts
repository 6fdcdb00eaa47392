/*
 * Runs the HTTP and REST layers over a fake platform and checks what reaches the transport, the
 * log and the store. `layer` wires a fresh set on each call, so credentials, session ids and
 * recorded requests do not carry over from one test to the next. A test first sets the answer
 * through `route` or `handler`, then makes its call, and then reads the recorded requests, the log
 * lines or the stored session id. Failures are checked as rejected promises that carry a status
 * and, where no usable answer came, an error text.
 */
import { describe, expect, it } from 'vitest'
import { IOS_DEVICE, createFakePlatform, type FakePlatform } from '@test/fakePlatform'
import { json, list, sessionCookie } from '@test/serverAnswers'
import type { DeviceInfo } from '@/platform/types'
import { createHttp, encodeBasic, sessionIdFromCookie } from './http'
import { createLog } from './log'
import { createRest, restPath } from './rest'
import { createSessionSave, createSessionState, createViewName } from './session'
import { createStore } from './store'

const DOMAIN = 'http://localhost:5051'

/**
 * Wires the modules as the app would need them, with the platform as the fake part. Without
 * options it stands for a plain browser (`device` null) with the view names and the session saver
 * started.
 */
function layer(options: { device?: DeviceInfo | null; started?: boolean } = {}) {
  const platform: FakePlatform = createFakePlatform({ device: options.device ?? null })
  const log = createLog(platform.console)
  const session = createSessionState()
  const store = createStore()
  const viewName = createViewName(session)
  const sessionSave = createSessionSave({ store, log })
  // Only an explicit `false` leaves the two uninitialised; that is how the tests reach the time
  // before start-up.
  if (options.started !== false) {
    viewName.init()
    sessionSave.init()
  }
  // The device is read once, here, so a test has to pass it to `layer`; the headers would not
  // follow a later change.
  const http = createHttp({
    transport: platform.http,
    log,
    random: platform.random,
    version: '1.0.6',
    device: platform.container.device(),
    viewName,
    sessionSave,
  })
  const rest = createRest({ http, domain: DOMAIN, apiRoot: '/mobile/v1', log })
  // `lines` is a function so that it reads the console when called, after the requests, and not
  // while the layer is being built.
  return { platform, http, rest, store, session, lines: () => platform.console.texts() }
}

/**
 * Addresses in the order of sending, with the cache-bust number and the parameters already in
 * them.
 */
const sent = (p: FakePlatform) => p.http.requests.map((r) => r.url)

describe('request addresses', () => {
  it('a REST call goes out as base, path with "/?", "&cachebust=n", then its own parameters', async () => {
    const { platform, rest, lines } = layer()
    platform.http.route('GET', '/mobile/v1/application/', list([]))
    await rest.list(restPath`application`, { roomoffer__exact: 5, q: 'a b&c' })
    const [url] = sent(platform)
    // The REST address already holds "?", so the cache-bust number joins with "&". It is the floor
    // of a random value times 1e17: a value below 1 gives at most 17 digits, and numbers of that
    // size print without an exponent. The blank and the "&" inside `q` become %20 and %26, so they
    // cannot split the query.
    expect(url).toMatch(
      /^http:\/\/localhost:5051\/mobile\/v1\/application\/\?&cachebust=\d{1,17}&roomoffer__exact=5&q=a%20b%26c$/,
    )
    // the request log shows the address before the call's own parameters
    expect(
      lines().some((l) => /^\[HTTP\] GET http:\/\/localhost:5051\/mobile\/v1\/application\/\?&cachebust=\d+$/.test(l)),
    ).toBe(true)
  })

  // Each row holds a function of `rest` rather than a finished call, because the layer it runs on
  // is built inside the test.
  it.each([
    [
      'a custom operation on a record',
      (r: ReturnType<typeof layer>['rest']) => r.apply(12),
      /\/mobile\/v1\/roomoffer\/12\/apply\/\?&cachebust=\d+$/,
    ],
    [
      'a nested custom path',
      (r: ReturnType<typeof layer>['rest']) => r.get(restPath`user/dismissRoomOffer/9`),
      /\/mobile\/v1\/user\/dismissRoomOffer\/9\/\?&cachebust=\d+$/,
    ],
    [
      'the districts of a city',
      (r: ReturnType<typeof layer>['rest']) => r.districts(3),
      /\/mobile\/v1\/city\/3\/districts\/\?&cachebust=\d+$/,
    ],
  ])('%s', async (_name, call, address) => {
    const { platform, rest } = layer()
    platform.http.handler = () => list([])
    await call(rest)
    expect(sent(platform)[0]).toMatch(address)
  })

  // The query encoder puts "&" before each pair. That works here because the cache-bust number has
  // already brought the "?", and 0.25 goes out as plain text since a dot needs no encoding.
  it('an address without "?" gets "?cachebust=n" and then "&" with its own parameters', async () => {
    const { platform, http } = layer()
    platform.http.handler = () => json(200, {})
    await http.request({
      method: 'GET',
      url: DOMAIN + '/mobile/v1/auth/facebook/',
      params: { access_token: 't', attempt: 1, cache_bust: 0.25 },
    })
    expect(sent(platform)[0]).toMatch(/\/auth\/facebook\/\?cachebust=\d+&access_token=t&attempt=1&cache_bust=0\.25$/)
  })

  // Path and parameters are equal, so the random cache-bust number alone has to make the
  // difference; without it a cache could answer the second call.
  it('two identical requests have different addresses', async () => {
    const { platform, rest } = layer()
    platform.http.handler = () => json(200, {})
    await rest.get(restPath`user/4`)
    await rest.get(restPath`user/4`)
    const [a, b] = sent(platform)
    expect(a).not.toBe(b)
  })

  it('sends bodies as JSON', async () => {
    const { platform, rest } = layer()
    platform.http.handler = () => json(201, {})
    await rest.create(restPath`usersearch`, { max_price: 400 })
    expect(platform.http.requests[0]).toMatchObject({ method: 'POST', body: '{"max_price":400}' })
    // The content type is set only when there is a body, so this also shows that `create` passed
    // its record on as one.
    expect(platform.http.requests[0]!.headers['Content-Type']).toBe('application/json')
  })
})

describe('request headers', () => {
  it('carries the app version and the current screen name', async () => {
    const { platform, rest, session } = layer()
    platform.http.handler = () => json(200, {})
    // Set after the layer is built: the name has to be read for each request, not once at
    // creation.
    session.current_view.value = 'main'
    await rest.get(restPath`user/1`)
    expect(platform.http.requests[0]!.headers).toMatchObject({ 'KX-App-Version': '1.0.6', 'KX-View': 'main' })
  })

  it('sends an empty screen name before the view names have started', async () => {
    const { platform, rest } = layer({ started: false })
    platform.http.handler = () => json(200, {})
    await rest.get(restPath`user/1`)
    // The header is present with an empty value; a missing one would be undefined and fail here.
    expect(platform.http.requests[0]!.headers['KX-View']).toBe('')
  })

  // The four headers go out together, and only for a device that reports a version; with null,
  // none may appear.
  it.each([
    ['a plain browser', null, {}],
    [
      'a device',
      IOS_DEVICE,
      {
        'X-Device-Model': IOS_DEVICE.model,
        'X-Device-Platform': 'iOS',
        'X-Device-Version': '7.0.4',
        'X-Device-UUID': IOS_DEVICE.uuid,
      },
    ],
  ])('device headers in %s', async (_name, device, expected) => {
    const { platform, rest } = layer({ device })
    platform.http.handler = () => json(200, {})
    await rest.get(restPath`user/1`)
    // Keeps just the device headers, so that the exact comparison catches a surplus one without
    // having to list the version and view headers.
    const deviceHeaders = Object.fromEntries(
      Object.entries(platform.http.requests[0]!.headers).filter(([k]) => k.startsWith('X-Device-')),
    )
    expect(deviceHeaders).toEqual(expected)
  })

  // Before any credentials the header is absent. Clearing sets the value to "Basic " and not back
  // to null, so the third request still carries the header, with nothing after the blank.
  it('sends basic credentials after set_credentials, and an empty "Basic " after clear_credentials', async () => {
    const { platform, http, rest, lines } = layer()
    platform.http.handler = () => json(200, {})
    await rest.get(restPath`a`)
    http.set_credentials('stage', 'päss')
    await rest.get(restPath`b`)
    http.clear_credentials()
    await rest.get(restPath`c`)
    expect(platform.http.requests.map((r) => r.headers['Authorization'])).toEqual([
      undefined,
      'Basic ' + encodeBasic('stage', 'päss'),
      'Basic ',
    ])
    // "ä" is code 228, below 256, and so counts as the single byte E4: the bytes 70 E4 73 give
    // "cORz". As UTF-8 it would take two bytes and change the text from there on.
    expect(encodeBasic('stage', 'päss')).toBe('c3RhZ2U6cORzcw==')
    expect(lines().join('\n')).not.toContain('c3RhZ2U6cORzcw==')
  })
})

describe('session capture', () => {
  // The search stops at the first "sessionid=" and takes the letters and digits directly after it.
  // If none follow, as with ";" or "-", the result is null and no later match is tried.
  it.each([
    ['a session cookie', 'sessionid=abc123XYZ; Path=/', 'abc123XYZ'],
    ['the first of two', 'csrftoken=1; sessionid=first1; sessionid=second2', 'first1'],
    ['"sessionid=" followed at once by ";"', 'sessionid=; Path=/', null],
    ['another form', 'sessionid=-abc', null],
    ['no session cookie', 'csrftoken=abc', null],
  ])('%s', (_name, cookie, id) => {
    expect(sessionIdFromCookie(cookie)).toBe(id)
  })

  it('records the id of a successful answer, and logs nothing when it is already stored', async () => {
    const { platform, rest, store, lines } = layer()
    platform.http.handler = () => json(200, {}, sessionCookie('s3ss10n'))
    await rest.get(restPath`user/1`)
    expect(store.user_data.session_id).toBe('s3ss10n')
    const logged = lines().filter((l) => l.startsWith('[SessionSave]'))
    expect(logged).toEqual(['[SessionSave] Update session id to ***'])
    await rest.get(restPath`user/1`)
    // Compared with the lines from the first call: the second answer brings the same id, which
    // must not add another.
    expect(lines().filter((l) => l.startsWith('[SessionSave]'))).toEqual(logged)
  })

  it('an error answer that sets a cookie does not change the stored id', async () => {
    const { platform, rest, store } = layer()
    // Starts with a known id, so that an overwrite by the 403 answer would show. Statuses outside
    // 200 to 299 throw before the cookie is looked at.
    store.user_data = { session_id: 'old' }
    platform.http.handler = () => json(403, { error: ['nope'] }, sessionCookie('new'))
    await expect(rest.get(restPath`user/1`)).rejects.toMatchObject({ status: 403, body: { error: ['nope'] } })
    expect(store.user_data.session_id).toBe('old')
  })

  // The HTTP layer hands the id over in either case; the saver refuses it with a log line, and the
  // request itself still succeeds.
  it('drops an id that arrives before the session saver has started', async () => {
    const { platform, rest, store, lines } = layer({ started: false })
    platform.http.handler = () => json(200, {}, sessionCookie('early'))
    await rest.get(restPath`user/1`)
    expect(store.user_data.session_id).toBeUndefined()
    expect(lines()).toContain('[SessionSave] ! Trying to set session id when not initialized')
  })
})

describe('failures', () => {
  it('passes the failure record on unchanged and logs it with credentials masked', async () => {
    const { platform, http, lines } = layer()
    http.set_credentials('u', 'secretpass')
    platform.http.handler = () => json(500, { error: 'boom' }, { 'x-trace': '7' })
    // The exact comparison also shows that no `error` text is added when the server did answer;
    // that field marks failures without a usable answer.
    await expect(
      http.request({ method: 'GET', url: DOMAIN + '/x/', params: { access_token: 'tok123456' } }),
    ).rejects.toEqual({
      status: 500,
      body: { error: 'boom' },
      headers: { 'content-type': 'application/json', 'x-trace': '7' },
    })
    const failure = lines().find((l) => l.startsWith('[HTTP] Request failed'))
    expect(failure).toContain('"status":500')
    // The address is logged before the parameters are appended, and the failure record holds only
    // parts of the answer, so the token enters neither line.
    expect(lines().join('\n')).not.toContain('tok123456')
  })

  it('a request without an answer fails with status 0', async () => {
    const { platform, rest } = layer()
    platform.http.handler = () => {
      throw new Error('offline')
    }
    // For a thrown Error its message is taken, hence "offline" and not "Error: offline".
    await expect(rest.get(restPath`user/1`)).rejects.toMatchObject({ status: 0, error: 'offline' })
  })
})

describe('path pieces', () => {
  // A piece is encoded whole, so "/", "?" and "#" lose their meaning in the address. An already
  // encoded "%2e%2e" is encoded again to "%252e%252e"; decoding it once gives back the text, not
  // "..".
  it.each([
    [7, 'user/7'],
    ['12', 'user/12'],
    ['4/../../admin', 'user/4%2F..%2F..%2Fadmin'],
    ['1?x=2#top', 'user/1%3Fx%3D2%23top'],
    ['a b&c', 'user/a%20b%26c'],
    ['%2e%2e', 'user/%252e%252e'],
  ])('%j goes into the address as one segment: %s', async (piece, path) => {
    const { platform, rest } = layer()
    platform.http.route('GET', /\/mobile\/v1\//, json(200, {}))
    await rest.get(restPath`user/${piece}`)
    // The closing "/?" pins the end of the segment: nothing of the piece may spill into a further
    // one or into the query.
    expect(sent(platform)[0]).toContain(`/mobile/v1/${path}/?`)
  })

  // Encoding would not help with these: "." and ".." pass through it unchanged and can be resolved
  // as steps in the path, an empty piece leaves "//", and null or undefined would turn into words.
  it.each([['..'], ['.'], [''], [null], [undefined]])(
    '%j is refused: the call fails and nothing is sent',
    async (piece) => {
      const { platform, rest, lines } = layer()
      // The refusal has to arrive as a rejected promise. If `restPath` or `get` threw at once, the
      // test would end before `rejects` could look at it.
      await expect(rest.get(restPath`user/${piece}/profile`)).rejects.toMatchObject({ error: 'refused path piece' })
      expect(sent(platform)).toEqual([])
      expect(lines().some((l) => l.startsWith('[REST] Refused a path piece: '))).toBe(true)
    },
  )
})

describe('answers', () => {
  it('unpacks a list envelope with its meta as metadata, and an empty list as empty', async () => {
    const { platform, rest } = layer()
    platform.http.route('GET', '/mobile/v1/roomoffer/getMatches/', list([{ id: 1 }, { id: 2 }], { next: null }))
    platform.http.route('GET', '/mobile/v1/city/', list([]))
    const offers = await rest.list<{ id: number }>(restPath`roomoffer/getMatches`)
    expect(offers.map((o) => o.id)).toEqual([1, 2])
    expect(offers.metadata).toEqual({ total_count: 2, next: null })
    // The spread copies the elements alone, leaving the `metadata` property out of the comparison.
    expect([...(await rest.list(restPath`city`))]).toEqual([])
  })

  // Unpacking belongs to the list calls; here `count` would be lost if "objects" were taken as a
  // sign of a list.
  it('hands a custom GET answer over unchanged, also when it holds "objects"', async () => {
    const { platform, rest } = layer()
    const answer = { count: 3, objects: ['x'] }
    platform.http.route('GET', '/mobile/v1/application/countUnread/', json(200, answer))
    expect(await rest.countUnread()).toEqual(answer)
  })

  // The transport succeeded, so the status stays 200 and `error` tells the caller what was wrong
  // with the body.
  it('treats a list answer without "objects" as a failed call', async () => {
    const { platform, rest } = layer()
    platform.http.route('GET', '/mobile/v1/city/', json(200, { meta: {} }))
    await expect(rest.list(restPath`city`)).rejects.toMatchObject({ status: 200, error: 'no objects in list answer' })
  })

  // Missing fields are accepted, while a field that is there with the wrong kind is refused, such
  // as the id "9" instead of 9.
  it.each([
    ['a record', 'RoomOffer', { id: 9, street: 'Oranienstraße', roomofferphotos: [] }, true],
    ['a record without some fields', 'RoomOffer', { id: 9 }, true],
    ['a record whose list is no list', 'RoomOffer', { id: 9, roomofferphotos: 'none' }, false],
    ['a record whose id is text', 'RoomOffer', { id: '9' }, false],
    ['no record at all', 'RoomOffer', 'Internal Server Error', false],
    ['an empty answer', 'RoomOffer', null, false],
  ] as const)('takes %s where a record is due only when it has the right kinds: %s', async (_, name, body, taken) => {
    const { platform, rest, lines } = layer()
    platform.http.route('GET', '/mobile/v1/roomoffer/9/', json(200, body))
    // Held without awaiting, since the rows differ in whether it resolves or rejects.
    const answer = rest.record(name, restPath`roomoffer/${9}`)
    if (taken) return expect(await answer).toEqual(body)
    await expect(answer).rejects.toMatchObject({ status: 200, error: 'malformed answer' })
    expect(lines().filter((l) => l.startsWith('[REST] The answer is no RoomOffer: '))).toHaveLength(1)
  })

  // One bad record is enough: the sound first city is not handed over on its own.
  it('fails a list when one of its records has the wrong kinds, and logs which field', async () => {
    const { platform, rest, lines } = layer()
    platform.http.route(
      'GET',
      '/mobile/v1/city/',
      list([
        { id: 1, name: 'Berlin' },
        { id: 2, name: ['Hamburg'] },
      ]),
    )
    await expect(rest.records('City', restPath`city`)).rejects.toMatchObject({ error: 'malformed answer' })
    expect(lines().find((l) => l.startsWith('[REST]'))).toContain('City.name is ["Hamburg"]')
  })

  // The result starts at the API root, without the domain, and an undefined id leaves out its
  // segment instead of printing "undefined".
  it.each([
    ['application', 7, '/mobile/v1/application/7/'],
    ['user', 42, '/mobile/v1/user/42/'],
    ['city', undefined, '/mobile/v1/city/'],
  ])('the resource address of %s %s is %s', (resource, id, address) => {
    expect(layer().rest.resourceUrl(resource, id)).toBe(address)
  })
})
