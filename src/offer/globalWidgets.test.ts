import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, reactive } from 'vue'
import { mountOverApp } from '@test/appHarness'
import { offerItem, searcherItem } from '@test/cardRecords'

const running: { stop(): void }[] = []
afterEach(() => running.splice(0).forEach((r) => r.stop()))

describe('the cards as global widgets', () => {
  it('render under their kx names, bound both ways to deck slots, and follow a slot that gets a new record', async () => {
    const deck = reactive({ a: offerItem({ position: 'active' }) as object, b: searcherItem() as object })
    const Host = defineComponent({
      setup: () => ({ deck }),
      template: `<div><kx-offer v-model:model="deck.a" /><kx-profile v-model:model="deck.b" /></div>`,
    })
    const host = await mountOverApp(Host)
    running.push(host)
    // the cards load with the first screen that shows them
    // (their code is compiled on first import, which on a loaded machine takes a while)
    await vi.waitFor(
      () => expect(host.wrapper.find('.kx-profile').exists() && host.wrapper.find('.kx-offer').exists()).toBe(true),
      { timeout: 15_000 },
    )
    expect(host.wrapper.get('.kx-offer .card__name').text()).toBe('Jonas, 31')
    expect(host.wrapper.get('.kx-offer').classes()).toContain('position-active')
    expect(host.wrapper.get('.kx-profile .profile__name').text()).toBe('Sophie, 24')
    expect(host.wrapper.findAll('.kx-suggestion-gallery')).toHaveLength(2)

    deck.a = offerItem({ id: 43, user: { ...offerItem().user, first_name: 'Mira' }, position: 'next-no' })
    await flushPromises()
    // a waiting card takes its new record a few tasks later
    await vi.waitFor(() => expect(host.wrapper.get('.kx-offer .card__name').text()).toBe('Mira, 31'))
    expect(host.wrapper.get('.kx-offer').classes()).toContain('position-next-no')
  })
})
