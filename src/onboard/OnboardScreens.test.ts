/*
 * Mounts the four onboarding screens one at a time over the app's real services on a fake
 * platform, and checks what a user would see: texts, labels, classes and disabled states. The show
 * helper prepares the signed-in user, the city list and the search before it mounts, because the
 * screens read them from the shared services. Tests then act through the page or change a service
 * directly, and read the result from the page or from the search record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { SearchRecord } from '@/records'
import { ServicesKey } from '@/shell/services'
import { widgetsPlugin } from '@/widgets'
import { startApp } from '@test/appHarness'
import { ANDROID_DEVICE, settle } from '@test/fakePlatform'
import { hostileMarkup } from '@test/hostileText'
import { deferred, json, list } from '@test/serverAnswers'
import DistrictsScreen from './DistrictsScreen.vue'
import OnboardScreen from './OnboardScreen.vue'
import OffererPhotosScreen from './OffererPhotosScreen.vue'
import SearcherFormScreen from './SearcherFormScreen.vue'

const running: { stop(): void }[] = []
// splice(0) empties the list while handing over its entries, so a screen is stopped after its own
// test and not again after the next one.
afterEach(() => running.splice(0).forEach((r) => r.stop()))

/**
 * The id 3 is what the districts route in show matches, and resource_uri doubles as the value of
 * the city's option in the select.
 */
const BERLIN = { id: 3, resource_uri: '/mobile/v1/city/3/', name: 'Berlin', country: 'DE' }

/** A screen over the app's own services on the fake platform, with the German texts. */
async function show(
  screen: Component,
  options: { search?: SearchRecord; android?: boolean; biography?: string; districts?: unknown[] } = {},
) {
  // The app starts without its own page, since the screen under test is mounted separately below
  // with the same services.
  const app = await startApp({ mount: false, ...(options.android ? { device: ANDROID_DEVICE } : {}) })
  const { services } = app
  // The language is set before mounting because the assertions compare the German texts word for
  // word.
  await services.texts.setLanguage('de-DE')
  services.me.resource = { id: 42, first_name: 'Alex', profile: { id: 5, biography: options.biography ?? '' } }
  services.me.first_name = 'Alex'
  // Taken from the resource assigned above, so this line has to come after it.
  services.me.profile = services.me.resource.profile!
  services.cityList.cities = [BERLIN]
  services.userSearch.resource = options.search ?? {}
  // The route has to be in place before the mount, as the districts screen asks for its list while
  // it opens.
  if (options.districts) app.platform.http.route('GET', /city\/3\/districts\/$/, list(options.districts))
  const wrapper = mount(screen, {
    global: { plugins: [services.texts, widgetsPlugin], provide: { [ServicesKey as symbol]: services } },
  })
  // The screen is unmounted first, while the services it uses are still running; then the app
  // stops.
  running.push({ stop: () => (wrapper.unmount(), app.stop()) })
  await flushPromises()
  return { ...app, wrapper }
}

describe('OnboardScreen', () => {
  // An empty address counts as no picture, so no picture element may be drawn for it.
  it.each([
    ['a picture', 'https://img.example/alex.jpg', true],
    ['no picture', '', false],
  ])('with %s', async (_name, image, shown) => {
    const s = await show(OnboardScreen)
    // Set after mounting, so the test also shows that the screen follows a later change of the
    // profile.
    s.services.me.profile.image_sized = image
    await flushPromises()
    expect(s.wrapper.find('[data-test=picture]').exists()).toBe(shown)
    expect(s.wrapper.get('h1').text()).toBe('Hi, Alex!')
    expect(s.wrapper.text()).toContain('Suchst Du ein Zimmer/Wohnung oder bietest Du Wohnraum an?')
  })

  it('turns both buttons off from the first tap until the choice has failed', async () => {
    const s = await show(OnboardScreen)
    // The held-back answer keeps the request open, which lets the test look at the buttons between
    // the tap and the failure.
    const ghost = deferred<ReturnType<typeof json>>()
    s.platform.http.route('GET', /roomoffer\/getGhost\/$/, () => ghost.promise)
    // The attribute's presence is what counts: it reads as undefined when absent and may be an
    // empty string when set.
    const buttons = () => s.wrapper.findAll('button').map((b) => b.attributes('disabled') !== undefined)
    expect(buttons()).toEqual([false, false])
    await s.wrapper.get('[data-test=offerer]').trigger('click')
    expect(buttons()).toEqual([true, true])
    // The 500 ends the attempt, and both buttons must come back so that the user can choose again.
    ghost.resolve(json(500, {}))
    await flushPromises()
    await settle()
    expect(buttons()).toEqual([false, false])
  })

  it('shows a hostile first name as text', async () => {
    const s = await show(OnboardScreen)
    s.services.me.first_name = hostileMarkup[0]!
    await flushPromises()
    // The markup has to appear character for character in the heading, and the next check makes
    // sure that no image element was created from it.
    expect(s.wrapper.get('h1').text()).toBe(`Hi, ${hostileMarkup[0]}!`)
    expect(s.wrapper.find('img[src=x]').exists()).toBe(false)
  })
})

describe('SearcherFormScreen', () => {
  // Complete except for the biography, so that is the one field a tap on done can mark as missing.
  const filled: SearchRecord = { city: BERLIN.resource_uri, max_price: 600, min_start_date: '2027-04-01' }

  it('draws done at 20 % and off until the form is complete; a tap then marks the missing field', async () => {
    // Spread into a new object, so that edits made through the form do not reach the other tests
    // that use the same constant.
    const s = await show(SearcherFormScreen, { search: { ...filled } })
    const done = () => s.wrapper.get('[data-test=done]')
    expect(done().classes()).toContain('is-off')
    expect(done().attributes('aria-disabled')).toBe('true')
    // The tap must still arrive while the button looks off, because it is what marks the missing
    // field. That is why the state is read from aria-disabled: Vue Test Utils does not fire events
    // on an element with the disabled attribute.
    await done().trigger('click')
    expect(s.wrapper.get('#biography_problem').text()).toBe('Pflichtfeld')
    expect(s.wrapper.get('#biography_field').attributes('aria-invalid')).toBe('true')
    // The problem's id stands before the help's, the order in which assistive technology reads
    // them. Without a problem the help is left alone, as the label test below checks.
    expect(s.wrapper.get('#biography_field').attributes('aria-describedby')).toBe('biography_problem biography_help')
    await s.wrapper.get('#biography_field').setValue('Kocht gern')
    expect(done().classes()).not.toContain('is-off')
    expect(done().attributes('aria-disabled')).toBe('false')
    expect(s.wrapper.find('#biography_problem').exists()).toBe(false)
    // Emptying a field that was filled turns done off again, so completeness is worked out anew on
    // each of these edits.
    await s.wrapper.get('#max_price_field').setValue('')
    expect(done().classes()).toContain('is-off')
  })

  it.each([
    ['no districts', 'Alle', []],
    ['three districts', '3 ausgewählt', [1, 2, 3].map((id) => ({ id, name: `D${id}` }))],
  ])('the districts row with %s shows "%s"', async (_name, text, districts) => {
    const s = await show(SearcherFormScreen, { search: { ...filled, districts } })
    expect(s.wrapper.get('[data-test=districts] span:first-child').text()).toBe('Stadtteile')
    expect(s.wrapper.get('.searcher-form__districts-value').text()).toBe(text)
  })

  it('a new search: the empty city chosen and no districts row; choosing Berlin shows it', async () => {
    const s = await show(SearcherFormScreen)
    const select = s.wrapper.get('select')
    // The search has no city yet, so an empty option stands first and is the selected one.
    expect(s.wrapper.findAll('option').map((o) => o.text())).toEqual(['', 'Berlin'])
    expect((select.element as HTMLSelectElement).selectedIndex).toBe(0)
    expect(s.wrapper.find('[data-test=districts]').exists()).toBe(false)
    // Choosing by resource_uri writes the city into the search, and the districts row appears
    // because a city is now set.
    await select.setValue(BERLIN.resource_uri)
    expect(s.services.userSearch.resource.city).toBe(BERLIN.resource_uri)
    expect(s.wrapper.find('[data-test=districts]').exists()).toBe(true)
  })

  it('each field has its label, lying in the field while it is empty and above it once it holds a value', async () => {
    // Move-in date and biography are left out, so the form opens with both filled and empty
    // fields.
    const s = await show(SearcherFormScreen, { search: { city: BERLIN.resource_uri, max_price: 600 } })
    // The filled class sits on the element around the input, not on the input itself.
    const field = (id: string) => s.wrapper.get(`#${id}`).element.parentElement!
    const label = (id: string) => s.wrapper.get(`label[for=${id}]`).text()
    expect(label('city_field')).toBe('Stadt, in der ich suche')
    expect(label('max_price_field')).toBe('Maximale Gesamtmiete in €')
    expect(label('min_start_date_field')).toBe('Frühestes Einzugsdatum')
    expect(label('biography_field')).toBe('Über mich')
    expect(field('max_price_field').classList.contains('filled')).toBe(true)
    expect(field('min_start_date_field').classList.contains('filled')).toBe(false)
    await s.wrapper.get('#min_start_date_field').setValue('2027-04-01')
    expect(field('min_start_date_field').classList.contains('filled')).toBe(true)
    expect(s.wrapper.get('#biography_field').attributes('maxlength')).toBe('140')
    expect(s.wrapper.get('#biography_field').attributes('aria-describedby')).toBe('biography_help')
  })

  it.each([
    ['Android', 'text', 'Frühestes Einzugsdatum (JJJJ-MM-DD)', true],
    ['other platforms', 'date', 'Frühestes Einzugsdatum', false],
  ])('the move-in date on %s is a %s field labelled "%s"', async (_name, type, text, android) => {
    const s = await show(SearcherFormScreen, { android })
    expect(s.wrapper.get('#min_start_date_field').attributes('type')).toBe(type)
    // Runs of white space are collapsed, since the date hint may be set apart from the label by
    // line breaks in the template.
    expect(s.wrapper.get('label[for=min_start_date_field]').text().replace(/\s+/g, ' ')).toBe(text)
  })
})

describe('DistrictsScreen', () => {
  it('shows the rows in the server’s order with "A - Z" after the tenth, and a switch changes the choice', async () => {
    const names = ['Kreuzberg', 'Mitte', 'Neukölln', 'Wedding', 'Pankow', 'Moabit', 'Britz', 'Tegel', 'Buch', 'Rudow']
    // Ids follow the position from 1, so Mitte is 2 and Zehlendorf is 12.
    const all = [...names, 'Adlershof', 'Zehlendorf'].map((name, i) => ({ id: i + 1, name }))
    const s = await show(DistrictsScreen, {
      search: { city: BERLIN.resource_uri, districts: [all[1]!] },
      districts: all,
    })
    // The rows exist only once the district answer has arrived and been rendered.
    await settle()
    await flushPromises()
    const again = s.wrapper
    const items = again.findAll('li').map((li) => li.text())
    expect(items).toEqual([...names, 'A - Z', 'Adlershof', 'Zehlendorf'])
    const boxes = () => again.findAll('input[type=checkbox]').map((b) => (b.element as HTMLInputElement).checked)
    expect(boxes()).toEqual(all.map((d) => d.id === 2))
    // The caption is a list item without a checkbox, so Zehlendorf is item 12 of the list but
    // checkbox 11, both counted from 0.
    await again.findAll('input[type=checkbox]')[11]!.setValue(true)
    // Going back is the step that writes the switches into the search; until then only the
    // screen's own state has changed.
    await again.get('[data-test=back]').trigger('click')
    expect(s.services.userSearch.resource.districts?.map((d) => d.name)).toEqual(['Mitte', 'Zehlendorf'])
  })
})

describe('OffererPhotosScreen', () => {
  const photo = (id: number) => ({
    id,
    file: `f${id}`,
    file_sized_small: `https://media.example/${id}.jpg`,
    file_sized_big: `b${id}`,
  })
  // The two counts lie on either side of the limit: 19 leaves room for one more photo, 20 does
  // not.
  it.each([
    [19, false],
    [20, true],
  ])('an offer with %i photos: the add control is off and says why only at the cap', async (count, full) => {
    const s = await show(OffererPhotosScreen)
    s.services.userOffer.resource = {
      id: 7,
      is_published: true,
      roomofferphotos: Array.from({ length: count }, (_, i) => photo(i + 1)),
    }
    s.services.userOffer.uploadURL = 'https://api.example.test/mobile/v1/roomofferphoto/upload/7/'
    // Mounted a second time so that the screen is set up with the offer and its upload address
    // already in place.
    const again = mount(OffererPhotosScreen, {
      global: { plugins: [s.services.texts, widgetsPlugin], provide: { [ServicesKey as symbol]: s.services } },
    })
    running.push({ stop: () => again.unmount() })
    await flushPromises()
    expect(again.find('.offerer-photos__full').exists()).toBe(full)
    if (full)
      expect(again.get('.offerer-photos__full').text()).toBe(
        'Höchstens 20 Fotos pro Angebot – lösche eines, um ein anderes hinzuzufügen.',
      )
    // The file input is disabled exactly when the notice shows, while choosing several files at
    // once stays offered in both cases.
    expect(again.get('input[type="file"]').attributes('disabled') !== undefined).toBe(full)
    expect(again.get('input[type="file"]').attributes('multiple')).toBeDefined()
  })
})
