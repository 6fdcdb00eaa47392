import { computed, onScopeDispose, reactive } from 'vue'
import type { CardRecord, RoomOfferSuggestion } from '@/records'
import type { Core } from '@/shell/core'
import { closeTo, routeId } from './screenParams'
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
  let left = false
  onScopeDispose(() => (left = true))

  const id = routeId(params.id)
  // a failed load leaves the empty card; nothing is reported
  if (id)
    s.rest.record('RoomOfferSuggestion', restPath`roomoffer/${id}`).then(
      (offer) => {
        if (!left && offer && typeof offer === 'object') state.offer = offer
      },
      () => undefined,
    )

  return {
    state,
    title: computed(() => state.offer.user?.first_name ?? ''),
    back: () => closeTo(s.$navigate, params.chat_thread_id),
  }
}
