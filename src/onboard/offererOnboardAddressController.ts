import { computed, markRaw, onScopeDispose, reactive, shallowRef } from 'vue'
import type { Core } from '@/shell/core'
import type { GeoMaps, MapsService } from '@/geo/geoMaps'
import { PLACE_ZOOM, type GeoMapOptions } from '@/geo/geoMapOptions'
import { ADDRESS_MISSING } from './fieldChecks'
import { enterOffererStep, type StepServices } from './offererStep'
import { isOfferer } from '@/account/role'
import { refusalProblems } from './refusals'

/** The tap on "Weiter" must not reach the next screen's first field, which would open the keyboard. */
export const FORWARD_DELAY_MS = 300

type Services = StepServices & Pick<Core, 'store'> & { geoMapOptions: GeoMapOptions; geoMaps: GeoMaps }

/**
 * The address step: the address search and the map, forward once the offer has a position.
 * `focus` is the view's: it moves the focus to the element with the given id.
 */
export function offererOnboardAddress_Controller(s: Services, view: { focus?: (id: string) => void } = {}) {
  const entered = enterOffererStep(s, 'offererOnboardAddress', 'onboard / offerer / address')
  const offer = s.userOffer.resource
  const options = s.geoMapOptions
  if (entered && offer.latitude !== undefined && offer.latitude !== null) {
    options.center = { lat: offer.latitude, lng: offer.longitude ?? undefined }
    options.pin = { lat: offer.latitude, lng: offer.longitude ?? undefined }
    options.zoom = PLACE_ZOOM
  }

  const refusedAddress = refusalProblems(s.userOffer.refusal, ['address']).byField.address
  if (entered && refusedAddress) s.userOffer.refusal = null
  const state = reactive({
    entered,
    leaving: false,
    /** set by a tap on "Weiter" without a place, or by a refusal of the address at the last save */
    show_missing: !!refusedAddress,
  })
  const service = shallowRef<MapsService | null>(null)
  function loadMaps() {
    s.geoMaps.load().then(
      (maps) => (service.value = markRaw(maps)),
      () => (service.value = null),
    )
  }
  if (entered) loadMaps()

  const mapsFailed = computed(() => s.geoMaps.status === 'failed')
  const placed = () => s.userOffer.resource.latitude !== undefined && s.userOffer.resource.latitude !== null
  const canForward = computed(() => !state.leaving && s.geoMaps.status === 'ready' && placed())
  /** the locale key of the address field's problem, if it has one */
  const problem = computed(() => (state.show_missing && !placed() ? ADDRESS_MISSING : undefined))
  if (entered && refusedAddress) queueMicrotask(() => view.focus?.('address_field'))

  let timer: ReturnType<typeof setTimeout> | undefined
  function forward() {
    if (!canForward.value) {
      if (!state.leaving && s.geoMaps.status === 'ready' && !placed()) {
        state.show_missing = true
        view.focus?.('address_field')
      }
      return
    }
    // one tap, one navigation: a second tap during the delay finds the action disabled
    state.leaving = true
    timer = setTimeout(() => {
      void s.$navigate.go('/onboard/offerer/2', 'slide').finally(() => (state.leaving = false))
    }, FORWARD_DELAY_MS)
  }
  onScopeDispose(() => clearTimeout(timer))

  function back() {
    if (isOfferer(s.store.user_data)) void s.$navigate.go('/settings', 'slide', true)
    else void s.$navigate.go('/onboard', 'slide', true)
  }

  return {
    state,
    offer: s.userOffer,
    options,
    service,
    geoMaps: s.geoMaps,
    mapsFailed,
    canForward,
    problem,
    forward,
    back,
    retryMaps: loadMaps,
  }
}
