/*
 * Checks that bulk-added offers all reach the searcher, by emptying the deck over and over.
 */
import { describe, expect, it } from 'vitest'
import { json, SEARCHER_TOKEN, signedInClient, useTestServer } from '../../test/helpers.js'

const s = useTestServer({ perTest: true })

describe('more offers for long runs', () => {
  it('adds offers that the searcher test account is dealt after the demo ones, refill after refill', async () => {
    const added = (await s.app.inject({ method: 'POST', url: '/__test/more-offers', payload: { count: 45 } })).json<{
      roomoffer_ids: number[]
    }>().roomoffer_ids
    expect(added).toHaveLength(45)
    const searcher = await signedInClient(s.app, SEARCHER_TOKEN)
    const seen = new Set<number>()
    // Dismissing each dealt offer is what lets the deck run dry and the loop end. An offer dealt
    // twice fails the test at once instead of looping on.
    for (;;) {
      const deck = json<{ objects: { id: number }[] }>(await searcher.get('roomoffer/getMatches/')).objects
      if (deck.length === 0) break
      for (const o of deck) {
        expect(seen.has(o.id)).toBe(false)
        seen.add(o.id)
        expect((await searcher.get(`user/dismissRoomOffer/${o.id}/`)).statusCode).toBe(200)
      }
    }
    // `seen` may also hold demo offers, so only inclusion is checked.
    for (const id of added) expect(seen.has(id)).toBe(true)
  })
})
