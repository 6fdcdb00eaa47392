/*
 * Sends values of the wrong type, broken text, deeply nested bodies and oddly written ids, and
 * expects each to be refused. The setup looks up real records and keeps them in `w`, so that a
 * request is wrong in the one tested respect only. For bodies, a dump of the tables before and
 * after shows that nothing was written. Valid neighbours of the refused values are sent too, so
 * that stricter checks cannot quietly shut out good input.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { clientForUser, expectFailure, json, useTestServer, type Client } from '../../test/helpers.js'

const s = useTestServer()
let offerer: Client
let searcher: Client
/**
 * Starts as an empty object under a cast and is filled by `beforeAll`. The tables below therefore
 * wrap their calls in functions: read at collection time, these fields would still be undefined.
 */
const w = {} as { profile: number; search: number; thread: number; applicant: number; applicantClient: Client }

beforeAll(async () => {
  offerer = await clientForUser(s.app, s.ids.offererId)
  searcher = await clientForUser(s.app, s.ids.searcherId)
  // Returns the first row only. If none is found, reading `.id` from the result throws and the
  // setup fails at once.
  const q = <T>(sql: string, ...a: unknown[]) => s.db.prepare(sql).get(...a) as T
  w.profile = q<{ id: number }>('SELECT id FROM userprofiles WHERE user_id = ?', s.ids.offererId).id
  w.search = q<{ id: number }>('SELECT id FROM usersearches WHERE user_id = ?', s.ids.searcherId).id
  // Any thread about the offerer's offer will do; its applicant is read along because a message
  // must be sent by someone who takes part in it.
  const t = q<{ id: number; applicant_id: number }>(
    'SELECT id, applicant_id FROM applications WHERE roomoffer_id = ? LIMIT 1',
    s.ids.offererOfferId,
  )
  w.thread = t.id
  w.applicant = t.applicant_id
  // Has a client of its own, since the message route accepts only the session user as sender and
  // this applicant need not be `searcher`.
  w.applicantClient = await clientForUser(s.app, t.applicant_id)
})

/** The tables a refused call must leave as they were. */
const dump = () =>
  JSON.stringify(
    ['userprofiles', 'usersearches', 'roomoffers', 'applicationmessages', 'devices', 'cities'].map((t) =>
      s.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
    ),
  )

/**
 * A complete, valid search. The given fields are spread last, so `search({ max_price: true })` is
 * wrong in its budget and nowhere else.
 */
const search = (fields: Record<string, unknown>) => ({
  city: `/mobile/v1/city/${s.ids.berlinId}/`,
  max_price: 700,
  min_start_date: '2027-02-01',
  ...fields,
})
/**
 * `content` must stay the last key: `notUtf8Message` cuts the final two characters, the closing
 * quote and brace, from the JSON and puts its raw bytes there. It is typed unknown so that numbers
 * and null can be sent as well.
 */
const message = (content: unknown) => ({
  application: `/mobile/v1/application/${w.thread}/`,
  sender: `/mobile/v1/user/${w.applicant}/`,
  content,
})

/** A body of the message fields whose content holds a byte that starts no UTF-8 character. */
const notUtf8Message = () =>
  Buffer.concat([
    Buffer.from(JSON.stringify(message('Hallo ')).slice(0, -2)),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('"}'),
  ])
/** "/" written in two bytes (C0 AF), which UTF-8 forbids: decoders that replace it hide a path in a text. */
const notUtf8Street = () => Buffer.concat([Buffer.from('{"street": "a'), Buffer.from([0xc0, 0xaf]), Buffer.from('b"}')])
/**
 * `deep('[', ']', 3)` gives `[[[1]]]`. The body is put together as text, so nothing on the test's
 * side has to walk 50,000 levels. That largest body has about 550,000 bytes and must still get 400
 * for its shape.
 */
const deep = (open: string, close: string, n: number) => Buffer.from(open.repeat(n) + '1' + close.repeat(n))

/** Each call as [label, call]; every one must be refused with 400 and change nothing. */
const refused: [string, () => ReturnType<Client['get']>][] = [
  ['a lone high surrogate in a message', () => w.applicantClient.post('applicationmessage/', message('Hallo \ud800!'))],
  ['a lone low surrogate in a message', () => w.applicantClient.post('applicationmessage/', message('\udc00'))],
  ['a lone surrogate in a street', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { street: 'Weg \udbff' })],
  ['a lone surrogate in a biography', () => offerer.put(`userprofile/${w.profile}/`, { biography: '\ud83d' })],
  [
    'a lone surrogate in a nested city name',
    () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { city: { name: 'B\udfff' } }),
  ],
  ['a lone surrogate in a field name', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { ['x\ud800']: 1 })],
  ['a lone surrogate in a device id', () => offerer.post('device/gcm/', { device_id: '\ud800', registration_id: 'r' })],
  ['bytes that are no UTF-8 in a message', () => w.applicantClient.post('applicationmessage/', notUtf8Message())],
  ['an overlong UTF-8 form in a street', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, notUtf8Street())],
  ['arrays nested 3,000 deep', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, deep('[', ']', 3000))],
  [
    'objects nested 50,000 deep',
    () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, deep('{"street":', '}', 50_000)),
  ],
  [
    'a field the record does not have, nested 65 deep',
    () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, deep('{"street": "Weg", "x":', '}', 65)),
  ],
  ['a budget of true', () => searcher.put(`usersearch/${w.search}/`, search({ max_price: true }))],
  ['a budget as text', () => searcher.put(`usersearch/${w.search}/`, search({ max_price: '650' }))],
  ['districts of null', () => searcher.put(`usersearch/${w.search}/`, search({ districts: null }))],
  ['a message of a number', () => w.applicantClient.post('applicationmessage/', message(123))],
  ['a message of null', () => w.applicantClient.post('applicationmessage/', message(null))],
  ['a biography of null', () => offerer.put(`userprofile/${w.profile}/`, { biography: null })],
  ['a biography of a number', () => offerer.put(`userprofile/${w.profile}/`, { biography: 5 })],
  ['a rent of true', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { costs: true })],
  ['a rent as text', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { costs: '480' })],
  ['a street of null', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { street: null })],
  ['a description of null', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { description: null })],
  ['an amenity as text', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { attr_balcony: 'true' })],
  ['an amenity of 1', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { attr_balcony: 1 })],
  ['a latitude as text', () => offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { latitude: '52.5' })],
  ['a device id of a number', () => offerer.post('device/gcm/', { device_id: 7, registration_id: 'r' })],
]

describe('what is not what it claims to be is refused, and nothing is written', () => {
  it.each(refused)('%s', async (_label, call) => {
    // Taken inside each test, because other tests change these tables. The rows are ordered by
    // their first column, so equal contents give equal strings.
    const before = dump()
    expectFailure(await call(), [400])
    // The status alone would not do: a call could write part of its data and then answer 400.
    expect(dump()).toBe(before)
  })

  it('the nulls of the save rules are taken: no move-out date, no room size', async () => {
    // Null is a real value here, no move-out date, while null for a street or description is
    // refused above. A blanket ban on nulls would break this.
    expect((await offerer.put(`roomoffer/${s.ids.offererOfferId}/`, { end_date: null })).statusCode).toBe(200)
    const saved = await searcher.put(`usersearch/${w.search}/`, search({ roomsize: null, end_date: null }))
    expect(saved.statusCode).toBe(200)
    // The price from the base search is checked too, to show that the nulls did not disturb the
    // fields beside them.
    expect(json(saved)).toMatchObject({ roomsize: null, end_date: null, max_price: 700 })
  })

  it('well-formed text outside the basic plane goes through whole', async () => {
    // These characters are stored as surrogate pairs, and the family is several joined by
    // invisible joiners. A check for lone surrogates must let complete pairs through.
    const text = 'Hallo 👩‍👩‍👧 𝄞'
    expect((await w.applicantClient.post('applicationmessage/', message(text))).statusCode).toBe(201)
    const list = json<{ objects: { content: string }[] }>(
      await offerer.get('applicationmessage/', { application__exact: w.thread }),
    ).objects
    // Read by the other side of the thread; the list runs from oldest to newest, so the message
    // just sent is the last.
    expect(list.at(-1)!.content).toBe(text)
  })
})

describe('ids in addresses are plain decimal numbers', () => {
  const id = () => s.ids.offererOfferId
  // JavaScript's `Number` would turn each of these, once decoded, into the id of the real offer:
  // for id 5, `5e0`, `0x5`, `+5`, `05` and `5.0` are all 5. A loose conversion would thus answer
  // 200, and one record would have many addresses.
  it.each<[string, () => string]>([
    ['with an exponent', () => `${id()}e0`],
    ['in hexadecimal', () => `0x${id().toString(16)}`],
    ['with a blank before it', () => `%20${id()}`],
    ['with a plus sign', () => `+${id()}`],
    ['with a leading zero', () => `0${id()}`],
    ['with a decimal point', () => `${id()}.0`],
  ])('an id %s is no id', async (_label, raw) => {
    // Injected as a finished URL, so that escapes such as `%20` reach the server exactly as
    // written here.
    const res = await s.app.inject({
      method: 'GET',
      url: `/mobile/v1/roomoffer/${raw()}/?&cachebust=1`,
      headers: { cookie: offerer.cookie ?? '' },
    })
    expectFailure(res, [400, 404])
  })

  // The first `1` in the pattern is replaced by the thread's id: for thread 12, `1e0` becomes
  // `12e0` and `%201` becomes `%2012`.
  it.each(['1e0', '0x1', '%201', '01'])('a thread filter of "%s" is no id', async (raw) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/mobile/v1/applicationmessage/?&cachebust=1&application__exact=${raw.replace('1', String(w.thread))}`,
      headers: { cookie: offerer.cookie ?? '' },
    })
    expectFailure(res, [400, 404])
  })

  // Without this, the refusals above would also pass if the routes refused every id.
  it('the plain id still works, in the path and in the query', async () => {
    expect((await offerer.get(`roomoffer/${id()}/`)).statusCode).toBe(200)
    expect((await offerer.get('applicationmessage/', { application__exact: w.thread })).statusCode).toBe(200)
  })
})
