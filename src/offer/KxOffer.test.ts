/*
 * Mounts the offer card over a fake platform and checks what a user would find in it: texts,
 * hidden blocks, outgoing links, the enlarged picture, and how the card moves from one record to
 * the next. Most tests go through `showOffer`, which mounts the card with a fixture record and
 * hands back the wrapper, the fake platform and a few query helpers. Records are varied by passing
 * changes to `offerItem`, and a new record arrives by setting the `model` prop. Mounted cards are
 * collected in `running` and stopped after the test. Tests about delays install the fake clock
 * before mounting, then step it to just before and onto the expected moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { SwipeKey } from '@/platform/swipeKey'
import type { SwipeFactory } from '@/platform/swipe'
import type { RoomOfferSuggestion } from '@/records'
import { FACEBOOK_APP_ANDROID, FACEBOOK_APP_IOS } from '@/app/bootstrap'
import { mountOverApp, type StartOptions } from '@test/appHarness'
import { offerItem } from '@test/cardRecords'
import { ANDROID_DEVICE, IOS_DEVICE, scrollAway, settle } from '@test/fakePlatform'
import KxOffer from './KxOffer.vue'

const running: { stop(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not stop
  // these cards again. Stopping comes before the real timers return, so that a card mounted under
  // the fake clock is also taken down under it.
  running.splice(0).forEach((r) => r.stop())
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Stands in for the swipe recogniser: it attaches nothing and offers just the `stop` that a caller
 * may use. The card is thus tested without gestures.
 */
const noSwipe: SwipeFactory = () => ({ stop() {} })

/** A frame has been drawn, and the tasks set in it have run. */
const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))))

/**
 * `options` is spread after the default device, so a test can replace it, even with `null` for a
 * desktop browser. `props` and `provide` come after the spread and therefore win over anything of
 * the same name in `options`.
 */
async function showOffer(model: Partial<RoomOfferSuggestion>, options: StartOptions = {}) {
  const card = await mountOverApp(KxOffer, {
    device: IOS_DEVICE,
    ...options,
    props: { model },
    provide: { [SwipeKey as symbol]: noSwipe },
  })
  running.push(card)
  const { wrapper } = card
  const text = (selector: string) => squash(wrapper.find(selector).text())
  const has = (selector: string) => wrapper.find(selector).exists()
  /** opens the external link and answers the address it handed to the in-app browser */
  const follow = async (link: Pick<DOMWrapper<Element>, 'trigger'>) => {
    await link.trigger('click')
    // Reads the newest address the fake in-app browser was given. If the click opened nothing and
    // nothing was opened before, the result is undefined, so a comparison with an expected address
    // fails.
    return card.platform.inAppBrowser!.opened.at(-1)?.url
  }
  return { ...card, text, has, follow }
}

/**
 * Template line breaks and indentation would otherwise leak into the compared texts. In JavaScript
 * `\s` also matches a no-break space, so these checks do not tell it from an ordinary one.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ').trim()
/** the texts of a table's cells, row by row */
const rows = (w: { findAll(selector: string): DOMWrapper<Element>[] }, table: string) =>
  w.findAll(`${table} tr`).map((tr) => tr.findAll('th, td').map((cell) => squash(cell.text())))
/**
 * The fixture's offerer, shared by the tests below as a base. They spread it into new objects
 * instead of changing it, which keeps one test's variation out of the next.
 */
const user = offerItem().user

describe('kxOffer with every field', () => {
  it('shows each block of the card with its texts', async () => {
    const c = await showOffer(offerItem())
    expect(c.wrapper.findAll('.swipe-slide')).toHaveLength(3)
    expect(c.wrapper.find('.offer__address strong').text()).toBe('Berlin, Friedrichshain-Kreuzberg')
    // The markup is compared because the order matters here: the district in bold, a line break,
    // then the street in its own `bdi` as the last thing. `[^>]*` tolerates attributes that the
    // build may add to the elements.
    expect(c.wrapper.find('.offer__address').element.innerHTML).toMatch(
      /<\/strong><br[^>]*><bdi[^>]*>Oranienstraße 25<\/bdi>$/,
    )
    expect(c.text('.offer__map')).toBe('Karte')
    expect(c.text('.offer__dates')).toBe('ab 01. März bis 30. Sep.')
    expect(c.text('.offer__price')).toBe('520 €')
    expect(c.text('.card__name')).toBe('Jonas, 31')
    expect(c.text('.keydata__male')).toBe('Mitbewohner: 2')
    expect(c.text('.keydata__female')).toBe('Mitbewohnerinnen: 1')
    expect(c.text('.keydata__roomsize')).toBe('Zimmergröße: 18 m²')
    expect(c.text('.keydata__facebook')).toBe('Facebook Profil')
    expect(c.text('.mutual__heading')).toBe('Gemeinsame Freunde & Likes')
    expect(c.wrapper.find('.offer__description').element.innerHTML).toBe(
      '<p>Helles Zimmer</p><p>mit Blick auf den Hof</p>',
    )
    expect(rows(c.wrapper, '.offer__types')).toEqual([
      ['Haustyp', 'Altbau'],
      ['Bodenbelag', 'Dielenboden'],
    ])
  })

  it('lists all eight amenities in their order and emphasises only the true ones', async () => {
    const c = await showOffer(offerItem())
    const cells = c.wrapper.findAll('.offer__amenities td')
    expect(cells.map((td) => squash(td.find('span').text()))).toEqual([
      'Kaution',
      'Internet',
      'Möbliert',
      'Balkon',
      'Waschmaschine',
      'Bad mit Fenster',
      'Rauchen erlaubt',
      'Gemeinsames Wohnzimmer',
    ])
    expect(c.wrapper.findAll('.offer__amenities tr').map((tr) => tr.findAll('td').length)).toEqual([2, 2, 2, 2])
    // The flags run in the same order as the labels above: true at places 1, 2, 4 and 8 means
    // deposit, internet, balcony and shared living room. A wrong pairing of label and field would
    // shift this pattern.
    expect(cells.map((td) => td.classes('yes'))).toEqual([true, true, false, true, false, false, false, true])
  })

  it('shows the friends by first name, then the likes by full name, each with a 100 × 100 Graph picture', async () => {
    const c = await showOffer(offerItem())
    const entries = c.wrapper.findAll('.mutual__entry')
    expect(entries.map((e) => e.text())).toEqual(['Anna', 'Ben', 'Tempelhofer Feld'])
    expect(entries.map((e) => e.get('img').attributes('src'))).toEqual([
      'https://graph.facebook.com/200000101/picture?height=100&width=100',
      'https://graph.facebook.com/200000102/picture?height=100&width=100',
      'https://graph.facebook.com/300000101/picture?height=100&width=100',
    ])
  })
})

/**
 * One row of the table below: the test's title, the fields to change, the selectors that must be
 * present and those that must be absent.
 */
type Case = [label: string, changes: Partial<RoomOfferSuggestion>, shown: string[], hidden: string[]]
/**
 * Returns a whole `user`, with the changes laid over the fixture's profile. Spreading a second
 * result over a first replaces that user entirely, so profile changes do not add up across calls.
 */
const withProfile = (profile: Partial<typeof user.profile>) => ({
  user: { ...user, profile: { ...user.profile, ...profile } },
})
/**
 * Changes the two counts and leaves the rest of the friends and likes as in the fixture, so a test
 * shows what the counts alone decide. The casts let a row pass `undefined` where the record type
 * wants a number.
 */
const withCounts = (friends: number | undefined, likes: number | undefined) => ({
  user: {
    ...user,
    mutual_friends: { ...user.mutual_friends!, count: friends as number },
    mutual_likes: { ...user.mutual_likes!, count: likes as number },
  },
})
/**
 * Switches off every source of the key data block. A row spreads this first and then sets one
 * field again, which proves that this single field is enough to bring the block back.
 */
const noKeyData = { mates_male: 0, mates_female: 0, roomsize: null, ...withProfile({ facebook_id: '' }) }

describe('kxOffer shows and hides its blocks by the fields present', () => {
  // Many rows name a neighbour that must stay as well as the part that must go. With `mates_male:
  // 0`, for example, the female count has to remain, so a card that dropped the whole block would
  // fail.
  it.each<Case>([
    ['no end date: one date line', { end_date: null }, ['.offer__dates'], ['.offer__dates br']],
    [
      'only a room size',
      { ...noKeyData, roomsize: 12 },
      ['.keydata__roomsize'],
      ['.keydata__mates', '.keydata__facebook'],
    ],
    [
      'only a Facebook id',
      { ...noKeyData, ...withProfile({ facebook_id: '42' }) },
      ['.keydata__facebook'],
      ['.keydata__facts'],
    ],
    ['no male flatmates', { mates_male: 0 }, ['.keydata__female'], ['.keydata__male']],
    ['no female flatmates', { mates_female: 0 }, ['.keydata__male'], ['.keydata__female']],
    ['no flatmates, room size or Facebook id', noKeyData, [], ['.card__keydata']],
    ['no shared friends or likes', withCounts(0, 0), [], ['.mutual']],
    ['shared friends, a missing likes count', withCounts(3, undefined), ['.mutual__row'], ['.mutual__heading']],
    ['no description', { description: '' }, [], ['.offer__description']],
    ['a description of blanks and breaks', { description: '  \n\r\n ' }, [], ['.offer__description']],
    ['no building or flooring type', { type_building: null, type_flooring: null }, [], ['.offer__types']],
    ['no photos', { roomofferphotos: [] }, ['.kx-suggestion-gallery'], ['.swipe-slide']],
  ])('%s', async (_label, changes, shown, hidden) => {
    const c = await showOffer(offerItem(changes))
    // The second argument to `expect` is the failure message. Without it a failing row would
    // report just true against false, not which selector was wrong.
    for (const selector of shown) expect(c.has(selector), selector).toBe(true)
    for (const selector of hidden) expect(c.has(selector), selector).toBe(false)
  })

  it.each([
    ['friends and likes', 2, 1, 'Gemeinsame Freunde & Likes'],
    ['friends only', 3, 0, 'Gemeinsame Freunde'],
    ['likes only', 0, 4, 'Gemeinsame Likes'],
  ])('heads the shared strip for %s', async (_label, friends, likes, heading) => {
    const c = await showOffer(offerItem(withCounts(friends, likes)))
    expect(c.text('.mutual__heading')).toBe(heading)
  })

  // The sign depends on the exact spelling of the code: `GBP` gives the pound sign, while
  // lower-case `gbp` is expected to show the euro sign.
  it.each([
    ['GBP', '450 £'],
    ['EUR', '450 €'],
    ['gbp', '450 €'],
  ])('prices in %s as "%s"', async (costs_currency, price) => {
    const c = await showOffer(offerItem({ costs: 450, costs_currency }))
    expect(c.text('.offer__price')).toBe(price)
  })

  it.each([
    ['with age and picture', {}, 'Jonas, 31', 'https://media.test/jonas.jpg'],
    ['without age', { age: undefined }, 'Jonas', 'https://media.test/jonas.jpg'],
    ['without picture', { image_sized: '' }, 'Jonas, 31', 'assets/images/avatar.jpg'],
  ])('names the offerer %s', async (_label, profile, name, picture) => {
    const c = await showOffer(offerItem(withProfile(profile)))
    expect(c.text('.card__name')).toBe(name)
    expect((c.wrapper.get('.offer__picture-image').element as HTMLElement).style.backgroundImage).toBe(
      `url("${picture}")`,
    )
  })

  // `as never` gets a code past the record's type that it does not list. The expected text is the
  // lookup key itself, `offer.TYPE_BUILDING_XYZ`, so an unknown code stays visible instead of
  // leaving the row blank. The null flooring type drops its row, hence one row.
  it('shows the text of a type code without a translation as the lookup gives it', async () => {
    const c = await showOffer(offerItem({ type_building: 'XYZ' as never, type_flooring: null }))
    expect(rows(c.wrapper, '.offer__types')).toEqual([['Haustyp', 'offer.TYPE_BUILDING_XYZ']])
  })

  it('an empty record (an empty deck slot) shows the empty card without failing', async () => {
    const c = await showOffer({})
    expect(c.has('.swipe-slide')).toBe(false)
    expect(c.text('.card__name')).toBe('')
    // The amenities table does not depend on the record having values: all eight cells stand, even
    // for an empty record.
    expect(c.wrapper.findAll('.offer__amenities td')).toHaveLength(8)
  })
})

describe('kxOffer links', () => {
  // The query is the street, postcode and town, percent-encoded as one value: `Oranienstraße 25,
  // 10999 Berlin` has ß as `%C3%9F`, spaces as `%20` and the comma as `%2C`. The platforms differ
  // in the part before it.
  it.each([
    ['iOS', IOS_DEVICE, 'maps:q=Oranienstra%C3%9Fe%2025%2C%2010999%20Berlin'],
    ['Android', ANDROID_DEVICE, 'https://maps.google.com/maps?q=Oranienstra%C3%9Fe%2025%2C%2010999%20Berlin'],
    // a desktop browser opens no maps: address
    ['a desktop browser', null, 'https://maps.google.com/maps?q=Oranienstra%C3%9Fe%2025%2C%2010999%20Berlin'],
  ])('the map link on %s', async (_label, device, url) => {
    const c = await showOffer(offerItem(), { device })
    expect(await c.follow(c.wrapper.get('.offer__map'))).toBe(url)
  })

  it.each([
    ['iOS, Facebook app installed', IOS_DEVICE, [FACEBOOK_APP_IOS], 'fb://profile/100000003'],
    ['iOS, no Facebook app', IOS_DEVICE, [], 'https://www.facebook.com/people/@/100000003'],
    ['Android, Facebook app installed', ANDROID_DEVICE, [FACEBOOK_APP_ANDROID], 'fb://profile/100000003'],
    ['Android, no Facebook app', ANDROID_DEVICE, [], 'https://www.facebook.com/people/@/100000003'],
  ])('the Facebook link on %s', async (_label, device, installedApps, url) => {
    const c = await showOffer(offerItem(), { device, installedApps })
    expect(await c.follow(c.wrapper.get('.card__facebook'))).toBe(url)
  })

  // The installed state can become known after the card is drawn, so the link must read it
  // reactively. The tick lets the card render again before the click.
  it('follows the installed state when it arrives after the card', async () => {
    const c = await showOffer(offerItem())
    c.services.app.facebook_app_installed = true
    await nextTick()
    expect(await c.follow(c.wrapper.get('.card__facebook'))).toBe('fb://profile/100000003')
  })

  // The id becomes part of an address, where slashes, dots or a question mark would change which
  // page is meant. The link is expected to be left out altogether, not shown with a cleaned-up id.
  it('offers no Facebook link for an id that is not all digits', async () => {
    const c = await showOffer(offerItem(withProfile({ facebook_id: '../../evil.test/x?y' })))
    expect(c.wrapper.find('.card__facebook').exists()).toBe(false)
  })
})

describe('kxOffer picture toggle', () => {
  it('switches the offerer picture between small and full size', async () => {
    const c = await showOffer(offerItem())
    const picture = c.wrapper.get('.offer__picture')
    expect(picture.classes('full')).toBe(false)
    await picture.trigger('click')
    expect(picture.classes('full')).toBe(true)
    expect(picture.attributes('aria-pressed')).toBe('true')
    await picture.trigger('click')
    expect(picture.classes('full')).toBe(false)
  })

  it('the enlarged picture stands over a backdrop with a close control; Escape, the control or the backdrop close it', async () => {
    const c = await showOffer(offerItem())
    const picture = c.wrapper.get('.offer__picture')
    // These are functions because the close control and the backdrop exist only while the picture
    // is enlarged. Looking them up here, before the first click, would throw. Each round opens the
    // picture anew and ends with it small, so the rounds do not depend on one another.
    const closers = [
      () => c.wrapper.get('.offer__picture-close').trigger('click'),
      () => c.wrapper.get('.offer__backdrop').trigger('click'),
      () => picture.trigger('keydown', { key: 'Escape' }),
    ]
    for (const close of closers) {
      await picture.trigger('click')
      expect(c.has('.offer__backdrop')).toBe(true)
      expect(c.wrapper.get('.offer__picture-close').attributes('aria-label')).toBe('Schließen')
      await close()
      expect(picture.classes('full')).toBe(false)
      expect(c.has('.offer__backdrop')).toBe(false)
      expect(c.has('.offer__picture-close')).toBe(false)
    }
  })

  // The same component instance is reused for the next record, so an enlarged picture or a scroll
  // position of 400 would carry over unless the card resets both.
  it('every record starts at its top with the picture small', async () => {
    const c = await showOffer(offerItem())
    await c.wrapper.get('.offer__picture').trigger('click')
    const card = c.wrapper.element as HTMLElement
    scrollAway(card, 'scrollTop', 400)
    await c.wrapper.setProps({ model: offerItem({ id: 42 }) })
    expect(c.wrapper.get('.offer__picture').classes('full')).toBe(false)
    expect(card.scrollTop).toBe(0)
  })
})

describe('kxOffer shows other users’ texts isolated from their neighbours’ writing direction', () => {
  it('name, district and street each in their own isolate', async () => {
    // U+202E forces right-to-left display until U+202C ends it, so `exe.gpj` would be seen as
    // `jpg.exe`. The characters must survive unchanged in the name, with the age outside the
    // `bdi`, where the name's direction cannot reach it.
    const name = 'Anna\u202Eexe.gpj\u202C'
    const c = await showOffer(offerItem({ user: { ...user, first_name: name } }))
    expect(c.wrapper.get('.card__name bdi').text()).toBe(name)
    expect(c.wrapper.get('.card__name').text()).toBe(`${name}, 31`)
    expect(c.wrapper.findAll('.offer__address bdi').map((b) => b.text())).toEqual([
      'Berlin, Friedrichshain-Kreuzberg',
      'Oranienstraße 25',
    ])
  })
})

describe('kxOffer shared pictures', () => {
  it('a picture that cannot be loaded gives way to the initial on the placeholder circle', async () => {
    const c = await showOffer(offerItem())
    const pictures = c.wrapper.findAll('img.mutual__picture')
    // With a single picture, the later check that the others still show would be satisfied by none
    // at all.
    expect(pictures.length).toBeGreaterThan(1)
    await pictures[0]!.trigger('error')
    await frameDrawn()
    const entry = c.wrapper.findAll('.mutual__entry')[0]!
    expect(entry.find('img').exists()).toBe(false)
    const name = entry.get('.mutual__name').text()
    expect(entry.get('.mutual__initial').text()).toBe(name.charAt(0).toUpperCase())
    // the others still show their pictures; a new record tries its pictures again
    expect(c.wrapper.findAll('img.mutual__picture')).toHaveLength(pictures.length - 1)
    // The copied user carries the same picture addresses as before. All pictures coming back
    // therefore shows that a failure is remembered for the record, not for the address.
    await c.wrapper.setProps({ model: offerItem({ id: 42, user: { ...user } }) })
    expect(c.wrapper.findAll('img.mutual__picture')).toHaveLength(pictures.length)
  })

  it('pictures that fail together give way in one frame; a failure of the record before stays with it', async () => {
    const c = await showOffer(offerItem())
    const pictures = c.wrapper.findAll('img.mutual__picture')
    await pictures[0]!.trigger('error')
    await pictures[1]!.trigger('error')
    await frameDrawn()
    expect(c.wrapper.findAll('.mutual__initial')).toHaveLength(2)
    // a failure that has not yet been taken when the next record comes belongs to the record before
    await c.wrapper.findAll('img.mutual__picture')[0]!.trigger('error')
    await c.wrapper.setProps({ model: offerItem({ id: 42, user: { ...user } }) })
    // Waiting for the frame gives the pending failure its chance to be applied. Checked straight
    // after the new record, the zero would prove nothing about a failure arriving late.
    await frameDrawn()
    expect(c.wrapper.findAll('.mutual__initial')).toHaveLength(0)
    expect(c.wrapper.findAll('img.mutual__picture')).toHaveLength(pictures.length)
  })
})

describe('kxOffer behaviour around its record', () => {
  it('on Android scrolls in a touch area without bars, bounce or momentum, refreshed 500 ms after each record', async () => {
    // Only the two timeout functions are faked; promises stay real, so awaiting a prop change
    // still works while the 500 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await showOffer(offerItem({ position: 'active' }), { device: ANDROID_DEVICE })
    const areas = c.platform.touchScroll.areas
    expect(areas).toHaveLength(1)
    expect(areas[0]!.element).toBe(c.wrapper.element)
    expect(areas[0]!.options).toEqual({ scrollbars: false, bounce: false, momentum: false })
    vi.advanceTimersByTime(500)
    expect(areas[0]!.refreshes).toBe(1)

    await c.wrapper.setProps({ model: offerItem({ id: 42, position: 'active' }) })
    vi.advanceTimersByTime(499)
    expect(areas[0]!.refreshes).toBe(1)
    vi.advanceTimersByTime(1)
    expect(areas[0]!.refreshes).toBe(2)

    c.wrapper.unmount()
    expect(areas[0]!.destroyed).toBe(true)
  })

  it('elsewhere makes no touch area (the device adds its touch-start handler instead)', async () => {
    const c = await showOffer(offerItem(), { device: IOS_DEVICE })
    expect(c.platform.touchScroll.areas).toHaveLength(0)
  })

  it.each([
    ['the active card', 'active' as const, 0],
    ['the waiting card', 'next-yes' as const, 80],
    ['the screen card without a position', undefined, 80],
  ])('500 ms after a new record, %s has its shared row scrolled back: %s', async (_label, position, left) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = await showOffer(offerItem({ position }))
    const row = c.wrapper.get('.mutual__row').element
    // Lets the delay started by mounting run out first. Otherwise that first timer could scroll
    // the row back and be mistaken for the effect of the new record.
    vi.advanceTimersByTime(500)
    scrollAway(row, 'scrollLeft', 80)
    await c.wrapper.setProps({ model: offerItem({ id: 99, position }) })
    vi.advanceTimersByTime(499)
    expect(row.scrollLeft).toBe(80)
    vi.advanceTimersByTime(1)
    expect(row.scrollLeft).toBe(left)
  })

  it('a new record in the waiting slot puts the shared row of the card on show back to its start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const deck = reactive({ a: offerItem({ position: 'active' }), b: offerItem({ id: 42, position: 'next-yes' }) })
    const Host = defineComponent({
      components: { KxOffer },
      setup: () => ({ deck }),
      template: `<section class="screen"><KxOffer v-model:model="deck.a" /><KxOffer v-model:model="deck.b" /></section>`,
    })
    const host = await mountOverApp(Host, { device: IOS_DEVICE, provide: { [SwipeKey as symbol]: noSwipe } })
    // This host is mounted without `showOffer`, so it has to be registered for the cleanup by
    // hand.
    running.push(host)
    vi.advanceTimersByTime(500)
    // The rows come in document order: slot `a` holds the card on show, slot `b` the waiting one.
    const [shown, waiting] = host.wrapper.findAll('.mutual__row').map((r) => r.element)
    scrollAway(shown!, 'scrollLeft', 60)
    scrollAway(waiting!, 'scrollLeft', 60)

    deck.b = offerItem({ id: 43, position: 'next-yes' })
    // Assigning to the deck does not wait for Vue as `setProps` does. The card must have taken the
    // record before the clock moves, or its 500 ms would start too late for the steps below.
    await nextTick()
    vi.advanceTimersByTime(499)
    expect(shown!.scrollLeft).toBe(60)
    vi.advanceTimersByTime(1)
    expect(shown!.scrollLeft).toBe(0)
    // The waiting card's own row keeps its 60: its new record resets the row of the active card
    // beside it.
    expect(waiting!.scrollLeft).toBe(60)
  })

  it('a new record comes in pieces, its upper part first: a frame apart in the waiting card, a frame sooner on show', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const c = await showOffer(offerItem({ position: 'next-yes' }))
    const description = () => c.wrapper.find('.offer__description').text()
    const name = () => c.text('.card__name')
    const mira = { ...offerItem().user, first_name: 'Mira' }
    await c.wrapper.setProps({
      model: offerItem({ id: 42, position: 'next-yes', user: mira, description: 'Zweites Zimmer' }),
    })
    // `text()` joins the two paragraphs without a space, hence `Zimmermit`. Both parts still
    // belong to the old record although the prop has already changed.
    expect([name(), description()]).toEqual(['Jonas, 31', 'Helles Zimmermit Blick auf den Hof'])
    // no part before a frame has been drawn
    vi.advanceTimersByTime(0)
    await nextTick()
    expect([name(), description()]).toEqual(['Jonas, 31', 'Helles Zimmermit Blick auf den Hof'])
    // (a fake frame comes every 16 ms; the part follows in the task after it)
    vi.advanceTimersByTime(17)
    await nextTick()
    expect([name(), description()]).toEqual(['Mira, 31', 'Helles Zimmermit Blick auf den Hof'])
    vi.advanceTimersByTime(17)
    await nextTick()
    expect([name(), description()]).toEqual(['Mira, 31', 'Zweites Zimmer'])
    // a waiting card that comes on show before its texts takes them at once
    const third = reactive(offerItem({ id: 43, position: 'next-yes', description: 'Drittes' }))
    await c.wrapper.setProps({ model: third })
    // The position changes on the record itself, without a new prop and without moving the clock.
    // The text seen next can thus come only from the card turning active, not from a frame that
    // fell due.
    third.position = 'active'
    await nextTick()
    expect(description()).toBe('Drittes')
    // a new record on show: its upper part at once, the texts after the next frame
    const jana = { ...offerItem().user, first_name: 'Jana' }
    await c.wrapper.setProps({ model: offerItem({ id: 44, position: 'active', user: jana, description: 'Viertes' }) })
    expect([name(), description()]).toEqual(['Jana, 31', 'Drittes'])
    vi.advanceTimersByTime(17)
    await nextTick()
    expect(description()).toBe('Viertes')
    // a screen's single card, without a position, takes every part at once
    await c.wrapper.setProps({ model: offerItem({ id: 45, description: 'Fünftes' }) })
    expect(description()).toBe('Fünftes')
  })

  it('every part follows a new record on show, and the texts when another language arrives', async () => {
    const c = await showOffer(offerItem({ position: 'active' }))
    const parts = () => ({
      address: c.text('.offer__address'),
      roomsize: c.text('.keydata__roomsize'),
      amenities: c.wrapper.findAll('.amenity.yes').map((a) => a.classes().find((k) => k.startsWith('amenity--'))),
      types: c.text('.offer__types'),
    })
    const before = parts()
    await c.wrapper.setProps({
      model: offerItem({
        id: 42,
        position: 'active',
        district: 'Pankow',
        roomsize: 11,
        attr_deposit: false,
        attr_smoking: true,
        type_building: 'NEW',
      }),
    })
    // On an active card the lower parts follow after a frame, so the snapshot waits for that frame
    // and then for Vue to update the page.
    await frameDrawn()
    await nextTick()
    const after = parts()
    expect(after.address).not.toBe(before.address)
    expect(after.address).toContain('Pankow')
    expect(after.roomsize).toContain('11 m²')
    // The fixture's deposit, internet, balcony and living room, minus the deposit switched off and
    // plus smoking switched on, in the table's own order.
    expect(after.amenities).toEqual([
      'amenity--attr_internet',
      'amenity--attr_balcony',
      'amenity--attr_smoking',
      'amenity--attr_living_room',
    ])
    expect(after.types).not.toBe(before.types)
    // the texts are looked up again, in every part
    const label = () => c.wrapper.get('.amenity--attr_deposit span').text()
    const map = () => c.text('.offer__map')
    expect([label(), map()]).toEqual(['Kaution', 'Karte'])
    await c.services.texts.setLanguage('en-US')
    await nextTick()
    const t = c.services.texts.t
    // The expected texts come from the same lookup after the switch, so the test holds no English
    // wording. The check after it proves that the text really left the German one.
    expect([label(), map()]).toEqual([t('offer.ATTR_DEPOSIT'), t('offer.BTN_MAP')])
    expect(map()).not.toBe('Karte')
  })

  it('carries exactly one "position-" class, following the deck', async () => {
    const item = offerItem({ position: 'next-yes' })
    const c = await showOffer(item)
    const positions = () => c.wrapper.classes().filter((k) => k.startsWith('position-'))
    expect(positions()).toEqual(['position-next-yes'])
    for (const [position, expected] of [
      ['active', ['position-active']],
      ['next-no', ['position-next-no']],
      [undefined, []],
    ] as const) {
      // A fresh object with the same id is passed each time, so the position is all that differs.
      // Without a position no such class may remain from the round before.
      await c.wrapper.setProps({ model: { ...item, position } })
      await settle()
      expect(positions()).toEqual(expected)
    }
  })
})
