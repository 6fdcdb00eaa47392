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
 * The elements of cards that have been scrolled away from their start. Writing a scroll position lays
 * the page out at once, even when it writes the start again: only these are put back.
 */
const scrolledAway = new WeakSet<Element>()
function noteScroll(event: Event) {
  const element = event.target
  if (!(element instanceof Element)) return
  if (element.scrollTop !== 0 || element.scrollLeft !== 0) scrolledAway.add(element)
  else scrolledAway.delete(element)
}
function backToStart(element: Element) {
  if (!scrolledAway.delete(element)) return
  element.scrollTop = 0
  element.scrollLeft = 0
}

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
    if (card.value) {
      scroll = device.cardScroll(card.value)
      // scroll events do not bubble, but pass the card on their way down to a row
      card.value.addEventListener('scroll', noteScroll, { capture: true, passive: true })
    }
    placeClass(model()?.position)
  })
  watch(() => model()?.position, placeClass, { flush: 'post' })

  watch(
    model,
    (_record, previous) => {
      // the record shown before may have been scrolled down; this one starts at its top
      if (previous !== undefined && card.value) backToStart(card.value)
      clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => {
        // the card on show among the cards of this screen; a screen's single card has no position
        const screen = card.value?.closest('.screen') ?? card.value?.parentElement
        screen?.querySelectorAll(`.kx-card.position-active ${SHARED_ROW}`).forEach(backToStart)
        scroll?.refresh()
      }, CARD_REFRESH_MS)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    card.value?.removeEventListener('scroll', noteScroll, { capture: true })
    clearTimeout(refreshTimer)
    scroll?.destroy()
    scroll = null
  })
}

/**
 * The record for a part of a card. A card without a position (a screen's single card) gets it at
 * once; the card waiting out of sight gets it `frames` frames later (its upper part after one, its
 * texts and tables after two), so that new records are rendered in short pieces of work, each laid
 * out and painted in a frame of its own. A card that gets a new record while on show (the first card
 * of a list, a card brought back) takes it a frame sooner: its upper part at once, its texts and
 * tables after `ON_SHOW_FRAMES`; the deck holds its move until then. A waiting card that comes on show
 * takes the record it is still waiting for at once.
 */
export function useLaterRecord<T extends { position?: DeckPosition | null } | null | undefined>(
  model: () => T,
  frames: number,
): ShallowRef<T> {
  const single = () => {
    const position = model()?.position
    return position === undefined || position === null
  }
  const onShow = () => single() || model()?.position === 'active'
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
  watch([model, onShow], ([record, shown], [before]) => {
    if (record !== before) {
      stop()
      const left = single() ? 0 : shown ? frames - 1 : frames
      if (left > 0) wait(left)
      else take()
    } else if (shown && later.value !== record) take()
  })
  onBeforeUnmount(stop)
  return later
}

/** The frames after which every part of a card that got a new record on show shows it. */
export const ON_SHOW_FRAMES = 1
