import { onScopeDispose, reactive } from 'vue'
import type { Core } from '@/shell/core'
import type { CityList } from '@/account/cityList'
import type { UserSearch } from '@/account/userSearch'
import type { District } from '@/records'
import { cityIdOf } from '@/account/cityList'
import { CITIES_NOT_LOADED } from './onboardController'

/** The server lists the most used districts first; the rest follow from A to Z under a caption. */
export const TOP_DISTRICTS = 10
export const CAPTION = 'A - Z'

type Services = Pick<Core, 'log' | 'session' | 'device' | '$navigate' | 'Notify'> & {
  userSearch: UserSearch
  cityList: CityList
}

/** The districts chooser: switches for the districts of the search's city; the form saves the choice. */
export function searcherOnboardSelectDistrictsController(s: Services) {
  s.log.info('[Controller] searcherOnboardSelectDistricts')
  s.session.current_view.value = 'onboard / searcher / select_districts'
  s.device.statusBar.styleDefault()

  const search = s.userSearch.resource
  const state = reactive({
    /** district id → chosen */
    chosen: {} as Record<number, boolean>,
    all_districts: [] as District[],
    leaving: false,
  })
  for (const d of search.districts ?? []) state.chosen[d.id] = true

  let arrived = false
  let left = false
  onScopeDispose(() => {
    left = true
  })

  const cityId = cityIdOf(search.city)
  if (cityId !== null) {
    s.cityList.load_districts(cityId).then(
      (list) => {
        if (left) return
        arrived = true
        state.all_districts = list
        // a district of another city (the city changed since it was chosen) is dropped
        const ids = new Set(list.map((d) => d.id))
        for (const id of Object.keys(state.chosen).map(Number)) if (!ids.has(id)) delete state.chosen[id]
      },
      // no rows; leaving keeps the search's districts as they were
      () => undefined,
    )
  }

  function back() {
    if (state.leaving) return
    state.leaving = true
    // In the order of the server's list, whatever the order of the taps.
    if (arrived) search.districts = state.all_districts.filter((d) => state.chosen[d.id])
    // Returning fetches the cities again; if that fails the chooser stays, with the choice kept.
    void s.$navigate.go('/onboard/searcher', true).then((opened) => {
      if (opened || left) return
      state.leaving = false
      s.Notify.error(CITIES_NOT_LOADED)
    })
  }

  return {
    state,
    /** whether the "A - Z" caption follows the row at this index */
    captionAfter: (index: number) => index === TOP_DISTRICTS - 1,
    back,
  }
}
