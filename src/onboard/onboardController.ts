import { computed, reactive } from 'vue'
import type { Core } from '@/shell/core'
import type { Me } from '@/account/me'
import type { UserOffer } from '@/account/userOffer'
import type { UserSearch } from '@/account/userSearch'

export const SEARCH_NOT_LOADED = 'Could not load your searcher profile'
export const OFFER_NOT_LOADED = 'Could not load your offer'
/** the searcher form opens only with the city list */
export const CITIES_NOT_LOADED = 'Could not load the list of cities. Please try again.'

type Services = Pick<Core, 'log' | 'session' | 'device' | '$navigate' | 'Notify'> & {
  me: Me
  userSearch: UserSearch
  userOffer: UserOffer
}

/** The onboarding entry: the user says whether they search or offer, and the record to edit is prepared. */
export function onboardController(s: Services) {
  s.log.info('[Controller] Onboard')
  s.session.current_view.value = 'onboard'
  s.device.statusBar.styleLightContent()
  s.session.is_new_user.value = true
  const state = reactive({ loading: false })
  // The user record failed to load at sign-in: try again, so the greeting has the name and the
  // searcher form a profile to save the tagline into.
  if (s.me.id() === undefined) s.me.load().catch(() => undefined)

  /** Prepares, then goes on; when either fails the screen stays and both buttons work again. */
  function choose(prepare: () => Promise<unknown>, route: string, notLoaded: string) {
    // a second tap before the buttons are drawn disabled must not send a second request
    if (state.loading) return
    state.loading = true
    prepare().then(
      () =>
        s.$navigate.go(route).then((opened) => {
          if (opened) return
          state.loading = false
          s.Notify.error(route === '/onboard/searcher' ? CITIES_NOT_LOADED : notLoaded)
        }),
      () => {
        state.loading = false
        s.Notify.error(notLoaded)
      },
    )
  }

  return {
    state,
    // never "Hi, !" while the name is unknown
    greeting: computed(() => (s.me.first_name ? `Hi, ${s.me.first_name}!` : 'Hi!')),
    /** the profile picture, or nothing when the user has none */
    picture: computed(() => s.me.profile?.image_sized || ''),
    // A user has at most one search: an existing one is loaded and edited, never duplicated.
    chooseSearcher: () => choose(() => s.userSearch.load(), '/onboard/searcher', SEARCH_NOT_LOADED),
    // Always a fresh ghost offer, also for a user who has an offer already.
    chooseOfferer: () => choose(() => s.userOffer.clear(), '/onboard/offerer', OFFER_NOT_LOADED),
  }
}
