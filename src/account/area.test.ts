/*
 * Signs a user out of an app started without mounting and checks that the account services drop
 * what they had loaded. The fake routes must be in place before the loads, and the loads must
 * finish before the logout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp } from '@test/appHarness'
import { json } from '@test/serverAnswers'

const running: { stop(): void }[] = []
// `splice(0)` empties the list while handing over its apps, so none is stopped twice, and the hook
// runs after a failed test too.
afterEach(() => running.splice(0).forEach((r) => r.stop()))

describe('the profile records at sign-out', () => {
  it('forget the user, their search and their offer, so the next user sees nothing of them', async () => {
    const app = await startApp({ mount: false })
    running.push(app)
    const { services, platform } = app
    // These ids match the ones in the routes below.
    services.store.user_data = { user_id: 7, usersearch_id: 3, roomoffer_id: 5 }
    platform.http.route(
      'GET',
      /\/user\/7\/$/,
      json(200, { id: 7, first_name: 'Sophie', profile: { id: 70, biography: 'Hi' } }),
    )
    platform.http.route('GET', /\/usersearch\/3\/$/, json(200, { id: 3, max_price: 500 }))
    platform.http.route('GET', /\/roomoffer\/5\/$/, json(200, { id: 5, street: 'Oranienstraße', roomofferphotos: [] }))
    platform.http.route('POST', /\/auth\/logout\/$/, json(200, {}))
    await Promise.all([services.me.load(), services.userSearch.load(), services.userOffer.load()])
    // Shows that loading really filled the record; without it, the empty name after logout would
    // prove nothing.
    expect(services.me.first_name).toBe('Sophie')

    await services.auth.logout()
    expect(services.me).toMatchObject({ resource: {}, first_name: '', profile: {} })
    expect(services.userSearch.resource).toEqual({})
    expect(services.userOffer.resource).toEqual({})
    expect(services.userOffer.uploadURL).toBeUndefined()
  })
})
