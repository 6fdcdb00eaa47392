/*
 * Checks the onboarding entry controller against a scripted server and in-memory services. The
 * controller acts as soon as it is created, so services, user data and the replies needed on
 * opening are put in place before the screen is entered. After that a test taps through the
 * returned functions, waits with settle(), and reads what reached the server, which route was
 * asked for and which notices appeared. The deferred replies hold an answer back so that the state
 * in between can be seen.
 */
import { describe, expect, it } from 'vitest'
import { createProfileServices, enterScreen } from '@test/profileServices'
import { deferredReply } from '@test/restHarness'
import { CITIES_NOT_LOADED, OFFER_NOT_LOADED, onboardController, SEARCH_NOT_LOADED } from './onboardController'

/**
 * The ids in user_data decide what a choice loads: usersearch_id 9 leads to GET usersearch/9, and
 * without one no request is made. The user record is filled in before the screen opens, because
 * the controller would otherwise load it on creation and that request would show up in the call
 * counts below.
 */
function enter(user_data = { user_id: 42 } as Record<string, number>) {
  const t = createProfileServices({ user_data })
  // as after a sign-in that loaded the user record
  t.services.me.resource = { id: 42, first_name: 'Alex', profile: { id: 1 } }
  const screen = enterScreen(() => onboardController(t.services))
  return { ...t, ...screen, state: screen.controller.state }
}

describe('onboard entry on opening', () => {
  it('logs, names the view, turns the status bar light and marks a new passage', () => {
    const t = createProfileServices()
    // Starts from false, so that the true read below can only come from opening the screen.
    t.services.session.is_new_user.value = false
    const { controller } = enterScreen(() => onboardController(t.services))
    expect(t.server.logged('[Controller]')).toEqual(['info [Controller] Onboard'])
    expect(t.services.session.current_view.value).toBe('onboard')
    expect(t.statusBar()).toEqual(['lightContent'])
    expect(t.services.session.is_new_user.value).toBe(true)
    expect(controller.state.loading).toBe(false)
  })

  it.each([
    ['with a picture', { image_sized: 'https://img.example/a.jpg' }, 'https://img.example/a.jpg'],
    ['without a picture', { image_sized: '' }, ''],
    ['with no profile loaded', undefined, ''],
  ])('greets the user by first name %s', (_name, profile, picture) => {
    const t = createProfileServices()
    t.services.me.first_name = 'Zoë'
    // The row without a profile skips this assignment, so picture has to get from a missing
    // profile to '' without throwing.
    if (profile) t.services.me.profile = { id: 1, ...profile }
    const { controller } = enterScreen(() => onboardController(t.services))
    expect(controller.greeting.value).toBe('Hi, Zoë!')
    expect(controller.picture.value).toBe(picture)
  })
})

describe('onboard entry after the user record failed to load at sign-in', () => {
  it('greets without the name rather than "Hi, !", and loads the record again, which brings the name', async () => {
    const t = createProfileServices()
    const user = deferredReply()
    // Scripted before the screen is entered, because the controller sends this request while it is
    // being created.
    t.server.on('GET', 'user/42', user.route)
    const { controller } = enterScreen(() => onboardController(t.services))
    expect(controller.greeting.value).toBe('Hi!')
    // No controller function is called from here on: greeting is computed from first_name, so the
    // arriving record alone changes it.
    user.release({ body: { id: 42, first_name: 'Zoë', profile: { id: 1 } } })
    await t.settle()
    expect(controller.greeting.value).toBe('Hi, Zoë!')
  })
})

describe('onboard entry choices', () => {
  it('searcher: loads the existing search, and both buttons stay off from the first tap until the form opens', async () => {
    const o = enter({ user_id: 42, usersearch_id: 9 })
    const reply = deferredReply()
    // Holding the reply keeps the load in flight, so loading can be read between the tap and the
    // answer.
    o.server.on('GET', 'usersearch/9', reply.route)
    o.controller.chooseSearcher()
    expect(o.state.loading).toBe(true)
    reply.release({ body: { id: 9, city: '/mobile/v1/city/3/', max_price: 500 } })
    await o.settle()
    expect(o.services.userSearch.resource).toMatchObject({ id: 9, max_price: 500 })
    expect(o.routes()).toEqual(['/onboard/searcher'])
    // the form is open now; the buttons of the leaving screen stay off
    expect(o.state.loading).toBe(true)
  })

  it('searcher without a stored search starts from an empty one and asks the server nothing', async () => {
    const o = enter()
    // A leftover value, to show that the record is emptied and not merely kept when there is no
    // stored search.
    o.services.userSearch.resource = { max_price: 1 }
    o.controller.chooseSearcher()
    await o.settle()
    expect(o.server.calls()).toEqual([])
    expect(o.services.userSearch.resource).toEqual({})
    expect(o.routes()).toEqual(['/onboard/searcher'])
  })

  it('offerer: fetches a fresh ghost offer, also for a user who has an offer, then the first step', async () => {
    // The stored offer id 5 is there to be ignored: the expected calls hold getGhost and no
    // request for offer 5.
    const o = enter({ user_id: 42, roomoffer_id: 5 })
    o.server.on('GET', 'roomoffer/getGhost', { body: { id: 77, is_published: false, roomofferphotos: [] } })
    o.controller.chooseOfferer()
    await o.settle()
    expect(o.server.calls()).toEqual(['GET roomoffer/getGhost'])
    expect(o.services.userOffer.resource.id).toBe(77)
    expect(o.routes()).toEqual(['/onboard/offerer'])
  })

  it.each([
    ['the search does not load', 'chooseSearcher', 'GET', 'usersearch/9', true, SEARCH_NOT_LOADED],
    ['the city list of the form does not load', 'chooseSearcher', 'GET', 'usersearch/9', false, CITIES_NOT_LOADED],
    ['the ghost offer does not come', 'chooseOfferer', 'GET', 'roomoffer/getGhost', true, OFFER_NOT_LOADED],
  ] as const)(
    'when %s: a notice, and both buttons work again',
    async (_name, action, method, path, loadFails, notice) => {
      const o = enter({ user_id: 42, usersearch_id: 9 })
      // In the offerer row this and the next line script the same route with the same failure, so
      // their order makes no difference there.
      o.server.on(method, path, loadFails ? { status: 500, body: {} } : { body: { id: 9 } })
      o.server.on('GET', 'roomoffer/getGhost', loadFails ? { status: 500, body: {} } : { body: { id: 1 } })
      // Matters for the city list row alone: its load succeeds and the navigation reports false.
      // In the other rows the load fails first and go is not reached.
      o.nextScreenOpens(false)
      o.controller[action]()
      await o.settle()
      expect(o.state.loading).toBe(false)
      expect(o.errors()).toEqual([notice])

      // the choice can be repeated
      o.server.on(method, path, { body: { id: 9, roomofferphotos: [] } })
      o.nextScreenOpens(true)
      o.controller[action]()
      await o.settle()
      expect(o.errors()).toHaveLength(1)
      // A failed load never navigated, so the retry is the first go. In the city list row the
      // refused opening already counted as one, which makes two.
      expect(o.go).toHaveBeenCalledTimes(loadFails ? 1 : 2)
    },
  )

  it.each(['chooseSearcher', 'chooseOfferer'] as const)('%s: a double tap sends one request', async (action) => {
    const o = enter({ user_id: 42, usersearch_id: 9 })
    o.server.on('GET', 'usersearch/9', { body: { id: 9 } })
    o.server.on('GET', 'roomoffer/getGhost', { body: { id: 1, roomofferphotos: [] } })
    o.controller[action]()
    o.controller[action]()
    // The third tap is on the other button, because both share the one loading flag. It is set
    // before the first request starts, so taps in the same tick are already turned away.
    o.controller[action === 'chooseSearcher' ? 'chooseOfferer' : 'chooseSearcher']()
    await o.settle()
    expect(o.server.calls()).toHaveLength(1)
    expect(o.go).toHaveBeenCalledTimes(1)
  })
})
