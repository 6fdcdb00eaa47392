/*
 * Backs a screen that shows one offer: on creation it logs, names the current view and requests
 * the record, which lands in reactive state. The title follows that state, and is empty until the
 * record and its user's first name are there.
 */
import { computed, reactive } from 'vue'
import type { CardRecord, RoomOfferSuggestion } from '@/records'
import type { Core } from '@/shell/core'
import { closeTo, loadCardRecord, routeId } from './screenParams'
import { restPath } from '@/shell/rest'

type Services = Pick<Core, 'log' | 'session' | 'rest' | '$navigate'>

export interface OfferParams {
  id: string
  chat_thread_id?: string
}

/** The offer behind a conversation, on one card. */
export function offerController(s: Services, params: OfferParams) {
  s.log.info('[Controller] Offer')
  s.session.current_view.value = 'offer'
  const state = reactive({ offer: {} as CardRecord<RoomOfferSuggestion> })
  const id = routeId(params.id)
  // An id that is not all digits sends no request, and the card stays empty.
  if (id) loadCardRecord(s.rest, 'RoomOfferSuggestion', restPath`roomoffer/${id}`, (offer) => (state.offer = offer))

  return {
    state,
    title: computed(() => state.offer.user?.first_name ?? ''),
    back: () => closeTo(s.$navigate, params.chat_thread_id),
  }
}
