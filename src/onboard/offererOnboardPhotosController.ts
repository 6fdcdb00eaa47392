import { computed, onScopeDispose, reactive, watch } from 'vue'
import { MAX_PHOTOS_PER_OFFER, type RoomOfferPhoto } from '@/records'
import type { Core } from '@/shell/core'
import { useVisit } from '@/shell/latest'
import { DETAIL_FIELDS } from './offererOnboardDetailsController'
import { enterOffererStep, type StepServices } from './offererStep'
import { refusalProblems } from './refusals'

export const SAVE_FAILED = 'Error saving your room offer...'
export const DELETE_FAILED = 'Error deleting photo...'
export const SCROLL_DELAY_MS = 100
/** how long a deleted photo can be brought back before the deletion is sent */
export const UNDO_MS = 5000
export const PHOTOS_MISSING = 'onboard.ERR_PHOTOS'

type Services = StepServices & Pick<Core, 'Notify'>

/**
 * The photos step: uploads (by the upload widgets), deletions and the final save, which publishes
 * a new offer. `scrollGridToEnd` is the view's, called when the number of photos changes; `focusAdd`
 * moves the focus to the control that adds photos.
 */
export function offererOnboardPhotos_Controller(
  s: Services,
  view: { scrollGridToEnd?: () => void; focusAdd?: () => void } = {},
) {
  const entered = enterOffererStep(s, 'offererOnboardPhotos', 'onboard / offerer / photos')
  const visit = useVisit()
  const state = reactive({
    onMobile: s.device.inContainer,
    uploadParams: {} as Record<string, string>,
    isBlocking: false,
    isUploading: false,
    photoIdDeleting: null as number | null,
    /** the photo deleted last, out of the grid and brought back by "Rückgängig" until its deletion is sent */
    undoable: null as RoomOfferPhoto | null,
    /** set by a tap on the forward action without a photo */
    photos_missing: false,
  })
  // the upload widgets append to the offer's own list, so it must exist
  if (entered && !s.userOffer.resource.roomofferphotos) s.userOffer.resource.roomofferphotos = []
  const list = () => s.userOffer.resource.roomofferphotos ?? []
  /** the list as the upload widgets append to it */
  const photos = computed<RoomOfferPhoto[]>(() => list())
  /** what the grid shows: the offer's photos but the one waiting to be deleted */
  const shown = computed(() => list().filter((p) => p.id !== state.undoable?.id))
  /** how many more photos the offer takes */
  const room = computed(() => Math.max(0, MAX_PHOTOS_PER_OFFER - list().length))

  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  if (entered) {
    watch(
      () => photos.value.length,
      (count) => {
        if (count > 0) state.photos_missing = false
        clearTimeout(scrollTimer)
        scrollTimer = setTimeout(() => view.scrollGridToEnd?.(), SCROLL_DELAY_MS)
      },
      { immediate: true },
    )
  }

  const isPublished = computed(() => s.userOffer.resource.is_published === true)
  const canSave = computed(() => shown.value.length > 0 && !state.isBlocking && !state.isUploading)

  function sendDelete(photo: RoomOfferPhoto): Promise<void> {
    state.isBlocking = true
    state.photoIdDeleting = photo.id
    const done = () => {
      state.isBlocking = false
      state.photoIdDeleting = null
    }
    return s.userOffer.delete_photo(photo.id).then(done, () => {
      // a failure on a screen left since is not shown there; the photo stays in the offer
      if (visit.current) s.Notify.error(DELETE_FAILED)
      done()
    })
  }

  let undoTimer: ReturnType<typeof setTimeout> | undefined
  /** Sends the held deletion now (its time is up, another one comes, the save, leaving, the page hidden). */
  function flushDelete(): Promise<void> {
    clearTimeout(undoTimer)
    const photo = state.undoable
    if (!photo) return Promise.resolve()
    state.undoable = null
    return sendDelete(photo)
  }

  function deletePhoto(photo: RoomOfferPhoto) {
    // a second tap while a deletion or the save runs sends nothing
    if (state.isBlocking || state.undoable?.id === photo.id) return
    void flushDelete()
    state.undoable = photo
    undoTimer = setTimeout(() => void flushDelete(), UNDO_MS)
  }

  function undoDelete() {
    clearTimeout(undoTimer)
    state.undoable = null
  }

  // every deletion is sent exactly once, also when the screen is left within its 5 s
  onScopeDispose(() => {
    clearTimeout(scrollTimer)
    void flushDelete()
  })

  /** A refusal about a field of an earlier step goes there, to be shown beside the field. */
  function refused(reason: unknown): boolean {
    const { byField, rest } = refusalProblems(reason, ['address', ...DETAIL_FIELDS])
    if (byField.address) {
      void s.$navigate.go('/onboard/offerer', 'slide', true)
      return true
    }
    if (Object.keys(byField).length > 0) {
      void s.$navigate.go('/onboard/offerer/2', 'slide', true)
      return true
    }
    s.Notify.error(rest.length > 0 ? rest.join('\n') : SAVE_FAILED)
    return false
  }

  async function save() {
    if (state.isBlocking) return
    if (!canSave.value) {
      if (shown.value.length === 0 && !state.isUploading) {
        state.photos_missing = true
        view.focusAdd?.()
      }
      return
    }
    state.isBlocking = true
    await flushDelete()
    if (!visit.current) return
    if (shown.value.length === 0) {
      state.isBlocking = false
      return
    }
    state.isBlocking = true
    s.userOffer.save().then(
      () => {
        if (visit.current) void s.$navigate.go('/main', 'slide')
      },
      (reason: unknown) => {
        if (!visit.current) return
        state.isBlocking = false
        refused(reason)
      },
    )
  }

  const back = () => void s.$navigate.go('/onboard/offerer/2', 'slide', true)

  return {
    entered,
    state,
    offer: s.userOffer,
    photos,
    shown,
    room,
    isPublished,
    canSave,
    deletePhoto,
    undoDelete,
    flushDelete,
    save,
    back,
  }
}
