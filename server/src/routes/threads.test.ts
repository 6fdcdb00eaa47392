/*
 * Drives the thread, message and device routes as two signed-in users and reads the database
 * directly where an answer alone proves too little. The setup has a searcher apply for an offer,
 * and the thread this opens is shared by the later tests through module variables. Order matters:
 * the flow test expects that thread to hold no message yet, while the size tests afterwards fill
 * it with very long ones. Helpers wrap the list, count and find calls, so each test compares what
 * the two sides see.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { clientForUser, expectFailure, expectRecord, json, useTestServer, type Client } from '../../test/helpers.js'
import { MESSAGE_MAX_LENGTH } from '../../../src/records/index.js'
import { MESSAGE_LIST_BYTES } from './threads.js'

const s = useTestServer()
let applicant: Client
let provider: Client
let threadId: number
let offerId: number
let applicantId: number
let providerId: number

/**
 * Only `id` is typed, because the tests use it to pick threads; the other fields stay unknown and
 * are checked by matchers or by `expectRecord`.
 */
type Thread = Record<string, unknown> & { id: number }

beforeAll(async () => {
  // A fresh thread between the demo searcher and the owner of an offer she has not answered.
  applicantId = s.ids.searcherId
  applicant = await clientForUser(s.app, applicantId)
  const deck = json<{ objects: { id: number; user: { id: number } }[] }>(
    await applicant.get('roomoffer/getMatches/'),
  ).objects
  // The first card of the searcher's deck supplies both the offer and its owner. An empty deck
  // makes this line throw, which fails the setup and with it the tests below.
  offerId = deck[0]!.id
  providerId = deck[0]!.user.id
  provider = await clientForUser(s.app, providerId)
  // Applying is a GET that answers with the thread, so its id is taken from here and not looked up
  // in the database.
  threadId = json<Thread>(await applicant.get(`roomoffer/${offerId}/apply/`)).id
})

/**
 * Finds a thread in which the applicant is on neither side, hence the same id bound twice. It is a
 * function because the id is known only after the setup; with no such row, reading `.id` throws
 * instead of testing nothing.
 */
const othersThread = () =>
  (
    s.db
      .prepare('SELECT id FROM applications WHERE applicant_id <> ? AND provider_id <> ? LIMIT 1')
      .get(applicantId, applicantId) as { id: number }
  ).id

const threadsOf = async (c: Client, query: Record<string, number>) =>
  json<{ objects: Thread[] }>(await c.get('application/', query)).objects
const unread = async (c: Client, query: Record<string, number>) =>
  json<{ count: number }>(await c.get('application/countUnread/', query)).count
/**
 * The `!` only quiets the type checker: a thread missing from the list comes back as undefined,
 * and the matcher at the call then fails.
 */
const find = async (c: Client, query: Record<string, number>) =>
  (await threadsOf(c, query)).find((t) => t.id === threadId)!

describe('threads and messages', () => {
  it('a searcher lists the threads she applied in, an offerer the threads of his offer', async () => {
    const mine = await threadsOf(applicant, { applicant__exact: applicantId })
    // Two at least: the thread opened in the setup and one the searcher already had, so the loop
    // below checks more than the fresh one.
    expect(mine.length).toBeGreaterThanOrEqual(2)
    for (const t of mine) expect((t.applicant as { id: number }).id).toBe(applicantId)
    const his = await threadsOf(provider, { offer__exact: offerId })
    expect(his.map((t) => t.id)).toContain(threadId)
    // The offer appears as an address, whereas applicant and provider are embedded as objects.
    for (const t of his) expect(t.offer).toBe(`/mobile/v1/roomoffer/${offerId}/`)
    for (const x of [...mine, ...his]) expectRecord('ThreadRecord', x)
    const t = his.find((x) => x.id === threadId)!
    expect(t).toMatchObject({
      applicant: { id: applicantId, first_name: 'Sophie', profile: { image_sized: expect.stringMatching(/^http/) } },
      provider: { id: providerId },
      created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      latest_message: '',
      is_latest_sender: false,
    })
  })

  it('messages flow: unread counts, markRead per side and the latest message follow', async () => {
    // Nobody has written yet, but the new application itself already counts as one unread thread
    // for the provider.
    expect(await unread(provider, { offer__exact: offerId })).toBe(1)
    // The applicant may have other unread threads, so her counts are compared with this starting
    // value and not with fixed numbers.
    const before = await unread(applicant, { applicant__exact: applicantId })

    const sent = await applicant.post('applicationmessage/', {
      application: `/mobile/v1/application/${threadId}/`,
      sender: `/mobile/v1/user/${applicantId}/`,
      content: 'Hallo! Ist das Zimmer noch frei?',
    })
    expect(sent.statusCode).toBe(201)
    // Writing does not make a thread unread for its writer; only the other side's seen flag drops,
    // as the next check shows.
    expect(await unread(applicant, { applicant__exact: applicantId })).toBe(before)
    expect(await find(applicant, { applicant__exact: applicantId })).toMatchObject({
      latest_message: 'Hallo! Ist das Zimmer noch frei?',
      latest_message_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      is_latest_sender: true,
      has_seen_applicant: true,
      has_seen_provider: false,
    })
    // The same thread read from the other side: `is_latest_sender` depends on who asks, so it is
    // true for the applicant and false here.
    expect(await find(provider, { offer__exact: offerId })).toMatchObject({ is_latest_sender: false })

    await provider.get(`application/${threadId}/markRead/`)
    expect(await unread(provider, { offer__exact: offerId })).toBe(0)
    await provider.post('applicationmessage/', {
      application: `/mobile/v1/application/${threadId}/`,
      sender: `/mobile/v1/user/${providerId}/`,
      content: 'Ja! Komm vorbei.',
    })
    // The provider's reply turns the thread unread for the applicant, one above the start; her own
    // `markRead` below brings it back down.
    expect(await unread(applicant, { applicant__exact: applicantId })).toBe(before + 1)
    expect(await find(applicant, { applicant__exact: applicantId })).toMatchObject({
      has_seen_applicant: false,
      has_seen_provider: true,
      is_latest_sender: false,
    })
    await applicant.get(`application/${threadId}/markRead/`)
    expect(await unread(applicant, { applicant__exact: applicantId })).toBe(before)
    // The provider still has nothing unread: the applicant's `markRead` must not disturb the other
    // side's state.
    expect(await unread(provider, { offer__exact: offerId })).toBe(0)

    const messages = json<{ objects: Record<string, unknown>[] }>(
      await applicant.get('applicationmessage/', { application__exact: threadId }),
    ).objects
    // Comparing the whole array pins both the order, oldest first, and that nothing else was
    // stored in the thread.
    expect(messages.map((m) => [m.sender, m.content])).toEqual([
      [`/mobile/v1/user/${applicantId}/`, 'Hallo! Ist das Zimmer noch frei?'],
      [`/mobile/v1/user/${providerId}/`, 'Ja! Komm vorbei.'],
    ])
    for (const m of messages) {
      expectRecord('MessageRecord', m)
      expect(m.application).toBe(`/mobile/v1/application/${threadId}/`)
    }
  })

  // Each change is a function because the table is built while tests are collected, before
  // `beforeAll` has set the ids. Where two statuses are listed, either counts as a refusal.
  it.each([
    ['another user as sender', () => ({ sender: `/mobile/v1/user/${providerId}/` }), [403]],
    ['a sender that is no address', () => ({ sender: 'me' }), [403]],
    ['the sender on another host', () => ({ sender: `http://evil.example/mobile/v1/user/${applicantId}/` }), [403]],
    ['the sender with a leading zero', () => ({ sender: `/mobile/v1/user/0${applicantId}/` }), [403]],
    [
      'the thread on another host',
      () => ({ application: `http://evil.example/mobile/v1/application/${threadId}/` }),
      [403, 404],
    ],
    ['a thread of others', () => ({ application: `/mobile/v1/application/${othersThread()}/` }), [403, 404]],
    ['a thread that does not exist', () => ({ application: '/mobile/v1/application/99999/' }), [403, 404]],
    ['no content', () => ({ content: '' }), [400]],
    ['no sender', () => ({ sender: undefined }), [400]],
  ])('a message with %s is refused and not stored', async (_name, change, statuses) => {
    const count = s.db.prepare('SELECT COUNT(*) AS n FROM applicationmessages').get()
    // The change is spread last so that it replaces one valid field. A `sender` of undefined
    // disappears when the body is written as JSON, which makes it a missing field and not an empty
    // one.
    const body = {
      application: `/mobile/v1/application/${threadId}/`,
      sender: `/mobile/v1/user/${applicantId}/`,
      content: 'x',
      ...change(),
    }
    expectFailure(await applicant.post('applicationmessage/', body), statuses)
    // The count covers the whole table, so a message that landed in some other thread would be
    // noticed too.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM applicationmessages').get()).toEqual(count)
  })

  // An offer that does not exist gets the same 403 as a foreign one: `filterOf` gives it a null
  // owner, which equals no viewer.
  it.each([
    ['another user as applicant', () => ({ applicant__exact: providerId })],
    ["another user's offer", () => ({ offer__exact: s.ids.offererOfferId })],
    ['an offer that does not exist', () => ({ offer__exact: 999999 })],
  ])('a thread filter naming %s is refused', async (_name, q) => {
    expectFailure(await applicant.get('application/', q()), [403])
    // The count has to refuse what the list refuses, or it would reveal how many threads someone
    // else has.
    expectFailure(await applicant.get('application/countUnread/', q()), [403])
  })

  it('the message list needs the thread', async () => {
    expectFailure(await applicant.get('applicationmessage/'), [400])
  })
})

describe('the size of messages and of the message list', () => {
  const post = (content: string) =>
    applicant.post('applicationmessage/', {
      application: `/mobile/v1/application/${threadId}/`,
      sender: `/mobile/v1/user/${applicantId}/`,
      content,
    })

  // Length is counted in characters, not UTF-16 units: the emoji row has twice as many units as
  // the limit and must still pass. The letter of 100,000 must fail with 400, so the field's limit
  // has to answer, not a cap on the body size.
  it.each<[string, string, boolean]>([
    ['the longest message', 'x'.repeat(MESSAGE_MAX_LENGTH), true],
    ['the longest message of characters outside the basic plane', '😀'.repeat(MESSAGE_MAX_LENGTH), true],
    ['one character more', 'x'.repeat(MESSAGE_MAX_LENGTH + 1), false],
    ['a letter of 100,000 characters', 'x'.repeat(100_000), false],
  ])('%s', async (_label, content, taken) => {
    const res = await post(content)
    if (taken) expect(res.statusCode).toBe(201)
    else expectFailure(res, [400])
  })

  it('a thread of long messages answers its newest ones within the byte budget, and tells how many there are', async () => {
    // Counted afresh at each call, since messages from earlier tests are in this thread as well.
    const total = () =>
      (
        s.db.prepare('SELECT COUNT(*) AS n FROM applicationmessages WHERE application_id = ?').get(threadId) as {
          n: number
        }
      ).n
    // As stored before messages had a limit: 200 of 100,000 characters of two bytes each, 40 MB of text.
    const add = s.db.prepare(
      "INSERT INTO applicationmessages (application_id, sender_id, content, created) VALUES (?, ?, ?, '2027-01-01T00:00:00.000Z')",
    )
    // The numbers 100 to 299 all have three digits, so each text has the same size: 3 + 1 +
    // 200,000 = 200,004 bytes.
    const long = (i: number) => `${i} ${'ä'.repeat(100_000)}`
    // Written straight to the table because the route refuses this length; one transaction saves
    // 200 separate commits.
    s.db.transaction(() => {
      for (let i = 100; i < 300; i++) add.run(threadId, applicantId, long(i))
    })()
    const res = await applicant.get('applicationmessage/', { application__exact: threadId })
    expect(res.statusCode).toBe(200)
    // The budget covers the message text; the extra 100,000 bytes leave room for field names,
    // addresses and the envelope.
    expect(res.rawPayload.length).toBeLessThan(MESSAGE_LIST_BYTES + 100_000)
    const body = json<{ objects: { content: string }[]; meta: { total_count: number; offset: number } }>(res)
    // 4,194,304 / 200,004 rounds down to 20, so the answer should hold the messages 280 to 299,
    // still oldest first.
    const fit = Math.floor(MESSAGE_LIST_BYTES / Buffer.byteLength(long(100)))
    expect(body.objects.map((m) => Number(m.content.split(' ')[0]))).toEqual(
      Array.from({ length: fit }, (_, i) => 300 - fit + i),
    )
    // The offset is the number of older messages left out, so the answer reads as the last page of
    // the thread.
    expect(body.meta).toMatchObject({ total_count: total(), offset: total() - fit })
    // A message that alone is larger than the budget is still shown, being the newest.
    add.run(threadId, applicantId, `300 ${'ä'.repeat(MESSAGE_LIST_BYTES)}`)
    const last = json<{ objects: { content: string }[] }>(
      await applicant.get('applicationmessage/', { application__exact: threadId }),
    ).objects
    // This text takes about twice the budget, so nothing older fits beside it, yet the list must
    // not be empty.
    expect(last.map((m) => m.content.slice(0, 3))).toEqual(['300'])
  })
})

describe('devices for push notifications', () => {
  it.each(['gcm', 'apns'])('registers a %s device, and again with a new push address', async (kind) => {
    // The kind is part of the device id, so the two cases never share a row.
    const body = { device_id: `device-${kind}`, registration_id: 'reg-1' }
    expect((await applicant.post(`device/${kind}/`, body)).statusCode).toBe(201)
    expect((await applicant.post(`device/${kind}/`, { ...body, registration_id: 'reg-2' })).statusCode).toBe(201)
    // `all` returns every matching row, so a second registration that added a row instead of
    // replacing the push address would show up here.
    expect(
      s.db
        .prepare('SELECT user_id, registration_id FROM devices WHERE kind = ? AND device_id = ?')
        .all(kind, body.device_id),
    ).toEqual([{ user_id: applicantId, registration_id: 'reg-2' }])
    expectFailure(await applicant.post(`device/${kind}/`, { device_id: 'x' }), [400])
  })
})
