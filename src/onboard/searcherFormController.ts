import { computed, onScopeDispose, reactive, watch } from 'vue'
import type { Core } from '@/shell/core'
import type { CityList } from '@/account/cityList'
import type { Me } from '@/account/me'
import type { UserSearch } from '@/account/userSearch'
import type { City, District } from '@/records'
import { budgetProblem, dateProblem, REQUIRED } from './fieldChecks'
import { refusalProblems } from './refusals'

export const SAVE_FAILED = 'Error saving your search...'
/** the user record did not load at sign-in and does not load now: the tagline cannot be saved */
export const PROFILE_NOT_LOADED = 'Could not load your profile. Please try again.'
export const DATE_HINT = '(JJJJ-MM-DD)'
export const FIELD_IDS = ['max_price_field', 'min_start_date_field', 'biography_field'] as const
export const TAGLINE_MAX = 140

/** The form's fields, in the order they are shown, with the element each is edited in. */
export const SEARCH_FIELDS = {
  city: 'city_field',
  districts: 'districts_field',
  max_price: 'max_price_field',
  min_start_date: 'min_start_date_field',
  biography: 'biography_field',
} as const
export type SearchField = keyof typeof SEARCH_FIELDS

/** A city of the chooser; the empty entry has the resource address 0. */
export type CityChoice = Pick<City, 'id' | 'name'> & { resource_uri: string | 0 }
const NO_CITY: CityChoice = { id: 0, resource_uri: 0, name: '' }

type Services = Pick<
  Core,
  'log' | 'session' | 'device' | 'config' | '$navigate' | 'Notify' | '$analytics' | 'fixFieldFocus'
> & { me: Me; userSearch: UserSearch; cityList: CityList }

/**
 * The searcher form: city, districts, budget, earliest move-in date and tagline, saved together.
 * `focus` is the view's: it moves the focus to the element with the given id.
 */
export function searcherOnboardStep_1_Controller(s: Services, view: { focus?: (id: string) => void } = {}) {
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
  const state = reactive({
    cities,
    can_choose_district: !!search.city,
    loading: false,
    leaving: false,
    /** set by a tap on the done button while the form is incomplete: missing fields say so */
    show_missing: false,
    /** what the server refused at the last save, by field, until the field is changed */
    refused: {} as Partial<Record<SearchField, string>>,
  })
  for (const id of FIELD_IDS) s.fixFieldFocus(id)

  let left = false
  onScopeDispose(() => {
    left = true
  })

  const values = (): Record<SearchField, unknown> => ({
    city: search.city,
    districts: search.districts,
    max_price: search.max_price,
    min_start_date: search.min_start_date,
    biography: s.me.profile?.biography,
  })
  for (const field of Object.keys(SEARCH_FIELDS) as SearchField[]) {
    watch(
      () => values()[field],
      () => delete state.refused[field],
      { deep: field === 'districts' },
    )
  }

  const missing = computed(() => {
    const v = values()
    // a budget of 0 counts as empty
    return (['city', 'max_price', 'min_start_date', 'biography'] as const).filter(
      (f) => v[f] === undefined || v[f] === null || v[f] === '' || v[f] === 0,
    )
  })
  /** the locale key of each field's problem: wrong, refused, or missing once the user asked */
  const problems = computed(() => {
    const out: Partial<Record<SearchField, string>> = { ...state.refused }
    const budget = budgetProblem(search.max_price)
    if (budget && search.max_price !== 0) out.max_price = budget
    const date = dateProblem(search.min_start_date)
    if (date) out.min_start_date = date
    if (state.show_missing) for (const f of missing.value) out[f] ??= REQUIRED
    return out
  })
  const complete = computed(
    () =>
      missing.value.length === 0 &&
      budgetProblem(search.max_price) === null &&
      dateProblem(search.min_start_date) === null,
  )

  const focusFirst = () => {
    const first = (Object.keys(SEARCH_FIELDS) as SearchField[]).find((f) => problems.value[f])
    if (first) view.focus?.(SEARCH_FIELDS[first])
  }

  // Districts belong to one city: choosing another drops them, and choosing the first again brings
  // back what was chosen there during this visit.
  const districtsOf = new Map<string | number, District[] | undefined>()
  function chooseCity(uri: string | 0) {
    if (uri !== search.city) {
      districtsOf.set(search.city ?? 0, search.districts)
      search.districts = districtsOf.get(uri) ?? []
    }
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

  /** The user record failed to load at sign-in: load it now, keeping the tagline typed meanwhile. */
  async function profileReady(): Promise<boolean> {
    if (s.me.resource.profile) return true
    const typed = s.me.profile?.biography
    try {
      await s.me.load()
    } catch {
      return false
    }
    if (!s.me.resource.profile) return false
    if (typed !== undefined) s.me.profile.biography = typed
    return true
  }

  function refused(reason: unknown) {
    const { byField, rest } = refusalProblems(reason, Object.keys(SEARCH_FIELDS))
    state.refused = byField
    if (Object.keys(byField).length > 0) focusFirst()
    if (rest.length > 0) s.Notify.error(rest.join('\n'))
    else if (Object.keys(byField).length === 0) s.Notify.error(SAVE_FAILED)
  }

  async function done() {
    if (state.loading || state.leaving) return
    if (!complete.value) {
      state.show_missing = true
      focusFirst()
      return
    }
    state.loading = true
    if (!(await profileReady())) {
      if (left) return
      state.loading = false
      s.Notify.error(PROFILE_NOT_LOADED)
      return
    }
    // The tagline goes out beside the search; its failure is not shown and it goes out again next time.
    void s.me.save_profile()
    s.userSearch.save().then(
      async () => {
        if (s.session.is_new_user.value) {
          s.session.is_new_user.value = false
          s.$analytics.trackEvent('Create', { category: 'App', label: 'Search Settings' })
        }
        if (left) return
        const opened = await s.$navigate.go('/main')
        if (!opened && !left) state.loading = false
      },
      (reason: unknown) => {
        if (left) return
        state.loading = false
        refused(reason)
      },
    )
  }

  return {
    state,
    search,
    profile: computed(() => s.me.profile),
    complete,
    problems,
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
