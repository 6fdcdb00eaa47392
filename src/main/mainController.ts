import { computed, onScopeDispose, reactive } from 'vue'
import type { Core } from '@/shell/core'
import type { UserSearch } from '@/account/userSearch'
import type { Messaging } from '@/messaging/messaging'
import type { Slot, SuggestionsService } from '@/suggestions/suggestionsService'
import { offerHeadline, profileHeadline } from './headline'

type Services = Pick<Core, 'store' | 'session' | 'log' | '$navigate' | 'Notify' | 'texts' | 'device' | 'config'> & {
  suggestionsService: SuggestionsService
  messaging: Messaging
  userSearch: UserSearch
}

/** What the thread record of a "yes" holds for the screen: the conversation to open. */
interface ThreadAnswer {
  id?: number | string
}

const ignore = () => undefined

/** The main screen: the deck's cards, the yes and no buttons, the header, the overlays. */
export function mainController(s: Services) {
  const { suggestionsService: deck, messaging, store, log, $navigate, texts } = s
  log.info('[Controller] Main')
  s.session.current_view.value = 'main'
  s.device.statusBar.styleLightContent()

  const user = store.user_data ?? {}
  const roomoffer_id = user.roomoffer_id ?? null
  // The role follows the offer alone: whoever has one gets the offerer's deck.
  const loading = roomoffer_id ? deck.load_searchers_for_offer(roomoffer_id) : deck.load_room_offers()
  loading.catch(ignore)
  messaging.poll_start(roomoffer_id ?? undefined, roomoffer_id ? undefined : user.user_id)
  onScopeDispose(() => messaging.poll_stop())

  const state = reactive({
    intro_visible: store.overlay_intro_main_seen !== true,
    /** the question after the first yes is open */
    dialog_open: false,
  })

  const busy = () => state.intro_visible || state.dialog_open

  function say_yes() {
    if (busy() || !deck.can_answer()) return
    const call = deck.accept_current() as Promise<ThreadAnswer> | undefined
    if (store.overlay_after_accept_seen) {
      deck.show_next(true)
      return
    }
    const name = deck.get_current_name() ?? ''
    // Set before the answer: however the question is answered, it is asked once on the device.
    store.overlay_after_accept_seen = true
    state.dialog_open = true
    s.Notify.confirm(
      texts.t('main.ALERT_TITLE_AFTER_YES'),
      name + ' ' + texts.t('main.ALERT_TEXT_AFTER_YES'),
      texts.t('main.ALERT_BTN_WRITE_MESSAGE'),
      texts.t('main.ALERT_BTN_CONTINUE_PLAYING'),
    ).then(
      () => {
        state.dialog_open = false
        // The deck stays on the accepted card; a failed yes leaves the screen as it is.
        call?.then((thread) => {
          if (thread && thread.id !== undefined && thread.id !== null) void $navigate.go('/chat/' + thread.id)
        }, ignore)
      },
      () => {
        state.dialog_open = false
        deck.show_next(true)
      },
    )
  }

  function say_no() {
    if (busy() || !deck.can_answer()) return
    deck.decline_current()
    deck.show_next(false)
  }

  /** The arrow keys answer the card on show: left is no, right is yes. */
  function on_key(key: string): boolean {
    if (key === 'ArrowLeft') say_no()
    else if (key === 'ArrowRight') say_yes()
    else return false
    return true
  }

  const headline = (item: Slot) => (deck.for_offerer ? profileHeadline(item) : offerHeadline(item))
  /** The headline of the card on show, for the screen reader's polite announcement. */
  const announcement = computed(() => {
    const current = [deck.a, deck.b].find((item) => item.position === 'active' && item.id != null)
    return current ? headline(current) : ''
  })

  /** whether the card on show takes an answer now (not while a list loads or a card leaves) */
  const ready = computed(() => deck.can_answer())

  return {
    deck,
    messaging,
    state,
    ready,
    is_android: s.config.IS_ANDROID,
    /** a user without an offer sees the searcher's part of the empty notice */
    is_searcher: !roomoffer_id,
    announcement,
    say_yes,
    say_no,
    on_key,
    open_settings: () => void $navigate.go('/settings', true),
    open_chat: () => void $navigate.go('/chat'),
    open_search_settings() {
      s.userSearch.load().then(() => void $navigate.go('/onboard/searcher'), ignore)
    },
    hide_intro_overlay() {
      state.intro_visible = false
      store.overlay_intro_main_seen = true
    },
  }
}
export type MainController = ReturnType<typeof mainController>
