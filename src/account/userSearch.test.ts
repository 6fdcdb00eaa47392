/*
 * Tests createUserSearch through its requests and through what it leaves in its record and in the
 * store. Whether usersearch_id is stored steers most cases: with it, load fetches that search and
 * save sends a PUT; without it, load empties the record, and a first save posts the search and
 * then asks getCurrent for its id. The remaining cases cover a search that was stored but whose id
 * could not be read, answers that arrive after sign-out, and a lost connection.
 */
import { describe, expect, it } from 'vitest'
import { createLatest, type Latest } from '@/shell/latest'
import type { UserData } from '@/shell/store'
import type { SearchRecord } from '@/records'
import { createTestServer, createTestStore, deferredReply, FAILURE_BODIES, settle } from '@test/restHarness'
import { createUserSearch, SEARCH_SAVED_NOT_READ } from './userSearch'

const districts = [
  { id: 11, name: 'Mitte' },
  { id: 12, name: 'Wedding' },
]
/**
 * Has no id, like a search not stored yet. Each call gives a new record but shares the `districts`
 * array, so a case should replace that list rather than change it in place.
 */
const filled = (): SearchRecord => ({
  city: '/mobile/v1/city/3/',
  districts,
  max_price: 500,
  min_start_date: '2025-04-01',
  roomsize: 14,
  end_date: '2025-12-31',
})

function setup(user_data: UserData = { user_id: 42 }, user?: Latest) {
  const server = createTestServer()
  const store = createTestStore(user_data)
  const userSearch = createUserSearch({ rest: server.rest, store, log: server.log, user })
  return { server, store, userSearch }
}

describe('userSearch.load and clear', () => {
  it('loads the stored search by id', async () => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('GET', 'usersearch/9', { body: { id: 9, ...filled() } })
    await userSearch.load()
    expect(server.calls()).toEqual(['GET usersearch/9'])
    expect(userSearch.resource).toEqual({ id: 9, ...filled() })
  })

  it('without usersearch_id starts a new empty search and asks nothing', async () => {
    const { server, userSearch } = setup()
    // Something is held beforehand to show that load really empties the record instead of leaving
    // it as it was.
    userSearch.resource = filled()
    await userSearch.load()
    expect(server.calls()).toEqual([])
    expect(userSearch.resource).toEqual({})
  })

  it('a failed load rejects and keeps the record', async () => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    userSearch.resource = filled()
    server.on('GET', 'usersearch/9', { status: 404, body: {} })
    await expect(userSearch.load()).rejects.toMatchObject({ status: 404 })
    // The held record outlives a 404; load does not turn into a new empty search on failure.
    expect(userSearch.resource).toEqual(filled())
  })
})

describe('userSearch.ensure_loaded, for a screen opened by its address alone', () => {
  it('loads the stored search when nothing of it is held yet', async () => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('GET', 'usersearch/9', { body: { id: 9, ...filled() } })
    await userSearch.ensure_loaded()
    expect(userSearch.resource).toEqual({ id: 9, ...filled() })
    expect(server.calls()).toEqual(['GET usersearch/9'])
  })

  it.each([
    ["the search loaded before, with the chooser's change on it", 'loaded'],
    ['the search just saved for the first time, changed again', 'saved'],
  ] as const)('keeps %s and asks nothing', async (_case, how) => {
    // The second row starts without a stored id, so the id checked further down can come from save
    // alone.
    const { server, store, userSearch } = setup(how === 'loaded' ? { user_id: 42, usersearch_id: 9 } : { user_id: 42 })
    server.on('GET', 'usersearch/9', { body: { id: 9, ...filled() } })
    server.on('POST', 'usersearch', { status: 201, body: null })
    server.on('GET', 'usersearch/getCurrent', { body: { id: 9, ...filled() } })
    if (how === 'loaded') await userSearch.load()
    else {
      userSearch.resource = filled()
      await userSearch.save()
      expect(store.user_data.usersearch_id).toBe(9)
    }
    // This edit exists on the client only, so a fetch by ensure_loaded would overwrite it with the
    // server's two districts.
    userSearch.resource.districts = [districts[1]!]
    // Loading or saving has already made requests; slicing from this count leaves those of
    // ensure_loaded.
    const before = server.calls().length
    await userSearch.ensure_loaded()
    expect(server.calls().slice(before)).toEqual([])
    expect(userSearch.resource.districts).toEqual([districts[1]])
  })

  it('keeps a new search on its way and asks nothing when the user has none', async () => {
    const { server, userSearch } = setup()
    userSearch.resource = { city: '/mobile/v1/city/3/', max_price: 400 }
    // Here ensure_loaded differs from load, which would reset the record to empty when no id is
    // stored and so lose the city and price chosen so far.
    await userSearch.ensure_loaded()
    expect(userSearch.resource).toEqual({ city: '/mobile/v1/city/3/', max_price: 400 })
    expect(server.calls()).toEqual([])
  })

  it("loads afresh once the record held was replaced, as on a sign-out, or another user's search is stored", async () => {
    const { server, store, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('GET', 'usersearch/9', { body: { id: 9, ...filled() } })
    server.on('GET', 'usersearch/10', { body: { id: 10, ...filled(), max_price: 900 } })
    await userSearch.load()
    // The stored id is still 9, but the record that went with it is gone, so having loaded once is
    // not reason enough to skip the request.
    userSearch.resource = {}
    await userSearch.ensure_loaded()
    expect(userSearch.resource.id).toBe(9)
    // Now a record is held, but it is search 9 while the store names 10; keeping it would show one
    // user's search to another.
    store.user_data = { user_id: 43, usersearch_id: 10 }
    await userSearch.ensure_loaded()
    expect(userSearch.resource).toMatchObject({ id: 10, max_price: 900 })
    expect(server.calls()).toEqual(['GET usersearch/9', 'GET usersearch/9', 'GET usersearch/10'])
  })

  it('a failed load rejects, so the screen does not open', async () => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('GET', 'usersearch/9', { status: 500, body: {} })
    // The failure is passed on rather than swallowed, so a caller that waits can tell that nothing
    // was loaded.
    await expect(userSearch.ensure_loaded()).rejects.toMatchObject({ status: 500 })
  })
})

describe('userSearch.save', () => {
  it('first save: POST with the owner address, then getCurrent; resolves only once usersearch_id is written', async () => {
    const { server, store, userSearch } = setup()
    // Holds the getCurrent answer back, so the case can look at the state between the two
    // requests.
    const current = deferredReply()
    server.on('POST', 'usersearch', { status: 201, body: null })
    server.on('GET', 'usersearch/getCurrent', current.route)
    userSearch.resource = filled()

    let settled = false
    const saving = userSearch.save().then(() => (settled = true))
    await settle()
    expect(server.calls()).toEqual(['POST usersearch', 'GET usersearch/getCurrent'])
    expect(store.user_data.usersearch_id).toBeUndefined()
    // The POST has been answered by now, but save still waits for the id. A caller that went on at
    // this point would find no usersearch_id in the store.
    expect(settled).toBe(false)

    current.release({ body: { id: 9, ...filled(), user: '/mobile/v1/user/42/' } })
    await saving

    // The owner goes out as an address built from user_id 42, not as the bare number.
    expect(server.requests[0]?.body).toEqual({ ...filled(), user: '/mobile/v1/user/42/' })
    expect(store.user_data.usersearch_id).toBe(9)
    // The new id goes to the store and not into the record, so the store is the place to look for
    // it after a first save.
    expect(userSearch.resource.id).toBeUndefined()
    expect(server.logged('[userSearch]')).toEqual([
      'info [userSearch] Saved!',
      `info [userSearch] Got new id! ${JSON.stringify({ id: 9, ...filled(), user: '/mobile/v1/user/42/' })}`,
    ])
  })

  it('later saves PUT the whole record to its id and add no owner', async () => {
    const { server, store, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('PUT', 'usersearch/9', { body: {} })
    // An empty list of districts is sent as it is, so a user can remove the last one.
    userSearch.resource = { id: 9, ...filled(), districts: [] }

    await userSearch.save()

    expect(server.calls()).toEqual(['PUT usersearch/9'])
    expect(server.requests[0]?.body).toEqual({ id: 9, ...filled(), districts: [] })
    expect(store.user_data.usersearch_id).toBe(9)
  })

  // Empty values of these two optional fields go out as null, and for roomsize 0 counts as empty
  // too. Real values such as 18 pass unchanged.
  it.each([
    { field: 'roomsize', given: 0, sent: null },
    { field: 'roomsize', given: '', sent: null },
    { field: 'roomsize', given: null, sent: null },
    { field: 'roomsize', given: 18, sent: 18 },
    { field: 'end_date', given: '', sent: null },
    { field: 'end_date', given: undefined, sent: null },
    { field: 'end_date', given: '2025-09-30', sent: '2025-09-30' },
  ] as const)('$field $given goes out as $sent, also in the record itself', async ({ field, given, sent }) => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    server.on('PUT', 'usersearch/9', { body: {} })
    // The computed key comes last and so replaces the value from `filled`, also when it is
    // undefined.
    userSearch.resource = { id: 9, ...filled(), [field]: given }

    await userSearch.save()

    expect((server.requests[0]?.body as SearchRecord)[field]).toBe(sent)
    // The null is written back into the record. That differs from createUserOffer, whose save
    // changes a copy and leaves the form's value alone.
    expect(userSearch.resource[field]).toBe(sent)
  })

  // These are the steps whose failure means the search was not stored. A failing getCurrent has a
  // different outcome and its own case below.
  const failingSteps: { step: string; user_data: UserData; fail: readonly ['PUT' | 'POST' | 'GET', string] }[] = [
    { step: 'PUT', user_data: { user_id: 42, usersearch_id: 9 }, fail: ['PUT', 'usersearch/9'] },
    { step: 'POST', user_data: { user_id: 42 }, fail: ['POST', 'usersearch'] },
  ]
  const cases = failingSteps.flatMap((s) => FAILURE_BODIES.map((f) => ({ ...s, ...f })))

  it.each(cases)(
    'failed $step with $name rejects with $reason',
    async ({ user_data, fail, status, body, reason, logged }) => {
      // The same user_data object is shared by the cases of a step, so a copy keeps one case's
      // store apart from the next.
      const { server, store, userSearch } = setup({ ...user_data })
      server.on('PUT', 'usersearch/9', { body: {} })
      server.on('POST', 'usersearch', { status: 201, body: null })
      server.on('GET', 'usersearch/getCurrent', { body: { id: 9 } })
      // Replaces the good answer of the one step under test; the others keep working, so the
      // outcome can be traced to that step.
      server.on(fail[0], fail[1], { status, body })
      userSearch.resource = filled()

      const outcome = await userSearch.save().then(
        () => ({ resolved: true }),
        (r: unknown) => ({ rejected: r }),
      )

      expect(outcome).toEqual({ rejected: reason })
      expect(server.logged('[userSearch] Error!')).toEqual([`error [userSearch] Error! ${logged}`])
      // Expects the id the case started with: 9 for a failed PUT, undefined for a failed POST.
      expect(store.user_data.usersearch_id).toBe(user_data.usersearch_id)
      expect(userSearch.resource.max_price).toBe(500)
    },
  )

  it.each(FAILURE_BODIES)(
    'a first save whose search is stored but whose id does not come back ($name) says so, and the next save posts nothing',
    async ({ status, body, logged }) => {
      const { server, store, userSearch } = setup({ user_id: 42 })
      server.on('POST', 'usersearch', { status: 201, body: null })
      // The POST succeeds and just the reading back fails, so at this point the server holds a
      // search whose id the client does not know.
      server.on('GET', 'usersearch/getCurrent', { status, body })
      userSearch.resource = filled()

      // The reason is compared as text, so it does not matter here whether it is a string or an
      // object that prints as one.
      const first = await userSearch.save().then(
        () => 'resolved',
        (r: unknown) => String(r),
      )
      expect(first).toBe(SEARCH_SAVED_NOT_READ)
      expect(server.logged('[userSearch] Error!')).toEqual([`error [userSearch] Error! ${logged}`])
      // With no id stored, the store alone looks as if nothing had been saved. The next save has
      // to know better.
      expect(store.user_data.usersearch_id).toBeUndefined()

      // edited since, saved again: the search made by the first save gets the edit
      userSearch.resource.max_price = 650
      server.on('GET', 'usersearch/getCurrent', { body: { id: 9 } })
      server.on('PUT', 'usersearch/9', { body: {} })
      await userSearch.save()
      // The second save asks getCurrent again, gets 9 and sends the edit there by PUT. A second
      // POST would leave the user with two searches.
      expect(server.calls()).toEqual([
        'POST usersearch',
        'GET usersearch/getCurrent',
        'GET usersearch/getCurrent',
        'PUT usersearch/9',
      ])
      // The price is 650 and not the 500 first posted, so the edit made between the two saves is
      // not lost.
      expect(server.requests.at(-1)?.body).toMatchObject({ max_price: 650 })
      expect(store.user_data.usersearch_id).toBe(9)
    },
  )

  it('a save or load answered after its user signed out writes nothing of theirs', async () => {
    const user = createLatest()
    user.begin()
    const { server, store, userSearch } = setup({ user_id: 42 }, user)
    const current = deferredReply()
    server.on('POST', 'usersearch', { status: 201, body: null })
    server.on('GET', 'usersearch/getCurrent', current.route)
    userSearch.resource = filled()
    const saving = userSearch.save()
    await settle()
    // The session ends while the first save still waits for its id; reset and the new user_data
    // follow as they would on a sign-out.
    user.begin()
    userSearch.reset()
    store.user_data = { user_id: 43 }
    current.release({ body: { id: 9 } })
    await saving
    // User 43 must not inherit search 9, which belongs to user 42. The save itself still resolves.
    expect(store.user_data.usersearch_id).toBeUndefined()

    const record = deferredReply()
    // The second half repeats this for load: user 43 has search 5 on its way when the session ends
    // again.
    store.user_data = { user_id: 43, usersearch_id: 5 }
    server.on('GET', 'usersearch/5', record.route)
    const loading = userSearch.load()
    await settle()
    user.begin()
    record.release({ body: { id: 5, ...filled() } })
    await loading
    // The record has been empty since reset, so anything found here would come from the late
    // answer.
    expect(userSearch.resource).toEqual({})
  })

  it('a lost connection rejects with nothing', async () => {
    const { server, userSearch } = setup({ user_id: 42, usersearch_id: 9 })
    // The route throws instead of answering, so there is no status and no body to take a message
    // from.
    server.on('PUT', 'usersearch/9', () => {
      throw new Error('offline')
    })
    userSearch.resource = filled()
    // The reason is undefined rather than the "offline" error, so a caller has to bring its own
    // text for this case.
    await expect(userSearch.save()).rejects.toBeUndefined()
  })
})
