/* eslint-disable vue/one-component-per-file -- small host components stand in for screens */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHashHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { widgetsPlugin } from '@/widgets'
import { widgetServices } from '@test/widgetServices'

/**
 * Hides the global URL class in this module. The percent escapes must reach open() unchanged.
 */
const URL = 'maps:q=Hauptstra%C3%9Fe%205%2C%20P%20Berlin'

/**
 * Shows the link inside a real route, so a test can tell whether a tap moved the app.
 */
async function mountOnRoute(services: ReturnType<typeof widgetServices>) {
  const Card = defineComponent({
    props: { url: { type: String, required: true } },
    template: `<open-external :url="url"><span class="label">Karte</span></open-external>`,
  })
  // With hash history the route lives after "#", so following the link's href of "#" would leave
  // /offer/7.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', component: { template: '<p>start</p>' } },
      { path: '/offer/:id', component: Card, props: () => ({ url: URL }) },
    ],
  })
  // Navigation finishes before mounting, so the first rendering already shows the card.
  await router.push('/offer/7')
  const Root = defineComponent({ template: '<router-view />' })
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [router, widgetsPlugin], provide: services.provide },
  })
  await flushPromises()
  return { wrapper, router }
}

describe('openExternal', () => {
  // Removes the markup of wrappers that were attached and not unmounted.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens the address outside the app with "_system", logs it, and leaves the route alone', async () => {
    const services = widgetServices()
    const { wrapper, router } = await mountOnRoute(services)
    const hrefBefore = window.location.href

    const link = wrapper.get('a')
    expect(link.attributes('href')).toBe('#')
    expect(link.get('.label').text()).toBe('Karte')

    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault() would have no effect and the check would fail.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.element.dispatchEvent(tap)
    await flushPromises()

    expect(tap.defaultPrevented).toBe(true)
    expect(services.open).toHaveBeenCalledExactlyOnceWith(URL, '_system')
    expect(services.info).toHaveBeenCalledExactlyOnceWith('[open-external] ' + URL)
    // The address and the router are both compared, as a followed link would change the hash first
    // and the route after it.
    expect(window.location.href).toBe(hrefBefore)
    expect(router.currentRoute.value.fullPath).toBe('/offer/7')
  })

  // The log line does not depend on the plugin, so a tap leaves a trace even where nothing can be
  // opened.
  it('without the in-app browser plugin it only writes the log line', async () => {
    const services = widgetServices({ inAppBrowser: false })
    const { wrapper, router } = await mountOnRoute(services)
    await wrapper.get('a').trigger('click')
    await flushPromises()
    expect(services.info).toHaveBeenCalledExactlyOnceWith('[open-external] ' + URL)
    expect(services.open).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/offer/7')
  })
})
