/*
 * Checks the conversation rules on hand-made values first, then uses them as the yardstick for the
 * store. For that, a random set of users, offers, threads and messages is written to an in-memory
 * database while the tests are being collected. Each case then computes the expected unread count
 * with `countUnread` over all thread rows and compares it with what `countUnreadThreads` returns
 * for the same viewer and filter.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open.js'
import { createRng } from '../demo/random.js'
import { createOffer } from '../store/offers.js'
import {
  addMessage,
  countUnreadThreads,
  getThread,
  markRead,
  openThread,
  threadFacts,
  type ThreadFilter,
  type ThreadRow,
} from '../store/threads.js'
import { createUser } from '../store/users.js'
import {
  countUnread,
  isLatestSender,
  isUnreadFor,
  originCode,
  seenAfterMarkRead,
  seenAfterMessage,
  seenAtOpening,
  sideOf,
  type Channel,
  type FirstMover,
  type Side,
} from './threads.js'

describe('the origin code', () => {
  // Three inputs with two values each give eight rows, so swapping two digits or flipping one
  // cannot go unnoticed.
  it.each<[FirstMover, Channel, Side, string]>([
    ['searcher', 'website', 'provider', '000'],
    ['searcher', 'website', 'applicant', '001'],
    ['searcher', 'app', 'provider', '010'],
    ['searcher', 'app', 'applicant', '011'],
    ['offerer', 'website', 'provider', '100'],
    ['offerer', 'website', 'applicant', '101'],
    ['offerer', 'app', 'provider', '110'],
    ['offerer', 'app', 'applicant', '111'],
  ])('first move by the %s on the %s, seen by the %s: %s', (mover, channel, side, code) => {
    expect(originCode(mover, channel, side)).toBe(code)
  })
})

describe('unread per side', () => {
  // The two flags differ on purpose: reading the wrong one would turn both expectations of the
  // unread test around.
  const t = { applicantId: 1, providerId: 2, hasSeenApplicant: true, hasSeenProvider: false }

  it('knows the sides', () => {
    expect(sideOf(t, 1)).toBe('applicant')
    expect(sideOf(t, 2)).toBe('provider')
    expect(sideOf(t, 3)).toBeNull()
  })

  it('reads each side from its own flag', () => {
    expect(isUnreadFor(t, 'applicant')).toBe(false)
    expect(isUnreadFor(t, 'provider')).toBe(true)
  })

  it('a message is seen by its sender and new to the other side', () => {
    expect(seenAfterMessage('applicant')).toEqual({ hasSeenApplicant: true, hasSeenProvider: false })
    expect(seenAfterMessage('provider')).toEqual({ hasSeenApplicant: false, hasSeenProvider: true })
  })

  it('marking read changes the reader side only', () => {
    expect(seenAfterMarkRead(t, 'provider')).toEqual({ hasSeenApplicant: true, hasSeenProvider: true })
    // Starting with both flags false shows that the applicant's flag is carried over; the check
    // before it would also pass if both were simply set to true.
    expect(seenAfterMarkRead({ ...t, hasSeenApplicant: false }, 'provider')).toEqual({
      hasSeenApplicant: false,
      hasSeenProvider: true,
    })
  })

  // The first mover is the one who said yes: a searcher sits on the applicant side, an offerer on
  // the provider side.
  it('a new thread is new to the side that did not say yes', () => {
    expect(seenAtOpening('searcher')).toEqual({ hasSeenApplicant: true, hasSeenProvider: false })
    expect(seenAtOpening('offerer')).toEqual({ hasSeenApplicant: false, hasSeenProvider: true })
  })

  it('counts the unread threads of one user only', () => {
    // For user 1, the first thread is seen as applicant, the second is unread as provider, the
    // third is unread as applicant, and the last is not theirs, which makes 2. User 2 has only the
    // first thread, unread as provider.
    const threads = [
      t,
      { applicantId: 3, providerId: 1, hasSeenApplicant: false, hasSeenProvider: false },
      { applicantId: 1, providerId: 4, hasSeenApplicant: false, hasSeenProvider: true },
      { applicantId: 5, providerId: 6, hasSeenApplicant: false, hasSeenProvider: false },
    ]
    expect(countUnread(threads, 1)).toBe(2)
    expect(countUnread(threads, 2)).toBe(1)
    expect(countUnread(threads, 9)).toBe(0)
  })

  it('knows who wrote last', () => {
    expect(isLatestSender(4, 4)).toBe(true)
    expect(isLatestSender(4, 5)).toBe(false)
    expect(isLatestSender(null, 5)).toBe(false)
  })
})

/** The unread count in the database gives the same answers as the rule, on a random world. */
describe('the unread count in the database follows the rule', () => {
  // This setup runs once and is shared by the cases below, which only count and compare.
  const db = openDatabase(':memory:')
  const rng = createRng(11)
  const users = Array.from({ length: 30 }, (_, i) =>
    createUser(db, { facebook_id: String(2000 + i), first_name: `U${i}` }),
  )
  const offers = Array.from({ length: 20 }, () => {
    const owner = rng.pick(users)
    return { id: createOffer(db, owner, { is_published: true }), owner }
  })
  for (let i = 0; i < 200; i++) {
    const o = rng.pick(offers)
    const applicant = rng.pick(users)
    // Nobody applies to their own offer. With the same user on both sides, `sideOf` would only
    // ever answer applicant.
    if (applicant === o.owner) continue
    const { thread } = openThread(db, {
      applicantId: applicant,
      providerId: o.owner,
      offerId: o.id,
      firstMover: rng.chance(0.5) ? 'searcher' : 'offerer',
      channel: 'app',
    })
    // At most three messages follow, and some threads get none. The row is read again before each
    // one, so `addMessage` starts from the state the previous message left.
    for (let k = rng.int(0, 3); k > 0; k--) {
      addMessage(db, getThread(db, thread.id)!, rng.chance(0.5) ? applicant : o.owner, 'Hallo')
    }
    // Marking read comes after the messages, since a later message would make the thread unread
    // again for the side that did not write it.
    if (rng.chance(0.3)) markRead(db, getThread(db, thread.id)!, rng.chance(0.5) ? 'applicant' : 'provider')
  }
  // Taken once the world is complete. The raw row serves the filter predicates, the facts serve
  // the rule.
  const all = (db.prepare('SELECT * FROM applications').all() as ThreadRow[]).map((t) => ({ t, facts: threadFacts(t) }))

  // Each case states one filter twice, as the store takes it and as a predicate over rows, and
  // both must choose the same offer. A viewer without offers falls back to offer id 1 in both.
  it.each<[string, (viewer: number) => ThreadFilter, (t: ThreadRow, viewer: number) => boolean]>([
    ['without a filter', () => ({}), () => true],
    ['as a searcher, by applicant', (v) => ({ applicantId: v }), (t, v) => t.applicant_id === v],
    [
      "as an offerer, by one of the viewer's offers",
      (v) => ({ offerId: offers.find((o) => o.owner === v)?.id ?? 1 }),
      (t, v) => t.roomoffer_id === (offers.find((o) => o.owner === v)?.id ?? 1),
    ],
    [
      "by someone else's offer",
      (v) => ({ offerId: offers.find((o) => o.owner !== v)!.id }),
      (t, v) => t.roomoffer_id === offers.find((o) => o.owner !== v)!.id,
    ],
  ])('%s', (_name, filterFor, keep) => {
    // Counts viewers with something unread, because a comparison of 0 with 0 for everybody would
    // prove little.
    let nonZero = 0
    for (const viewer of users) {
      const expected = countUnread(
        all.filter(({ t }) => keep(t, viewer)).map(({ facts }) => facts),
        viewer,
      )
      expect(countUnreadThreads(db, viewer, filterFor(viewer))).toBe(expected)
      if (expected) nonZero++
    }
    // At least four viewers must have unread threads. The exempt case gives the first offer to
    // everyone but its owner, so only its applicants can count anything there.
    if (_name !== "by someone else's offer") expect(nonZero).toBeGreaterThan(3)
  })
})
