import { computed, onScopeDispose, reactive } from 'vue'
import type { Core } from '@/shell/core'
import { createLatest } from '@/shell/latest'
import { CONNECTION_LOST } from '@/shell/notify'
import type { UserSearch } from '@/account/userSearch'
import type { Messaging } from '@/messaging/messaging'
import type { Slot, SuggestionsService } from '@/suggestions/suggestionsService'
import { offerHeadline, profileHeadline } from './headline'
import { offerIdOf, threadFilterOf } from '@/account/role'

type Services = Pick<
  Core,
  'store' | 'session' | 'log' | '$navigate' | 'Notify' | 'texts' | 'device' | 'config' | 'user'
> & {
  suggestionsService: SuggestionsService
  messaging: Messaging
  userSearch: UserSearch
}

/** What the thread record of a "yes" holds for the screen: the conversation to open. */
interface ThreadAnswer {
  id?: number | string
}

const ignore = () => undefined

/** Text from another user, isolated from the text around it (first strong isolate … pop). */
const isolate = (text: string) => (text ? `\u2068${text}\u2069` : text)

/** The main screen: the deck's cards, the yes and no buttons, the header, the overlays. */
export function mainController(s: Services) {
  const { suggestionsService: deck, messaging, store, log, $navigate, texts } = s
  log.info('[Controller] Main')
  s.session.current_view.value = 'main'
  s.device.statusBar.styleLightContent()
  // This visit of the screen, and the user it began for: a late answer, or the question after the
  // first yes, counts only while both are current. The visit ends as the route leaves, before the
  // screen has slid out.
  const visits = createLatest()
  const visit = visits.begin()
  const user = s.user.ticket()
  const current = () => visit.current && user.current

  const roomoffer_id = offerIdOf(store.user_data)
  const load = () => (roomoffer_id ? deck.load_searchers_for_offer(roomoffer_id) : deck.load_room_offers())
  load().catch(ignore)
  messaging.poll_start(...threadFilterOf(store.user_data))

  /** The screen is being left: its question closes, and a "no" still held back goes out. */
  function leave() {
    visits.end()
    deck.send_held()
  }
  onScopeDispose(() => {
    leave()
    messaging.poll_stop()
  })

  const state = reactive({
    intro_visible: store.overlay_intro_main_seen !== true,
    /** the question after the first yes is open */
    dialog_open: false,
    /** the declined suggestions are being reset from the empty notice */
    resetting: false,
  })

  const busy = () => state.intro_visible || state.dialog_open

  function say_yes() {
    if (busy() || !deck.can_answer()) return
    const call = deck.accept_current() as Promise<ThreadAnswer> | undefined
    if (store.overlay_after_accept_seen) {
      deck.show_next(true)
      return
    }
    // The other user's name is isolated, so that its writing direction cannot turn the sentence round.
    const name = isolate(deck.get_current_name() ?? '')
    // Set before the answer: however the question is answered, it is asked once on the device.
    store.overlay_after_accept_seen = true
    state.dialog_open = true
    s.Notify.confirm(
      texts.t('main.ALERT_TITLE_AFTER_YES'),
      name + ' ' + texts.t('main.ALERT_TEXT_AFTER_YES'),
      texts.t('main.ALERT_BTN_WRITE_MESSAGE'),
      texts.t('main.ALERT_BTN_CONTINUE_PLAYING'),
      { signal: visit.signal },
    ).then(
      () => {
        state.dialog_open = false
        // The deck stays on the accepted card, which takes no other answer; a failed yes leaves the
        // screen as it is. The thread opens only while this screen and this user are still current.
        call?.then((thread) => {
          if (!current()) return
          if (thread && thread.id !== undefined && thread.id !== null) void $navigate.go('/chat/' + thread.id)
        }, ignore)
      },
      () => {
        state.dialog_open = false
        if (current()) deck.show_next(true)
      },
    )
  }

  function say_no() {
    if (busy() || !deck.can_answer()) return
    // held back for the undo
    void deck.hold_decline()?.catch(ignore)
    deck.show_next(false)
  }

  /** Brings the card of the last "no" back; its request is never sent. */
  function undo_no() {
    if (busy()) return
    deck.undo_decline()
  }

  /** The declined suggestions come again: the server forgets them, and the deck loads anew. */
  function reset_declined() {
    if (state.resetting) return
    state.resetting = true
    const call = roomoffer_id ? deck.reset_searchers_for_offer(roomoffer_id) : deck.reset_room_offers()
    call.then(
      () => {
        state.resetting = false
        if (current()) load().catch(ignore)
      },
      (error: unknown) => {
        state.resetting = false
        if (!current()) return
        log.error('[Main] Could not reset the suggestions: ' + log.json(error))
        s.Notify.error(CONNECTION_LOST)
        // the deck was reset here already: show what the server still suggests
        load().catch(ignore)
      },
    )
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
    undo_no,
    reset_declined,
    leave,
    /** the page goes out of sight: a held "no" goes out now, the page may not come back */
    page_hidden: () => deck.send_held(),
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
