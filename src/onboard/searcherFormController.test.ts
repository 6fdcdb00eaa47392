/*
 * Checks the searcher form from opening to saving, with a scripted server in place of the real
 * one. A test opens the form over a prepared user, search and city list, edits it the way the
 * screen would, calls done() and waits with settle() before reading requests, routes, events and
 * notices. The entered data lives in two records shared with the services: city, budget, date and
 * districts in the search, the tagline in the user's profile. A save therefore touches two server
 * resources, and much of what follows is about their order and about what survives when one of
 * them fails.
 */
import { describe, expect, it } from 'vitest'
import type { SearchRecord } from '@/records'
import { createProfileServices, enterScreen } from '@test/profileServices'
import { deferredReply, FAILURE_BODIES } from '@test/restHarness'
import { SEARCH_SAVED_NOT_READ } from '@/account/userSearch'
import { BUDGET_RANGE, DATE_FORMAT, REQUIRED } from './fieldChecks'
import { FIELD_IDS, PROFILE_NOT_LOADED, SAVE_FAILED, searcherOnboardStep_1_Controller } from './searcherFormController'

/**
 * A search refers to its city by resource_uri, not by id, so that is the value the tests assign
 * and compare.
 */
const BERLIN = { id: 1, resource_uri: '/mobile/v1/city/1/', name: 'Berlin', country: 'DE' }
const HAMBURG = { id: 2, resource_uri: '/mobile/v1/city/2/', name: 'Hamburg', country: 'DE' }
/**
 * Holds three of the four required fields; the tagline belongs to the profile and comes from
 * open(). It has no id, so the form treats it as a search that has not been stored yet.
 */
const FILLED: SearchRecord = { city: BERLIN.resource_uri, max_price: 600, min_start_date: '2027-04-01' }

/** The form over a loaded user (profile 5) and the given search; the city list has arrived. */
function open(
  search: SearchRecord = {},
  options: { user_data?: Record<string, number>; biography?: string; meNotLoaded?: boolean } = {},
) {
  // Without usersearch_id in user_data a save creates the search with POST; tests that pass
  // usersearch_id 9 get PUT usersearch/9 instead.
  const t = createProfileServices({ user_data: options.user_data ?? { user_id: 42 } })
  // The ?? keeps an explicit '' as it is, so a test can ask for an empty tagline; leaving the
  // option out gives the default text.
  const profile = { id: 5, biography: options.biography ?? 'Radfahrerin' }
  // a user record that failed to load at sign-in leaves an empty record and an empty profile
  if (options.meNotLoaded) t.services.me.profile = {}
  else {
    // The record and me.profile are handed the same profile object, so that they do not start out
    // with different taglines.
    t.services.me.resource = { id: 42, first_name: 'Alex', profile }
    t.services.me.profile = t.services.me.resource.profile!
  }
  // The list and the search have to be in place before the screen is entered, since the tests read
  // the choices, the chosen city and the districts row right after opening.
  t.services.cityList.cities = [BERLIN, HAMBURG]
  t.services.userSearch.resource = search
  const focused: string[] = []
  // In place of moving a real cursor, the ids the form wants focused are collected in order.
  const screen = enterScreen(() => searcherOnboardStep_1_Controller(t.services, { focus: (id) => focused.push(id) }))
  return {
    ...t,
    ...screen,
    focused,
    form: screen.controller,
    state: screen.controller.state,
    search: screen.controller.search,
  }
}

/**
 * Lets every request of a save succeed, for a new search as well as a stored one. The POST answers
 * with an empty body, so the new id 9 comes from getCurrent. Tests that need a failure or a delay
 * script that one route again after calling this, and the later reply takes the place of this one.
 */
function scriptSaves(f: ReturnType<typeof open>) {
  f.server.on('PUT', 'userprofile/5', { body: {} })
  f.server.on('POST', 'usersearch', { status: 201, body: {} })
  f.server.on('GET', 'usersearch/getCurrent', { body: { id: 9 } })
  f.server.on('PUT', 'usersearch/9', { body: {} })
}

describe('searcher form on opening', () => {
  it('logs, names the view, turns the status bar dark and fixes the focus of its three fields', () => {
    const f = open(FILLED)
    expect(f.server.logged('[Controller]')).toEqual(['info [Controller] searcherOnboardStep_1'])
    expect(f.services.session.current_view.value).toBe('onboard / searcher')
    expect(f.statusBar()).toEqual(['default'])
    expect(f.services.fixFieldFocus.mock.calls.map((c) => c[0])).toEqual([...FIELD_IDS])
  })

  it('a new search: the empty city entry on top and chosen, no districts row, done off', () => {
    const f = open({})
    // The empty entry uses 0 for its resource_uri, a value no real city has, and the search's city
    // is set to the same 0 so that the entry shows as chosen.
    expect(f.state.cities.map((c) => [c.id, c.resource_uri, c.name])).toEqual([
      [0, 0, ''],
      [1, BERLIN.resource_uri, 'Berlin'],
      [2, HAMBURG.resource_uri, 'Hamburg'],
    ])
    expect(f.search.city).toBe(0)
    expect(f.form.city.value).toBe(0)
    expect(f.state.can_choose_district).toBe(false)
    // The form puts its extra entry into a list of its own: three choices are shown while the
    // service still holds two cities.
    expect(f.form.complete.value).toBe(false)
    // the city list held by the service is not changed by the form
    expect(f.services.cityList.cities).toHaveLength(2)
  })

  it('a search with a city: the server’s list as it is, and the districts row', () => {
    const f = open(FILLED)
    // With a city already chosen no empty entry is added, so the choices are exactly the two
    // cities of the service.
    expect(f.state.cities.map((c) => c.name)).toEqual(['Berlin', 'Hamburg'])
    expect(f.state.can_choose_district).toBe(true)
  })
})

describe('searcher form fields', () => {
  it('choosing a city shows the districts row; choosing the empty entry again hides it', () => {
    const f = open({})
    // Goes through form.city, not search.city: this one assignment has to update the record and
    // the districts row together.
    f.form.city.value = HAMBURG.resource_uri
    expect(f.search.city).toBe(HAMBURG.resource_uri)
    expect(f.state.can_choose_district).toBe(true)
    f.form.city.value = 0
    expect(f.state.can_choose_district).toBe(false)
  })

  it('changing the city drops the districts of the old one ("Alle"), and the save goes through; choosing it again brings them back', async () => {
    // Three Berlin districts are followed through the changes: Hamburg gives an empty list and
    // count 0, Berlin brings the same three back, and Hamburg empties the list again before the
    // save. The server refuses districts that are not of the chosen city, so none of the three may
    // be in the request.
    const districts = [1, 2, 3].map((id) => ({ id, name: `D${id}` }))
    const f = open({ ...FILLED, districts }, { user_data: { user_id: 42, usersearch_id: 9 } })
    expect(f.form.district_count.value).toBe(3)
    f.form.city.value = HAMBURG.resource_uri
    expect([f.search.districts, f.form.district_count.value]).toEqual([[], 0])
    f.form.city.value = BERLIN.resource_uri
    expect(f.search.districts).toEqual(districts)
    f.form.city.value = HAMBURG.resource_uri
    scriptSaves(f)
    f.form.done()
    await f.settle()
    expect(f.server.requests.find((r) => r.path === 'usersearch/9')?.body).toMatchObject({
      city: HAMBURG.resource_uri,
      districts: [],
    })
    expect(f.routes()).toEqual(['/main'])
  })

  // The last two rows mark the border for the tagline: an empty text counts as missing, while
  // blanks count as filled because the text is not trimmed. For the budget 0, '' and undefined all
  // count as missing.
  it.each([
    ['all four filled', true, {}, undefined],
    ['no city (the empty entry)', false, { city: 0 as const }, undefined],
    ['no budget', false, { max_price: undefined }, undefined],
    ['a budget of 0', false, { max_price: 0 }, undefined],
    ['an emptied budget field', false, { max_price: '' as unknown as number }, undefined],
    ['no move-in date', false, { min_start_date: '' }, undefined],
    ['no tagline', false, {}, ''],
    ['a tagline of blanks', true, {}, '   '],
  ])('done with %s: enabled %s', async (_name, enabled, change, biography) => {
    const f = open({ ...FILLED, ...change }, { biography })
    scriptSaves(f)
    expect(f.form.complete.value).toBe(enabled)
    // Called even when the form is incomplete, since done() itself has to hold back the requests
    // and not rely on a disabled button.
    f.form.done()
    await f.settle()
    expect(f.server.calls().length > 0).toBe(enabled)
  })

  it('done turns on as the last field is filled, and off when one is emptied', () => {
    const f = open({}, { biography: '' })
    // Each step pairs an edit with the expected state after it. The tagline comes fourth and
    // completes the form although it sits in the profile, so completeness has to follow both
    // records. Setting the budget to 0 then turns it off again.
    const steps: [() => void, boolean][] = [
      [() => (f.form.city.value = BERLIN.resource_uri), false],
      [() => (f.search.max_price = 650), false],
      [() => (f.search.min_start_date = '2027-05-01'), false],
      [() => (f.services.me.profile.biography = 'Kocht gern'), true],
      [() => (f.search.max_price = 0), false],
    ]
    for (const [step, enabled] of steps) {
      step()
      expect(f.form.complete.value).toBe(enabled)
    }
  })
})

describe('searcher form done', () => {
  it('a new user’s first save: tagline and search go out together, "Create" once, then the main screen', async () => {
    const f = open({ ...FILLED, districts: [{ id: 3, name: 'Mitte' }] })
    // The mark set by the onboarding entry. It is what makes this save send the "Create" event,
    // and the save clears it again.
    f.services.session.is_new_user.value = true
    scriptSaves(f)
    // The POST is held open, so the two requests seen first are those sent without waiting for its
    // answer; reading back and navigating must come after the release.
    const post = deferredReply()
    f.server.on('POST', 'usersearch', post.route)
    f.form.done()
    expect(f.state.loading).toBe(true)
    await f.settle()
    // the profile save is not waited for
    expect(f.server.calls()).toEqual(['PUT userprofile/5', 'POST usersearch'])
    expect(f.server.requests[0]?.body).toEqual({ id: 5, biography: 'Radfahrerin' })
    post.release({ status: 201, body: {} })
    await f.settle()
    // The id is fetched in a request of its own and kept as usersearch_id, which turns the next
    // save into an update of search 9.
    expect(f.server.calls().slice(2)).toEqual(['GET usersearch/getCurrent'])
    expect(f.store.user_data.usersearch_id).toBe(9)
    expect(f.events).toEqual([{ category: 'App', action: 'Create', label: 'Search Settings', value: 0 }])
    expect(f.services.session.is_new_user.value).toBe(false)
    expect(f.routes()).toEqual(['/main'])
  })

  it('a second save in the same passage sends no event; nor does a save of a user who did not come through the entry', async () => {
    const f = open(FILLED)
    f.services.session.is_new_user.value = true
    scriptSaves(f)
    f.form.done()
    await f.settle()
    f.leave()

    // The second form runs on the same services, so the stored id 9 and the cleared new-user mark
    // carry over. Its save is therefore a PUT with no event. The same cleared mark stands for a
    // user who never passed the entry.
    const again = enterScreen(() => searcherOnboardStep_1_Controller(f.services))
    again.controller.done()
    await f.settle()
    expect(f.server.calls().filter((c) => c.startsWith('PUT usersearch'))).toEqual(['PUT usersearch/9'])
    expect(f.events.map((e) => e.action)).toEqual(['Create'])
  })

  it('a double tap on done sends one save', async () => {
    const f = open(FILLED)
    f.services.session.is_new_user.value = true
    scriptSaves(f)
    f.form.done()
    f.form.done()
    await f.settle()
    // This tap comes after the first save has finished and moved on, and must still send nothing
    // while the old screen is leaving.
    f.form.done()
    await f.settle()
    expect(f.server.calls()).toEqual(['PUT userprofile/5', 'POST usersearch', 'GET usersearch/getCurrent'])
    expect(f.events).toHaveLength(1)
    expect(f.go).toHaveBeenCalledTimes(1)
  })

  it.each(FAILURE_BODIES.map((b) => [b.name, b] as const))(
    'a failed save with %s: its notice, the spinner gone, and the form as entered',
    async (_name, failure) => {
      // Uses a stored search, so the save of the search is a single PUT and the scripted failure
      // hits exactly that step.
      const f = open(
        { ...FILLED, districts: [{ id: 3, name: 'Mitte' }] },
        { user_data: { user_id: 42, usersearch_id: 9 } },
      )
      f.services.session.is_new_user.value = true
      scriptSaves(f)
      // Takes the place of the successful reply scripted just before, so the order of these two
      // lines matters.
      f.server.on('PUT', 'usersearch/9', { status: failure.status, body: failure.body })
      // A copy is needed because f.search is the live record; compared with itself it would look
      // unchanged whatever the save did to it.
      const entered = JSON.parse(JSON.stringify(f.search)) as SearchRecord
      f.form.done()
      await f.settle()
      // every message of the refusal in one notice (none of them is about a field of the form)
      expect(f.errors()).toEqual([failure.reason === undefined ? SAVE_FAILED : String(failure.reason)])
      expect(f.state.loading).toBe(false)
      // Setting roomsize and end_date to undefined on both sides leaves them out of the
      // comparison, since toEqual treats an undefined key like an absent one. Everything else must
      // match what was entered.
      expect({ ...f.search, roomsize: undefined, end_date: undefined }).toEqual({
        ...entered,
        roomsize: undefined,
        end_date: undefined,
      })
      expect(f.services.me.profile.biography).toBe('Radfahrerin')
      // A failed save neither uses up the new-user mark nor sends an event.
      expect(f.services.session.is_new_user.value).toBe(true)
      expect(f.events).toEqual([])
      expect(f.go).not.toHaveBeenCalled()
      // and the user can try again
      f.server.on('PUT', 'usersearch/9', { body: {} })
      f.form.done()
      await f.settle()
      expect(f.routes()).toEqual(['/main'])
    },
  )

  it('a failed profile save is not shown', async () => {
    const f = open(FILLED, { user_data: { user_id: 42, usersearch_id: 9 } })
    scriptSaves(f)
    // Only the profile request fails here. The save of the search alone decides whether a notice
    // appears and whether the main screen opens.
    f.server.on('PUT', 'userprofile/5', { status: 500, body: { error: 'nope' } })
    f.form.done()
    await f.settle()
    expect(f.errors()).toEqual([])
    expect(f.routes()).toEqual(['/main'])
  })
})

describe('searcher form leaving', () => {
  // Both rows use the same user_data without a usersearch_id, so it is the id in the search record
  // that decides where back leads.
  it.each([
    ['an existing search goes back to the drawer', { id: 9, ...FILLED }, '/settings true'],
    ['a new search goes back to the entry screen', FILLED, '/onboard true'],
  ])('%s', (_name, search, route) => {
    const f = open(search)
    // An edit that was not saved stays in the service's record when the user goes back; leaving
    // does not restore the old value.
    f.search.max_price = 999
    f.form.back()
    expect(f.routes()).toEqual([route])
    expect(f.services.userSearch.resource.max_price).toBe(999)
  })

  it('the districts row slides on to the chooser, once for a double tap, again after a failed open', async () => {
    const f = open(FILLED)
    // The first opening will report failure. The second tap arrives while that attempt is still
    // pending and is dropped; once it has failed the row reacts again, which makes two navigations
    // in all.
    f.nextScreenOpens(false)
    f.form.openDistricts()
    f.form.openDistricts()
    await f.settle()
    expect(f.routes()).toEqual(['/onboard/searcher/select_districts'])
    f.nextScreenOpens(true)
    f.form.openDistricts()
    expect(f.go).toHaveBeenCalledTimes(2)
  })
})

describe('searcher form says what is missing or wrong', () => {
  it('a tap on the done button of an incomplete form marks each missing field and focuses the first; nothing is sent', async () => {
    const f = open({ max_price: 600 }, { biography: '' })
    // An incomplete form shows no marks until done is tapped, so a user who has just arrived is
    // not met with errors.
    expect(f.form.problems.value).toEqual({})
    f.form.done()
    await f.settle()
    expect(f.form.problems.value).toEqual({ city: REQUIRED, min_start_date: REQUIRED, biography: REQUIRED })
    // Three fields are missing but only the city is focused, being the first of them; the focus id
    // is the field name followed by _field.
    expect(f.focused).toEqual(['city_field'])
    expect(f.server.calls()).toEqual([])
    // a field filled loses its mark at once
    f.form.city.value = BERLIN.resource_uri
    // The marks follow the current values, so the city's goes without another tap while the other
    // two stay.
    expect(f.form.problems.value).toEqual({ min_start_date: REQUIRED, biography: REQUIRED })
  })

  // Unlike a missing field, a wrong value is marked before any tap on done. The limit is 1000000,
  // so 2000000 is over it, and 2027-02-30 has the right shape but February has no 30th.
  it.each([
    ['a budget with cents', { max_price: 450.5 }, { max_price: BUDGET_RANGE }],
    ['a negative budget', { max_price: -20 }, { max_price: BUDGET_RANGE }],
    ['a budget over the server’s limit', { max_price: 2_000_000 }, { max_price: BUDGET_RANGE }],
    ['a typed date that is none', { min_start_date: '2027-02-30' }, { min_start_date: DATE_FORMAT }],
  ])('%s is shown beside its field at once and keeps the form from saving', async (_n, change, problems) => {
    const f = open({ ...FILLED, ...change })
    scriptSaves(f)
    expect(f.form.problems.value).toEqual(problems)
    expect(f.form.complete.value).toBe(false)
    f.form.done()
    await f.settle()
    expect(f.server.calls()).toEqual([])
    expect(f.focused).toEqual([Object.keys(problems)[0] + '_field'])
  })

  // The expected split matches the rules of refusalProblems. For max_price a "must be <=" message
  // becomes BUDGET_RANGE, and a message naming a date format on a field ending in "date" becomes
  // DATE_FORMAT. The form has no roomsize field, so that message keeps the server's wording and
  // goes into the notice.
  it.each([
    ['a labelled message about a field', { error: ['Budget: must be <= 1000000.'] }, { max_price: BUDGET_RANGE }, []],
    [
      'a record by field, with a message for no field of the form',
      { error: { min_start_date: ['must match format "date"'], roomsize: ['must be >= 0'] } },
      { min_start_date: DATE_FORMAT },
      ['must be >= 0'],
    ],
    [
      'a sentence the server says about the city, and one about nothing known',
      { error: ['Please choose a city.', 'Something else.'] },
      { city: REQUIRED },
      ['Something else.'],
    ],
  ])('a refusal with %s: German beside the field, the rest in one notice', async (_n, body, problems, notice) => {
    const f = open(FILLED, { user_data: { user_id: 42, usersearch_id: 9 } })
    scriptSaves(f)
    // FILLED passes the form's own checks, so any mark seen after this save comes from the
    // server's answer.
    f.server.on('PUT', 'usersearch/9', { status: 400, body })
    f.form.done()
    await f.settle()
    expect(f.form.problems.value).toEqual(problems)
    // When every message found a field there must be no notice at all, not an empty one.
    expect(f.errors()).toEqual(notice.length ? [notice.join('\n')] : [])
    expect(f.focused).toEqual([Object.keys(problems)[0] + '_field'])
    expect(f.state.loading).toBe(false)
    // changing the field takes the server's word back
    if ('max_price' in problems) {
      // The refusal was about 600; once the budget is 700 it no longer applies, so the mark has to
      // go without another save.
      f.search.max_price = 700
      await f.settle()
      expect(f.form.problems.value).toEqual({})
    }
  })

  it('a first save whose search is stored but not read back says so, and the next tap posts no second search', async () => {
    const f = open(FILLED)
    scriptSaves(f)
    // The POST has succeeded but the id of the new search stays unknown, so user_data alone still
    // looks like that of a user without a search.
    f.server.on('GET', 'usersearch/getCurrent', { status: 500, body: {} })
    f.form.done()
    await f.settle()
    expect(f.errors()).toEqual([SEARCH_SAVED_NOT_READ])
    f.server.on('GET', 'usersearch/getCurrent', { body: { id: 9 } })
    f.form.done()
    await f.settle()
    // Counted over both taps: the second has to find the stored search through getCurrent, because
    // a user has at most one and another POST would duplicate it.
    expect(f.server.calls().filter((c) => c.startsWith('POST'))).toEqual(['POST usersearch'])
    expect(f.routes()).toEqual(['/main'])
  })
})

describe('searcher form when the user record did not load at sign-in', () => {
  it('loads it before saving and sends the tagline typed meanwhile', async () => {
    const f = open(FILLED, { meNotLoaded: true })
    // Typed into the empty profile, which has no id yet. It also completes the form; without it
    // done() would stop at the missing tagline and load nothing.
    f.services.me.profile.biography = 'Spielt Cello'
    scriptSaves(f)
    // The loaded profile carries an empty tagline on purpose: the load must bring the id 5 without
    // overwriting the text already typed.
    f.server.on('GET', 'user/42', { body: { id: 42, first_name: 'Alex', profile: { id: 5, biography: '' } } })
    f.form.done()
    await f.settle()
    // The order is essential, because the path and body of the profile save need the id that only
    // the user record brings.
    expect(f.server.calls().slice(0, 2)).toEqual(['GET user/42', 'PUT userprofile/5'])
    expect(f.server.requests[1]?.body).toEqual({ id: 5, biography: 'Spielt Cello' })
    expect(f.routes()).toEqual(['/main'])
  })

  it('when it fails again, says so and keeps the form, saving nothing', async () => {
    const f = open(FILLED, { meNotLoaded: true })
    f.services.me.profile.biography = 'Spielt Cello'
    scriptSaves(f)
    f.server.on('GET', 'user/42', { status: 500, body: {} })
    f.form.done()
    await f.settle()
    expect(f.errors()).toEqual([PROFILE_NOT_LOADED])
    // Neither the profile nor the search is sent, so a failed load cannot leave a half-saved form
    // behind.
    expect(f.server.calls()).toEqual(['GET user/42'])
    // The spinner is off and the typed text is still there, so the user can tap done again.
    expect([f.state.loading, f.services.me.profile.biography]).toEqual([false, 'Spielt Cello'])
  })
})
