/*
 * Mounts the searcher profile card over the app harness and checks what it draws from a record,
 * what it leaves out when parts are missing, and how it reacts to a new record, another language,
 * a click and unmounting. The cases build their records from one base record through small
 * override helpers, mount through a shared function, then query the rendered elements. Mounted
 * cards gather in a list that is emptied after each test. A case that needs a fake clock installs
 * it before mounting, so that timeouts set while mounting land on that clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SwipeKey } from '@/platform/swipeKey'
import type { SwipeFactory } from '@/platform/swipe'
import type { SearcherSuggestion } from '@/records'
import { FACEBOOK_APP_ANDROID } from '@/app/bootstrap'
import { mountOverApp, type StartOptions } from '@test/appHarness'
import { searcherItem } from '@test/cardRecords'
import { ANDROID_DEVICE, IOS_DEVICE, scrollAway } from '@test/fakePlatform'
import KxProfile from './KxProfile.vue'

const running: { stop(): void }[] = []
// `splice(0)` empties the list while handing back its cards, so no card is stopped again after a
// later test. Stopping comes before the real timers return, so a timeout cleared during teardown
// is still looked up on the clock that set it.
afterEach(() => {
  running.splice(0).forEach((r) => r.stop())
  vi.useRealTimers()
})

/**
 * `options` is spread after the default device and can replace it, while `props` and `provide`
 * come last and always win.
 */
async function showProfile(model: Partial<SearcherSuggestion>, options: StartOptions = {}) {
  const swipes: unknown[] = []
  // The comma expression records the viewport and then yields a slider that does nothing, so the
  // length of `swipes` is the number of sliders created.
  const factory: SwipeFactory = (viewport) => (swipes.push(viewport), { stop() {} })
  const card = await mountOverApp(KxProfile, {
    device: IOS_DEVICE,
    ...options,
    props: { model },
    provide: { [SwipeKey as symbol]: factory },
  })
  running.push(card)
  const has = (selector: string) => card.wrapper.find(selector).exists()
  // Runs of white space collapse to one blank, so template line breaks don't matter. `text()`
  // throws when nothing matches the selector, which is why absence is tested with `has`.
  const text = (selector: string) => card.wrapper.find(selector).text().replace(/\s+/g, ' ').trim()
  return { ...card, swipes, has, text }
}

const base = searcherItem()
/**
 * Gives the complete nested record, not just the changed fields: `withSearch({ city_name:
 * 'Hamburg' })` keeps the base budget and date. The spread makes a new object, so `base` stays
 * unchanged for the other tests.
 */
const withSearch = (search: Partial<NonNullable<SearcherSuggestion['search']>>) => ({
  search: { ...base.search!, ...search },
})
const withProfile = (profile: Partial<SearcherSuggestion['profile']>) => ({ profile: { ...base.profile, ...profile } })

describe('kxProfile', () => {
  it('shows the picture, name, Facebook link, shared friends, biography, search sentence and districts', async () => {
    const c = await showProfile(searcherItem())
    const slides = c.wrapper.findAll('.swipe-slide')
    expect(slides.map((s) => (s.element as HTMLElement).style.backgroundImage)).toEqual([
      'url("https://media.test/sophie.jpg")',
    ])
    expect(c.text('.profile__name')).toBe('Sophie, 24')
    expect(c.text('.keydata__facebook')).toBe('Facebook Profil')
    expect(c.text('.mutual__heading')).toBe('Gemeinsame Freunde')
    expect(c.wrapper.findAll('.mutual__entry').map((e) => e.text())).toEqual(['Clara'])
    // Compared as markup, because the plain text would not show where one paragraph ends and the
    // next begins.
    expect(c.wrapper.get('.profile__biography').element.innerHTML).toBe(
      '<p>Ich studiere Musik.</p><p>Und koche gern.</p>',
    )
    expect(c.text('.profile__search')).toBe(
      'Ich suche nach einem Zimmer/Wohnung in Berlin für max. 800 Euro ab dem 01. Februar.',
    )
    // The whole list is compared, so this also proves that the start date is not in bold.
    expect(c.wrapper.findAll('.profile__search b').map((b) => b.text())).toEqual(['Berlin', 'max. 800 Euro'])
    expect(c.text('.profile__districts th')).toBe('Stadtteile')
    expect(c.text('.profile__districts td')).toBe('Mitte, Kreuzberg, Neukölln')
  })

  it('the search sentence and the districts follow a new record, and the texts of another language', async () => {
    const c = await showProfile(searcherItem({ position: 'active' }))
    await c.wrapper.setProps({
      model: searcherItem({
        id: 99,
        position: 'active',
        profile: { ...base.profile, biography: 'Neu hier.' },
        ...withSearch({ city_name: 'Hamburg', districts: [{ id: 9, name: 'Altona' }] }),
      }),
    })
    // on show, the texts follow a frame after the upper part
    await vi.waitFor(() => expect(c.text('.profile__search')).toContain('in Hamburg'))
    expect(c.wrapper.get('.profile__biography').element.innerHTML).toBe('<p>Neu hier.</p>')
    expect(c.text('.profile__search')).toContain('in Hamburg')
    expect(c.text('.profile__districts td')).toBe('Altona')
    await c.services.texts.setLanguage('en-US')
    await vi.waitFor(() => expect(c.text('.profile__districts th')).toBe(c.services.texts.t('profile.DISTRICTS')))
    expect(c.text('.profile__search').startsWith(c.services.texts.t('profile.SEARCH_INTRO'))).toBe(true)
    // The wait above would also succeed while both sides were still German; this line proves that
    // the heading really changed.
    expect(c.text('.profile__districts th')).not.toBe('Stadtteile')
  })

  it('shows the name, the city and the districts each isolated from the text around them', async () => {
    // U+202E forces right-to-left display until U+202C ends it. The city below has no closing
    // mark, so without a `bdi` around it the override could reverse the rest of the sentence. The
    // expected texts keep these characters: they are isolated, not removed.
    const name = 'Anna\u202Eexe.gpj\u202C'
    const c = await showProfile({ ...searcherItem(), first_name: name, ...withSearch({ city_name: '\u202EnilreB' }) })
    expect(c.wrapper.get('.profile__name bdi').text()).toBe(name)
    expect(c.wrapper.get('.profile__search b bdi').text()).toBe('\u202EnilreB')
    expect(c.wrapper.get('.profile__districts td bdi').text()).toBe('Mitte, Kreuzberg, Neukölln')
  })

  // Null, an empty string and undefined each stand for a missing value here. A missing budget or
  // date only shortens the sentence, but without a city it disappears, even though the base budget
  // is still there.
  it.each<[string, Partial<SearcherSuggestion>, string | null]>([
    [
      'city only',
      withSearch({ max_price: null as never, min_start_date: null as never }),
      'Ich suche nach einem Zimmer/Wohnung in Berlin.',
    ],
    [
      'city and budget',
      withSearch({ min_start_date: '' }),
      'Ich suche nach einem Zimmer/Wohnung in Berlin für max. 800 Euro.',
    ],
    [
      'city and date',
      withSearch({ max_price: undefined as never }),
      'Ich suche nach einem Zimmer/Wohnung in Berlin ab dem 01. Februar.',
    ],
    ['no city', withSearch({ city_name: '' }), null],
    ['no search', { search: undefined }, null],
  ])('the search sentence with %s', async (_label, changes, sentence) => {
    const c = await showProfile(searcherItem(changes))
    if (sentence === null) expect(c.has('.profile__search')).toBe(false)
    else expect(c.text('.profile__search')).toBe(sentence)
  })

  // An explicit undefined still overwrites the base list in the spread, so the last row doesn't
  // fall back to the three base districts.
  it.each<[string, { name: string; id: number }[] | undefined, string | null]>([
    ['one district', [{ id: 1, name: 'Mitte' }], 'Mitte'],
    ['three districts', base.search!.districts, 'Mitte, Kreuzberg, Neukölln'],
    ['an empty district list', [], null],
    ['no district list', undefined, null],
  ])('the districts row with %s', async (_label, districts, row) => {
    const c = await showProfile(searcherItem(withSearch({ districts: districts as never })))
    if (row === null) expect(c.has('.profile__districts')).toBe(false)
    else expect(c.text('.profile__districts td')).toBe(row)
  })

  // The last two columns are the selectors that must remain and those that must be gone. Without a
  // picture the photo area stays, but holds no slide.
  it.each<[string, Partial<SearcherSuggestion>, string[], string[]]>([
    ['no picture', withProfile({ image_sized: '' }), ['.card__photos'], ['.swipe-slide']],
    ['no Facebook id', withProfile({ facebook_id: '' }), [], ['.card__keydata']],
    ['no shared friends or likes', { mutual_friends: { count: 0, content: [] } }, [], ['.mutual']],
    ['no biography', withProfile({ biography: '' }), ['.profile__search'], ['.profile__biography']],
  ])('hides what is missing: %s', async (_label, changes, shown, hidden) => {
    const c = await showProfile(searcherItem(changes))
    for (const selector of shown) expect(c.has(selector), selector).toBe(true)
    for (const selector of hidden) expect(c.has(selector), selector).toBe(false)
  })

  it('names the searcher without an age by the first name alone', async () => {
    const c = await showProfile(searcherItem(withProfile({ age: undefined })))
    // The exact match also rules out a comma left behind after the name.
    expect(c.text('.profile__name')).toBe('Sophie')
  })

  it('never slides its photo area, also when the record changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await showProfile(searcherItem())
    await c.wrapper.setProps({
      model: searcherItem({ id: 6, ...withProfile({ image_sized: 'https://media.test/b.jpg' }) }),
    })
    vi.advanceTimersByTime(10_000)
    // Empty means the injected factory was never called, neither on mounting nor for the second
    // record.
    expect(c.swipes).toEqual([])
    expect((c.wrapper.get('.swipe-slide').element as HTMLElement).style.backgroundImage).toBe(
      'url("https://media.test/b.jpg")',
    )
  })

  it.each([
    ['installed', [FACEBOOK_APP_ANDROID], 'fb://profile/100000002'],
    ['not installed', [], 'https://www.facebook.com/people/@/100000002'],
  ])('opens the Facebook link with the app %s', async (_label, installedApps, url) => {
    const c = await showProfile(searcherItem(), { device: ANDROID_DEVICE, installedApps })
    await c.wrapper.get('.card__facebook').trigger('click')
    // Comparing the full list shows that one click opens exactly one address.
    expect(c.platform.inAppBrowser!.opened.map((o) => o.url)).toEqual([url])
  })

  it('behaves as the offer card around its record: touch area, 500 ms refresh, position class', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await showProfile(searcherItem({ position: 'active' }), { device: ANDROID_DEVICE })
    const [area] = c.platform.touchScroll.areas
    expect(area!.element).toBe(c.wrapper.element)
    expect(c.wrapper.classes().filter((k) => k.startsWith('position-'))).toEqual(['position-active'])
    const row = c.wrapper.get('.mutual__row').element
    // Scrolled before the record changes, so the later zero shows a reset and not merely the
    // starting position.
    scrollAway(row, 'scrollLeft', 40)
    await c.wrapper.setProps({ model: searcherItem({ id: 9, position: 'active' }) })
    // The fake clock has stood still since mounting, so the first wait is still pending when the
    // second record arrives.
    vi.advanceTimersByTime(500)
    expect(row.scrollLeft).toBe(0)
    // the second record came within the first one's wait: one refresh, after the newest
    expect(area!.refreshes).toBe(1)
    c.wrapper.unmount()
    expect(area!.destroyed).toBe(true)
  })
})
