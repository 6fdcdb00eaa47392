import { reactive, ref } from 'vue'
import type { Log } from './log'
import type { Store } from './store'

export type FlagName = 'go_to_chat_after_login' | 'just_logged_out'

/** In-memory one-shot flags: set to true by one screen, removed by the one that acts on them. */
export type Flags = Partial<Record<FlagName, true>>

/** The in-memory state that ties screens together; lost when the app ends. */
export function createSessionState() {
  return {
    Flags: reactive<Flags>({}),
    /** set by the onboarding entry, removed by the searcher step after its first save */
    is_new_user: ref(false),
    /** the name of the screen shown; each screen sets it first thing when it opens */
    current_view: ref('bootup'),
  }
}
export type SessionState = ReturnType<typeof createSessionState>

export function createViewName(session: SessionState) {
  let started = false
  return {
    get_name: (): string => (started ? session.current_view.value : ''),
    init() {
      started = true
    },
  }
}
export type ViewName = ReturnType<typeof createViewName>

export function createSessionSave(deps: { store: Store; log: Log }) {
  let started = false
  return {
    set_id(id: string) {
      if (!started) {
        deps.log.info('[SessionSave] ! Trying to set session id when not initialized')
        return
      }
      const store = deps.store
      if (store.user_data?.session_id === id) return
      deps.log.addSecret(id)
      deps.log.info('[SessionSave] Update session id to ' + id)
      if (!store.user_data) store.user_data = {}
      store.user_data.session_id = id
    },
    init() {
      started = true
    },
  }
}
export type SessionSave = ReturnType<typeof createSessionSave>
