import { reactive, shallowRef } from 'vue'
import type { CardRecord, DeckPosition, RoomOfferSuggestion, SearcherSuggestion } from '@/records'
import type { Analytics } from '@/shell/analytics'
import type { Config } from '@/shell/config'
import type { Log } from '@/shell/log'
import type { Notify } from '@/shell/notify'
import type { Rest } from '@/shell/rest'

/** Where a card stands: on show, or in the other slot (leaving with its answer, or waiting behind). */
export type Position = DeckPosition

/** What a card slot holds: a room offer (searcher's deck) or a searcher (offerer's deck), or an empty record (no `id`). */
export type Slot = CardRecord<RoomOfferSuggestion> & CardRecord<SearcherSuggestion>

type SlotName = 'a' | 'b'

/** The exit of an answered card; the next list never lands in the slot of a card still leaving. */
export const ANIMATION_LENGTH = 350
export const LOAD_FAILED = 'The connection to our servers has been lost... Please try again later.'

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
  })

  let data: Slot[] = []
  // Refs, so that whether the deck can take an answer is reactive for the screen.
  const activeSlot = shallowRef<SlotName>('b')
  let inactive: SlotName = 'a'
  let tried_loading_more = false
  let role: RoleOperations | null = null
  const animation_length = ANIMATION_LENGTH
  // Completions that belong to an older deck are dropped: a list whose load was overtaken by a
  // reset or a newer load, and an advance timer from before a reset.
  let resets = 0
  let loads = 0
  // Set from an answer's swap until its advance: the leaving card must not be answered again.
  const leaving = shallowRef(false)

  function reset() {
    resets++
    loads++
    leaving.value = false
    deck.for_offerer = false
    deck.a = {}
    deck.b = {}
    deck.loaded = false
    deck.animate = false
    deck.empty = false
    data = []
    role = null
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
    data.push(...list)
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
    const ops = role
    if (!ops) return Promise.reject(new Error('no deck bound'))
    log.info('[Suggestions] Loading suggestions...')
    tried_loading_more = true
    deck.loaded = false
    const mine = ++loads
    const wait = new Promise<void>((resolve) => setTimeout(resolve, waitOutAnimation ? animation_length : 0))
    return new Promise<void>((resolve, reject) => {
      ops.load().then(
        (list) =>
          void wait.then(() => {
            if (mine === loads) {
              log.info('[Suggestions] ' + list.length + ' Suggestions loaded!')
              append(list)
            }
            resolve()
          }),
        (reason: unknown) => {
          if (mine !== loads) return resolve()
          deps.Notify.error(LOAD_FAILED)
          log.error('[Suggestions] Error loading suggestions!', log.json(reason))
          reject()
        },
      )
    })
  }

  /** True while the active card may be answered: shown, not leaving, no list on its way. */
  function can_answer(): boolean {
    return role !== null && deck.loaded && !deck.empty && !leaving.value && deck[activeSlot.value].id != null
  }

  /** Sends the answer for the active card; the promise of the call, or nothing when none was sent. */
  function answer(kind: 'accept' | 'decline'): Promise<unknown> | undefined {
    if (!can_answer() || !role) return undefined
    const id = deck[activeSlot.value].id as number
    log.info(`[Suggestions] ${kind === 'accept' ? 'Accepted' : 'Declined'} id #${id}`)
    if (deps.config.DEBUG_DONT_REGISTER_YES_NO) return undefined
    const call = role[kind](id)
    // The deck moves on whatever the answer; only a caller that watches the promise learns of a failure.
    call.catch(() => undefined)
    return call
  }

  function show_next(has_accepted: boolean) {
    if (!can_answer()) return
    deck.animate = true
    if (!swap(has_accepted)) return
    leaving.value = true
    const deckOf = resets
    setTimeout(() => {
      if (deckOf !== resets) return
      leaving.value = false
      advance()
    }, animation_length)
  }

  function load_room_offers(): Promise<void> {
    reset()
    deck.for_offerer = false
    role = {
      load: () => rest.list<Slot>('roomoffer/getMatches'),
      accept: (id) => rest.apply(id),
      decline: (id) => rest.get(`user/dismissRoomOffer/${id}`),
    }
    return load(false)
  }

  function load_searchers_for_offer(roomoffer_id: number): Promise<void> {
    reset()
    deck.for_offerer = true
    role = {
      load: () => rest.list<Slot>(`user/getMatchesForRoomOffer/${roomoffer_id}`),
      accept: (id) => rest.get(`user/${id}/inviteToRoomOffer/${roomoffer_id}`),
      decline: (id) => rest.get(`roomoffer/${roomoffer_id}/dismissUser/${id}`),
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
    show_next,
    can_answer,
    reset_room_offers(): Promise<unknown> {
      reset()
      return rest.create('user/resetRoomOffers')
    },
    reset_searchers_for_offer(roomoffer_id: number): Promise<unknown> {
      reset()
      return rest.create(`roomoffer/${roomoffer_id}/dismissUser/reset`)
    },
    get_current_name,
  })
}
export type SuggestionsService = ReturnType<typeof createSuggestionsService>
