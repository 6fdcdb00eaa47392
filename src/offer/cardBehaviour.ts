import { computed, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { DeckPosition } from '@/records'
import type { CardScroll } from '@/shell/device'
import { useServices } from '@/shell/services'

/** After a new record: the card has been laid out by then. */
export const CARD_REFRESH_MS = 500

/** The shared-friends row of a card; the class the strip gives its row. */
export const SHARED_ROW = '.mutual__row'

/**
 * What both cards do around their content: scroll by touch (the device decides how); 500 ms after
 * each new record, refresh the scrolling and put the shared-friends row of the card on show back to
 * its start (a new record in the waiting slot means the other card has just become the one on
 * show); and carry the deck's position as a "position-" class.
 */
export function useCardBehaviour(
  card: Ref<HTMLElement | null>,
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
        // the card on show among the cards of this screen; a screen's single card has no position
        const screen = card.value?.closest('.screen') ?? card.value?.parentElement
        screen?.querySelectorAll<HTMLElement>(`.kx-card.position-active ${SHARED_ROW}`).forEach((row) => {
          row.scrollLeft = 0
        })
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
