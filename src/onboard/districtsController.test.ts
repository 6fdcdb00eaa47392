/*
 * Drives the districts chooser's controller without a page, against a fake server whose district
 * answer is held back until a test releases it. That makes the time before the list arrives
 * testable, which matters because the chooser rewrites the search's districts only after a list
 * has come. Tests flip entries in the chosen map as the switches would, call back, and read the
 * search record and the routes taken.
 */
import { describe, expect, it } from 'vitest'
import type { District, SearchRecord } from '@/records'
import { createProfileServices, enterScreen } from '@test/profileServices'
import { deferredReply } from '@test/restHarness'
import { list } from '@test/serverAnswers'
import { CITIES_NOT_LOADED } from './onboardController'
import { searcherOnboardSelectDistrictsController } from './districtsController'

/**
 * For example, districts(2, 5) gives ids 5 and 6, named Bezirk 5 and Bezirk 6.
 */
const districts = (n: number, from = 1): District[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Bezirk ${from + i}` }))

/** The chooser for a search in city 3; the district list is answered by `reply` (a deferred by default). */
function open(search: SearchRecord) {
  const t = createProfileServices()
  // The search and the route must be set before the screen is entered, because the controller
  // reads the one and calls the other as it is created.
  t.services.userSearch.resource = search
  const reply = deferredReply()
  t.server.on('GET', 'city/3/districts', reply.route)
  const screen = enterScreen(() => searcherOnboardSelectDistrictsController(t.services))
  const arrive = async (objects: District[]) => {
    reply.release({ body: list(objects).body })
    await t.settle()
  }
  return { ...t, ...screen, chooser: screen.controller, state: screen.controller.state, arrive }
}

const inBerlin = (chosen: District[] = []): SearchRecord => ({ city: '/mobile/v1/city/3/', districts: chosen })

describe('districts chooser on opening', () => {
  it('logs, names the view, turns the status bar dark, marks the search’s districts and asks for the city’s', async () => {
    const c = open(inBerlin(districts(2, 5)))
    expect(c.server.logged('[Controller]')).toEqual(['info [Controller] searcherOnboardSelectDistricts'])
    expect(c.services.session.current_view.value).toBe('onboard / searcher / select_districts')
    expect(c.statusBar()).toEqual(['default'])
    expect(c.state.chosen).toEqual({ 5: true, 6: true })
    expect(c.state.all_districts).toEqual([])
    expect(c.server.calls()).toEqual(['GET city/3/districts'])
    await c.arrive(districts(12))
    expect(c.state.all_districts.map((d) => d.id)).toEqual(districts(12).map((d) => d.id))
  })

  // The caption belongs to index 9, the tenth row. Nine rows never reach it, and with exactly ten
  // it follows the last row.
  it.each([
    [9, []],
    [10, [9]],
    [11, [9]],
    [24, [9]],
  ])('with %i rows the "A - Z" caption follows the rows at %o', async (rows, after) => {
    const c = open(inBerlin())
    await c.arrive(districts(rows))
    const captions = c.state.all_districts.map((_, i) => i).filter((i) => c.chooser.captionAfter(i))
    expect(captions).toEqual(after)
  })
})

describe('districts chooser back', () => {
  it('stores the chosen districts in the server’s order, whatever the order of the taps', async () => {
    const c = open(inBerlin())
    const all = districts(12)
    await c.arrive(all)
    // After all the taps 2, 7 and 11 are on, while 4 ends switched off. Filtering the server's
    // list gives them as all[1], all[6] and all[10].
    for (const id of [11, 2, 7]) c.state.chosen[id] = true
    c.state.chosen[7] = false
    c.state.chosen[7] = true
    c.state.chosen[4] = true
    c.state.chosen[4] = false
    c.chooser.back()
    expect(c.services.userSearch.resource.districts).toEqual([all[1], all[6], all[10]])
    expect(c.routes()).toEqual(['/onboard/searcher true'])
    // nothing goes to the server
    expect(c.server.calls()).toEqual(['GET city/3/districts'])
  })

  it('after a change of city, districts missing from the new city’s list are dropped', async () => {
    const c = open(
      inBerlin([
        { id: 90, name: 'Altona' },
        { id: 2, name: 'Bezirk 2' },
      ]),
    )
    await c.arrive(districts(5))
    // District 90 is not among ids 1 to 5, so its mark goes as soon as the list arrives, before
    // back is called.
    expect(c.state.chosen).toEqual({ 2: true })
    c.chooser.back()
    expect(c.services.userSearch.resource.districts).toEqual([{ id: 2, name: 'Bezirk 2' }])
  })

  it.each([
    ['before the list has arrived', false],
    ['when the list could not be fetched', true],
  ])('leaving %s keeps the search’s districts as they were', async (_name, fails) => {
    const before = [{ id: 90, name: 'Altona' }]
    const c = open(inBerlin(before))
    if (fails) {
      // The first chooser has already sent its request, so a second one is opened to meet the 500.
      c.server.on('GET', 'city/3/districts', { status: 500, body: {} })
      c.leave()
      const again = enterScreen(() => searcherOnboardSelectDistrictsController(c.services))
      await c.settle()
      expect(again.controller.state.all_districts).toEqual([])
      again.controller.back()
    } else {
      c.chooser.back()
      // The list comes after back has run. Only back writes to the search, so this late answer
      // cannot change it.
      await c.arrive(districts(3))
    }
    expect(c.services.userSearch.resource.districts).toEqual(before)
  })

  it('when the form cannot open (no city list): a notice, the chooser stays usable, the choice is kept', async () => {
    const c = open(inBerlin())
    await c.arrive(districts(3))
    c.state.chosen[3] = true
    c.nextScreenOpens(false)
    c.chooser.back()
    // The second call is ignored because leaving is still true, hence one navigation and one
    // notice.
    c.chooser.back()
    await c.settle()
    expect(c.go).toHaveBeenCalledTimes(1)
    expect(c.errors()).toEqual([CITIES_NOT_LOADED])
    expect(c.state.leaving).toBe(false)
    // The choice was stored before the navigation was tried, so the failure does not lose it.
    expect(c.services.userSearch.resource.districts).toEqual([districts(3)[2]])
    c.nextScreenOpens(true)
    c.chooser.back()
    expect(c.go).toHaveBeenCalledTimes(2)
  })
})
