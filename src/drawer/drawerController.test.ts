/*
 * Runs the drawer's controller without its screen, on a started app whose server, dialogs and
 * status bar are fakes. openDrawer signs in a searcher or an offerer, sets the answers for both
 * records, replaces navigation with a spy and creates the controller, which starts loading at
 * once. Tests then call settle to let the answer arrive before they read the cards or use the edit
 * actions, unless the loading state itself is what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { District, RoomOffer, SearchRecord, UserRecord } from '@/records'
import { startApp } from '@test/appHarness'
import { settle } from '@test/fakePlatform'
import { deferred, json } from '@test/serverAnswers'
import { DEFAULT_AVATAR, districtLine, drawerController } from './drawerController'

/**
 * The id in the user data goes with the record that loads: usersearch_id 3 or roomoffer_id 5, the
 * two addresses openDrawer answers.
 */
const SEARCHER = { user_id: 7, usersearch_id: 3 }
const OFFERER = { user_id: 8, roomoffer_id: 5 }
const SOPHIE: Partial<UserRecord> = {
  id: 7,
  first_name: 'Sophie',
  profile: { id: 70, age: 27, biography: 'Ruhig, Katzen lieb', image_sized: 'https://media.example/s.jpg' },
}
/**
 * With two photos, the offer test can tell that the first one's small size is shown.
 */
const OFFER: Partial<RoomOffer> = {
  id: 5,
  is_published: true,
  street: 'Oranienstraße',
  street_no: '12a',
  postalcode: '10999',
  city: { name: 'Berlin', country: 'DE' },
  costs: 480,
  costs_currency: 'EUR',
  roomofferphotos: [
    { id: 1, file: 'f1', file_sized_small: 'https://media.example/1s.jpg', file_sized_big: 'b1' },
    { id: 2, file: 'f2', file_sized_small: 'https://media.example/2s.jpg', file_sized_big: 'b2' },
  ],
}
const districts = (...names: string[]): District[] => names.map((name, i) => ({ id: i + 1, name }))
const SEARCH: SearchRecord = { id: 3, max_price: 550, districts: districts('Kreuzberg', 'Neukölln', 'Wedding') }

const running: { stop(): void }[] = []
afterEach(() => running.splice(0).forEach((r) => r.stop()))

async function openDrawer(
  options: {
    user_data?: Record<string, unknown>
    me?: Partial<UserRecord>
    search?: SearchRecord
    offer?: Partial<RoomOffer>
    fail?: boolean
    /** the record's answer waits for this */
    held?: Promise<unknown>
  } = {},
) {
  const app = await startApp({ mount: false })
  const { services, platform } = app
  // The controller runs outside a component, so this scope owns its reactive effects and cleanups
  // until the test ends.
  const scope = effectScope()
  running.push(app, { stop: () => scope.stop() })
  // A copy, so that a change to the user data in one test can't reach the shared constants.
  services.store.user_data = { ...(options.user_data ?? SEARCHER) }
  const me = options.me ?? SOPHIE
  Object.assign(services.me, { resource: me, first_name: me.first_name, profile: me.profile })
  const reply = (record: unknown) => (options.fail ? json(500, { error: 'down' }) : json(200, record))
  // The reply waits for held when it is given, which keeps the controller loading.
  const answer = (record: unknown) => (options.held ? options.held.then(() => reply(record)) : reply(record))
  platform.http.route('GET', /\/usersearch\/3\/$/, () => answer(options.search ?? SEARCH))
  platform.http.route('GET', /\/roomoffer\/5\/$/, () => answer(options.offer ?? OFFER))
  // No real navigation happens; true stands for a route that opened.
  const go = vi.spyOn(services.$navigate, 'go').mockResolvedValue(true)
  // Whatever the app's start logged or set is cleared before the controller is made, so the first
  // entries are the drawer's own.
  platform.console.lines.length = 0
  platform.container.statusBar!.styles.length = 0
  const controller = scope.run(() => drawerController(services))!
  return { app, services, platform, controller, go }
}

describe('districtLine', () => {
  // The first name is kept and the rest are counted: three districts give Kreuzberg and 3 - 1 = 2
  // more. An empty and an absent list both give null.
  it.each([
    ['none', [], null],
    ['absent', undefined, null],
    ['one', districts('Kreuzberg'), { name: 'Kreuzberg', more: 0 }],
    ['three', districts('Kreuzberg', 'Neukölln', 'Wedding'), { name: 'Kreuzberg', more: 2 }],
  ])('%s', (_name, list, line) => {
    expect(districtLine(list)).toEqual(line)
  })
})

describe('drawerController', () => {
  it('on opening logs, names the view, asks for light status bar text and loads the search', async () => {
    const { controller, platform, services } = await openDrawer()
    expect(platform.console.texts()[0]).toBe('[Controller] Drawer')
    expect(services.session.current_view.value).toBe('settings')
    expect(platform.container.statusBar!.styles).toEqual(['lightContent'])
    // Read before settle, while the search is still on its way.
    expect(controller.state).toMatchObject({ loading: true, user_has_offer: false })
    await settle()
    expect(controller.state.loading).toBe(false)
    expect(controller.search.value).toEqual({ districts: { name: 'Kreuzberg', more: 2 }, max_price: 550 })
  })

  it.each([
    ['a searcher', SEARCHER, 'Ruhig, Katzen lieb'],
    ['an offerer', OFFERER, ''],
  ])('shows %s with picture, name and age, and the biography only for searchers', async (_n, user_data, bio) => {
    // No settle is needed, as the user card doesn't wait for the search or offer record.
    const { controller } = await openDrawer({ user_data })
    expect(controller.user.value).toEqual({
      picture: 'https://media.example/s.jpg',
      heading: 'Sophie, 27',
      biography: bio,
    })
  })

  it('without a picture, age or biography shows the default avatar and the first name alone', async () => {
    // An empty image address counts as no picture, and without an age the heading has no comma.
    const { controller } = await openDrawer({ me: { id: 7, first_name: 'Alex', profile: { id: 1, image_sized: '' } } })
    expect(controller.user.value).toEqual({ picture: DEFAULT_AVATAR, heading: 'Alex', biography: '' })
  })

  it.each([
    ['EUR', '480 €'],
    ['GBP', '480 £'],
    [undefined, '480 €'],
  ])('an offer in %s: first photo, street line, postal code line, costs %s', async (code, costs) => {
    // The undefined code overwrites the fixture's EUR, so that row is an offer without a currency,
    // shown in euros.
    const { controller } = await openDrawer({ user_data: OFFERER, offer: { ...OFFER, costs_currency: code } })
    await settle()
    expect(controller.state.user_has_offer).toBe(true)
    expect(controller.offer.value).toEqual({
      photo: 'https://media.example/1s.jpg',
      street: 'Oranienstraße 12a',
      postalcode_city: '10999 Berlin',
      costs,
    })
  })

  it.each([
    ['a searcher', SEARCHER, 'Could not load your searcher profile'],
    ['an offerer', OFFERER, 'Could not load your offer'],
  ])('a load failure of %s shows "%s" and ends the loading', async (_n, user_data, notice) => {
    const { controller, platform } = await openDrawer({ user_data, fail: true })
    await settle()
    expect(controller.state.loading).toBe(false)
    // The whole list is compared, so one failure must raise exactly one alert.
    expect(platform.dialogs!.alerts.map((a) => [a.message, a.title])).toEqual([[notice, 'Fehler']])
  })

  it('stays loading while the record is under way', async () => {
    const app = await openDrawer()
    const answer = deferred()
    // Set before the second controller is made, so that its request stays open until the answer is
    // resolved below.
    app.platform.http.route('GET', /\/usersearch\/3\/$/, () => answer.promise)
    const scope = effectScope()
    running.push({ stop: () => scope.stop() })
    const again = scope.run(() => drawerController(app.services))!
    await settle()
    expect(again.state.loading).toBe(true)
    answer.resolve(json(200, SEARCH))
    await settle()
    expect(again.state.loading).toBe(false)
  })

  // After the name and the action come the exact arguments for go and whether the card is loading
  // right afterwards: the two edits set it, the other two don't.
  it.each<[string, (c: ReturnType<typeof drawerController>) => unknown, unknown[], boolean]>([
    ['close', (c) => c.close(), ['/main'], false],
    ['open_settings', (c) => c.open_settings(), ['/settings/settings'], false],
    ['edit_offer', (c) => c.edit_offer(), ['/onboard/offerer'], true],
    ['edit_search', (c) => c.edit_search(), ['/onboard/searcher'], true],
  ])('%s goes forward with the slide effect', async (_n, act, call, loading) => {
    const { controller, go } = await openDrawer()
    await settle()
    act(controller)
    expect(go.mock.calls).toEqual([call])
    expect(controller.state.loading).toBe(loading)
  })

  it.each<[string, Record<string, unknown>, (c: ReturnType<typeof drawerController>) => unknown, string]>([
    ['edit_offer', OFFERER, (c) => c.edit_offer(), '/onboard/offerer'],
    ['edit_search', SEARCHER, (c) => c.edit_search(), '/onboard/searcher'],
  ])('%s does nothing while its record loads, and leads on once it is there', async (_n, user_data, act, route) => {
    const held = deferred<void>()
    const { controller, go } = await openDrawer({ user_data, held: held.promise })
    await settle()
    act(controller)
    expect(go).not.toHaveBeenCalled()
    held.resolve()
    await settle()
    act(controller)
    // One call in total: the edit tried during loading was dropped, not kept for later.
    expect(go.mock.calls).toEqual([[route]])
  })

  it.each<[string, (c: ReturnType<typeof drawerController>) => unknown]>([
    ['edit_offer', (c) => c.edit_offer()],
    ['edit_search', (c) => c.edit_search()],
  ])('%s whose form does not open leaves the card usable again', async (_n, act) => {
    const { controller, go } = await openDrawer()
    await settle()
    // Set after opening, because openDrawer makes go answer true.
    go.mockResolvedValue(false)
    act(controller)
    // The edit sets loading at once; go's answer of false then ends it, or the card would stay
    // locked.
    expect(controller.state.loading).toBe(true)
    await settle()
    expect(controller.state.loading).toBe(false)
  })
})
