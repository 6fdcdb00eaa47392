import { computed, reactive, watch } from 'vue'
import { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, type RoomOffer } from '@/records'
import type { Core } from '@/shell/core'
import { isEmpty, moveInProblem, moveOutProblem, rentProblem, REQUIRED, roomsizeProblem, todayIso } from './fieldChecks'
import { enterOffererStep, type StepServices } from './offererStep'
import { refusalProblems } from './refusals'

export { AMENITIES, BUILDING_TYPES, FLOORING_TYPES }
export const DETAIL_FIELD_IDS = [
  'costs_field',
  'start_date_field',
  'end_date_field',
  'description_field',
  'roomsize_field',
  'type_building_field',
  'type_flooring_field',
]
/** The fields of this step whose problems it shows, in the order they are shown. */
export const DETAIL_FIELDS = ['costs', 'start_date', 'end_date', 'description', 'roomsize'] as const
export type DetailField = (typeof DETAIL_FIELDS)[number]

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** Rent (not 0), move-in date and headline are required; move-out date and room size are not. */
export function detailsComplete(offer: Partial<RoomOffer>): boolean {
  return filled(offer.costs) && Number(offer.costs) !== 0 && filled(offer.start_date) && filled(offer.description)
}

/** What the server would refuse of the step's values, by field (locale keys). */
export function detailProblems(offer: Partial<RoomOffer>, today: string): Partial<Record<DetailField, string>> {
  const out: Partial<Record<DetailField, string>> = {}
  const found: [DetailField, string | null][] = [
    ['costs', Number(offer.costs) === 0 ? null : rentProblem(offer.costs)],
    ['start_date', moveInProblem(offer.start_date, today)],
    ['end_date', moveOutProblem(offer.start_date, offer.end_date)],
    ['roomsize', roomsizeProblem(offer.roomsize)],
  ]
  for (const [field, problem] of found) if (problem) out[field] = problem
  return out
}

type Services = StepServices & Pick<Core, 'fixFieldFocus' | 'config'>

/**
 * The details step: rent, dates, headline and room size; type, flooring and amenities once published.
 * `focus` is the view's: it moves the focus to the element with the given id.
 */
export function offererOnboardDetails_Controller(s: Services, view: { focus?: (id: string) => void } = {}) {
  const entered = enterOffererStep(s, 'offererOnboardDetails', 'onboard / offerer / details')
  if (entered) DETAIL_FIELD_IDS.forEach((id) => s.fixFieldFocus(id))
  const offer = () => s.userOffer.resource
  const today = todayIso()

  // What the server refused at the last save (the photos step sent the user here for it), shown
  // beside its field until the field is changed.
  const state = reactive({
    show_missing: false,
    refused: refusalProblems(s.userOffer.refusal, DETAIL_FIELDS).byField as Partial<Record<DetailField, string>>,
  })
  if (entered && Object.keys(state.refused).length > 0) s.userOffer.refusal = null
  for (const field of DETAIL_FIELDS)
    watch(
      () => offer()[field],
      () => delete state.refused[field],
    )

  const problems = computed(() => {
    const out: Partial<Record<DetailField, string>> = { ...state.refused, ...detailProblems(offer(), today) }
    if (state.show_missing) {
      if (isEmpty(offer().costs) || Number(offer().costs) === 0) out.costs ??= REQUIRED
      if (isEmpty(offer().start_date)) out.start_date ??= REQUIRED
      if (isEmpty(offer().description)) out.description ??= REQUIRED
    }
    return out
  })
  const canForward = computed(
    () => detailsComplete(offer()) && Object.keys(detailProblems(offer(), today)).length === 0,
  )
  const showAmenities = computed(() => offer().is_published === true)

  function focusFirst() {
    const first = DETAIL_FIELDS.find((f) => problems.value[f])
    if (first) view.focus?.(`${first}_field`)
  }
  // a refusal that brought the user here puts them on its field
  if (entered && Object.keys(state.refused).length > 0) queueMicrotask(focusFirst)

  function forward() {
    if (canForward.value) {
      void s.$navigate.go('/onboard/offerer/3', 'slide')
      return
    }
    state.show_missing = true
    focusFirst()
  }
  const back = () => void s.$navigate.go('/onboard/offerer', 'slide', true)

  return {
    entered,
    offer: s.userOffer,
    isAndroid: s.config.IS_ANDROID,
    canForward,
    problems,
    showAmenities,
    forward,
    back,
  }
}
