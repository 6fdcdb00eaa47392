import { computed, onScopeDispose, reactive, watch } from 'vue'
import type { RoomOfferPhoto } from '@/records'
import type { Core } from '@/shell/core'
import { enterOffererStep, type StepServices } from './offererStep'

export const SAVE_FAILED = 'Error saving your room offer...'
export const DELETE_FAILED = 'Error deleting photo...'
export const SCROLL_DELAY_MS = 100

type Services = StepServices & Pick<Core, 'Notify'>

const messageOr = (reason: unknown, fallback: string) => (typeof reason === 'string' && reason ? reason : fallback)

/**
 * The photos step: uploads (by the upload widgets), deletions and the final save, which publishes
 * a new offer. `scrollGridToEnd` is the view's, called when the number of photos changes.
 */
export function offererOnboardPhotos_Controller(s: Services, view: { scrollGridToEnd?: () => void } = {}) {
  const entered = enterOffererStep(s, 'offererOnboardPhotos', 'onboard / offerer / photos')
  const state = reactive({
    onMobile: s.device.inContainer,
    uploadParams: {} as Record<string, string>,
    isBlocking: false,
    isUploading: false,
    photoIdDeleting: null as number | null,
  })
  // the upload widgets append to the offer's own list, so it must exist
  if (entered && !s.userOffer.resource.roomofferphotos) s.userOffer.resource.roomofferphotos = []
  const photos = computed<RoomOfferPhoto[]>(() => s.userOffer.resource.roomofferphotos ?? [])

  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  if (entered) {
    watch(
      () => photos.value.length,
      () => {
        clearTimeout(scrollTimer)
        scrollTimer = setTimeout(() => view.scrollGridToEnd?.(), SCROLL_DELAY_MS)
      },
      { immediate: true },
    )
  }
  onScopeDispose(() => clearTimeout(scrollTimer))

  const isPublished = computed(() => s.userOffer.resource.is_published === true)
  const canSave = computed(() => photos.value.length > 0 && !state.isBlocking && !state.isUploading)

  function deletePhoto(photo: RoomOfferPhoto) {
    // a second tap while a deletion or the save runs sends nothing
    if (state.isBlocking) return
    state.isBlocking = true
    state.photoIdDeleting = photo.id
    const done = () => {
      state.isBlocking = false
      state.photoIdDeleting = null
    }
    s.userOffer.delete_photo(photo.id).then(done, (reason: unknown) => {
      s.Notify.error(messageOr(reason, DELETE_FAILED))
      done()
    })
  }

  function save() {
    if (!canSave.value) return
    state.isBlocking = true
    s.userOffer.save().then(
      () => void s.$navigate.go('/main', 'slide'),
      (reason: unknown) => {
        s.Notify.error(messageOr(reason, SAVE_FAILED))
        state.isBlocking = false
      },
    )
  }

  const back = () => void s.$navigate.go('/onboard/offerer/2', 'slide', true)

  return { entered, state, offer: s.userOffer, photos, isPublished, canSave, deletePhoto, save, back }
}
