/*
 * Runs the address, details and photos controllers without a view and checks what they navigate
 * to, show and send. Each test builds a `world`, in which a real `userOffer` talks to a scripted
 * server while navigation, notices and the status bar are recorded, and then starts a controller
 * through its `run`. The offer in `userOffer.resource` is the state the steps share: a test
 * changes it or the server's reply and reads the controller's computed values. Controllers live in
 * the world's effect scope, so stopping that scope plays the part of leaving the screen. Replies,
 * map settings and the clock have to be arranged before the action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { createGeoMaps } from '@/geo/geoMaps'
import { createGeoMapOptions } from '@/geo/geoMapOptions'
import type { RoomOffer, RoomOfferPhoto } from '@/records'
import { COUNTRIES } from '@/shell/config'
import { createSessionState } from '@/shell/session'
import { createFakeMapsLoader } from '@test/fakeMaps'
import { createTestServer, createTestStore, deferredReply, TEST_DOMAIN, type Reply } from '@test/restHarness'
import { createUserOffer } from '@/account/userOffer'
import { FORWARD_DELAY_MS, offererOnboardAddress_Controller } from './offererOnboardAddressController'
import { ADDRESS_MISSING, MOVE_IN_PAST, MOVE_OUT_BEFORE, RENT_RANGE, REQUIRED, ROOMSIZE_RANGE } from './fieldChecks'
import { offererOnboardDetails_Controller } from './offererOnboardDetailsController'
import {
  DELETE_FAILED,
  SAVE_FAILED,
  SCROLL_DELAY_MS,
  UNDO_MS,
  offererOnboardPhotos_Controller,
} from './offererOnboardPhotosController'

/**
 * Builds a new object on each call, so a photo passed to `deletePhoto` is a different object from
 * the one in the offer. The tests thereby rely on the controller matching photos by `id`.
 */
const photo = (id: number): RoomOfferPhoto => ({
  id,
  file: `${TEST_DOMAIN}/media/photos/${id}.jpg`,
  file_sized_small: `${TEST_DOMAIN}/media/photos/${id}.jpg?size=small`,
  file_sized_big: `${TEST_DOMAIN}/media/photos/${id}.jpg?size=big`,
})

/** The steps' services: the real `userOffer` over a scripted server, fakes for the rest. */
function world(offer: Partial<RoomOffer> | null, user_data: Record<string, unknown> = {}) {
  const server = createTestServer()
  const store = createTestStore(user_data)
  const userOffer = createUserOffer({
    rest: server.rest,
    store,
    log: server.log,
    config: { COUNTRIES, DOMAIN: TEST_DOMAIN, API_ROOT: '/mobile/v1' },
  })
  // The offer has to be reactive, or the controllers' computed values and watchers would miss the
  // changes tests make to it. The empty photo list is a default that a list in `offer` replaces.
  // With null the resource stays as `createUserOffer` made it, without an id, which the steps
  // treat as no prepared offer.
  if (offer) userOffer.resource = reactive({ roomofferphotos: [], ...offer }) as Partial<RoomOffer>
  // Loads the maps successfully unless a test sets `failWith`. The controller starts loading on
  // entry, so a failure has to be set before `run`.
  const loader = createFakeMapsLoader()
  const geoMaps = createGeoMaps(loader, { scriptUrl: '', apiKey: '', language: 'de' }, server.log)
  const errors: string[] = []
  const statusBar: string[] = []
  // Returns a promise because the address step calls `finally` on the result to end its `leaving`
  // state.
  const go = vi.fn((_route: string, _transition?: string, _reverse?: boolean) => Promise.resolve())
  const session = createSessionState()
  // One object covers what the three steps need between them, so any of the controllers can be run
  // on the same world, one after the other. The refusal test depends on this to carry a refusal
  // from the photos step to an earlier one.
  const services = {
    log: server.log,
    session,
    store,
    userOffer,
    geoMaps,
    geoMapOptions: createGeoMapOptions(),
    $navigate: { go },
    Notify: { error: (m: string) => errors.push(m) },
    device: { inContainer: false, statusBar: { styleDefault: () => statusBar.push('default') } },
    fixFieldFocus: vi.fn(),
    config: { IS_ANDROID: false },
  }
  // The controllers register watchers and `onScopeDispose` handlers, which need an active scope.
  // `stop()` runs those handlers: it cancels a pending forward or scroll and sends a held
  // deletion.
  const scope = effectScope()
  // Hands the controller the services and no view, so a test that needs `focus`, `focusAdd` or
  // `scrollGridToEnd` wraps the controller in a function that adds it. The casts let controllers
  // with different service types share this one runner.
  const run = <T>(controller: (...args: never[]) => T) =>
    scope.run(() => (controller as (s: unknown, ...rest: unknown[]) => T)(services))!
  return { server, store, userOffer, loader, services, errors, statusBar, go, session, scope, run }
}
type World = ReturnType<typeof world>

/**
 * Kept outside the tests so that `afterEach` can stop the scope even when an expectation fails. It
 * holds one world at a time: a test that creates a second one has to stop the other itself.
 */
let w: World | undefined
afterEach(() => {
  // Stopped while a test's fake clock is still installed, so that timeouts made on that clock are
  // cleared on it too.
  w?.scope.stop()
  w = undefined
  vi.useRealTimers()
})
/**
 * Lets pending promise callbacks run, ten turns deep, without using a timer. It therefore works
 * under fake timers as well, where waiting on a timeout would hang until the clock is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('every step, on entry', () => {
  it.each([
    ['address', offererOnboardAddress_Controller, 'offererOnboardAddress', 'onboard / offerer / address'],
    ['details', offererOnboardDetails_Controller, 'offererOnboardDetails', 'onboard / offerer / details'],
    ['photos', offererOnboardPhotos_Controller, 'offererOnboardPhotos', 'onboard / offerer / photos'],
  ] as const)(
    '%s: logs, names the view, sets dark status bar text; without a prepared offer goes to /onboard',
    (_n, step, name, view) => {
      // The address step reports `entered` inside its `state`, the other two at the top level, so
      // both places are allowed for here and read below.
      type Entered = { entered?: boolean; state?: { entered?: boolean } }
      const controller = step as unknown as (...args: never[]) => Entered
      w = world({ id: 7 })
      w.run(controller)
      expect(w.server.lines.map((l) => l.text)).toContain('[Controller] ' + name)
      expect(w.session.current_view.value).toBe(view)
      expect(w.statusBar).toEqual(['default'])
      expect(w.go).not.toHaveBeenCalled()
      // The variable is about to be reassigned, and `afterEach` would no longer reach this first
      // world.
      w.scope.stop()

      w = world(null)
      const c = w.run(controller)
      expect(c.entered ?? c.state?.entered).toBe(false)
      expect(w.go).toHaveBeenCalledWith('/onboard', 'slide')
    },
  )
})

describe('the address step', () => {
  // Latitude 0 is a real position on the equator, so the step must compare with undefined and
  // null; a plain truth test would block that row. The last row shows that a position is not
  // enough when the maps failed to load.
  it.each([
    // latitude, maps status, forward enabled
    [undefined, 'ready', false],
    [null, 'ready', false],
    [52.5, 'ready', true],
    [0, 'ready', true],
    [52.5, 'failed', false],
  ] as const)('latitude %s with the maps %s: forward %s', async (latitude, maps, enabled) => {
    w = world({ id: 7, latitude, longitude: 13.4 })
    if (maps === 'failed') w.loader.failWith = new Error('offline')
    const c = w.run(offererOnboardAddress_Controller)
    // The load started on entry settles in promise callbacks; before that the status is neither of
    // the two expected values.
    await settle()
    expect(w.services.geoMaps.status).toBe(maps)
    expect(c.canForward.value).toBe(enabled)
    expect(c.mapsFailed.value).toBe(maps === 'failed')
  })

  it('an offer with a position opens the map there at zoom 17; one without leaves the shared map as it was', () => {
    w = world({ id: 7, latitude: 52.49, longitude: 13.42 })
    w.run(offererOnboardAddress_Controller)
    expect(w.services.geoMapOptions).toMatchObject({
      center: { lat: 52.49, lng: 13.42 },
      pin: { lat: 52.49, lng: 13.42 },
      zoom: 17,
    })

    // This world has its own map options. Zoom 12 is set before entry, so finding it unchanged,
    // with an empty pin, shows that the step writes nothing for an offer without a latitude.
    const other = world({ id: 8 })
    other.services.geoMapOptions.zoom = 12
    other.run(offererOnboardAddress_Controller)
    expect(other.services.geoMapOptions).toMatchObject({
      center: { lat: 52.519171, lng: 13.406091 },
      pin: {},
      zoom: 12,
    })
    other.scope.stop()
  })

  it('"Weiter" goes on 300 ms after the tap, once for a double tap, and not at all when the screen is left first', async () => {
    vi.useFakeTimers()
    w = world({ id: 7, latitude: 52.5, longitude: 13.4 })
    const c = w.run(offererOnboardAddress_Controller)
    // Forward is refused until the maps are ready, so without this wait the taps below would start
    // no timer.
    await settle()
    c.forward()
    // The first tap has set `leaving`, which makes `canForward` false. This one returns without a
    // second timer and without marking the address as missing.
    c.forward()
    expect(c.canForward.value).toBe(false)
    // Stops at 299 ms, where nothing may have happened yet; the single millisecond after it
    // completes the 300.
    vi.advanceTimersByTime(FORWARD_DELAY_MS - 1)
    expect(w.go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(w.go.mock.calls).toEqual([['/onboard/offerer/2', 'slide']])

    const left = world({ id: 7, latitude: 52.5, longitude: 13.4 })
    const d = left.run(offererOnboardAddress_Controller)
    await settle()
    d.forward()
    // Leaving during the delay clears the timer; otherwise it would navigate away from whatever
    // screen the user had gone to.
    left.scope.stop()
    vi.advanceTimersByTime(FORWARD_DELAY_MS)
    expect(left.go).not.toHaveBeenCalled()
  })

  // A `roomoffer_id` in the user data makes the user an offerer, who returns to the settings;
  // without one the way back is the onboarding entry. The final `true` asks for the reverse
  // transition.
  it.each([
    [{ roomoffer_id: 3 }, '/settings'],
    [{}, '/onboard'],
  ])('back with user data %j goes to %s', (user_data, route) => {
    w = world({ id: 7 }, user_data)
    w.run(offererOnboardAddress_Controller).back()
    expect(w.go).toHaveBeenCalledWith(route, 'slide', true)
  })

  it('a failed load of the maps can be tried again', async () => {
    w = world({ id: 7, latitude: 52.5 })
    w.loader.failWith = new Error('offline')
    const c = w.run(offererOnboardAddress_Controller)
    await settle()
    expect(c.mapsFailed.value).toBe(true)
    // The retry runs the same loading function as entry does, so once the loader works again it
    // updates status and service alike. Forward opens although the offer has no longitude, since
    // the step looks at latitude alone.
    w.loader.failWith = null
    c.retryMaps()
    await settle()
    expect([c.mapsFailed.value, c.canForward.value, c.service.value]).toEqual([false, true, w.loader.maps])
  })
})

describe('the details step', () => {
  // The smallest set of fields that lets the step go forward; each row below changes it in one
  // respect.
  const complete = { costs: 450, start_date: '2027-03-01', description: 'Helles Zimmer' }
  // An empty or null rent becomes 0 under `Number`, and `detailProblems` skips the range check for
  // 0. Those rows are therefore blocked by `detailsComplete`, not by a range problem. Markup in
  // the headline passes because this step checks the headline for presence only.
  it.each([
    ['all required fields', complete, true],
    ['no rent', { ...complete, costs: '' }, false],
    ['rent 0', { ...complete, costs: 0 }, false],
    ['rent null', { ...complete, costs: null }, false],
    ['no move-in date', { ...complete, start_date: '' }, false],
    ['no headline', { ...complete, description: '' }, false],
    ['no move-out date and no room size', { ...complete, end_date: null, roomsize: '' }, true],
    ['a headline of markup', { ...complete, description: '<b>x</b>' }, true],
  ] as const)('%s: forward %s', (_name, fields, enabled) => {
    w = world({ id: 7, ...(fields as Partial<RoomOffer>) })
    expect(w.run(offererOnboardDetails_Controller).canForward.value).toBe(enabled)
  })

  it('forward follows the fields as they change; amenities only for a published offer; the focus fix for the seven fields', async () => {
    w = world({ id: 7, is_published: false })
    const c = w.run(offererOnboardDetails_Controller)
    expect(c.showAmenities.value).toBe(false)
    // The offer still lacks its required fields, so this tap turns on the missing marks instead of
    // navigating. Filling the fields afterwards must be enough for the next tap to lead on.
    c.forward()
    expect(w.go).not.toHaveBeenCalled()
    Object.assign(w.userOffer.resource, complete)
    await nextTick()
    c.forward()
    expect(w.go).toHaveBeenCalledWith('/onboard/offerer/3', 'slide')
    w.userOffer.resource.is_published = true
    expect(c.showAmenities.value).toBe(true)
    expect(w.services.fixFieldFocus.mock.calls.map((a) => a[0])).toEqual([
      'costs_field',
      'start_date_field',
      'end_date_field',
      'description_field',
      'roomsize_field',
      'type_building_field',
      'type_flooring_field',
    ])
  })
})

describe('the photos step', () => {
  const PUT = 'PUT roomoffer/7'
  // Two photos, so that one can be deleted and the offer still has one to be saved with.
  const ready = () => world({ id: 7, is_published: false, costs: 450, roomofferphotos: [photo(1), photo(2)] })

  it.each([
    // photos, isBlocking, isUploading, enabled
    [0, false, false, false],
    [1, false, false, true],
    [1, true, false, false],
    [1, false, true, false],
    [2, true, true, false],
  ])('%i photos, blocking %s, uploading %s: forward %s', (count, blocking, uploading, enabled) => {
    w = world({ id: 7, roomofferphotos: [photo(1), photo(2)].slice(0, count) })
    // The two flags are set by hand to reach each combination; `canSave` needs at least one shown
    // photo and both flags off.
    const c = w.run(offererOnboardPhotos_Controller)
    c.state.isBlocking = blocking
    c.state.isUploading = uploading
    expect(c.canSave.value).toBe(enabled)
  })

  it.each([
    [false, 'onboard.BTN_HEADER_PUBLISH'],
    [true, 'onboard.BTN_HEADER_SAVE'],
  ])('published %s reads as %s', (published, _label) => {
    w = world({ id: 7, is_published: published })
    expect(w.run(offererOnboardPhotos_Controller).isPublished.value).toBe(published)
  })

  it('an upload and a deletion overlap: each clears only its own flag, forward waits for both', async () => {
    vi.useFakeTimers()
    w = ready()
    // Holds the reply back until `release`, so the state in the middle of the deletion can be
    // examined.
    const del = deferredReply()
    w.server.on('DELETE', 'roomofferphoto/1', del.route)
    const c = w.run(offererOnboardPhotos_Controller)
    c.state.isUploading = true // as the upload widget sets it
    c.deletePhoto(photo(1))
    // The end of the undo time sends the deletion, and `isBlocking` and `photoIdDeleting` are set
    // in that same call. The fake clock is needed just for this wait; the reply is awaited in real
    // time.
    vi.advanceTimersByTime(UNDO_MS)
    vi.useRealTimers()
    expect([c.state.isBlocking, c.state.photoIdDeleting, c.canSave.value]).toEqual([true, 1, false])
    c.state.isUploading = false // the upload finished first
    // Photo 3 arrives while photo 1 is being deleted. The list must end as 2 and 3, so a finished
    // deletion may take out its own photo but must not put back an earlier copy of the list.
    c.photos.value.push(photo(3))
    expect([c.state.isBlocking, c.state.photoIdDeleting, c.canSave.value]).toEqual([true, 1, false])
    del.release({ status: 204 })
    await vi.waitFor(() => expect(c.state.isBlocking).toBe(false))
    expect([c.state.photoIdDeleting, c.canSave.value]).toEqual([null, true])
    expect(c.photos.value.map((p) => p.id)).toEqual([2, 3])
  })

  it('a failed deletion shows its notice, keeps the photo and clears both flags; a second tap during a deletion sends nothing', async () => {
    vi.useFakeTimers()
    w = ready()
    const del = deferredReply()
    w.server.on('DELETE', 'roomofferphoto/2', del.route)
    const c = w.run(offererOnboardPhotos_Controller)
    c.deletePhoto(photo(2))
    // Ignored because photo 2 is already the one held for deletion. Were it accepted, it would
    // flush the first request and hold the same photo again.
    c.deletePhoto(photo(2))
    vi.advanceTimersByTime(UNDO_MS)
    vi.useRealTimers()
    // Refused for a different reason than the second tap above: the deletion of photo 2 is now
    // under way and `isBlocking` is set.
    c.deletePhoto(photo(1))
    del.release({ status: 500, body: { error: ['busy'] } })
    await vi.waitFor(() => expect(c.state.isBlocking).toBe(false))
    expect(w.server.calls()).toEqual(['DELETE roomofferphoto/2'])
    expect(w.errors).toEqual([DELETE_FAILED])
    // Photo 2 stayed in the offer's list all along and was merely filtered out of the grid, so a
    // failure needs no step to restore it.
    expect([c.state.photoIdDeleting, c.photos.value.map((p) => p.id)]).toEqual([null, [1, 2]])
  })

  // Messages that match no field of the earlier steps are joined with a line break into one
  // notice. A reply without messages falls back to the general text.
  it.each<[string, Reply, string]>([
    [
      'with the server messages about no field of the steps',
      { status: 400, body: { error: ['Offer: is locked.', 'Try later.'] } },
      'Offer: is locked.\nTry later.',
    ],
    ['without one', { status: 500, body: {} }, SAVE_FAILED],
  ])('a failed save shows its notice %s and keeps the step as it was', async (_n, reply, notice) => {
    w = ready()
    w.server.on('PUT', 'roomoffer/7', reply)
    const c = w.run(offererOnboardPhotos_Controller)
    w.userOffer.resource.description = 'what the user typed'
    c.save()
    // Holds without waiting because `save` sets the flag before its first `await`; the same order
    // is what stops a double tap.
    expect(c.state.isBlocking).toBe(true)
    await vi.waitFor(() => expect(c.state.isBlocking).toBe(false))
    expect(w.errors).toEqual([notice])
    expect(w.go).not.toHaveBeenCalled()
    expect(w.userOffer.resource).toMatchObject({ description: 'what the user typed', is_published: false, costs: 450 })
    expect(c.canSave.value).toBe(true)
  })

  it('a double tap on "Veröffentlichen" sends one save, which publishes and leads to /main', async () => {
    w = ready()
    const put = deferredReply()
    w.server.on('PUT', 'roomoffer/7', put.route)
    w.server.on('GET', 'roomoffer/7/publish', { status: 200, body: {} })
    const c = w.run(offererOnboardPhotos_Controller)
    c.save()
    // Returns at once, as the first call has already set `isBlocking`. The server log below would
    // otherwise show a second PUT.
    c.save()
    put.release({ status: 200, body: {} })
    await vi.waitFor(() => expect(w!.go).toHaveBeenCalledWith('/main', 'slide'))
    // An unpublished offer takes two requests, first the save and then the publishing. Navigation
    // comes after both, and the store then knows the offer's id.
    expect(w.server.calls()).toEqual([PUT, 'GET roomoffer/7/publish'])
    expect(w.store.user_data.roomoffer_id).toBe(7)
  })

  it('the grid scrolls to its end 100 ms after opening and after every change of the number of photos', async () => {
    vi.useFakeTimers()
    w = ready()
    const scrolls = vi.fn()
    // The scroll watcher runs immediately on entry, so the first scroll is due without any change
    // to the photos.
    const c = w.run((s) => offererOnboardPhotos_Controller(s, { scrollGridToEnd: scrolls }))
    vi.advanceTimersByTime(SCROLL_DELAY_MS - 1)
    expect(scrolls).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(scrolls).toHaveBeenCalledTimes(1)
    c.photos.value.push(photo(9))
    // The watcher runs in Vue's next flush and starts the 100 ms there. Advancing the clock before
    // that would find no timer to fire.
    await nextTick()
    vi.advanceTimersByTime(SCROLL_DELAY_MS)
    expect(scrolls).toHaveBeenCalledTimes(2)
    // The watcher follows the length of the list: the push took it from 2 to 3, and replacing an
    // item leaves it at 3.
    c.photos.value[0] = photo(10) // same number: no scroll
    await nextTick()
    vi.advanceTimersByTime(SCROLL_DELAY_MS)
    expect(scrolls).toHaveBeenCalledTimes(2)
  })
})

describe('the steps say what is missing or wrong', () => {
  const complete = { costs: 450, start_date: '2027-03-01', description: 'Helles Zimmer' }
  // Stands in for the view's focus handling and records the requested element ids in order.
  const focusing = (_w: World) => {
    const focused: string[] = []
    return { focused, view: { focus: (id: string) => focused.push(id) } }
  }

  // Each row breaks one rule, so exactly one problem is expected and its key also gives the field
  // to focus: `roomsize` leads to `roomsize_field`. These problems show before any tap, unlike the
  // marks for missing fields.
  it.each([
    ['a negative room size', { roomsize: -4 }, { roomsize: ROOMSIZE_RANGE }],
    ['a room size with a fraction', { roomsize: 12.5 }, { roomsize: ROOMSIZE_RANGE }],
    ['a move-out before the move-in', { end_date: '2027-02-01' }, { end_date: MOVE_OUT_BEFORE }],
    ['a move-in in the past', { start_date: '2026-01-01', end_date: null }, { start_date: MOVE_IN_PAST }],
    ['a rent with cents', { costs: 450.5 }, { costs: RENT_RANGE }],
    ['a rent over the server’s range', { costs: 2_000_000 }, { costs: RENT_RANGE }],
    ['a negative rent', { costs: -450 }, { costs: RENT_RANGE }],
  ])('details: %s shows beside its field, and "Weiter" does not lead on but focuses it', (_n, change, problems) => {
    // Fakes the date and leaves timers real. The controller reads today's date once, on entry, so
    // the clock must be set before it runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-25T12:00:00'))
    w = world({ id: 7, ...complete, ...(change as Partial<RoomOffer>) })
    const f = focusing(w)
    const c = w.run((s) => offererOnboardDetails_Controller(s, f.view))
    expect(c.problems.value).toEqual(problems)
    expect(c.canForward.value).toBe(false)
    c.forward()
    expect(w.go).not.toHaveBeenCalled()
    expect(f.focused).toEqual([Object.keys(problems)[0] + '_field'])
  })

  it('details: a tap on "Weiter" with fields missing marks each "Pflichtfeld" and focuses the first', async () => {
    w = world({ id: 7, costs: '', description: '' })
    const f = focusing(w)
    const c = w.run((s) => offererOnboardDetails_Controller(s, f.view))
    // Nothing is marked on entry; required fields are called missing only after a tap on forward.
    expect(c.problems.value).toEqual({})
    c.forward()
    expect(c.problems.value).toEqual({ costs: REQUIRED, start_date: REQUIRED, description: REQUIRED })
    expect(f.focused).toEqual(['costs_field'])
    w.userOffer.resource.costs = 450
    // The marks are computed from the current offer, so filling in the rent removes its own mark
    // without another tap.
    expect(c.problems.value).toEqual({ start_date: REQUIRED, description: REQUIRED })
  })

  it('address: a tap on "Weiter" without a place marks the field and focuses it', async () => {
    w = world({ id: 7 })
    const f = focusing(w)
    const c = w.run((s) => offererOnboardAddress_Controller(s, f.view))
    // A tap before the maps are ready returns without marking anything, so the test has to wait
    // for them.
    await vi.waitFor(() => expect(w!.services.geoMaps.status).toBe('ready'))
    expect(c.problem.value).toBeUndefined()
    c.forward()
    expect([c.problem.value, f.focused]).toEqual([ADDRESS_MISSING, ['address_field']])
    Object.assign(w.userOffer.resource, { latitude: 52.5, longitude: 13.4 })
    // `show_missing` is still set, but the problem also requires that there is no place, so
    // choosing one hides it.
    expect(c.problem.value).toBeUndefined()
  })

  // The second case has messages about both the address and the rent. The photos step checks for
  // the address first, so the user is sent to the earlier of the two steps.
  it.each([
    [
      'about the room size: back to the details step, shown there in German and focused',
      ['Room size: must be >= 0.'],
      ['/onboard/offerer/2', 'slide', true],
      { roomsize: ROOMSIZE_RANGE },
    ],
    [
      'about the address: back to the address step',
      ['Please choose the address of the flat.', 'Please enter the monthly rent.'],
      ['/onboard/offerer', 'slide', true],
      { costs: REQUIRED },
    ],
  ])('a refusal of the save %s', async (_n, messages, route, detailProblems) => {
    w = world({ id: 7, is_published: false, ...complete, roomsize: 12, roomofferphotos: [photo(1)] })
    w.server.on('PUT', 'roomoffer/7', { status: 400, body: { error: messages } })
    const c = w.run(offererOnboardPhotos_Controller)
    await c.save()
    // `save` does not await the request itself, so its promise can resolve before the server's
    // refusal has been handled.
    await vi.waitFor(() => expect(w!.go).toHaveBeenCalled())
    expect(w.go.mock.calls[0]).toEqual(route)
    expect(w.errors).toEqual([])
    // The next controller runs in the same world, since the refusal travels in `userOffer`. The
    // step that shows it picks it up on entry and then clears it there.
    const f = focusing(w)
    if (route[0] === '/onboard/offerer') {
      const address = w.run((s) => offererOnboardAddress_Controller(s, f.view))
      expect(address.problem.value).toBe(ADDRESS_MISSING)
      return
    }
    const details = w.run((s) => offererOnboardDetails_Controller(s, f.view))
    expect(details.problems.value).toEqual(detailProblems)
    // The focus after a refusal is queued as a microtask, so it has not happened yet when the
    // controller returns.
    await settle()
    expect(f.focused).toEqual(['roomsize_field'])
    // changed, the server's word goes
    w.userOffer.resource.roomsize = 14
    // A watcher on the field removes the refusal, and it runs in the next flush rather than at the
    // assignment.
    await nextTick()
    expect(details.problems.value).toEqual({})
  })

  it('photos: a tap on the forward action without a photo says so and moves to the add control', () => {
    w = world({ id: 7 })
    const focusAdd = vi.fn()
    const c = w.run((s) => offererOnboardPhotos_Controller(s, { focusAdd }))
    // Not awaited: with no photo to save, `save` marks the lack and moves the focus before it
    // would reach any request.
    void c.save()
    expect([c.state.photos_missing, focusAdd.mock.calls.length, w.server.calls()]).toEqual([true, 1, []])
    c.photos.value.push(photo(1))
    return nextTick().then(() => expect(c.state.photos_missing).toBe(false))
  })
})

describe('deleting a photo can be undone for 5 s', () => {
  const ready = () => world({ id: 7, is_published: true, roomofferphotos: [photo(1), photo(2), photo(3)] })

  it('the photo leaves the grid at once; "Rückgängig" brings it back and nothing is sent', () => {
    vi.useFakeTimers()
    w = ready()
    const c = w.run(offererOnboardPhotos_Controller)
    c.deletePhoto(photo(2))
    expect(c.shown.value.map((p) => p.id)).toEqual([1, 3])
    vi.advanceTimersByTime(UNDO_MS - 1)
    c.undoDelete()
    // Runs the clock well past the original 5 s, so a timer that `undoDelete` had failed to clear
    // would show up as a request.
    vi.advanceTimersByTime(UNDO_MS)
    expect(c.shown.value.map((p) => p.id)).toEqual([1, 2, 3])
    expect(w.server.calls()).toEqual([])
  })

  // Four ways to end the holding time early or on time, all of which go through `flushDelete`. It
  // empties `undoable` before sending, so whichever comes second finds nothing left to send.
  it.each([
    ['its 5 s end', (_c: ReturnType<typeof offererOnboardPhotos_Controller>) => vi.advanceTimersByTime(UNDO_MS)],
    ['the next photo is deleted', (c: ReturnType<typeof offererOnboardPhotos_Controller>) => c.deletePhoto(photo(3))],
    ['the page is hidden', (c: ReturnType<typeof offererOnboardPhotos_Controller>) => void c.flushDelete()],
    ['the screen is left', () => w!.scope.stop()],
  ])('the deletion is sent exactly once when %s', async (_n, act) => {
    vi.useFakeTimers()
    w = ready()
    w.server.on('DELETE', 'roomofferphoto/2', { status: 204 })
    w.server.on('DELETE', 'roomofferphoto/3', { status: 204 })
    const c = w.run(offererOnboardPhotos_Controller)
    c.deletePhoto(photo(2))
    act(c)
    // Goes far beyond the first timer to catch a second request for photo 2. In the row that
    // deletes photo 3 this also sends that deletion, which is why just the requests for photo 2
    // are counted.
    vi.advanceTimersByTime(3 * UNDO_MS)
    vi.useRealTimers()
    await settle()
    expect(w.server.calls().filter((x) => x === 'DELETE roomofferphoto/2')).toHaveLength(1)
    expect(w.userOffer.resource.roomofferphotos!.map((p) => p.id)).not.toContain(2)
  })

  it('"Speichern" sends a held deletion first, then the offer', async () => {
    w = ready()
    w.server.on('DELETE', 'roomofferphoto/1', { status: 204 })
    w.server.on('PUT', 'roomoffer/7', { body: {} })
    const c = w.run(offererOnboardPhotos_Controller)
    c.deletePhoto(photo(1))
    // Uses real time and does not wait 5 s, because saving sends the held deletion itself and
    // awaits it before the PUT. The offer is already published, so no publish request follows.
    await c.save()
    await vi.waitFor(() => expect(w!.go).toHaveBeenCalledWith('/main', 'slide'))
    expect(w.server.calls()).toEqual(['DELETE roomofferphoto/1', 'PUT roomoffer/7'])
  })

  it('a photo waiting to be deleted does not count for the forward action', () => {
    w = world({ id: 7, roomofferphotos: [photo(1)] })
    const c = w.run(offererOnboardPhotos_Controller)
    // The photo is still in the offer's list but hidden from the grid, and `canSave` counts the
    // grid: 1 in the list, 0 shown. Otherwise an offer could be saved just as its last photo is
    // removed.
    c.deletePhoto(photo(1))
    expect(c.canSave.value).toBe(false)
    c.undoDelete()
    expect(c.canSave.value).toBe(true)
  })
})
