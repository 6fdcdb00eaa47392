/*
 * Checks who may read or change which record, by calling the routes as four signed-in users: a
 * stranger with no ties, the demo searcher, the demo offerer, and the partner who has a thread
 * with that offerer. Setup looks up the ids of the records involved, stores them in w and ends
 * with a snapshot of the tables. A table of forbidden calls then runs, after which the snapshot
 * must be unchanged. The remaining tests cover what a deck or a thread does open up, and they come
 * last because one of them writes.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { jpegWithExif } from '../../test/pictures.js'
import {
  clientForUser,
  clientOf,
  cookieOf,
  expectFailure,
  json,
  uploadPhoto,
  useTestServer,
  type Client,
} from '../../test/helpers.js'

/**
 * Made once at module level, so the upload call in the table can use it without preparing a
 * picture itself.
 */
const JPEG = await jpegWithExif()
const s = useTestServer()
let stranger: Client
let strangerCookie: string
let partner: Client
let searcher: Client
let offerer: Client
/**
 * Empty until beforeAll fills it. The calls in the table are functions for that reason: they read
 * these ids when they run, not when the table is built.
 */
const w = {} as {
  /** a published offer in another city than the demo searcher's search, with no thread between them */
  farOffer: number
  /**
   * The user who owns farOffer; the searcher must not be able to read this record either.
   */
  farOfferOwner: number
  /** a searcher in another city than the demo offerer's offer, with no thread about it */
  farSearcher: number
  /**
   * The demo offerer, with his offer, his profile and one photo of that offer: the targets of most
   * of the stranger's calls.
   */
  offerer: number
  offer: number
  profile: number
  photo: number
  searcher: number
  search: number
  /**
   * The thread with the lowest id about the offerer's offer; partner is its applicant.
   */
  thread: number
  partner: number
  dumpBefore: string
}

/**
 * The listed tables as one string, so that two states can be compared with a plain equality.
 * Ordering by the first two columns keeps rows that share their first value in a stable order.
 * Sessions are not among the tables, so signing in does not count as a change.
 */
function dump(): string {
  const tables = [
    'userprofiles',
    'usersearches',
    'usersearch_districts',
    'roomoffers',
    'roomofferphotos',
    'searcher_answers',
    'offer_answers',
    'applications',
    'applicationmessages',
  ]
  return JSON.stringify(tables.map((t) => s.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()))
}

beforeAll(async () => {
  // Returns the first row only. When nothing matches there is no row, and reading a field of it
  // throws, so setup fails instead of letting the tests run with undefined ids.
  const q = <T>(sql: string, ...a: unknown[]) => s.db.prepare(sql).get(...a) as T
  w.offerer = s.ids.offererId
  w.offer = s.ids.offererOfferId
  w.profile = q<{ id: number }>('SELECT id FROM userprofiles WHERE user_id = ?', w.offerer).id
  w.photo = q<{ id: number }>('SELECT id FROM roomofferphotos WHERE roomoffer_id = ?', w.offer).id
  w.searcher = s.ids.searcherId
  w.search = q<{ id: number }>('SELECT id FROM usersearches WHERE user_id = ?', w.searcher).id
  const t = q<{ id: number; applicant_id: number }>(
    'SELECT id, applicant_id FROM applications WHERE roomoffer_id = ? ORDER BY id LIMIT 1',
    w.offer,
  )
  w.thread = t.id
  w.partner = t.applicant_id
  // The mock user: signed in, no search, no offer, no thread with anybody.
  const session = await s.app.inject({ method: 'POST', url: '/__test/session', payload: { user_id: s.ids.mockUserId } })
  // Kept beside the client because uploadPhoto takes a cookie, not a client.
  strangerCookie = cookieOf(session)
  stranger = clientOf(s.app, strangerCookie)
  partner = await clientForUser(s.app, w.partner)
  searcher = await clientForUser(s.app, w.searcher)
  offerer = await clientForUser(s.app, w.offerer)
  // Finds a published offer whose city differs from that of the searcher's search. Her own offers
  // are excluded, and so is any owner she already has a thread with, because a thread would open
  // the record and hide what the test is after. The ordering makes the choice repeatable.
  const far = q<{ id: number; user_id: number }>(
    `SELECT o.id, o.user_id FROM roomoffers o, usersearches s
     WHERE s.user_id = ? AND o.is_published = 1 AND o.city_id <> s.city_id AND o.user_id <> s.user_id
       AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.roomoffer_id = o.id AND a.applicant_id = s.user_id)
       AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.applicant_id = s.user_id AND a.provider_id = o.user_id)
     ORDER BY o.id LIMIT 1`,
    w.searcher,
  )
  w.farOffer = far.id
  w.farOfferOwner = far.user_id
  // The mirror case: a searcher whose city differs from that of the offerer's offer and who has no
  // thread with him as applicant.
  w.farSearcher = q<{ user_id: number }>(
    `SELECT s.user_id FROM usersearches s, roomoffers o
     WHERE o.id = ? AND s.city_id <> o.city_id AND s.user_id <> o.user_id
       AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.applicant_id = s.user_id AND a.provider_id = o.user_id)
     ORDER BY s.user_id LIMIT 1`,
    w.offer,
  ).user_id
  // Taken as the last step of setup, so that any later difference comes from the calls under test.
  w.dumpBefore = dump()
})

/** Every call on someone else's record, as the signed-in stranger. */
const CALLS: [string, () => Promise<{ statusCode: number; body: string }>][] = [
  ["read another's user record", () => stranger.get(`user/${w.offerer}/`)],
  [
    "change another's profile",
    () => stranger.put(`userprofile/${w.profile}/`, { id: w.profile, biography: 'taken over' }),
  ],
  ["read another's search", () => stranger.get(`usersearch/${w.search}/`)],
  [
    "change another's search",
    () =>
      stranger.put(`usersearch/${w.search}/`, {
        city: `/mobile/v1/city/${s.ids.berlinId}/`,
        max_price: 1,
        min_start_date: '2027-01-01',
      }),
  ],
  [
    'create a search for another user',
    () =>
      stranger.post('usersearch/', {
        user: `/mobile/v1/user/${w.searcher}/`,
        city: `/mobile/v1/city/${s.ids.berlinId}/`,
        max_price: 500,
        min_start_date: '2027-01-01',
      }),
  ],
  ["read another's offer", () => stranger.get(`roomoffer/${w.offer}/`)],
  ["change another's offer", () => stranger.put(`roomoffer/${w.offer}/`, { description: 'taken over' })],
  ["publish another's offer", () => stranger.get(`roomoffer/${w.offer}/publish/`)],
  [
    "upload to another's offer",
    () =>
      uploadPhoto(
        s.app,
        w.offer,
        [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }],
        strangerCookie,
      ),
  ],
  ["delete another's photo", () => stranger.del(`roomofferphoto/${w.photo}/`)],
  ["the deck of another's offer", () => stranger.get(`user/getMatchesForRoomOffer/${w.offer}/`)],
  ["say yes for another's offer", () => stranger.get(`user/${w.searcher}/inviteToRoomOffer/${w.offer}/`)],
  ["say no for another's offer", () => stranger.get(`roomoffer/${w.offer}/dismissUser/${w.searcher}/`)],
  ["reset the no answers of another's offer", () => stranger.post(`roomoffer/${w.offer}/dismissUser/reset/`)],
  ["read another's thread", () => stranger.get(`application/${w.thread}/`)],
  ["mark another's thread read", () => stranger.get(`application/${w.thread}/markRead/`)],
  [
    "read the messages of another's thread",
    () => stranger.get('applicationmessage/', { application__exact: w.thread }),
  ],
  [
    "write into another's thread",
    () =>
      stranger.post('applicationmessage/', {
        application: `/mobile/v1/application/${w.thread}/`,
        sender: `/mobile/v1/user/${s.ids.mockUserId}/`,
        content: 'hi',
      }),
  ],
  [
    "write into another's thread as one of its sides",
    () =>
      stranger.post('applicationmessage/', {
        application: `/mobile/v1/application/${w.thread}/`,
        sender: `/mobile/v1/user/${w.offerer}/`,
        content: 'hi',
      }),
  ],
  ["list the threads of another's offer", () => stranger.get('application/', { offer__exact: w.offer })],
  ["list another's threads as applicant", () => stranger.get('application/', { applicant__exact: w.partner })],
  [
    "count the unread threads of another's offer",
    () => stranger.get('application/countUnread/', { offer__exact: w.offer }),
  ],
  ["count another's unread threads", () => stranger.get('application/countUnread/', { applicant__exact: w.partner })],
  // What no deck shows: a yes or a no by id, and the records behind it.
  ['say yes to a published offer, having no search', () => stranger.get(`roomoffer/${w.offer}/apply/`)],
  ['say no to a published offer, having no search', () => stranger.get(`user/dismissRoomOffer/${w.offer}/`)],
  ['say yes to an offer the search does not fit', () => searcher.get(`roomoffer/${w.farOffer}/apply/`)],
  ['say no to an offer the search does not fit', () => searcher.get(`user/dismissRoomOffer/${w.farOffer}/`)],
  ['read an offer the search does not fit', () => searcher.get(`roomoffer/${w.farOffer}/`)],
  ["read the user record of that offer's owner", () => searcher.get(`user/${w.farOfferOwner}/`)],
  [
    'invite a searcher whose search the offer does not fit',
    () => offerer.get(`user/${w.farSearcher}/inviteToRoomOffer/${w.offer}/`),
  ],
  [
    'say no to a searcher whose search the offer does not fit',
    () => offerer.get(`roomoffer/${w.offer}/dismissUser/${w.farSearcher}/`),
  ],
  ["read that searcher's user record", () => offerer.get(`user/${w.farSearcher}/`)],
  ['read the user record of someone with neither search nor offer', () => offerer.get(`user/${s.ids.mockUserId}/`)],
]

describe("every call on another user's record", () => {
  // Either status counts as a refusal, so a route may say that the record is forbidden or that it
  // does not exist. The cast is needed because the table types its responses by status and body
  // only.
  it.each(CALLS)('%s: refused with a failure body', async (_name, call) => {
    const res = await call()
    expectFailure(res as Parameters<typeof expectFailure>[0], [403, 404])
  })

  // Relies on running after the table above; alone it would compare the setup with itself. It
  // matters because several refused calls, such as publish, apply and dismiss, are GET requests
  // that would write if they were let through, and a refusal status alone does not prove that
  // nothing was stored.
  it('changed nothing', () => {
    expect(dump()).toBe(w.dumpBefore)
  })
})

describe('what a deck connects', () => {
  it('a searcher reads an offer of her deck and its owner; the offerer reads a searcher of his', async () => {
    const deck = json<{ objects: { id: number; user: { id: number } }[] }>(await searcher.get('roomoffer/getMatches/'))
    // Cards of the demo offerer are passed over, so the offer and the owner read next belong to
    // somebody else.
    const card = deck.objects.find((o) => o.user.id !== w.offerer)!
    expect((await searcher.get(`roomoffer/${card.id}/`)).statusCode).toBe(200)
    expect(json(await searcher.get(`user/${card.user.id}/`)).id).toBe(card.user.id)
    // This deck lists users directly, so an object's id is a user id, whereas a card in the
    // searcher's deck is an offer with its user nested inside.
    const his = json<{ objects: { id: number }[] }>(await offerer.get(`user/getMatchesForRoomOffer/${w.offer}/`))
    const person = his.objects[0]!.id
    expect(json(await offerer.get(`user/${person}/`)).id).toBe(person)
    // A "no" keeps them readable: the card can still be opened while it leaves.
    expect((await offerer.get(`roomoffer/${w.offer}/dismissUser/${person}/`)).statusCode).toBe(200)
    expect((await offerer.get(`user/${person}/`)).statusCode).toBe(200)
  })
})

describe('what the other side of a thread may see', () => {
  // The same four reads are refused to the stranger in the table above; here the caller is the
  // applicant of the thread, and that makes the difference.
  it.each([
    ["the provider's user record", () => partner.get(`user/${w.offerer}/`)],
    ['the offer of the thread', () => partner.get(`roomoffer/${w.offer}/`)],
    ['the thread', () => partner.get(`application/${w.thread}/`)],
    ['its messages', () => partner.get('applicationmessage/', { application__exact: w.thread })],
  ])('%s', async (_name, call) => {
    expect((await call()).statusCode).toBe(200)
  })

  it('but nothing that belongs to the other side alone', async () => {
    // Only 403 is accepted here, unlike in the table above: the partner can already read this
    // offer, so it is the action that is refused and not the record that is hidden.
    expectFailure(await partner.put(`roomoffer/${w.offer}/`, { description: 'x' }), [403])
    expectFailure(await partner.get(`user/getMatchesForRoomOffer/${w.offer}/`), [403])
    expectFailure(await partner.del(`roomofferphoto/${w.photo}/`), [403])
    // After the refusals the provider's record is still readable, so the partner has kept the
    // access that the thread gives.
    expect(json(await partner.get(`user/${w.offerer}/`)).id).toBe(w.offerer)
  })
})
