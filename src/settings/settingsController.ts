import { onScopeDispose, reactive } from 'vue'
import { LOGOUT_FAILED_NOTICE } from '@/auth/auth'
import type { Core } from '@/shell/core'
import type { Auth } from '@/auth/auth'
import type { SuggestionsService } from '@/suggestions/suggestionsService'
import { CONNECTION_LOST } from '@/shell/notify'
import { offerIdOf } from '@/account/role'

type Services = Pick<Core, 'store' | '$navigate' | 'Notify' | 'log' | 'session' | 'device' | 'texts'> & {
  suggestionsService: SuggestionsService
  auth: Auth
}

/** The settings screen: reset the declined suggestions, sign out. */
export function settingsController(s: Services) {
  const { log, Notify, device } = s
  log.info('[Controller] Settings')
  s.session.current_view.value = 'settings / settings'
  device.statusBar.styleDefault()
  // dark text is this screen's only: whichever screen comes next (the intro after a sign-out too) has light text
  onScopeDispose(() => device.statusBar.styleLightContent())
  const state = reactive({ loading1: false, logging_out: false })
  /** resets under way: the mark stays until the last of them has answered */
  let resets = 0

  function clear_suggestions() {
    state.loading1 = true
    resets++
    const offerId = offerIdOf(s.store.user_data)
    const reset =
      offerId !== null
        ? s.suggestionsService.reset_searchers_for_offer(offerId)
        : s.suggestionsService.reset_room_offers()
    Promise.resolve(reset).then(
      () => {
        state.loading1 = --resets > 0
        Notify.message(s.texts.t('settings.MSG_SUGGESTIONS_CLEARED'))
      },
      (error: unknown) => {
        // a mark that spins for ever tells the user nothing: say the reset did not get through
        state.loading1 = --resets > 0
        log.error('[Settings] Could not reset the suggestions: ' + log.json(error))
        Notify.error(CONNECTION_LOST)
      },
    )
  }

  async function logout() {
    if (state.logging_out) return
    state.logging_out = true
    device.splashScreen.show()
    try {
      await s.auth.logout()
    } catch (error) {
      // the cookies may still hold the session: stay here, in sight, and let the user try again
      device.splashScreen.hide()
      state.logging_out = false
      log.error('[Settings] Could not log out: ' + log.json(error))
      Notify.error(LOGOUT_FAILED_NOTICE)
      return
    }
    s.session.Flags.just_logged_out = true
    void s.$navigate.go('/', 'modal', true)
  }

  return {
    state,
    close: () => s.$navigate.go('/settings', true),
    clear_suggestions,
    logout,
  }
}
