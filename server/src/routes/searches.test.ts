/*
 * Tests a user's search, from creating and changing it to the messages for bad input, and the
 * lists of cities and districts it draws on. All tests share one server. The first one works as a
 * newcomer who has no search yet, while the refusal cases use a searcher who has one and check
 * that it is unchanged, so they can run one after another on the same data.
 */
import { describe, expect, it } from 'vitest'
import {
  expectFailure,
  expectRecord,
  json,
  NEWCOMER_TOKEN,
  SEARCHER_TOKEN,
  signedInClient,
  useTestServer,
  type Client,
} from '../../test/helpers.js'

const s = useTestServer()

async function districtsOf(c: Client, cityId: number) {
  return json<{ objects: { id: number; name: string; resource_uri: string }[] }>(
    await c.get(`city/${cityId}/districts/`),
  ).objects
}

describe('a user’s one search', () => {
  it('is created once: a second create changes it instead of making another', async () => {
    const c = await signedInClient(s.app, NEWCOMER_TOKEN)
    const me = json<{ user_id: number }>(await c.get('auth/status/')).user_id
    // Makes sure that the newcomer really starts without a search; otherwise the first create
    // below would not answer 201.
    expectFailure(await c.get('usersearch/getCurrent/'), [404])
    // Takes the first two districts in the order the server lists them. The body then sends them
    // the other way round, so the later check on ids shows that the user's order is kept and not
    // the list's.
    const [kreuzberg, mitte] = await districtsOf(c, s.ids.berlinId)
    const body = {
      user: `/mobile/v1/user/${me}/`,
      city: `/mobile/v1/city/${s.ids.berlinId}/`,
      districts: [mitte, kreuzberg],
      max_price: 650,
      min_start_date: '2027-04-01',
      roomsize: 0,
      end_date: '',
    }
    const created = await c.post('usersearch/', body)
    expect(created.statusCode).toBe(201)
    const current = json<Record<string, unknown>>(await c.get('usersearch/getCurrent/'))
    expectRecord('SearchRecord', current)
    // The form's 0 for roomsize and its empty end_date are both read back as null, meaning "not
    // given".
    expect(current).toMatchObject({
      user: `/mobile/v1/user/${me}/`,
      city: `/mobile/v1/city/${s.ids.berlinId}/`,
      max_price: 650,
      min_start_date: '2027-04-01',
      roomsize: null,
      end_date: null,
    })
    expect((current.districts as { id: number }[]).map((d) => d.id)).toEqual([mitte!.id, kreuzberg!.id])

    const second = await c.post('usersearch/', { ...body, max_price: 700, districts: [] })
    // 200 instead of 201 tells that the existing search was changed. The id, the row count and the
    // session's status are then checked to agree on that.
    expect(second.statusCode).toBe(200)
    expect(json(second).id).toBe(current.id)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM usersearches WHERE user_id = ?').get(me)).toEqual({ n: 1 })
    expect(json(await c.get('auth/status/')).usersearch_id).toBe(current.id)

    // Sends the whole record back as it was read, with two fields replaced, so the format that is
    // read must also be accepted for writing.
    const put = await c.put(`usersearch/${current.id}/`, { ...current, max_price: 720, districts: [kreuzberg] })
    expect(put.statusCode).toBe(200)
    const read = json<Record<string, unknown>>(await c.get(`usersearch/${current.id}/`))
    expect(read.max_price).toBe(720)
    expect((read.districts as { name: string }[]).map((d) => d.name)).toEqual([kreuzberg!.name])
  })

  // The text "hamburg" is only a marker. The table is built before the test has asked the server
  // for districts, so the test puts the real one in its place. "2027-02-30" has the right form but
  // is no day of the calendar.
  it.each([
    ['no city chosen (the form holds 0)', { city: 0 }],
    ['an unknown city', { city: '/mobile/v1/city/999/' }],
    ['a budget of 0', { max_price: 0 }],
    ['a budget that is no number', { max_price: 'viel' }],
    ['no move-in date', { min_start_date: undefined }],
    ['a date that is no date', { min_start_date: '2027-02-30' }],
    ['a date in another form', { min_start_date: '01.04.2027' }],
    ['a district of another city', { districts: 'hamburg' }],
    ['a move-out date before the move-in date', { end_date: '2027-01-01' }],
  ])('refuses %s with a message', async (_name, change) => {
    const c = await signedInClient(s.app, SEARCHER_TOKEN)
    const current = json<Record<string, unknown>>(await c.get('usersearch/getCurrent/'))
    // Relies on the test data giving the other city the id right after Berlin's.
    const hamburg = (await districtsOf(c, s.ids.berlinId + 1))[0]
    // The change overrides the valid record, so one field at a time is wrong. A field set to
    // undefined drops out when the body becomes JSON, which is how the case without a move-in date
    // is made.
    const body: Record<string, unknown> = { ...current, ...change }
    if (body.districts === 'hamburg') body.districts = [hamburg]
    const messages = expectFailure(await c.put(`usersearch/${current.id}/`, body), [400])
    expect(messages[0]!.length).toBeGreaterThan(5)
    // Equal to the record read before, so a refused change has not been saved in part.
    expect(json(await c.get('usersearch/getCurrent/'))).toEqual(current)
  })
})

describe('the city of a search is its resource address, and nothing else', () => {
  // The entries are functions because Berlin's id is needed to build them, and they are called
  // only inside the test, with the running server's id.
  it.each<[string, (berlin: number) => unknown]>([
    ['the form’s 0 for no city', () => 0],
    ['the city’s id as a number', (berlin) => berlin],
    ['the id with a leading zero', (berlin) => `/mobile/v1/city/0${berlin}/`],
    ['the address on another host', (berlin) => `http://evil.example/mobile/v1/city/${berlin}/`],
    ['the address without its closing "/"', (berlin) => `/mobile/v1/city/${berlin}`],
    ['null', () => null],
    ['a nested record', (berlin) => ({ id: berlin })],
  ])('%s is refused with the one message of the city', async (_name, city) => {
    const c = await signedInClient(s.app, SEARCHER_TOKEN)
    const current = json<Record<string, unknown>>(await c.get('usersearch/getCurrent/'))
    const res = await c.put(`usersearch/${current.id}/`, { ...current, city: city(s.ids.berlinId) })
    // All these shapes must give exactly this one message, the bare id as well as an address that
    // is nearly right.
    expect(expectFailure(res, [400])).toEqual(['Please choose a city.'])
    expect(json(await c.get('usersearch/getCurrent/'))).toEqual(current)
  })
})

describe('cities and districts', () => {
  it('lists cities with their resource addresses, and a city’s districts', async () => {
    const c = await signedInClient(s.app, SEARCHER_TOKEN)
    const cities = json<{ objects: { id: number; resource_uri: string; name: string }[] }>(await c.get('city/')).objects
    expect(cities.map((x) => x.name)).toContain('Berlin')
    for (const x of cities) {
      expectRecord('City', x)
      expect(x.resource_uri).toBe(`/mobile/v1/city/${x.id}/`)
    }
    for (const d of await districtsOf(c, s.ids.berlinId)) expectRecord('District', d)
    expect((await districtsOf(c, s.ids.berlinId)).length).toBeGreaterThanOrEqual(20)
    // An unknown city is an error, not an empty list of districts.
    expectFailure(await c.get('city/999/districts/'), [404])
  })
})
