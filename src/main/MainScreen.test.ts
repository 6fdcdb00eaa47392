/*
 * Mounts the main screen in the real document, with the app's services over a fake platform, and
 * checks the deck of cards, its empty notice, its spinner and the chat button. `show` prepares the
 * user, the server's answer and the unread count before mounting, then waits with `landed` until a
 * first load has settled. The cards are replaced by stubs that print their record's id, so the
 * texts of the slots tell which record sits where. Timers are real here, so tests about movement
 * wait for drawn frames and for `ANIMATION_LENGTH`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import type { UserData } from '@/shell/store'
import { ServicesKey } from '@/shell/services'
import { ANIMATION_LENGTH, type Slot } from '@/suggestions/suggestionsService'
import { startApp } from '@test/appHarness'
import { settle } from '@test/fakePlatform'
import { deferred, list } from '@test/serverAnswers'
import MainScreen from './MainScreen.vue'

/** A card that shows the id it holds, for the screen's own markup. */
const card = (name: string) =>
  defineComponent({
    name,
    props: { model: { type: Object as PropType<Slot>, default: () => ({}) } },
    // A slot without a record prints an empty text instead of "undefined".
    setup: (props) => () => h('div', { class: 'stub-card' }, String(props.model.id ?? '')),
  })

const running: { stop(): void }[] = []
// `splice(0)` empties the list while handing over its entries, so no screen is stopped a second
// time after a later test.
afterEach(() => running.splice(0).forEach((r) => r.stop()))

/**
 * Everything the screen reads on its way up is set before the mount. With `holdList` the list
 * request stays open until the test resolves `held`; without it `held` is returned but nothing
 * waits for it.
 */
async function show(options: { user_data: UserData; items?: unknown[]; holdList?: boolean; unread?: number }) {
  const app = await startApp({ mount: false })
  const { services, platform } = app
  services.store.user_data = options.user_data
  services.store.overlay_intro_main_seen = true
  const held = deferred<ReturnType<typeof list>>()
  const answer = options.holdList ? () => held.promise : list(options.items ?? [])
  // One pattern covers both list requests, such as `roomoffer/getMatches/` and
  // `user/getMatchesForRoomOffer/5/`, so the same items arrive whichever role the user data gives.
  platform.http.route('GET', /\/(roomoffer\/getMatches|user\/getMatchesForRoomOffer\/\d+)\/$/, answer)
  services.messaging.num_unread = options.unread ?? 0
  const wrapper = mount(MainScreen, {
    attachTo: document.body,
    global: {
      plugins: [services.texts],
      provide: { [ServicesKey as symbol]: services },
      stubs: { KxOffer: card('KxOffer'), KxProfile: card('KxProfile') },
    },
  })
  // The screen is unmounted before the app it draws its services from is stopped.
  running.push({ stop: () => (wrapper.unmount(), app.stop()) })
  await landed()
  return { wrapper, services, held }
}

/** The answers and the deck's zero-delay wait of a first load have run. */
async function landed() {
  await flushPromises()
  // A zero-delay timer set after the deck's own one fires after it, so the deck's wait is over
  // when this resolves.
  await new Promise((resolve) => setTimeout(resolve))
  await settle()
}

/** A frame has been drawn, and the tasks set in it have run. */
const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))))

const offer = (id: number) => ({ id, costs: 500, costs_currency: 'EUR', user: { first_name: `Anna ${id}` } })

describe('MainScreen shows', () => {
  it('only the card on show to assistive technology, and announces its headline', async () => {
    const { wrapper } = await show({ user_data: { user_id: 1, usersearch_id: 2 }, items: [offer(7), offer(8)] })
    await frameDrawn()
    const slots = wrapper.findAll('.deck__slot')
    // `inert` is a boolean attribute whose value may be empty, so its presence is tested against
    // undefined and not by its truth.
    expect(
      slots.map((s) => [s.text(), s.attributes('aria-hidden') ?? null, s.attributes('inert') !== undefined]),
    ).toEqual([
      ['7', null, false],
      ['8', 'true', true],
    ])
    // Made from the record itself, not from the stub: first name "Anna 7", costs 500 and currency
    // EUR.
    expect(wrapper.get('[aria-live="polite"]').text()).toBe('Anna 7, 500 €')
  })

  it.each([
    { answer: 'yes', steps: ['.main__answer--yes'], reachable: ['8'] },
    { answer: 'no', steps: ['.main__answer--no'], reachable: ['8'] },
    // taken back before the frame: the card that was coming up never comes within reach
    { answer: 'no, taken back at once', steps: ['.main__answer--no', '.main__undo-button'], reachable: ['7'] },
  ])(
    'after $answer, the card on show within reach once its move has begun, and no other',
    async ({ steps, reachable }) => {
      // Three cards, so that after an answer to 7 there is 8 on show and still 9 waiting, which
      // must stay out of reach.
      const { wrapper, services } = await show({
        user_data: { user_id: 1, usersearch_id: 2 },
        items: [offer(7), offer(8), offer(9)],
      })
      services.store.overlay_after_accept_seen = true
      await frameDrawn()
      // Only Vue's tick passes between the steps, no drawn frame is awaited. In the third case the
      // undo thus comes before 8 has been let within reach.
      for (const step of steps) {
        await wrapper.get(step).trigger('click')
        await nextTick()
      }
      await frameDrawn()
      // A card counts as on show when it is neither inert nor hidden from assistive technology.
      const onShow = () =>
        wrapper
          .findAll('.deck__slot')
          .filter((s) => s.attributes('inert') === undefined && s.attributes('aria-hidden') === undefined)
          .map((s) => s.text())
      expect(onShow()).toEqual(reachable)
      // the answered card, gone with its exit, is out of reach with the card that took its slot
      await new Promise((resolve) => setTimeout(resolve, ANIMATION_LENGTH))
      await frameDrawn()
      // Filters by `inert` alone, so a leftover card that is hidden from assistive technology but
      // can still take focus would be found too.
      expect(
        wrapper
          .findAll('.deck__slot')
          .filter((s) => s.attributes('inert') === undefined)
          .map((s) => s.text()),
      ).toEqual(reachable)
    },
  )

  it('a card that comes on show with a new record starts its move frames later; a waiting card that comes up at once', async () => {
    const { wrapper, held } = await show({ user_data: { user_id: 1, usersearch_id: 2 }, holdList: true })
    // Lists the ids of the slots still marked `is-filling`, the state of a card whose move has not
    // begun.
    const filling = () =>
      wrapper
        .findAll('.deck__slot')
        .filter((s) => s.classes('is-filling'))
        .map((s) => s.text())
    held.resolve(list([offer(7), offer(8), offer(9)]))
    await landed()
    // 7 came on show with a record its slot had not held before, so it is marked; 8 and 9 wait
    // behind it and are not.
    expect(filling()).toEqual(['7'])
    // One frame is not relied on: the mark is expected to be gone after two.
    await frameDrawn()
    await frameDrawn()
    expect(filling()).toEqual([])
    await wrapper.get('.main__answer--no').trigger('click')
    await nextTick()
    // 8 already sat in its slot while waiting, so it becomes active without being marked as
    // filling.
    expect(wrapper.get('.deck__slot.is-active').text()).toBe('8')
    expect(filling()).toEqual([])
    // the card of the "no" brought back into the slot the next card had taken: a new record on show
    await new Promise((resolve) => setTimeout(resolve, ANIMATION_LENGTH))
    await wrapper.get('.main__undo-button').trigger('click')
    await nextTick()
    expect(filling()).toEqual(['7'])
    await frameDrawn()
    await frameDrawn()
    expect(filling()).toEqual([])
  })

  it('the spinner while the list is on its way, and busy', async () => {
    const { wrapper, held } = await show({ user_data: { user_id: 1, usersearch_id: 2 }, holdList: true })
    // The list request is still open here, so this is the state before any answer.
    expect(wrapper.find('.deck__spinner[role="status"]').exists()).toBe(true)
    expect(wrapper.get('main.deck').attributes('aria-busy')).toBe('true')
    held.resolve(list([offer(1)]))
    await landed()
    expect(wrapper.find('.deck__spinner[role="status"]').exists()).toBe(false)
    expect(wrapper.get('main.deck').attributes('aria-busy')).toBe('false')
  })

  // The hint about the search settings and its button belong to the searcher. An offerer, known
  // here by `roomoffer_id`, gets just the reset of declined suggestions.
  it.each([
    { role: 'a searcher', user_data: { user_id: 1, usersearch_id: 2 }, button: true },
    { role: 'an offerer', user_data: { user_id: 1, roomoffer_id: 5 }, button: false },
  ])('the empty notice of $role', async ({ user_data, button }) => {
    const { wrapper } = await show({ user_data, items: [] })
    const notice = wrapper.get('.deck__empty')
    expect(notice.get('h2').text()).toBe('Momentan haben wir keine weiteren Vorschläge für Dich...')
    expect(notice.text().includes('Ändere Deine Sucheinstellungen, um weitere Vorschläge zu bekommen.')).toBe(button)
    // both may bring back what they declined
    expect(notice.findAll('button').map((b) => b.text())).toEqual([
      ...(button ? ['Sucheinstellungen ändern'] : []),
      'Abgelehnte Vorschläge zurücksetzen',
    ])
    expect(wrapper.findAll('.deck__slot')).toHaveLength(0)
    // the answer bar has slid away and is out of reach
    expect(wrapper.get('.main__bar').attributes('inert')).toBeDefined()
  })

  // With nothing unread the name carries no number and the badge is absent altogether, rather than
  // showing 0.
  it.each([
    { unread: 3, name: 'Nachrichten, 3 ungelesen', badge: '3' },
    { unread: 0, name: 'Nachrichten', badge: null },
  ])('the chat button named with $unread unread', async ({ unread, name, badge }) => {
    const { wrapper } = await show({ user_data: { user_id: 1, usersearch_id: 2 }, items: [offer(1)], unread })
    const chat = wrapper.get('button.main__chat')
    expect(chat.attributes('aria-label')).toBe(name)
    // `get` throws when nothing matches, so the badge is looked up with `find` first and its
    // absence becomes null.
    expect(chat.find('.main__badge').exists() ? chat.get('.main__badge').text() : null).toBe(badge)
  })
})
