/*
 * Checks three groups of rules: what two users share, the order of districts, and who may read or
 * change what. They mostly get small hand-written inputs and exact expected results. What two
 * users share is also checked a second way: an in-memory database is filled from a seeded
 * generator, and the store's batch queries must then agree with the rule applied to full lists.
 */
import { describe, expect, it } from 'vitest'
import { mayChange, mayReadOffer, mayReadUser, mayUseThreadFilter } from './access.js'
import { orderDistricts } from './districts.js'
import { openDatabase } from '../db/open.js'
import { createRng } from '../demo/random.js'
import {
  addFriends,
  addLikes,
  createUser,
  friendsOf,
  friendsSharedWith,
  likesOf,
  likesSharedWith,
} from '../store/users.js'
import { mutualBetween, sharedEntries } from './mutual.js'

describe('what two users share', () => {
  const anna = { facebook_id: '1', name: 'Anna Berg' }
  const ben = { facebook_id: '2', name: 'Ben Alt' }
  const cem = { facebook_id: '3', name: 'Cem Ufuk' }

  it('is the entries both lists hold, sorted by name', () => {
    // The viewed list comes in as Cem, Ben, X. X drops out because the viewer lacks id 9, and
    // sorting by name puts Ben before Cem.
    expect(mutualBetween([anna, ben, cem], [cem, ben, { facebook_id: '9', name: 'X' }])).toEqual({
      count: 2,
      content: [ben, cem],
    })
  })

  it('is nothing between strangers, and nothing with oneself', () => {
    expect(mutualBetween([anna], [ben])).toEqual({ count: 0, content: [] })
    // The two lists match completely here, so only the third argument can make the result empty.
    expect(mutualBetween([anna], [anna], true)).toEqual({ count: 0, content: [] })
  })

  // The cards load what is shared for many users at once, in SQL; it must be what the rule says.
  it('is the same when the database finds the shared entries for many users at once', () => {
    const db = openDatabase(':memory:')
    const rng = createRng(11)
    const users = Array.from({ length: 12 }, (_, i) =>
      createUser(db, { facebook_id: String(500 + i), first_name: `U${i}` }),
    )
    // Thirty entries share at most ten names, so equal names are certain and the tie-break by
    // `facebook_id` gets used. `toEqual` compares arrays in order, so both ways must break ties
    // alike.
    const entries = Array.from({ length: 30 }, (_, i) => ({
      facebook_id: String(9000 + i),
      name: `Name ${rng.int(0, 9)}`,
    }))
    for (const u of users) {
      addFriends(db, u, rng.sample(entries, rng.int(0, 12)))
      addLikes(db, u, rng.sample(entries, rng.int(0, 8)))
    }
    for (const viewer of users) {
      const friends = friendsSharedWith(db, viewer, users)
      const likes = likesSharedWith(db, viewer, users)
      // The viewer is among the viewed users too, so `self` has to reach both sides of each
      // comparison.
      for (const u of users) {
        const self = u === viewer
        // One query answers for all viewed users, and `user_id` tells whose entry a row is. That
        // extra column does not disturb the comparison, because `sharedEntries` copies only the id
        // and the name.
        const of = (rows: typeof friends) => rows.filter((r) => r.user_id === u)
        expect(sharedEntries(of(friends), self)).toEqual(mutualBetween(friendsOf(db, viewer), friendsOf(db, u), self))
        expect(sharedEntries(of(likes), self)).toEqual(mutualBetween(likesOf(db, viewer), likesOf(db, u), self))
      }
    }
    db.close()
  })
})

describe('the order of districts', () => {
  it('puts the ten most used first, then the rest from A to Z', () => {
    // Used from 7 times down to once, so by use they stay in this order.
    const greek = ['Alpha', 'Beta', 'Gamma', 'Delta', 'Eta', 'Theta', 'Iota', 'Kappa']
    const names = ['Zeta', 'Mitte', 'Älter', 'Köpenick', ...greek, 'Lambda']
    // Counts belong to names by position: Zeta 0, Mitte 9, Älter 0, Köpenick 8, then Alpha 7 down
    // to Iota 1 and Kappa 1, and Lambda 0. Exactly ten are used at all, which leaves Älter, Lambda
    // and Zeta for the alphabetical rest.
    const uses = [0, 9, 0, 8, 7, 6, 5, 4, 3, 2, 1, 1, 0]
    const ordered = orderDistricts(names.map((name, i) => ({ id: i + 1, name, uses: uses[i]! })))
    // Älter comes before Lambda, as in German sorting; comparing plain character codes would put
    // it after Zeta.
    expect(ordered.map((d) => d.name)).toEqual(['Mitte', 'Köpenick', ...greek, 'Älter', 'Lambda', 'Zeta'])
  })

  it('breaks ties in use by name', () => {
    expect(
      orderDistricts([
        { id: 1, name: 'B', uses: 1 },
        { id: 2, name: 'A', uses: 1 },
      ]).map((d) => d.name),
    ).toEqual(['A', 'B'])
  })
})

describe('who may see and change what', () => {
  // The calls run while the table is being built, so `got` is already a result. A filter whose
  // `offerOwnerId` is null is refused, whereas a filter without that key is allowed: a missing
  // offer must not pass for no filter.
  it.each([
    ['own user record', mayReadUser(1, 1, false), true],
    ['a thread partner', mayReadUser(1, 2, true), true],
    ['a stranger', mayReadUser(1, 2, false), false],
    ['own offer', mayReadOffer(1, 1, false), true],
    ['an offer the viewer has a thread about', mayReadOffer(1, 2, true), true],
    ["a stranger's offer", mayReadOffer(1, 2, false), false],
    ['change own record', mayChange(1, 1), true],
    ["change another's record", mayChange(1, 2), false],
    ['threads of own offer', mayUseThreadFilter(1, { offerOwnerId: 1 }), true],
    ["threads of another's offer", mayUseThreadFilter(1, { offerOwnerId: 2 }), false],
    ['threads of a missing offer', mayUseThreadFilter(1, { offerOwnerId: null }), false],
    ['threads as applicant', mayUseThreadFilter(1, { applicantId: 1 }), true],
    ["another's threads as applicant", mayUseThreadFilter(1, { applicantId: 2 }), false],
    ['all own threads', mayUseThreadFilter(1, {}), true],
  ])('%s', (_name, got, expected) => expect(got).toBe(expected))
})
