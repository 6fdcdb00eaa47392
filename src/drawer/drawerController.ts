import { computed, reactive, ref } from 'vue'
import { currency, offer_address, pictureAddress } from '@/filters'
import type { Core } from '@/shell/core'
import type { Me } from '@/account/me'
import type { UserOffer } from '@/account/userOffer'
import type { UserSearch } from '@/account/userSearch'
import { isOfferer } from '@/account/role'
import { createLoadState } from '@/shell/loadState'

export const DEFAULT_AVATAR = 'assets/images/avatar.jpg'

type Services = Pick<Core, 'store' | '$navigate' | 'Notify' | 'log' | 'session' | 'device'> & {
  me: Me
  userSearch: UserSearch
  userOffer: UserOffer
}

/** The district line of a search card: the first district, and how many more; null without districts. */
export function districtLine(districts: readonly { name: string }[] | null | undefined) {
  const first = districts?.[0]
  if (!districts || !first) return null
  return { name: first.name, more: districts.length - 1 }
}

/** The drawer: the signed-in user, their search or offer, and the way to the settings. */
export function drawerController(s: Services) {
  const { me, userSearch, userOffer, store, $navigate, log } = s
  log.info('[Controller] Drawer')
  s.session.current_view.value = 'settings'
  s.device.statusBar.styleLightContent()

  const record = createLoadState()
  /** the way to the onboarding form is under way */
  const leaving = ref(false)
  const state = reactive({
    loading: computed(() => record.status === 'loading' || leaving.value),
    user_has_offer: isOfferer(store.user_data),
  })
  record.track(state.user_has_offer ? userOffer.load() : userSearch.load()).catch(() => {
    s.Notify.error('Could not load your ' + (state.user_has_offer ? 'offer' : 'searcher profile'))
  })

  const user = computed(() => {
    const profile = me.profile ?? {}
    const age = profile.age
    return {
      picture: pictureAddress(profile.image_sized) || DEFAULT_AVATAR,
      heading: me.first_name + (age !== undefined && age !== null ? ', ' + age : ''),
      // an offerer's headline is the description of the offer
      biography: !state.user_has_offer && profile.biography ? profile.biography : '',
    }
  })

  const offer = computed(() => {
    const o = userOffer.resource
    return {
      photo: pictureAddress(o.roomofferphotos?.[0]?.file_sized_small),
      street: offer_address(o, 'street'),
      postalcode_city: offer_address(o, 'postalcode_city'),
      costs: `${o.costs ?? ''} ${currency(o.costs_currency)}`,
    }
  })

  const search = computed(() => ({
    districts: districtLine(userSearch.resource.districts),
    max_price: userSearch.resource.max_price,
  }))

  /** to the onboarding form; when it does not open (its data or code did not load) the card works again */
  function edit(route: string) {
    // while the record loads, the form would open on what is not yet there (or not at all)
    if (state.loading) return
    leaving.value = true
    void $navigate.go(route).then((opened) => {
      if (!opened) leaving.value = false
    })
  }

  return {
    state,
    user,
    offer,
    search,
    close: () => $navigate.go('/main'),
    open_settings: () => $navigate.go('/settings/settings'),
    edit_offer: () => edit('/onboard/offerer'),
    edit_search: () => edit('/onboard/searcher'),
  }
}
