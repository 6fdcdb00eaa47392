import { markRaw, reactive, shallowRef } from 'vue'
import type { CardRecord, DeckPosition, RoomOfferSuggestion, SearcherSuggestion } from '@/records'
import type { Analytics } from '@/shell/analytics'
import type { Config } from '@/shell/config'
import { createLatest } from '@/shell/latest'
import type { Log } from '@/shell/log'
import type { Notify } from '@/shell/notify'
import { type Rest, restPath } from '@/shell/rest'

/** Where a card stands: on show, or in the other slot (leaving with its answer, or waiting behind). */
export type Position = DeckPosition

/** What a card slot holds: a room offer (searcher's deck) or a searcher (offerer's deck), or an empty record (no `id`). */
export type Slot = CardRecord<RoomOfferSuggestion> & CardRecord<SearcherSuggestion>

type SlotName = 'a' | 'b'

/** The exit of an answered card; the next list never lands in the slot of a card still leaving. */
export const ANIMATION_LENGTH = 350
export const LOAD_FAILED = 'The connection to our servers has been lost... Please try again later.'
/** How long a "no" can be taken back: its request waits that long. */
export const UNDO_MS = 5000

interface RoleOperations {
  load: () => Promise<Slot[]>
  accept: (id: number) => Promise<unknown>
  decline: (id: number) => Promise<unknown>
}

export interface SuggestionsDeps {
  rest: Rest
  log: Log
  Notify: Pick<Notify, 'error'>
  analytics: Pick<Analytics, 'trackEvent'>
  config: Pick<Config, 'DEBUG_DONT_REGISTER_YES_NO'>
}

/** A "no" whose request waits, so that it can still be taken back. */
interface HeldNo {
  id: number
  record: Slot
  decline: (id: number) => Promise<unknown>
  settle: (call: Promise<unknown> | undefined) => void
}

/**
 * A record's nested parts (photos, user, shared friends) are only read: they go into the deck without
 * reactive wrappers, which every read while a card renders would otherwise make and track. The record
 * itself stays reactive, for its position.
 */
function readOnlyParts(item: Slot): Slot {
  for (const key in item) {
    const value = item[key as keyof Slot]
    if (value !== null && typeof value === 'object') markRaw(value)
  }
  return item
}

/**
 * The deck behind the main screen: lists of suggestions fetched whole, queued, shown through two
 * card slots; each answer sent to the server; the next card after the 350 ms exit; the next list
 * when the deck is used up; the deck declared empty when a list brings nothing.
 */
export function createSuggestionsService(deps: SuggestionsDeps) {
  const { rest, log } = deps
  const deck = reactive({
    a: {} as Slot,
    b: {} as Slot,
    loaded: false,
    animate: false,
    empty: false,
    for_offerer: false,
    /** the last "no" can still be taken back: its request has not gone out */
    undoable: false,
  })

  let data: Slot[] = []
  // Refs, so that whether the deck can take an answer is reactive for the screen.
  const activeSlot = shallowRef<SlotName>('b')
  let inactive: SlotName = 'a'
  let tried_loading_more = false
  // a ref: whether the deck can take an answer is computed from it too
  const role = shallowRef<RoleOperations | null>(null)
  const animation_length = ANIMATION_LENGTH
  // Completions that belong to an older deck, load or move are dropped: a list whose load was
  // overtaken by a reset or a newer load, an advance timer from before a reset or an undo.
  const decks = createLatest()
  const loads = createLatest()
  const advances = createLatest()
  const holds = createLatest()
  // Set from an answer's swap until its advance: the leaving card must not be answered again.
  const leaving = shallowRef(false)
  // The card on show that has had its answer (a yes whose question is open or whose call is on its
  // way): one card gets one answer.
  const answered = shallowRef<number | null>(null)
  // Every id answered in this deck: a list that crosses an answer on the way never brings it back.
  let seen = new Set<number>()
  let held: HeldNo | null = null

  function reset() {
    // a "no" given is sent, whatever comes next
    send_held()
    decks.begin()
    loads.end()
    advances.end()
    leaving.value = false
    answered.value = null
    seen = new Set()
    deck.for_offerer = false
    deck.a = {}
    deck.b = {}
    deck.loaded = false
    deck.animate = false
    deck.empty = false
    data = []
    role.value = null
    tried_loading_more = false
    activeSlot.value = 'b'
    inactive = 'a'
  }

  function advance() {
    const next: Slot = data.shift() ?? {}
    const position = deck[inactive].position
    if (position !== undefined) next.position = position
    deck[inactive] = next
  }

  /** Exchanges the slots; true when the new active slot holds a suggestion. */
  function swap(has_accepted = true): boolean {
    const active = inactive
    inactive = activeSlot.value
    activeSlot.value = active
    deck[active].position = 'active'
    deck[inactive].position = has_accepted ? 'next-yes' : 'next-no'
    log.info('[Suggestions] Change order. Active = ' + active + ', inactive = ' + inactive)
    if (deck[active].id != null) return true
    if (tried_loading_more) {
      deck.empty = true
      deps.analytics.trackEvent('Empty', {
        category: 'App',
        label: deck.for_offerer ? 'Suggestions for Provider' : 'Suggestions for Searcher',
      })
    } else {
      // A failed refill has shown its notice already; nobody else waits for it.
      load(true).catch(() => undefined)
    }
    return false
  }

  function append(list: Slot[]) {
    for (const item of list) if (item.id == null || !seen.has(item.id)) data.push(readOnlyParts(item))
    deck.loaded = true
    deck.empty = data.length === 0
    deck.animate = false
    if (data.length > 0) tried_loading_more = false
    if (deck[activeSlot.value].id == null) {
      advance()
      swap(true)
      advance()
    }
  }

  function load(waitOutAnimation: boolean): Promise<void> {
    const ops = role.value
    if (!ops) return Promise.reject(new Error('no deck bound'))
    log.info('[Suggestions] Loading suggestions...')
    tried_loading_more = true
    deck.loaded = false
    const mine = loads.begin()
    const wait = new Promise<void>((resolve) => setTimeout(resolve, waitOutAnimation ? animation_length : 0))
    return new Promise<void>((resolve, reject) => {
      ops.load().then(
        (list) =>
          void wait.then(() => {
            if (mine.current) {
              log.info('[Suggestions] ' + list.length + ' Suggestions loaded!')
              append(list)
            }
            resolve()
          }),
        (reason: unknown) => {
          if (!mine.current) return resolve()
          deps.Notify.error(LOAD_FAILED)
          log.error('[Suggestions] Error loading suggestions!', log.json(reason))
          reject()
        },
      )
    })
  }

  /** True while the active card may be answered: shown, not leaving, not answered, no list on its way. */
  function can_answer(): boolean {
    return can_move() && answered.value !== deck[activeSlot.value].id
  }

  /** True while the deck may move on from the active card. */
  function can_move(): boolean {
    return role.value !== null && deck.loaded && !deck.empty && !leaving.value && deck[activeSlot.value].id != null
  }

  /** Marks the active card answered and logs it; its id, or null when it cannot be answered. */
  function take(kind: 'accept' | 'decline'): number | null {
    if (!can_answer()) return null
    // the "no" before this answer goes out first, so that answers reach the server in their order
    send_held()
    const id = deck[activeSlot.value].id as number
    answered.value = id
    seen.add(id)
    log.info(`[Suggestions] ${kind === 'accept' ? 'Accepted' : 'Declined'} id #${id}`)
    return id
  }

  /** Sends the answer for the active card; the promise of the call, or nothing when none was sent. */
  function answer(kind: 'accept' | 'decline'): Promise<unknown> | undefined {
    const ops = role.value
    const id = take(kind)
    if (id === null || !ops) return undefined
    if (deps.config.DEBUG_DONT_REGISTER_YES_NO) {
      // nothing is on its way that the card would wait for
      answered.value = null
      return undefined
    }
    const call = ops[kind](id)
    const mine = decks.ticket()
    // The deck moves on whatever the answer; only a caller that watches the promise learns of a
    // failure. A card still on show after its call failed has had no answer: it may get one again.
    call.catch(() => {
      if (mine.current && answered.value === id) answered.value = null
    })
    return call
  }

  /**
   * Declines the active card and holds the request back for `UNDO_MS`: it goes out when that time
   * ends, with the next answer, or on `send_held` (the screen left, the page hidden), exactly once;
   * `undo_decline` brings the card back and sends nothing. The promise settles with the call, or
   * with nothing when the answer was taken back or no call is made.
   */
  function hold_decline(): Promise<unknown> | undefined {
    const ops = role.value
    const id = take('decline')
    if (id === null || !ops) return undefined
    const record = deck[activeSlot.value]
    return new Promise<unknown>((resolve, reject) => {
      held = {
        id,
        record,
        decline: ops.decline,
        settle: (call) => (call ? call.then(resolve, reject) : resolve(undefined)),
      }
      deck.undoable = true
      const mine = holds.begin()
      setTimeout(() => {
        if (mine.current) send_held()
      }, UNDO_MS)
    })
  }

  /** Sends the held "no" now, if there is one. */
  function send_held() {
    const h = held
    if (!h) return
    held = null
    holds.end()
    deck.undoable = false
    if (deps.config.DEBUG_DONT_REGISTER_YES_NO) return h.settle(undefined)
    const call = h.decline(h.id)
    call.catch(() => undefined)
    h.settle(call)
  }

  /** Takes the held "no" back: the card is on show again, and its request is never sent. */
  function undo_decline(): boolean {
    const h = held
    if (!h || !decks.ticket().current) return false
    held = null
    holds.end()
    deck.undoable = false
    h.settle(undefined)
    seen.delete(h.id)
    log.info(`[Suggestions] Restored id #${h.id}`)
    // The card's exit and a list asked for in its place belong to the answer taken back.
    advances.end()
    loads.end()
    leaving.value = false
    const back = inactive
    if (deck[back].id !== h.id) {
      // the card waiting in its slot goes back to the head of the queue
      if (deck[back].id != null) data.unshift(deck[back])
      const position = deck[back].position
      deck[back] = h.record
      if (position !== undefined) deck[back].position = position
    }
    inactive = activeSlot.value
    activeSlot.value = back
    deck[back].position = 'active'
    deck[inactive].position = 'next-no'
    if (deck[inactive].id == null) advance()
    answered.value = null
    tried_loading_more = false
    // the card that came up in its place steps back without moving
    deck.animate = false
    deck.empty = false
    deck.loaded = true
    return true
  }

  function show_next(has_accepted: boolean) {
    if (!can_move()) return
    deck.animate = true
    if (!swap(has_accepted)) return
    leaving.value = true
    const mine = advances.begin()
    setTimeout(() => {
      if (!mine.current) return
      advances.end()
      leaving.value = false
      advance()
    }, animation_length)
  }

  function load_room_offers(): Promise<void> {
    reset()
    deck.for_offerer = false
    role.value = {
      load: () => rest.records('RoomOfferSuggestion', restPath`roomoffer/getMatches`),
      accept: (id) => rest.apply(id),
      decline: (id) => rest.get(restPath`user/dismissRoomOffer/${id}`),
    }
    return load(false)
  }

  function load_searchers_for_offer(roomoffer_id: number): Promise<void> {
    reset()
    deck.for_offerer = true
    role.value = {
      load: () => rest.records('SearcherSuggestion', restPath`user/getMatchesForRoomOffer/${roomoffer_id}`),
      accept: (id) => rest.get(restPath`user/${id}/inviteToRoomOffer/${roomoffer_id}`),
      decline: (id) => rest.get(restPath`roomoffer/${roomoffer_id}/dismissUser/${id}`),
    }
    return load(false)
  }

  function get_current_name(): string | undefined {
    const current = deck[activeSlot.value]
    if (current.id == null) return undefined
    return deck.for_offerer ? current.first_name : current.user?.first_name
  }

  reset()

  return Object.assign(deck, {
    reset,
    load_room_offers,
    load_searchers_for_offer,
    accept_current: () => answer('accept'),
    decline_current: () => answer('decline'),
    hold_decline,
    send_held,
    undo_decline,
    show_next,
    can_answer,
    reset_room_offers(): Promise<unknown> {
      reset()
      return rest.create(restPath`user/resetRoomOffers`)
    },
    reset_searchers_for_offer(roomoffer_id: number): Promise<unknown> {
      reset()
      return rest.create(restPath`roomoffer/${roomoffer_id}/dismissUser/reset`)
    },
    get_current_name,
    /** the next `n` suggestions of the queue, not yet in a slot (the screen warms their photos) */
    upcoming: (n: number): readonly Slot[] => data.slice(0, n),
  })
}
export type SuggestionsService = ReturnType<typeof createSuggestionsService>
