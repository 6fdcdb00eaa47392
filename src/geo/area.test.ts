/*
 * Checks, through a started app, that signing out puts the shared map state back to its start
 * values. The test overwrites the state as a chosen flat would, lets the logout request succeed
 * and then compares centre, pin, bounds and zoom.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp } from '@test/appHarness'
import { json } from '@test/serverAnswers'

const running: { stop(): void }[] = []
// splice(0) empties the list while handing over its entries, so an app is stopped once and not
// again after a later test.
afterEach(() => running.splice(0).forEach((r) => r.stop()))

describe('the shared map state at sign-out', () => {
  it("goes back to Berlin at zoom 8 without a pin, so the next user's address step shows nothing of the last flat", async () => {
    const app = await startApp({ mount: false })
    running.push(app)
    const { services, platform } = app
    const options = services.geoMapOptions
    const before = options.center
    Object.assign(options, {
      center: { lat: 52.49, lng: 13.43 },
      pin: { lat: 52.49, lng: 13.43 },
      bounds: { ne: { lat: 52.5, lng: 13.44 }, sw: { lat: 52.48, lng: 13.42 } },
      zoom: 17,
    })
    platform.http.route('POST', /\/auth\/logout\/$/, json(200, {}))
    await services.auth.logout()
    expect({ center: options.center, pin: options.pin, bounds: options.bounds, zoom: options.zoom }).toEqual({
      center: { lat: 52.519171, lng: 13.406091 },
      pin: {},
      bounds: {},
      zoom: 8,
    })
    // a new record, so a map picture bound to it is drawn again
    expect(options.center).not.toBe(before)
  })
})
