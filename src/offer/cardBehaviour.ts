import { computed, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { DeckPosition } from '@/records'
import type { CardScroll } from '@/shell/device'
import { useServices } from '@/shell/services'

/** After a new record: the card has been laid out by then. */
export const CARD_REFRESH_MS = 500

/**
 * What both cards do around their content: scroll by touch (the device decides how), go back to the
 * start of the shared-friends row and refresh the scrolling 500 ms after each new record, and carry
 * the deck's position as a "position-" class.
 */
export function useCardBehaviour(
  card: Ref<HTMLElement | null>,
  sharedRow: () => HTMLElement | null | undefined,
  model: () => { position?: DeckPosition | null } | null | undefined,
) {
  const { device } = useServices()
  let scroll: CardScroll | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  onMounted(() => {
    if (card.value) scroll = device.cardScroll(card.value)
  })

  watch(
    model,
    () => {
      clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => {
        // only the card on show on the main screen; the screens' single card has no position
        const row = sharedRow()
        if (model()?.position === 'active' && row) row.scrollLeft = 0
        scroll?.refresh()
      }, CARD_REFRESH_MS)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    clearTimeout(refreshTimer)
    scroll?.destroy()
    scroll = null
  })

  /** the element's only "position-" class, or none without a position */
  const positionClass = computed(() => {
    const position = model()?.position
    return position ? `position-${position}` : ''
  })
  return { positionClass }
}
