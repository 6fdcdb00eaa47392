/*
 * Mounts the drawer screen on a started app with a fake server and reads the search card from the
 * page: its lines, its spinner and its busy mark. showDrawer signs in a user with search 3, sets
 * the answer for that search and only then mounts the screen, because opening it starts the load.
 * Mounted screens and their apps are collected in running and stopped after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { filtersPlugin } from '@/filters'
import type { District } from '@/records'
import { ServicesKey } from '@/shell/services'
import { widgetsPlugin } from '@/widgets'
import { startApp } from '@test/appHarness'
import { settle } from '@test/fakePlatform'
import { deferred, json } from '@test/serverAnswers'
import hostile from '@test/fixtures/hostile-text.json'
import DrawerScreen from './DrawerScreen.vue'

const running: { stop(): void }[] = []
// splice(0) empties the list as it hands out the entries, so nothing is stopped again after a
// later test.
afterEach(() => running.splice(0).forEach((r) => r.stop()))

const districts = (...names: string[]): District[] => names.map((name, i) => ({ id: i + 1, name }))

async function showDrawer(search: Record<string, unknown>, options: { hold?: boolean } = {}) {
  const app = await startApp({ mount: false })
  const { services, platform } = app
  // Waits until the German texts are there, since expected lines such as 'Kreuzberg +2 mehr'
  // contain them.
  await vi.waitFor(() => expect(services.texts.t('settings.MORE')).toBe('mehr'))
  services.store.user_data = { user_id: 7, usersearch_id: 3 }
  Object.assign(services.me, { first_name: 'Sophie', profile: { id: 1, biography: 'Hallo' } })
  const answer = deferred()
  // With hold the answer stays open until the test resolves it; otherwise the search comes back
  // without waiting.
  platform.http.route('GET', /\/usersearch\/3\/$/, () => (options.hold ? answer.promise : json(200, search)))
  const wrapper = mount(DrawerScreen, {
    global: {
      plugins: [services.texts, widgetsPlugin, [filtersPlugin, { dates: services.device.dates }]],
      provide: { [ServicesKey as symbol]: services },
    },
  })
  running.push({ stop: () => (wrapper.unmount(), app.stop()) })
  await flushPromises()
  await settle()
  return { wrapper, answer, search }
}

describe('DrawerScreen search card', () => {
  it.each([
    ['no districts', null, []],
    ['one district', 'Kreuzberg', districts('Kreuzberg')],
    ['three districts', 'Kreuzberg +2 mehr', districts('Kreuzberg', 'Neukölln', 'Wedding')],
  ])('with %s shows the district line %j', async (_n, line, list) => {
    const { wrapper } = await showDrawer({ id: 3, max_price: 550, districts: list })
    const districtLine = wrapper.find('[data-line="districts"]')
    if (line === null) expect(districtLine.exists()).toBe(false)
    else expect(districtLine.text().replace(/\s+/g, ' ')).toBe(line)
    // Runs of whitespace from the markup become one space, so the comparison doesn't depend on how
    // the template is laid out.
    const lines = wrapper.findAll('[data-card="search"] .drawer__line').map((l) => l.text().replace(/\s+/g, ' '))
    expect(lines[0]).toBe('Zimmer oder Wohnung')
    expect(lines.at(-1)).toBe('max 550€ pro Monat')
  })

  it('shows the spinner in place of the arrow while the search loads', async () => {
    const { wrapper, answer } = await showDrawer({}, { hold: true })
    // A function, so that each check looks the card up again after the screen has changed.
    const card = () => wrapper.get('[data-card="search"]')
    expect(card().find('.kx-spinner').exists()).toBe(true)
    expect(card().attributes('aria-busy')).toBe('true')
    answer.resolve(json(200, { id: 3, max_price: 400 }))
    await flushPromises()
    expect(card().find('.kx-spinner').exists()).toBe(false)
    expect(card().attributes('aria-busy')).toBe('false')
  })

  it('shows hostile district names as the same text, adding no element', async () => {
    for (const text of [...hostile.markup, ...hostile.unicode]) {
      const { wrapper } = await showDrawer({ id: 3, max_price: 1, districts: districts(text) })
      const line = wrapper.get('[data-line="districts"] .drawer__district-name')
      expect(line.element.textContent).toBe(text)
      // Text parsed as markup could leave elements here, which the comparison of textContent alone
      // might not show.
      expect(line.element.children).toHaveLength(0)
      wrapper.unmount()
    }
  })
})
