/*
 * Tests oneLineAddress on its own and createUserOffer through its requests, log lines and record.
 * Most cases script the server's answers, place an offer straight into `resource`, call one method
 * and then compare what was sent with what the record and the store hold afterwards. The sign-out
 * cases hold an answer back, start a new session with `begin` and release the answer, to show that
 * a late one changes nothing for the next user.
 */
import { describe, expect, it } from 'vitest'
import { API_ROOT, COUNTRIES } from '@/shell/config'
import { createLatest, type Latest } from '@/shell/latest'
import type { UserData } from '@/shell/store'
import type { RoomOffer, RoomOfferPhoto } from '@/records'
import {
  createTestServer,
  createTestStore,
  deferredReply,
  FAILURE_BODIES,
  settle,
  TEST_DOMAIN,
} from '@test/restHarness'
import { SaveRefusal } from './saveErrors'
import { createUserOffer, oneLineAddress } from './userOffer'

const photo = (id: number): RoomOfferPhoto => ({
  id,
  file: `https://img.example.test/${id}.jpg`,
  file_sized_small: `https://img.example.test/${id}-s.jpg`,
  file_sized_big: `https://img.example.test/${id}-b.jpg`,
})

/**
 * `over` is spread last, so an override of null or undefined also replaces the default. The
 * formatted_address is a text oneLineAddress would not produce, which makes it visible whether a
 * method rebuilt it or left it alone.
 */
const offer = (over: Partial<RoomOffer> = {}): RoomOffer => ({
  id: 7,
  is_published: true,
  user: { id: 42, first_name: 'Ann', profile: { id: 5 } },
  street: 'Hauptstraße',
  street_no: '5',
  postalcode: '10115',
  city: { name: 'Berlin', country: 'DE' },
  formatted_address: 'as the server wrote it',
  costs: 450,
  costs_currency: 'EUR',
  start_date: '2025-05-01',
  end_date: '2025-10-31',
  description: 'Sunny room',
  roomofferphotos: [photo(1), photo(2), photo(3)],
  ...over,
})

/**
 * Leaving out `user` makes the offer fall back to FOREVER; the sign-out cases pass a Latest of
 * their own so they can end the session midway.
 */
function setup(user_data: UserData = { user_id: 42 }, user?: Latest) {
  const server = createTestServer()
  const store = createTestStore(user_data)
  const config = { COUNTRIES, DOMAIN: TEST_DOMAIN, API_ROOT }
  const userOffer = createUserOffer({ rest: server.rest, store, log: server.log, config, user })
  return { server, store, userOffer }
}

describe('oneLineAddress', () => {
  // Each row changes a few fields of the default offer. DE and GB have a name in COUNTRIES, while
  // FR has none and appears as the code itself.
  it.each([
    { name: 'German city', fields: {}, text: 'Hauptstraße 5, 10115 Berlin, Deutschland' },
    {
      name: 'British city',
      fields: { city: { name: 'London', country: 'GB' } },
      text: 'Hauptstraße 5, 10115 London, Großbritanien',
    },
    {
      name: 'other country code',
      fields: { city: { name: 'Paris', country: 'FR' } },
      text: 'Hauptstraße 5, 10115 Paris, FR',
    },
    { name: 'empty number', fields: { street_no: '' }, text: 'Hauptstraße, 10115 Berlin, Deutschland' },
    { name: 'absent number', fields: { street_no: undefined }, text: 'Hauptstraße, 10115 Berlin, Deutschland' },
    { name: 'no city', fields: { city: null }, text: 'Hauptstraße 5, 10115 ' },
    { name: 'city without name', fields: { city: { country: 'DE' } }, text: 'Hauptstraße 5, 10115 , Deutschland' },
    { name: 'city without code', fields: { city: { name: 'Berlin' } }, text: 'Hauptstraße 5, 10115 Berlin' },
    {
      name: 'no street or postcode',
      fields: { street: undefined, postalcode: null },
      text: ' 5,  Berlin, Deutschland',
    },
  ])('$name', ({ fields, text }) => {
    // The comma and the space before the city are written even when the parts around them are
    // missing. Without street or postcode the text grows from "" to " 5", then ",", a space, an
    // empty postcode, another space and "Berlin", hence the leading and the double space.
    expect(oneLineAddress(offer(fields), COUNTRIES)).toBe(text)
  })
})

describe('userOffer.clear and load', () => {
  // Any falsy rent becomes an empty text, so 0 is treated like a missing one, while 380 passes
  // through as a number.
  it.each([
    { costs: undefined, form: '' },
    { costs: null, form: '' },
    { costs: 0, form: '' },
    { costs: 380, form: 380 },
  ])('clear fetches the ghost offer (costs $costs → $form) and its upload address', async ({ costs, form }) => {
    // An offer 7 is stored, yet clear asks for the ghost: it does not look at roomoffer_id.
    const { server, userOffer } = setup({ user_id: 42, roomoffer_id: 7 })
    server.on('GET', 'roomoffer/getGhost', { body: { id: 31, is_published: false, costs, roomofferphotos: [] } })

    await userOffer.clear()

    expect(server.calls()).toEqual(['GET roomoffer/getGhost'])
    expect(userOffer.resource).toEqual({ id: 31, is_published: false, costs: form, roomofferphotos: [] })
    // The address carries the id of the ghost just fetched, 31, so photos added next go to that
    // offer and not to the stored 7.
    expect(userOffer.uploadURL).toBe(`${TEST_DOMAIN}/mobile/v1/roomofferphoto/upload/31/`)
    expect(server.logged('[userOffer]')).toEqual([
      'info [userOffer] Clearing (fetching ghost offer)...',
      'info [userOffer] Cleared!',
    ])
  })

  it('load by id rebuilds the one-line address and the upload address', async () => {
    const { server, userOffer } = setup({ user_id: 42, roomoffer_id: 7 })
    server.on('GET', 'roomoffer/7', { body: offer({ city: { name: 'Wien', country: 'AT' } }) })

    await userOffer.load()

    expect(server.calls()).toEqual(['GET roomoffer/7'])
    // The text sent by the server is overwritten by the rebuilt one. AT has no name in COUNTRIES,
    // so the code stands at the end.
    expect(userOffer.resource.formatted_address).toBe('Hauptstraße 5, 10115 Wien, AT')
    expect(userOffer.uploadURL).toBe(`${TEST_DOMAIN}/mobile/v1/roomofferphoto/upload/7/`)
    expect(server.logged('[userOffer]')).toEqual([
      'info [userOffer] Loading roomoffer #7...',
      'info [userOffer] Loaded!',
    ])
  })

  it('load without roomoffer_id fetches the ghost offer, whose address is left as sent', async () => {
    const { server, userOffer } = setup()
    server.on('GET', 'roomoffer/getGhost', { body: offer({ id: 31, is_published: false, formatted_address: 'kept' }) })

    // load hands over to clear when no id is stored, and clear does not call
    // regenerate_formatted_address.
    await userOffer.load()

    expect(server.calls()).toEqual(['GET roomoffer/getGhost'])
    expect(userOffer.resource.formatted_address).toBe('kept')
  })

  it('a failed load rejects with the failure and keeps the record', async () => {
    const { server, userOffer } = setup({ user_id: 42, roomoffer_id: 7 })
    userOffer.resource = offer({ description: 'edited' })
    server.on('GET', 'roomoffer/7', { status: 500, body: {} })

    await expect(userOffer.load()).rejects.toMatchObject({ status: 500 })
    // The rejection comes out of the awaited request, before load assigns anything, so unsaved
    // edits survive a failed reload.
    expect(userOffer.resource.description).toBe('edited')
  })
})

describe('userOffer.save', () => {
  // The publish request depends on is_published as it was when save copied the record. A published
  // offer needs the PUT alone.
  it.each([
    { state: 'unpublished ghost', is_published: false, calls: ['PUT roomoffer/7', 'GET roomoffer/7/publish'] },
    { state: 'published offer', is_published: true, calls: ['PUT roomoffer/7'] },
  ])('$state: sends $calls, marks it published and stores roomoffer_id', async ({ is_published, calls }) => {
    const { server, store, userOffer } = setup()
    // Both routes answer in both rows, so the list of calls shows which of them save chose to use.
    server.on('PUT', 'roomoffer/7', { body: {} })
    server.on('GET', 'roomoffer/7/publish', { body: {} })
    userOffer.resource = offer({ is_published })

    await expect(userOffer.save()).resolves.toBe(true)

    expect(server.calls()).toEqual(calls)
    expect(userOffer.resource.is_published).toBe(true)
    // The stored user starts without an offer. Writing the id here is what makes offerIdOf treat
    // them as an offerer from then on.
    expect(store.user_data.roomoffer_id).toBe(7)
    const publishing = is_published ? [] : ['info [userOffer] Publishing...', 'info [userOffer] Published!']
    expect(server.logged('[userOffer]')).toEqual([
      'info [userOffer] Saving room offer...',
      'info [userOffer] Saved!',
      ...publishing,
    ])
  })

  it('the PUT body leaves out photos and offerer and nulls an empty end date; the record stays as edited', async () => {
    const { server, userOffer } = setup()
    server.on('PUT', 'roomoffer/7', { body: {} })
    userOffer.resource = offer({ end_date: '' })

    await userOffer.save()

    // Destructuring drops the two keys altogether, and the strict comparison would also notice a
    // key left behind with the value undefined.
    const { roomofferphotos: _photos, user: _user, ...rest } = offer()
    expect(server.requests[0]?.body).toStrictEqual({ ...rest, end_date: null })
    // save edits a shallow copy, so null goes to the server while the form keeps its empty text.
    expect(userOffer.resource).toEqual(offer({ end_date: '' }))
  })

  const failingSteps = [
    { step: 'PUT', fail: ['PUT', 'roomoffer/7'] },
    { step: 'publish', fail: ['GET', 'roomoffer/7/publish'] },
  ] as const
  // Pairs each failing step with each failure body, so a refused publish is held to the same
  // reason and log line as a refused PUT.
  const cases = failingSteps.flatMap((s) => FAILURE_BODIES.map((f) => ({ ...s, ...f })))

  it.each(cases)('failed $step with $name rejects with $reason', async ({ fail, status, body, reason, logged }) => {
    const { server, store, userOffer } = setup()
    server.on('PUT', 'roomoffer/7', { body: {} })
    server.on('GET', 'roomoffer/7/publish', { body: {} })
    // Registered after the two good answers, so it takes the place of the one for the failing step
    // and leaves the other working.
    server.on(fail[0], fail[1], { status, body })
    userOffer.resource = offer({ is_published: false, description: 'edited' })

    // Wrapping both outcomes in an object tells a rejection with undefined apart from a save that
    // resolved.
    const outcome = await userOffer.save().then(
      (v) => ({ resolved: v }),
      (r: unknown) => ({ rejected: r }),
    )

    expect(outcome).toEqual({ rejected: reason })
    expect(server.logged('[userOffer] Error!')).toEqual([`error [userOffer] Error! ${logged}`])
    // The id is stored after the try block, so a publish that fails after a successful PUT also
    // leaves the user without an offer.
    expect(store.user_data.roomoffer_id).toBeUndefined()
    expect(userOffer.resource).toMatchObject({ is_published: false, description: 'edited' })
  })
})

describe('userOffer.delete_photo', () => {
  it('removes only that photo; the others keep their order', async () => {
    const { server, userOffer } = setup()
    server.on('DELETE', 'roomofferphoto/2', { status: 204 })
    userOffer.resource = offer()

    await expect(userOffer.delete_photo(2)).resolves.toBeUndefined()

    expect(server.calls()).toEqual(['DELETE roomofferphoto/2'])
    // The photo is spliced out after the server has confirmed the deletion, with no reload of the
    // offer.
    expect(userOffer.resource.roomofferphotos?.map((p) => p.id)).toEqual([1, 3])
  })

  it('a failure keeps the list, logs and rejects with nothing', async () => {
    const { server, userOffer } = setup()
    server.on('DELETE', 'roomofferphoto/2', { status: 403, body: { error: 'not yours' } })
    userOffer.resource = offer()

    // Unlike save, the server's "not yours" is not passed on: the caller gets undefined and has to
    // supply its own text.
    await expect(userOffer.delete_photo(2)).rejects.toBeUndefined()

    expect(userOffer.resource.roomofferphotos?.map((p) => p.id)).toEqual([1, 2, 3])
    expect(server.logged('[userOffer]')).toEqual(['error [userOffer] Error deleting photo!'])
  })
})

describe('userOffer.regenerate_formatted_address', () => {
  it('writes the one-line address of the edited record', () => {
    const { userOffer } = setup()
    userOffer.resource = offer()
    userOffer.resource.street_no = '12a'
    // Editing a field does not update the address by itself; the caller has to ask for it after
    // the change.
    userOffer.regenerate_formatted_address()
    expect(userOffer.resource.formatted_address).toBe('Hauptstraße 12a, 10115 Berlin, Deutschland')
  })
})

describe('userOffer for a step opened by its address', () => {
  // What decides is whether the held record has an id, not whether it matches the stored one.
  // Ghost 8 is therefore kept although 7 is stored, since loading would throw away what was typed
  // in. With neither a held nor a stored offer nothing is asked, whereas load would fetch a ghost.
  it.each([
    { held: 'nothing', user_data: { user_id: 42, roomoffer_id: 7 }, resource: {}, calls: ['GET roomoffer/7'] },
    { held: 'nothing, and no stored offer', user_data: { user_id: 42 }, resource: {}, calls: [] },
    { held: 'the stored offer', user_data: { user_id: 42, roomoffer_id: 7 }, resource: offer(), calls: [] },
    {
      held: 'a ghost offer being filled in',
      user_data: { user_id: 42, roomoffer_id: 7 },
      resource: offer({ id: 8, is_published: false }),
      calls: [],
    },
  ])('holding $held asks $calls', async ({ user_data, resource, calls }) => {
    const { server, userOffer } = setup(user_data)
    server.on('GET', 'roomoffer/7', { body: offer() })
    userOffer.resource = resource
    await userOffer.ensure_loaded()
    expect(server.calls()).toEqual(calls)
    if (calls.length) expect(userOffer.resource.id).toBe(7)
  })
})

describe('userOffer after its user signed out', () => {
  // Both ways of filling the record are covered, because clear and load each take a ticket of
  // their own.
  it.each([
    ['a load', 'GET', 'roomoffer/7', (o: ReturnType<typeof setup>['userOffer']) => o.load()],
    ['a ghost offer', 'GET', 'roomoffer/getGhost', (o: ReturnType<typeof setup>['userOffer']) => o.clear()],
  ] as const)('%s answered late is not kept', async (_n, method, path, start) => {
    const user = createLatest()
    user.begin()
    const { server, userOffer } = setup({ user_id: 42, roomoffer_id: 7 }, user)
    const reply = deferredReply()
    server.on(method, path, reply.route)
    const loading = start(userOffer)
    // Lets the request go out under the first session before the second one begins.
    await settle()
    user.begin()
    // Sign-out empties the offer first; the late answer must then not fill it again.
    userOffer.reset()
    reply.release({ body: offer() })
    await loading
    expect(userOffer.resource).toEqual({})
    expect(userOffer.uploadURL).toBeUndefined()
  })

  it('a save answered late writes no roomoffer_id into the next session', async () => {
    const user = createLatest()
    user.begin()
    const { server, store, userOffer } = setup({ user_id: 42 }, user)
    const reply = deferredReply()
    server.on('PUT', 'roomoffer/7', reply.route)
    userOffer.resource = offer()
    const saving = userOffer.save()
    await settle()
    user.begin()
    // The store already belongs to user 43 when the PUT for user 42 is answered. Without the
    // ticket check, save would write 7 here.
    store.user_data = { user_id: 43 }
    reply.release({ body: {} })
    // The offer did reach the server, so save still resolves; it just skips the store.
    await saving
    expect(store.user_data).toEqual({ user_id: 43 })
  })
})

describe('userOffer keeps what the server refused for the steps', () => {
  it('a refused save holds its refusal until the next save goes through', async () => {
    const { server, userOffer } = setup()
    server.on('PUT', 'roomoffer/7', { status: 400, body: { error: ['Room size: must be >= 0.'] } })
    userOffer.resource = offer()
    // save also rejects with the refusal; the case swallows that because it looks at the copy kept
    // on userOffer.
    await userOffer.save().catch(() => undefined)
    expect(userOffer.refusal).toEqual(new SaveRefusal(['Room size: must be >= 0.']))
    server.on('PUT', 'roomoffer/7', { body: {} })
    await userOffer.save()
    // A successful save clears the refusal, so a step does not go on showing a message about a
    // value since accepted.
    expect(userOffer.refusal).toBeNull()
  })
})
