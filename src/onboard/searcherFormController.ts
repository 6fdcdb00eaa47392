import { computed, onScopeDispose, reactive } from 'vue'
import type { Core } from '@/shell/core'
import type { CityList } from '@/account/cityList'
import type { Me } from '@/account/me'
import type { UserSearch } from '@/account/userSearch'
import type { City } from '@/records'

export const SAVE_FAILED = 'Error saving your search...'
export const DATE_HINT = '(JJJJ-MM-DD)'
export const FIELD_IDS = ['max_price_field', 'min_start_date_field', 'biography_field'] as const
export const TAGLINE_MAX = 140

/** A city of the chooser; the empty entry has the resource address 0. */
export type CityChoice = Pick<City, 'id' | 'name'> & { resource_uri: string | 0 }
const NO_CITY: CityChoice = { id: 0, resource_uri: 0, name: '' }

type Services = Pick<
  Core,
  'log' | 'session' | 'device' | 'config' | '$navigate' | 'Notify' | '$analytics' | 'fixFieldFocus'
> & { me: Me; userSearch: UserSearch; cityList: CityList }

/** The searcher form: city, districts, budget, earliest move-in date and tagline, saved together. */
export function searcherOnboardStep_1_Controller(s: Services) {
  s.log.info('[Controller] searcherOnboardStep_1')
  s.session.current_view.value = 'onboard / searcher'
  s.device.statusBar.styleDefault()

  // The form edits the records the services hold, so what the user entered outlives this screen:
  // the districts chooser, a failed save and a failed city list all find it unchanged.
  const search = s.userSearch.resource
  const cities: CityChoice[] = [...s.cityList.cities]
  if (!search.city) {
    cities.unshift(NO_CITY)
    search.city = 0
  }
  const state = reactive({ cities, can_choose_district: !!search.city, loading: false, leaving: false })
  for (const id of FIELD_IDS) s.fixFieldFocus(id)

  let left = false
  onScopeDispose(() => {
    left = true
  })

  const complete = computed(
    () => !!search.city && !!search.max_price && !!search.min_start_date && !!s.me.profile?.biography,
  )

  function chooseCity(uri: string | 0) {
    search.city = uri
    state.can_choose_district = !!search.city
  }

  /** Goes on at most once at a time; when the next screen does not open, this one is usable again. */
  function leave(route: string, reverse: boolean) {
    if (state.leaving || state.loading) return
    state.leaving = true
    void (reverse ? s.$navigate.go(route, true) : s.$navigate.go(route)).then((opened) => {
      if (!opened && !left) state.leaving = false
    })
  }

  function done() {
    if (!complete.value || state.loading || state.leaving) return
    state.loading = true
    // The tagline goes out beside the search; its failure is not shown and it goes out again next time.
    void s.me.save_profile()
    s.userSearch.save().then(
      async () => {
        if (s.session.is_new_user.value) {
          s.session.is_new_user.value = false
          s.$analytics.trackEvent('Create', { category: 'App', label: 'Search Settings' })
        }
        const opened = await s.$navigate.go('/main')
        if (!opened && !left) state.loading = false
      },
      (reason: unknown) => {
        state.loading = false
        s.Notify.error(reason === undefined || reason === null || reason === '' ? SAVE_FAILED : String(reason))
      },
    )
  }

  return {
    state,
    search,
    profile: computed(() => s.me.profile),
    complete,
    is_android: s.config.IS_ANDROID,
    /** the chosen city's address, or 0 for the empty entry */
    city: computed({ get: () => search.city ?? 0, set: chooseCity }),
    district_count: computed(() => search.districts?.length ?? 0),
    chooseCity,
    done,
    openDistricts: () => leave('/onboard/searcher/select_districts', false),
    // An existing search was reached from the drawer, a new one from the entry screen.
    back: () => leave(search.id ? '/settings' : '/onboard', true),
  }
}
