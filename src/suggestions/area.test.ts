/*
 * Checks that a sign-out empties the suggestions deck in a started app, from the emitted event
 * through to the slots.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SIGNED_OUT } from '@/shell/events'
import { startApp } from '@test/appHarness'
import { list } from '@test/serverAnswers'

const running: { stop(): void }[] = []
afterEach(() => running.splice(0).forEach((r) => r.stop()))

describe('the deck and sign-out', () => {
  it('forgets the signed-out user’s suggestions', async () => {
    const app = await startApp({ mount: false })
    running.push(app)
    const deck = app.services.suggestionsService
    app.platform.http.route('GET', /\/roomoffer\/getMatches\/$/, list([{ id: 1 }, { id: 2 }]))
    await Promise.all([deck.load_room_offers(), new Promise((resolve) => setTimeout(resolve))])
    expect(deck.a.id).toBe(1)
    app.services.events.emit(SIGNED_OUT, undefined)
    // Read right after `emit` with nothing awaited, so the reset has to happen while the event is
    // being handled.
    expect([deck.a, deck.b, deck.loaded, deck.can_answer()]).toEqual([{}, {}, false, false])
  })
})
