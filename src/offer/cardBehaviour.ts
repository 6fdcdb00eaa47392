import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { DeckPosition } from '@/records'
import type { CardScroll } from '@/shell/device'
import { useServices } from '@/shell/services'
import { afterNextFrame } from '@/widgets/afterNextFrame'

/** After a new record: the card has been laid out by then. */
export const CARD_REFRESH_MS = 500

/** The shared-friends row of a card; the class the strip gives its row. */
export const SHARED_ROW = '.mutual__row'

/**
 * What both cards do around their content: scroll by touch (the device decides how); every new
 * record starts at the top; 500 ms after each new record, refresh the scrolling and put the
 * shared-friends row of the card on show back to its start (a new record in the waiting slot means
 * the other card has just become the one on show); and carry the deck's position as a "position-"
 * class. The class is set on the element directly: the position changes at every answer, and the
 * card's content must not be rendered again for it.
 */
export function useCardBehaviour(
  card: Ref<HTMLElement | null>,
  model: () => { position?: DeckPosition | null } | null | undefined,
) {
  const { device } = useServices()
  let scroll: CardScroll | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | undefined

  function placeClass(position: DeckPosition | null | undefined) {
    const el = card.value
    if (!el) return
    for (const name of [...el.classList]) if (name.startsWith('position-')) el.classList.remove(name)
    if (position) el.classList.add(`position-${position}`)
  }

  onMounted(() => {
    if (card.value) scroll = device.cardScroll(card.value)
    placeClass(model()?.position)
  })
  watch(() => model()?.position, placeClass, { flush: 'post' })

  watch(
    model,
    (_record, previous) => {
      // the record shown before may have been scrolled down; this one starts at its top
      if (previous !== undefined && card.value) card.value.scrollTop = 0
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
}

/**
 * The record for a part of a card. A card on show, or one without a position (a screen's single
 * card), gets it at once; the card waiting out of sight gets it `frames` frames later (its upper part
 * after one, its texts and tables after two), so that new records are rendered in short pieces of
 * work, each laid out and painted in a frame of its own: at a refill the card coming on show first,
 * then the waiting one in two steps. A waiting card that comes on show takes it at once.
 */
export function useLaterRecord<T extends { position?: DeckPosition | null } | null | undefined>(
  model: () => T,
  frames: number,
): ShallowRef<T> {
  const onShow = () => {
    const position = model()?.position
    return position === 'active' || position === undefined || position === null
  }
  const later = shallowRef(model()) as ShallowRef<T>
  let cancel: (() => void) | null = null
  const stop = () => {
    cancel?.()
    cancel = null
  }
  const take = () => {
    stop()
    later.value = model()
  }
  const wait = (left: number) => {
    cancel = afterNextFrame(() => (left > 1 ? wait(left - 1) : take()))
  }
  watch(model, () => {
    stop()
    if (onShow()) take()
    else wait(frames)
  })
  watch(onShow, (shown) => {
    if (shown && later.value !== model()) take()
  })
  onBeforeUnmount(stop)
  return later
}
