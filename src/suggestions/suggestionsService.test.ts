/*
 * Drives the suggestions deck through its states and checks the two slots `a` and `b`, the flags
 * and the requests sent. `setup` builds a fresh deck on a test server; a test queues lists with
 * `serve`, loads, answers, and moves the fake clock with `tick`. An answer is two calls in a fixed
 * order: the accept or decline, then `show_next`. The later groups cover answers that are ignored,
 * completions from an older deck, and a "no" that is held back so it can be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnalyticsRecorder, createTestServer, deferredReply, type Reply } from '@test/restHarness'
import { ANIMATION_LENGTH, createSuggestionsService, LOAD_FAILED, UNDO_MS, type Slot } from './suggestionsService'

/** A room offer of the searcher's deck: id n, its offerer's first name "Name n". */
const offer = (id: number) => ({ id, costs: 300 + id, user: { id: 100 + id, first_name: `Name ${id}` } })
/** A searcher of the offerer's deck. */
const searcher = (id: number) => ({ id, first_name: `Person ${id}`, profile: { id: 900 + id, age: 20 + id } })
/**
 * The envelope of a list reply, with the cards under `objects`.
 */
const listOf = (objects: unknown[]): Reply => ({ body: { meta: {}, objects } })

function setup(options: { dontRegister?: boolean } = {}) {
  const server = createTestServer()
  const { analytics, events } = createAnalyticsRecorder(server.log)
  const errors: string[] = []
  // The deck writes to the server's log, so `server.logged` finds its lines, and notices are
  // collected as bare messages in `errors`.
  const deck = createSuggestionsService({
    rest: server.rest,
    log: server.log,
    Notify: { error: (message: string) => void errors.push(message) },
    analytics,
    config: { DEBUG_DONT_REGISTER_YES_NO: options.dontRegister ?? false },
  })
  /** the lists the server hands out, one per request, in order */
  const lists: Reply[][] = []
  // Once the replies are used up, a further request gets an empty list, so an unexpected load
  // shows as an empty deck or an extra call.
  const serve = (path: string, ...replies: Reply[]) => {
    lists.push(replies)
    // A copy, so that `shift` leaves the replies recorded in `lists` whole.
    const queue = [...replies]
    server.on('GET', path, () => queue.shift() ?? listOf([]))
  }
  // Card 1 on show gives "1:active", an empty record that still has a position gives "{}:next-no",
  // and one without a position gives "{}".
  const slot = (s: Slot) => (s.id == null ? '{}' : String(s.id)) + (s.position ? `:${s.position}` : '')
  return {
    server,
    deck,
    errors,
    events,
    serve,
    /** both slots, "id:position", {} for an empty record */
    slots: () => `a=${slot(deck.a)} b=${slot(deck.b)}`,
    flags: () => ({ loaded: deck.loaded, empty: deck.empty, animate: deck.animate }),
    /** the answers and lists asked for since the last look */
    calls: (() => {
      // With three calls already seen and five made, the next look returns the last two. Each look
      // therefore also clears the way for the next check.
      let seen = 0
      return () => {
        // Filtered out before counting, so that these requests appear in no comparison and do not
        // shift the `seen` index.
        const all = server.calls().filter((c) => !c.includes('countUnread'))
        const fresh = all.slice(seen)
        seen = all.length
        return fresh
      }
    })(),
  }
}
type Setup = ReturnType<typeof setup>

/**
 * The async form lets promise callbacks run while the clock moves, which replies need in order to
 * land; `tick(0)` is enough for a reply that has no delay.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/** an answer as the main screen gives it: the call first, then the move */
function answer(t: Setup, yes: boolean) {
  // The call has to come first, because it takes its id from the card on show, and `show_next`
  // makes the other slot the active one.
  const call = yes ? t.deck.accept_current() : t.deck.decline_current()
  t.deck.show_next(yes)
  return call
}

beforeEach(() => {
  // Fake timers let the exit animation and the undo time be checked to the millisecond without
  // real waiting.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe("the searcher's deck through the worked sequences", () => {
  it('fills both slots, moves on after each answer, refills when the last card is answered', async () => {
    const t = setup()
    // Three cards, then two: the second list is asked for only when the third card is answered.
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]), listOf([offer(4), offer(5)]))
    t.server.on('GET', 'roomoffer/2/apply', { body: { id: 77 } })
    t.server.on('GET', 'roomoffer/1/apply', { body: { id: 70 } })
    t.server.on('GET', 'user/dismissRoomOffer/2', { body: null })
    t.server.on('GET', 'roomoffer/3/apply', { body: { id: 71 } })

    const loaded = t.deck.load_room_offers()
    // Read before the clock moves, so this is the state while the first request is still open.
    expect(t.flags()).toEqual({ loaded: false, empty: false, animate: false })
    await tick(0)
    await expect(loaded).resolves.toBeUndefined()
    // 1: X1 on show, X2 waiting behind it
    expect(t.slots()).toBe('a=1:active b=2:next-yes')
    expect(t.flags()).toEqual({ loaded: true, empty: false, animate: false })
    expect(t.deck.for_offerer).toBe(false)
    expect(t.calls()).toEqual(['GET roomoffer/getMatches'])

    // 2: yes on X1; X1 leaves as next-yes, X2 comes in; 350 ms later X3 takes X1's slot
    await expect(answer(t, true)).resolves.toEqual({ id: 70 })
    expect(t.calls()).toEqual(['GET roomoffer/1/apply'])
    expect(t.slots()).toBe('a=1:next-yes b=2:active')
    expect(t.deck.animate).toBe(true)
    // One millisecond short of the end of the exit, the leaving card must still be in its slot;
    // the next tick reaches the end.
    await tick(ANIMATION_LENGTH - 1)
    expect(t.slots()).toBe('a=1:next-yes b=2:active')
    await tick(1)
    expect(t.slots()).toBe('a=3:next-yes b=2:active')
    expect(t.deck.animate).toBe(true)

    // 3: no on X2; X2 leaves as next-no, its slot gets an empty record
    answer(t, false)
    expect(t.calls()).toEqual(['GET user/dismissRoomOffer/2'])
    expect(t.slots()).toBe('a=3:active b=2:next-no')
    await tick(ANIMATION_LENGTH)
    // Card 3 was the last one in the queue, so slot b is emptied but keeps the position its card
    // left with.
    expect(t.slots()).toBe('a=3:active b={}:next-no')

    // 4: the last card: its answer, at once the refill, which lands after the exit
    answer(t, true)
    // No card waits behind card 3, so the refill is asked for in the same step as the answer,
    // without waiting for the exit.
    expect(t.calls()).toEqual(['GET roomoffer/3/apply', 'GET roomoffer/getMatches'])
    expect(t.slots()).toBe('a=3:next-yes b={}:active')
    expect(t.flags()).toEqual({ loaded: false, empty: false, animate: true })
    await tick(ANIMATION_LENGTH - 1)
    // The reply can be there long before this, but the leaving card is not replaced until its exit
    // is over.
    expect(t.slots()).toBe('a=3:next-yes b={}:active')
    await tick(1)
    expect(t.slots()).toBe('a=4:active b=5:next-yes')
    expect(t.flags()).toEqual({ loaded: true, empty: false, animate: false })

    // The complete log in order. A load swaps the slots too: after the third answer b is active,
    // so the refill's swap puts card 4 into a.
    expect(t.server.logged('[Suggestions]')).toEqual([
      'info [Suggestions] Loading suggestions...',
      'info [Suggestions] 3 Suggestions loaded!',
      'info [Suggestions] Change order. Active = a, inactive = b',
      'info [Suggestions] Accepted id #1',
      'info [Suggestions] Change order. Active = b, inactive = a',
      'info [Suggestions] Declined id #2',
      'info [Suggestions] Change order. Active = a, inactive = b',
      'info [Suggestions] Accepted id #3',
      'info [Suggestions] Change order. Active = b, inactive = a',
      'info [Suggestions] Loading suggestions...',
      'info [Suggestions] 2 Suggestions loaded!',
      'info [Suggestions] Change order. Active = a, inactive = b',
    ])
    expect(t.events).toEqual([])
    expect(t.errors).toEqual([])
  })
})

/** Answers every card with no, on a deck whose answers the server takes. */
async function answerAll(t: Setup, cards: number) {
  for (let i = 0; i < cards; i++) {
    answer(t, false)
    // The full exit has to pass, since an answer given during it would be ignored and the loop
    // would decline fewer cards.
    await tick(ANIMATION_LENGTH)
  }
}

describe('lists of every length, and failures', () => {
  // The case with two items, traced: the load gives a=1 active and b=2 waiting. The "no" on 1
  // empties a and shows b, and the "no" on 2 makes the empty a active and asks for more. The
  // refill swaps once more, so card 3 lands in b.
  const cases: {
    name: string
    lists: Reply[]
    /** answers given after the first load */
    answers: number
    slots: string
    flags: { loaded: boolean; empty: boolean; animate: boolean }
    /**
     * Counts the first load as well, so 2 means one refill.
     */
    listRequests: number
    emptyEvents: number
    errors: string[]
  }[] = [
    {
      name: 'one item: shown; its answer leads straight to a refill, not to a second card',
      lists: [listOf([offer(1)]), listOf([offer(2)])],
      answers: 1,
      slots: 'a=2:active b={}:next-yes',
      flags: { loaded: true, empty: false, animate: false },
      listRequests: 2,
      emptyEvents: 0,
      errors: [],
    },
    {
      name: 'two items: both slots filled, the second answer refills',
      lists: [listOf([offer(1), offer(2)]), listOf([offer(3)])],
      answers: 2,
      slots: 'a={}:next-yes b=3:active',
      flags: { loaded: true, empty: false, animate: false },
      listRequests: 2,
      emptyEvents: 0,
      errors: [],
    },
    {
      name: 'an empty first list: both slots empty, one emptiness event',
      lists: [listOf([])],
      answers: 0,
      slots: 'a={}:active b={}:next-yes',
      flags: { loaded: true, empty: true, animate: false },
      listRequests: 1,
      emptyEvents: 1,
      errors: [],
    },
    {
      name: 'an empty refill: the deck ends with one event and asks no more',
      lists: [listOf([offer(1)]), listOf([])],
      answers: 1,
      slots: 'a={}:active b={}:next-yes',
      flags: { loaded: true, empty: true, animate: false },
      listRequests: 2,
      emptyEvents: 1,
      errors: [],
    },
    {
      name: 'a failed first load: notice, spinner stays, slots untouched',
      lists: [{ status: 500, body: {} }],
      answers: 0,
      slots: 'a={} b={}',
      flags: { loaded: false, empty: false, animate: false },
      listRequests: 1,
      emptyEvents: 0,
      errors: [LOAD_FAILED],
    },
    {
      name: 'a failed refill: notice, spinner stays, the answered card stays where it left',
      lists: [listOf([offer(1)]), { status: 502, body: 'Bad Gateway' }],
      answers: 1,
      slots: 'a=1:next-no b={}:active',
      flags: { loaded: false, empty: false, animate: true },
      listRequests: 2,
      emptyEvents: 0,
      errors: [LOAD_FAILED],
    },
  ]

  it.each(cases)('$name', async (c) => {
    const t = setup()
    t.serve('roomoffer/getMatches', ...c.lists)
    // Only cards 1 and 2 need a route, as no case answers more than these two.
    t.server.on('GET', 'user/dismissRoomOffer/1', { body: null })
    t.server.on('GET', 'user/dismissRoomOffer/2', { body: null })
    const first = t.deck.load_room_offers()
    // Some cases make this load fail. The handler is attached at once so that the rejection does
    // not count as unhandled; the outcome is checked through the flags and notices.
    first.catch(() => undefined)
    await tick(0)
    await answerAll(t, c.answers)
    // Time enough for a refill to land and for the last exit to finish.
    await tick(ANIMATION_LENGTH * 3)
    expect(t.slots()).toBe(c.slots)
    expect(t.flags()).toEqual(c.flags)
    expect(t.server.calls().filter((x) => x === 'GET roomoffer/getMatches')).toHaveLength(c.listRequests)
    // Gives an empty list for 0 and one event for 1, so the number of events is checked along with
    // their content.
    expect(t.events).toEqual(
      Array.from({ length: c.emptyEvents }, () => ({
        category: 'App',
        action: 'Empty',
        label: 'Suggestions for Searcher',
        value: 0,
      })),
    )
    expect(t.errors).toEqual(c.errors)
    // nothing more is asked for, however long one waits
    const before = t.server.calls().length
    // Ten seconds of fake time, in which a repeated request or a leftover timer would show up.
    await tick(10_000)
    expect(t.server.calls()).toHaveLength(before)
  })

  it('a failed load rejects with no value and logs the reason', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', { status: 500, body: { error: 'down' } })
    const first = t.deck.load_room_offers()
    // Both outcomes are turned into values before the clock moves, so the rejection has a handler
    // when it comes, and its missing reason can be compared.
    const settled = first.then(
      () => 'resolved',
      (reason: unknown) => ['rejected', reason],
    )
    await tick(0)
    // The caller learns only that the load failed; the reason goes to the log.
    expect(await settled).toEqual(['rejected', undefined])
    expect(t.server.logged('[Suggestions] Error')).toEqual([
      expect.stringMatching(/^error \[Suggestions\] Error loading suggestions! .*down/),
    ])
  })

  it('empty stays true until a reset or a load that brings items', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([]), listOf([offer(1)]))
    // Load and tick are awaited together, because awaiting the load alone could wait on a timer
    // that only the fake clock moves.
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    expect(t.deck.empty).toBe(true)
    t.deck.reset()
    expect(t.deck.empty).toBe(false)
    const again = t.deck.load_room_offers()
    // Checked again before the reply lands: starting a load does not raise the flag by itself.
    expect(t.deck.empty).toBe(false)
    await tick(0)
    await again
    expect(t.deck.empty).toBe(false)
    expect(t.slots()).toBe('a=1:active b={}:next-yes')
  })
})

describe('the offerer’s deck', () => {
  it('asks for the offer’s searchers, answers for the offer, names the searcher, labels its emptiness', async () => {
    const t = setup()
    // The second list is empty so that the deck runs out after two answers and reports its
    // emptiness as the offerer's.
    t.serve('user/getMatchesForRoomOffer/55', listOf([searcher(7), searcher(8)]), listOf([]))
    t.server.on('GET', 'user/7/inviteToRoomOffer/55', { body: { id: 301 } })
    // The two paths are built the other way round: a yes names the searcher first and then the
    // offer, a no names the offer first.
    t.server.on('GET', 'roomoffer/55/dismissUser/8', { body: null })
    const loaded = t.deck.load_searchers_for_offer(55)
    // Set as soon as the load is called, before its list has arrived.
    expect(t.deck.for_offerer).toBe(true)
    await tick(0)
    await loaded
    expect(t.deck.get_current_name()).toBe('Person 7')
    await expect(answer(t, true)).resolves.toEqual({ id: 301 })
    await tick(ANIMATION_LENGTH)
    // The name follows the active slot, which is now b.
    expect(t.deck.get_current_name()).toBe('Person 8')
    answer(t, false)
    await tick(ANIMATION_LENGTH)
    expect(t.calls()).toEqual([
      'GET user/getMatchesForRoomOffer/55',
      'GET user/7/inviteToRoomOffer/55',
      'GET roomoffer/55/dismissUser/8',
      'GET user/getMatchesForRoomOffer/55',
    ])
    expect(t.deck.empty).toBe(true)
    // The active slot holds an empty record, so there is no name to give.
    expect(t.deck.get_current_name()).toBeUndefined()
    expect(t.events).toEqual([{ category: 'App', action: 'Empty', label: 'Suggestions for Provider', value: 0 }])
  })

  it('the searcher’s deck names the offerer of the offer', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(4)]))
    expect(t.deck.get_current_name()).toBeUndefined()
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    // Taken from the offer's `user`; in the offerer's deck the card is the person and carries the
    // name itself.
    expect(t.deck.get_current_name()).toBe('Name 4')
  })
})

describe('answers that cannot be taken are ignored: no request, no swap', () => {
  // `arrange` only brings the deck into a state in which it takes no answer; the shared test body
  // then tries every kind of move on it.
  const cases: { name: string; arrange: (t: Setup) => Promise<void> }[] = [
    { name: 'no deck loaded (after a reset)', arrange: async () => {} },
    {
      name: 'the first list still on its way',
      arrange: async (t) => {
        // This reply is never released, so the load stays open for the whole test.
        const pending = deferredReply()
        t.server.on('GET', 'roomoffer/getMatches', pending.route)
        void t.deck.load_room_offers()
        await tick(0)
      },
    },
    {
      name: 'after a failed load',
      arrange: async (t) => {
        t.serve('roomoffer/getMatches', { status: 500, body: {} })
        t.deck.load_room_offers().catch(() => undefined)
        await tick(0)
      },
    },
    {
      name: 'within 350 ms of the previous answer',
      arrange: async (t) => {
        t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]))
        t.server.on('GET', 'roomoffer/1/apply', { body: { id: 5 } })
        await Promise.all([t.deck.load_room_offers(), tick(0)])
        answer(t, true)
        // One millisecond before the exit ends, the last moment at which the deck must still
        // refuse.
        await tick(ANIMATION_LENGTH - 1)
      },
    },
    {
      name: 'during the refill after the last card',
      arrange: async (t) => {
        // Card 1 is the only one, so its answer starts the refill, and the deck must refuse until
        // that list is shown.
        t.serve('roomoffer/getMatches', listOf([offer(1)]), listOf([offer(2)]))
        t.server.on('GET', 'roomoffer/1/apply', { body: { id: 5 } })
        await Promise.all([t.deck.load_room_offers(), tick(0)])
        answer(t, true)
        await tick(ANIMATION_LENGTH - 1)
      },
    },
    {
      name: 'on the empty deck',
      arrange: async (t) => {
        t.serve('roomoffer/getMatches', listOf([]))
        await Promise.all([t.deck.load_room_offers(), tick(0)])
      },
    },
  ]

  it.each(cases)('$name', async (c) => {
    const t = setup()
    await c.arrange(t)
    // Discards the requests made while arranging, so that the check below sees only what the
    // ignored answers would have sent.
    t.calls()
    const before = { slots: t.slots(), flags: t.flags() }
    expect(t.deck.can_answer()).toBe(false)
    // An ignored answer gives undefined; one that is sent gives a promise.
    expect(t.deck.accept_current()).toBeUndefined()
    expect(t.deck.decline_current()).toBeUndefined()
    // The move is tried in both directions too, since it must be refused on its own and not only
    // through the missing call.
    t.deck.show_next(true)
    t.deck.show_next(false)
    expect(t.calls()).toEqual([])
    expect({ slots: t.slots(), flags: t.flags() }).toEqual(before)
  })

  it('an answer after the 350 ms is taken again', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]))
    t.server.on('GET', 'roomoffer/1/apply', { body: { id: 5 } })
    t.server.on('GET', 'roomoffer/2/apply', { body: { id: 6 } })
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    answer(t, true)
    // Exactly the full length, with no millisecond to spare: the deck is free again as soon as the
    // exit ends.
    await tick(ANIMATION_LENGTH)
    expect(t.deck.can_answer()).toBe(true)
    answer(t, true)
    // Only the last call matters, as the load and the first yes have not been read off yet.
    expect(t.calls().slice(-1)).toEqual(['GET roomoffer/2/apply'])
  })
})

describe('completions that belong to an older deck are dropped', () => {
  it('a list that arrives after a reset lands nowhere', async () => {
    const t = setup()
    // The reply waits for `release`, so the test decides that the reset comes before the list.
    const pending = deferredReply()
    t.server.on('GET', 'roomoffer/getMatches', pending.route)
    const first = t.deck.load_room_offers()
    await tick(0)
    t.deck.reset()
    pending.release(listOf([offer(1), offer(2)]))
    await tick(ANIMATION_LENGTH)
    // The load whose list was dropped is still fulfilled, so a caller waiting on it is not left
    // hanging.
    await first
    expect(t.slots()).toBe('a={} b={}')
    expect(t.flags()).toEqual({ loaded: false, empty: false, animate: false })
    // The list is dropped before it is counted in the log.
    expect(t.server.logged('[Suggestions] 2 Suggestions')).toEqual([])
  })

  it('a list overtaken by a newer load is dropped; the newer one is shown', async () => {
    const t = setup()
    const older = deferredReply()
    // The first request gets the reply that is held back, the second one is answered at once with
    // card 9.
    const replies = [older.route, () => listOf([offer(9)])]
    t.server.on('GET', 'roomoffer/getMatches', () => replies.shift()!())
    void t.deck.load_room_offers()
    await tick(0)
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    // The older list arrives last; if it were taken, card 1 would be on show instead of card 9.
    older.release(listOf([offer(1), offer(2)]))
    await tick(0)
    expect(t.slots()).toBe('a=9:active b={}:next-yes')
  })

  it('a failure of an overtaken load shows no notice', async () => {
    const t = setup()
    const older = deferredReply()
    t.server.on('GET', 'roomoffer/getMatches', older.route)
    const first = t.deck.load_room_offers()
    await tick(0)
    t.deck.reset()
    older.release({ status: 500, body: {} })
    await tick(0)
    // Once the deck has been reset, even a failure fulfils the promise, so the caller has nothing
    // to handle.
    await expect(first).resolves.toBeUndefined()
    expect(t.errors).toEqual([])
  })

  it('an advance pending from before a reset does nothing to the new deck', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]), listOf([offer(4), offer(5), offer(6)]))
    t.server.on('GET', 'roomoffer/1/apply', { body: { id: 5 } })
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    answer(t, true)
    // The exit of card 1 would end at 350 ms, and the new load comes at 100 ms, in the middle of
    // it.
    await tick(100)
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    expect(t.slots()).toBe('a=4:active b=5:next-yes')
    // This reaches 450 ms, past the end of the old exit, which would have changed slot a.
    await tick(ANIMATION_LENGTH)
    expect(t.slots()).toBe('a=4:active b=5:next-yes')
    // and the new deck takes answers at once
    expect(t.deck.can_answer()).toBe(true)
  })
})

describe('answers and their calls', () => {
  it('a failed yes is not reported and the deck moves on; the caller may watch it', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2)]))
    t.server.on('GET', 'roomoffer/1/apply', { status: 500, body: {} })
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    const call = answer(t, true)
    // The error reaches whoever holds the promise, while the deck itself shows no notice.
    await expect(call).rejects.toMatchObject({ status: 500 })
    await tick(ANIMATION_LENGTH)
    // Both cards were dealt at the load, so nothing is left to fill slot a after card 1 has gone.
    expect(t.slots()).toBe('a={}:next-yes b=2:active')
    expect(t.errors).toEqual([])
  })

  it('with DEBUG_DONT_REGISTER_YES_NO answers are only logged, and the deck moves on', async () => {
    const t = setup({ dontRegister: true })
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]))
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    t.calls()
    // With no request made there is no promise to give back, so this undefined does not mean that
    // the answer was refused.
    expect(answer(t, true)).toBeUndefined()
    await tick(ANIMATION_LENGTH)
    expect(answer(t, false)).toBeUndefined()
    expect(t.calls()).toEqual([])
    // Card 3 took slot a after the first answer and is now on show; card 2 is still in b because
    // its exit has not been waited for.
    expect(t.slots()).toBe('a=3:active b=2:next-no')
    expect(t.server.logged('[Suggestions] Accepted')).toEqual(['info [Suggestions] Accepted id #1'])
    expect(t.server.logged('[Suggestions] Declined')).toEqual(['info [Suggestions] Declined id #2'])
  })
})

describe('forgetting the no answers', () => {
  const cases = [
    {
      name: 'searcher',
      call: (t: Setup) => t.deck.reset_room_offers(),
      path: 'user/resetRoomOffers',
      load: (t: Setup) => t.deck.load_room_offers(),
      list: 'roomoffer/getMatches',
    },
    {
      name: 'offerer',
      call: (t: Setup) => t.deck.reset_searchers_for_offer(55),
      path: 'roomoffer/55/dismissUser/reset',
      load: (t: Setup) => t.deck.load_searchers_for_offer(55),
      list: 'user/getMatchesForRoomOffer/55',
    },
  ]
  // Each deck is paired with both outcomes, which makes four tests.
  const outcomes = [
    { outcome: 'succeeds', reply: { body: null }, settles: 'resolved' },
    { outcome: 'fails', reply: { status: 500, body: {} }, settles: 'rejected' },
  ]

  it.each(cases.flatMap((c) => outcomes.map((o) => ({ ...c, ...o }))))(
    '$name: the deck is reset whether the call $outcome',
    async (c) => {
      const t = setup()
      t.serve(c.list, listOf([offer(1), offer(2)]))
      t.server.on('POST', c.path, c.reply)
      await Promise.all([c.load(t), tick(0)])
      const call = c.call(t)
      // Nothing has been awaited since the call, so the deck is emptied before the server answers
      // and a failure cannot bring the cards back.
      expect(t.slots()).toBe('a={} b={}')
      expect(t.flags()).toEqual({ loaded: false, empty: false, animate: false })
      // Back to false for the offerer's deck too; the next load sets it again.
      expect(t.deck.for_offerer).toBe(false)
      // Both handlers are given in one `then`, so the rejection is caught and turned into a value
      // to compare.
      expect(
        await call.then(
          () => 'resolved',
          () => 'rejected',
        ),
      ).toBe(c.settles)
      expect(t.slots()).toBe('a={} b={}')
      const sent = t.server.requests.at(-1)!
      // The body is an empty object; the path alone says whose answers are to be forgotten.
      expect([sent.method, sent.path, sent.body]).toEqual(['POST', c.path, {}])
    },
  )
})

describe('one card gets one answer', () => {
  it('a card whose yes is on its way takes no second answer; the deck still moves on from it', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2), offer(3)]))
    // Held back so that the second answers can be tried while the yes is still open.
    const pending = deferredReply()
    t.server.on('GET', 'roomoffer/1/apply', pending.route)
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    t.calls()
    // the yes as the main screen gives it before its question is answered: the card stays on show
    const call = t.deck.accept_current()
    expect(t.deck.can_answer()).toBe(false)
    // A plain no, a held no and another yes are each refused, and the check below finds a single
    // request.
    expect(t.deck.decline_current()).toBeUndefined()
    expect(t.deck.hold_decline()).toBeUndefined()
    expect(t.deck.accept_current()).toBeUndefined()
    expect(t.calls()).toEqual(['GET roomoffer/1/apply'])
    pending.release({ body: { id: 9 } })
    await expect(call).resolves.toEqual({ id: 9 })
    // The reply alone does not free the deck: card 1 is still on show and has had its answer.
    expect(t.deck.can_answer()).toBe(false)
    // "Weitere Vorschläge": the move that belongs to the answer
    t.deck.show_next(true)
    // The move is taken although `can_answer()` is false, because it completes the answer already
    // given.
    expect(t.slots()).toBe('a=1:next-yes b=2:active')
    await tick(ANIMATION_LENGTH)
    // Card 2 is on show and the exit is over, so the deck takes an answer again.
    expect(t.deck.can_answer()).toBe(true)
  })

  it('a card still on show after its yes failed may be answered again', async () => {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2)]))
    t.server.on('GET', 'roomoffer/1/apply', { status: 500, body: {} })
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    await expect(t.deck.accept_current()).rejects.toMatchObject({ status: 500 })
    // The failure gives the card free without any move, in contrast to a yes that went through.
    expect(t.deck.can_answer()).toBe(true)
  })
})

describe('a "no" held back for the undo', () => {
  // `ids` is the first list, and each further array is the list for one later request.
  async function deckOf(ids: number[], ...more: number[][]) {
    const t = setup()
    t.serve('roomoffer/getMatches', listOf(ids.map(offer)), ...more.map((m) => listOf(m.map(offer))))
    // Both answers are routed for ids 1 to 19, more than these tests deal, so a missing request is
    // never due to a missing route.
    for (let id = 1; id < 20; id++) {
      t.server.on('GET', `user/dismissRoomOffer/${id}`, { body: null })
      t.server.on('GET', `roomoffer/${id}/apply`, { body: { id: 100 + id } })
    }
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    // Reads off the request of the first load, so that the tests see only what follows it.
    t.calls()
    return t
  }
  // The held counterpart of `answer`. The promise settles when the "no" is sent or taken back, not
  // when the card leaves.
  const no = (t: Setup) => {
    const call = t.deck.hold_decline()
    t.deck.show_next(false)
    return call
  }

  it('goes out once when its time is up, and the deck moved on at once', async () => {
    const t = await deckOf([1, 2, 3])
    const call = no(t)
    expect(t.deck.undoable).toBe(true)
    expect(t.slots()).toBe('a=1:next-no b=2:active')
    // One millisecond before the time is up nothing has been sent, so the undo is open for its
    // full length.
    await tick(UNDO_MS - 1)
    expect(t.calls()).toEqual([])
    await tick(1)
    expect(t.calls()).toEqual(['GET user/dismissRoomOffer/1'])
    expect(t.deck.undoable).toBe(false)
    // Null is the server's reply; a "no" that was taken back gives undefined instead.
    await expect(call).resolves.toBeNull()
    // Once the "no" has been sent it cannot be taken back, and the false tells the caller so.
    expect(t.deck.undo_decline()).toBe(false)
    // A second full period, to show that the "no" does not go out twice.
    await tick(UNDO_MS)
    expect(t.calls()).toEqual([])
  })

  // `calls` is the exact order expected. For the next no, only card 1 appears, because the "no" on
  // card 2 is now held in its turn.
  const flushes: { name: string; next: (t: Setup) => void; calls: string[] }[] = [
    {
      name: 'the next yes',
      next: (t) => void answer(t, true),
      calls: ['GET user/dismissRoomOffer/1', 'GET roomoffer/2/apply'],
    },
    { name: 'the next no', next: (t) => void no(t), calls: ['GET user/dismissRoomOffer/1'] },
    {
      name: 'the screen left or the page hidden',
      next: (t) => t.deck.send_held(),
      calls: ['GET user/dismissRoomOffer/1'],
    },
    {
      name: 'a new load of the deck',
      next: (t) => void t.deck.load_room_offers(),
      calls: ['GET user/dismissRoomOffer/1', 'GET roomoffer/getMatches'],
    },
  ]
  it.each(flushes)('goes out before $name, and never again', async (c) => {
    const t = await deckOf([1, 2, 3])
    no(t)
    // The exit has to end before the next answer is taken. It is shorter than the undo time, so
    // the "no" on card 1 is still held here.
    await tick(ANIMATION_LENGTH)
    c.next(t)
    // Read without moving the clock, so the held "no" has to go out within the call itself.
    expect(t.calls()).toEqual(c.calls)
    await tick(2 * UNDO_MS)
    // Only card 1 is looked for, since the held "no" on card 2 may rightly go out in this time.
    expect(t.calls().filter((call) => call.includes('dismissRoomOffer/1'))).toEqual([])
  })

  // `wait` picks the moment of the undo. In the last case the empty refill has already made a
  // active, so card 1 comes back in the other slot, b.
  const undos: { name: string; lists: number[][]; wait: number; before: string; after: string }[] = [
    {
      name: 'while the card leaves',
      lists: [[1, 2, 3]],
      wait: 100,
      before: 'a=1:next-no b=2:active',
      after: 'a=1:active b=2:next-no',
    },
    {
      name: 'once the next one waits behind',
      lists: [[1, 2, 3]],
      wait: ANIMATION_LENGTH,
      before: 'a=3:next-no b=2:active',
      after: 'a=1:active b=2:next-no',
    },
    {
      name: 'while the refill is on its way',
      lists: [[1], [1, 4]],
      wait: 100,
      before: 'a=1:next-no b={}:active',
      after: 'a=1:active b={}:next-no',
    },
    {
      name: 'on the deck emptied by it',
      lists: [[1], []],
      wait: ANIMATION_LENGTH,
      before: 'a={}:active b={}:next-yes',
      after: 'a={}:next-no b=1:active',
    },
  ]
  it.each(undos)('taken back $name: the card is on show again and nothing is sent', async (c) => {
    // The first list fills the deck, and the others answer its refills.
    const [first = [], ...more] = c.lists
    const t = await deckOf(first, ...more)
    const call = no(t)
    await tick(c.wait)
    expect(t.slots()).toBe(c.before)
    expect(t.deck.undo_decline()).toBe(true)
    // The promise is fulfilled even though nothing was sent, so a caller waiting on it can go on.
    await expect(call).resolves.toBeUndefined()
    expect(t.slots()).toBe(c.after)
    // The same flags in all four cases: the undo also ends a running exit, an open refill and the
    // empty state.
    expect(t.flags()).toEqual({ loaded: true, empty: false, animate: false })
    expect(t.deck.undoable).toBe(false)
    expect(t.deck.can_answer()).toBe(true)
    // the exit and a list that belonged to the answer taken back change nothing now
    await tick(2 * UNDO_MS)
    // In the refill case the list with cards 1 and 4 has been answered by now, yet slot b stays
    // empty: it belonged to the answer that was taken back.
    expect(t.slots()).toBe(c.after)
    expect(t.calls().filter((call) => call.includes('dismissRoomOffer'))).toEqual([])
  })

  it('after the undo the queue goes on where it was, and a new answer is taken', async () => {
    const t = await deckOf([1, 2, 3, 4])
    no(t)
    await tick(ANIMATION_LENGTH)
    // 3 waits behind 2; both go back behind 1
    t.deck.undo_decline()
    // Before the undo, a held card 3 and b showed card 2. Card 1 takes slot a back, card 2 waits
    // again, and card 3 returns to the queue ahead of card 4.
    expect(t.slots()).toBe('a=1:active b=2:next-no')
    answer(t, true)
    await tick(ANIMATION_LENGTH)
    // Card 3 comes round a second time, so the undo neither lost it nor changed the order.
    expect(t.slots()).toBe('a=3:next-yes b=2:active')
    answer(t, true)
    await tick(ANIMATION_LENGTH)
    expect(t.slots()).toBe('a=3:active b=4:next-yes')
    // No dismissal of card 1: the only answer the server hears for it is the yes.
    expect(t.calls()).toEqual(['GET roomoffer/1/apply', 'GET roomoffer/2/apply'])
  })

  it('a list that arrives while the "no" waits does not bring the declined card back', async () => {
    // the server has not heard the "no" yet and suggests the card again
    const t = await deckOf([1], [1, 4])
    // Card 1 is the only card, so its "no" is held while the refill is already asked for.
    no(t)
    await tick(ANIMATION_LENGTH)
    // Of the refill's two cards only 4 is dealt, so nothing waits behind it and b stays empty.
    expect(t.slots()).toBe('a=4:active b={}:next-yes')
  })

  it('with DEBUG_DONT_REGISTER_YES_NO the held "no" is only logged', async () => {
    const t = setup({ dontRegister: true })
    t.serve('roomoffer/getMatches', listOf([offer(1), offer(2)]))
    await Promise.all([t.deck.load_room_offers(), tick(0)])
    t.calls()
    const call = no(t)
    await tick(UNDO_MS)
    // Undefined here as well, since no request was made whose reply could be passed on.
    await expect(call).resolves.toBeUndefined()
    expect(t.calls()).toEqual([])
    // Logged once, after the undo time has run out.
    expect(t.server.logged('[Suggestions] Declined')).toEqual(['info [Suggestions] Declined id #1'])
  })
})
