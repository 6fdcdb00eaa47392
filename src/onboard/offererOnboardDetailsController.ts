import { computed } from 'vue'
import { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, type RoomOffer } from '@/records'
import type { Core } from '@/shell/core'
import { enterOffererStep, type StepServices } from './offererStep'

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

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** Rent (not 0), move-in date and headline are required; move-out date and room size are not. */
export function detailsComplete(offer: Partial<RoomOffer>): boolean {
  return filled(offer.costs) && Number(offer.costs) !== 0 && filled(offer.start_date) && filled(offer.description)
}

type Services = StepServices & Pick<Core, 'fixFieldFocus' | 'config'>

/** The details step: rent, dates, headline and room size; type, flooring and amenities once published. */
export function offererOnboardDetails_Controller(s: Services) {
  const entered = enterOffererStep(s, 'offererOnboardDetails', 'onboard / offerer / details')
  if (entered) DETAIL_FIELD_IDS.forEach((id) => s.fixFieldFocus(id))
  const canForward = computed(() => detailsComplete(s.userOffer.resource))
  const showAmenities = computed(() => s.userOffer.resource.is_published === true)

  function forward() {
    if (canForward.value) void s.$navigate.go('/onboard/offerer/3', 'slide')
  }
  const back = () => void s.$navigate.go('/onboard/offerer', 'slide', true)

  return { entered, offer: s.userOffer, isAndroid: s.config.IS_ANDROID, canForward, showAmenities, forward, back }
}
