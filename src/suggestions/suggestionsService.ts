import { reactive } from 'vue'
import type { Rest } from '@/shell/rest'
import type { Log } from '@/shell/log'

// Placeholder with the deck's public shape; the deck itself replaces it.
export function createSuggestionsService(deps: { rest: Rest; log: Log }) {
  const deck = reactive({
    a: {} as Record<string, unknown>,
    b: {} as Record<string, unknown>,
    loaded: false,
    animate: false,
    empty: false,
    for_offerer: false,
  })
  function reset() {
    Object.assign(deck, { a: {}, b: {}, loaded: false, animate: false, empty: false, for_offerer: false })
  }
  return Object.assign(deck, {
    reset,
    reset_room_offers: () => (reset(), deps.rest.create('user/resetRoomOffers')),
    reset_searchers_for_offer: (roomoffer_id: number) => (
      reset(),
      deps.rest.create(`roomoffer/${roomoffer_id}/dismissUser/reset`)
    ),
  })
}
export type SuggestionsService = ReturnType<typeof createSuggestionsService>
