/*
 * Backs the profile screen: it sets the current view, loads one searcher into reactive state, and
 * derives the title from that state.
 */
import { computed, reactive } from 'vue'
import { closeTo, loadCardRecord, routeId } from '@/offer/screenParams'
import type { CardRecord, SearcherSuggestion } from '@/records'
import type { Core } from '@/shell/core'
import { restPath } from '@/shell/rest'

type Services = Pick<Core, 'log' | 'session' | 'rest' | '$navigate'>

export interface ProfileParams {
  id: string
  chat_thread_id?: string
}

/** The searcher behind a conversation, on one card. */
export function profileController(s: Services, params: ProfileParams) {
  s.log.info('[Controller] Profile')
  s.session.current_view.value = 'profile'
  // Starts as an empty record, so the title is an empty string until the load has answered.
  const state = reactive({ user: {} as CardRecord<SearcherSuggestion> })
  const id = routeId(params.id)
  // With a falsy id nothing is requested and the record stays empty.
  if (id) loadCardRecord(s.rest, 'SearcherSuggestion', restPath`user/${id}`, (user) => (state.user = user))

  return {
    state,
    title: computed(() => state.user.first_name ?? ''),
    back: () => closeTo(s.$navigate, params.chat_thread_id),
  }
}
