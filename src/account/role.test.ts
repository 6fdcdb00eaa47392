/*
 * Checks the role helpers together on one table of users, so that offer id, offerer flag, begun
 * role and thread filter agree for the same input. An offer id of 0 counts as no offer.
 */
import { describe, expect, it } from 'vitest'
import { hasRole, isOfferer, offerIdOf, threadFilterOf } from './role'

describe('the role rule', () => {
  it.each([
    // user, offer id, offerer, begun a role, thread filter
    [{ user_id: 7, roomoffer_id: 5, usersearch_id: 3 }, 5, true, true, [5, null]],
    [{ user_id: 7, roomoffer_id: null, usersearch_id: 3 }, null, false, true, [null, 7]],
    [{ user_id: 7 }, null, false, false, [null, 7]],
    [{ user_id: 7, roomoffer_id: 0 }, null, false, false, [null, 7]],
    [{}, null, false, false, [null, null]],
    [undefined, null, false, false, [null, null]],
  ] as const)('%o: offer %s, offerer %s, a role begun %s, threads %o', (user, offer, offerer, role, filter) => {
    expect(offerIdOf(user)).toBe(offer)
    expect(isOfferer(user)).toBe(offerer)
    expect(hasRole(user)).toBe(role)
    // With offer 5 the applicant half is null although user_id is 7; without an offer it becomes
    // 7.
    expect(threadFilterOf(user)).toEqual(filter)
  })
})
