/*
 * Fills an empty database with a repeatable demo world, finds its key ids again later, and empties
 * the tables. One state object travels through the helpers, carrying the random generator, a
 * clock, the id maps and a picture counter. Each helper draws from that one generator, so the
 * order of calls decides the content, and an extra or skipped draw shifts what is seeded after it.
 * Cities and districts come first because offers and searches look up their ids; users follow, and
 * threads come last because they join a searcher to an existing offer.
 */
import { forgetCachedSessions } from '../auth/sessions.js'
import { DEMO_TOKENS, MOCK_TEST_FACEBOOK_ID } from '../config.js'
import type { Db } from '../db/open.js'
import type { FacebookEntry } from '../rules/mutual.js'
import type { Channel, FirstMover, Side } from '../rules/threads.js'
import { createCity, createDistrict } from '../store/cities.js'
import { addPhoto, AMENITIES, BUILDING_TYPES, createOffer, FLOORING_TYPES } from '../store/offers.js'
import { saveSearchOfUser } from '../store/searches.js'
import { sayYes } from '../domain/threads.js'
import { addMessage, getThread, markRead, type ThreadOpening } from '../store/threads.js'
import { addFriends, addLikes, createUser, findUserByFacebookId } from '../store/users.js'
import { createRng, type Rng } from './random.js'
import { CITIES, type CityPlace, type DistrictPlace } from '../geo/cities.js'
import {
  BIOGRAPHIES,
  DESCRIPTIONS,
  FIRST_NAMES,
  LAST_NAMES,
  CONVERSATIONS,
  PAGES,
} from './world.js'

/** The ids a journey or a manual test needs to find its way in the demo world. */
export interface DemoIds {
  /** signs in with the app mock's token; has neither search nor offer */
  mockUserId: number
  /** signs in with "lofterra-test-searcher"; a search in Berlin that many offers fit */
  searcherId: number
  /** signs in with "lofterra-test-offerer"; a published offer in Kreuzberg that many searchers fit */
  offererId: number
  offererOfferId: number
  berlinId: number
}

export const DEMO_SEED = 20260501
const DAY = 24 * 3600 * 1000
/** Demo dates are fixed, so the world is the same on every fresh database. */
const BASE_MOMENT = Date.UTC(2026, 11, 1, 9, 0, 0)
/**
 * The origin of the drawn move-in dates. Months count from 0 here, so this is 15 January 2027.
 */
const BASE_DAY = Date.UTC(2027, 0, 15)

/**
 * The ISO text is in UTC, so the day does not depend on the machine's time zone.
 */
const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const momentText = (ms: number) => new Date(ms).toISOString()

interface Seeded {
  db: Db
  rng: Rng
  /**
   * Milliseconds since 1970; moved forward by tick.
   */
  clock: number
  cityIds: Map<string, number>
  /**
   * Keyed "city/district", so that districts of the same name in two cities stay apart.
   */
  districtIds: Map<string, number>
  /**
   * One common pool of friends for the users, so that two of them can have friends in common;
   * pages does the same for likes.
   */
  people: FacebookEntry[]
  pages: FacebookEntry[]
  pictures: number
}

/**
 * Moves the clock before reading it, so a later row gets a later time: the first call with the
 * default step returns 09:07 for a world that starts at 09:00.
 */
function tick(s: Seeded, minutes = 7): string {
  s.clock += minutes * 60 * 1000
  return momentText(s.clock)
}

/**
 * Draws an entry with a chance in proportion to its weight. With weights 5, 3 and 2 and a draw of
 * 0.6, r starts at 6, falls to 1, then to -2, so the second entry is chosen. The list must not be
 * empty.
 */
function weighted<T extends { weight: number }>(rng: Rng, list: readonly T[]): T {
  const total = list.reduce((n, x) => n + x.weight, 0)
  let r = rng.next() * total
  for (const x of list) {
    r -= x.weight
    if (r < 0) return x
  }
  // Reached when rounding leaves r at zero or just above after the last subtraction.
  return list[list.length - 1] as T
}

function addUser(
  s: Seeded,
  facebookId: string,
  firstName: string,
  opts: { age?: number; bio?: string; picture?: boolean } = {},
): number {
  // The counter rises only when a picture is given, so the first one is person-1.
  const picture = opts.picture === false ? null : `demo/person-${++s.pictures}.png`
  // A given bio or age skips its draw. Adding such an option to one account therefore changes the
  // values of those seeded after it.
  const id = createUser(s.db, {
    facebook_id: facebookId,
    first_name: firstName,
    last_name: s.rng.pick(LAST_NAMES),
    biography: opts.bio ?? s.rng.pick(BIOGRAPHIES),
    image: picture,
    age: opts.age ?? s.rng.int(19, 36),
    created: tick(s),
  })
  addFriends(s.db, id, s.rng.sample(s.people, s.rng.int(6, 24)))
  addLikes(s.db, id, s.rng.sample(s.pages, s.rng.int(3, 12)))
  return id
}

function addOffer(
  s: Seeded,
  userId: number,
  city: CityPlace,
  opts: { district?: DistrictPlace; costs?: number; start?: string; photos?: number } = {},
): number {
  const r = s.rng
  const district = opts.district ?? weighted(r, city.districts)
  const street = r.pick(district.streets)
  const streetNo = String(r.int(1, 140))
  const country = city.country === 'DE' ? 'Deutschland' : 'Großbritanien'
  const gbp = city.currency === 'GBP'
  // Pound rents run from 600 to 1100 in steps of 50. Others run from 350 to 800, and about half of
  // them are lowered by 10, so 9 * 50 gives 450 or 440.
  const costs = opts.costs ?? (gbp ? r.int(12, 22) * 50 : r.int(7, 16) * 50 - (r.chance(0.5) ? 10 : 0))
  // Whole weeks after the base day: from 29 January to 18 June 2027.
  const start = opts.start ?? dateText(BASE_DAY + r.int(2, 22) * 7 * DAY)
  // About a quarter of the offers are limited, ending 90 to 360 days after their start.
  const end = r.chance(0.25) ? dateText(Date.parse(start) + r.int(3, 12) * 30 * DAY) : null
  const published = tick(s)
  // The position moves by at most 0.005 degrees of latitude and 0.008 of longitude from the
  // district's point, so offers of one district do not pile up on a map. Each amenity takes one
  // draw, so a longer list of amenities also shifts the later values.
  const id = createOffer(s.db, userId, {
    is_published: true,
    created: published,
    street,
    street_no: streetNo,
    postalcode: district.postalcode,
    district: district.name,
    district_id: s.districtIds.get(`${city.name}/${district.name}`) ?? null,
    city_id: s.cityIds.get(city.name) ?? null,
    city_name: city.name,
    country: city.country,
    latitude: Math.round((district.lat + (r.next() - 0.5) * 0.01) * 1e6) / 1e6,
    longitude: Math.round((district.lng + (r.next() - 0.5) * 0.016) * 1e6) / 1e6,
    formatted_address: `${street} ${streetNo}, ${district.postalcode} ${city.name}, ${country}`,
    costs,
    costs_currency: city.currency,
    start_date: start,
    end_date: end,
    roomsize: r.int(9, 28),
    description: r.pick(DESCRIPTIONS),
    type_building: r.chance(0.8) ? r.pick(BUILDING_TYPES) : null,
    type_flooring: r.chance(0.8) ? r.pick(FLOORING_TYPES) : null,
    ...Object.fromEntries(AMENITIES.map((a) => [a, r.chance(0.5) ? 1 : 0])),
    mates_male: r.int(0, 2),
    mates_female: r.int(0, 2),
  })
  const photos = opts.photos ?? r.int(1, 5)
  // The offer's id is part of the number: photo 3 of offer 12 is room-123. Names stay unique up to
  // ten photos per offer; an eleventh would take the name of the next offer's first.
  for (let k = 1; k <= photos; k++) addPhoto(s.db, id, `demo/room-${id * 10 + k}.png`, published)
  return id
}

function addSearch(
  s: Seeded,
  userId: number,
  city: CityPlace,
  opts: { maxPrice?: number; minStart?: string; districts?: string[] } = {},
): void {
  const r = s.rng
  // An empty list passed in is kept and costs no draw. Otherwise four in ten searches name no
  // district, and the rest draw one to four, with duplicates removed, so fewer may remain.
  const districtNames =
    opts.districts ??
    (r.chance(0.4)
      ? []
      : Array.from(new Set(Array.from({ length: r.int(1, 4) }, () => weighted(r, city.districts).name))))
  const gbp = city.currency === 'GBP'
  // District names must be spelled as in the city's own list, since the ids are looked up by name.
  saveSearchOfUser(
    s.db,
    userId,
    {
      city_id: s.cityIds.get(city.name) as number,
      max_price: opts.maxPrice ?? (gbp ? r.int(14, 24) * 50 : r.int(10, 20) * 50),
      min_start_date: opts.minStart ?? dateText(BASE_DAY + r.int(-4, 6) * 7 * DAY),
      roomsize: null,
      end_date: null,
      district_ids: districtNames.map((n) => s.districtIds.get(`${city.name}/${n}`) as number),
    },
    tick(s),
  )
}

/** A conversation with its first move, some messages, and who has read it. */
function addThread(s: Seeded, t: ThreadOpening & { messages: number; readBy: Side[] }): void {
  // The new time stands after the spread, so it replaces one given in the opening.
  const thread = sayYes(s.db, { ...t, created: tick(s, 40) })
  // The lines alternate, the first mover's first: the searcher (the applicant) never speaks the offerer's lines.
  const lines = CONVERSATIONS[t.firstMover]
  const other: FirstMover = t.firstMover === 'searcher' ? 'offerer' : 'searcher'
  // With the offerer as first mover, message 0 comes from the provider and message 1 from the
  // applicant. A count of 0 leaves a thread without messages, and a count beyond the script starts
  // its lines again.
  for (let i = 0; i < t.messages; i++) {
    const speaker = i % 2 === 0 ? t.firstMover : other
    const sender = speaker === 'searcher' ? t.applicantId : t.providerId
    addMessage(s.db, thread, sender, lines[i % lines.length] as string, tick(s, 13))
  }
  // Comes after the messages, with the thread loaded again, since the row above was fetched before
  // they were added.
  for (const side of t.readBy) markRead(s.db, getThread(s.db, thread.id)!, side)
}

/**
 * Fills an empty database with the demo world: Berlin (26 districts), Hamburg and London; about
 * 40 published offers with one to five photos each; about 40 searchers; and the three test
 * accounts with a few conversations. The same world every time.
 */
export function seedDemo(db: Db, mockFacebookId = MOCK_TEST_FACEBOOK_ID): DemoIds {
  // One transaction, so an error midway leaves no half-built world behind.
  return db.transaction(() => seedDemoNow(db, mockFacebookId))()
}

function seedDemoNow(db: Db, mockFacebookId: string): DemoIds {
  const rng = createRng(DEMO_SEED)
  const s: Seeded = {
    db,
    rng,
    clock: BASE_MOMENT,
    cityIds: new Map(),
    districtIds: new Map(),
    people: Array.from({ length: 70 }, (_, i) => ({
      facebook_id: String(200000100 + i),
      name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 7) % LAST_NAMES.length]}`,
    })),
    pages: PAGES.map((name, i) => ({ facebook_id: String(300000100 + i), name })),
    pictures: 0,
  }
  for (const city of CITIES) {
    const cityId = createCity(db, city.name, city.country)
    s.cityIds.set(city.name, cityId)
    for (const district of city.districts)
      s.districtIds.set(`${city.name}/${district.name}`, createDistrict(db, cityId, district.name))
  }
  // Relies on the order of CITIES, and on Kreuzberg being Berlin's first district.
  const [berlin, hamburg, london] = CITIES as [CityPlace, CityPlace, CityPlace]
  const kreuzberg = berlin.districts[0] as DistrictPlace

  const mockUserId = addUser(s, mockFacebookId, 'Alex', { age: 28 })
  const searcherId = addUser(s, DEMO_TOKENS['lofterra-test-searcher']!.facebook_id, 'Sophie', { age: 24 })
  addSearch(s, searcherId, berlin, { maxPrice: 800, minStart: '2027-02-01', districts: [] })
  const offererId = addUser(s, DEMO_TOKENS['lofterra-test-offerer']!.facebook_id, 'Jonas', { age: 31 })
  const offererOfferId = addOffer(s, offererId, berlin, {
    district: kreuzberg,
    costs: 520,
    start: '2027-03-01',
    photos: 3,
  })

  // Offerers and searchers share this counter and take 100000200 to 100000279, well below the ids
  // of the friend pool.
  let fb = 100000200
  const offerers: { userId: number; offerId: number }[] = []
  for (let i = 0; i < 40; i++) {
    // 30 offers in Berlin, 6 in Hamburg and 4 in London.
    const city = i < 30 ? berlin : i < 36 ? hamburg : london
    const userId = addUser(s, String(fb++), FIRST_NAMES[i % FIRST_NAMES.length] as string)
    offerers.push({ userId, offerId: addOffer(s, userId, city) })
  }
  const searchers: number[] = []
  for (let i = 0; i < 40; i++) {
    const city = i < 32 ? berlin : i < 38 ? hamburg : london
    const userId = addUser(s, String(fb++), FIRST_NAMES[(i + 17) % FIRST_NAMES.length] as string)
    // Most Berlin searchers fit Jonas's offer, so the offerer's deck is full.
    if (city === berlin && i % 4 !== 3) {
      // These limits keep Jonas's offer (520, from 1 March 2027) in reach: the budget is at least
      // 550, the earliest start lies between 1 January and 19 February, and Kreuzberg is in the
      // list whenever districts are named. This covers 24 of the 32 Berlin searchers.
      addSearch(s, userId, berlin, {
        maxPrice: rng.int(11, 20) * 50,
        minStart: dateText(BASE_DAY + rng.int(-2, 5) * 7 * DAY),
        districts: rng.chance(0.5)
          ? []
          : [kreuzberg.name, ...rng.sample(berlin.districts.slice(1, 10), rng.int(0, 3)).map((x) => x.name)],
      })
    } else addSearch(s, userId, city)
    searchers.push(userId)
  }

  const theirs = (i: number) => {
    const o = offerers[i] as { userId: number; offerId: number }
    return { providerId: o.userId, offerId: o.offerId }
  }
  const jonas = { providerId: offererId, offerId: offererOfferId }
  // The indices used below are 0, 1, 2, 5 and 8, all Berlin searchers who got the fitting search
  // above.
  const sr = (i: number) => searchers[i] as number
  // Sophie's threads, the threads about Jonas's offer, and two between others.
  const threads: [number, { providerId: number; offerId: number }, FirstMover, Channel, number, Side[]][] = [
    [searcherId, theirs(0), 'searcher', 'app', 4, ['applicant']],
    [searcherId, theirs(1), 'searcher', 'app', 1, ['applicant']],
    [searcherId, theirs(2), 'offerer', 'app', 2, []],
    [searcherId, theirs(3), 'searcher', 'website', 0, ['applicant', 'provider']],
    [sr(0), jonas, 'searcher', 'app', 3, []],
    [sr(1), jonas, 'offerer', 'app', 2, ['provider']],
    [sr(2), jonas, 'offerer', 'website', 0, ['provider']],
    [sr(5), theirs(6), 'searcher', 'app', 5, ['applicant']],
    [sr(8), theirs(9), 'offerer', 'app', 2, ['applicant', 'provider']],
  ]
  // The order of the list sets the times, so a later entry is a newer thread.
  for (const [applicantId, offer, firstMover, channel, messages, readBy] of threads)
    addThread(s, { applicantId, ...offer, firstMover, channel, messages, readBy })

  return { mockUserId, searcherId, offererId, offererOfferId, berlinId: s.cityIds.get('Berlin') as number }
}

/** The demo ids of a database seeded before (by the test accounts' Facebook ids). */
export function findDemoIds(db: Db, mockFacebookId = MOCK_TEST_FACEBOOK_ID): DemoIds | null {
  const idOf = (fb: string) => findUserByFacebookId(db, fb)?.id
  const mockUserId = idOf(mockFacebookId)
  const searcherId = idOf(DEMO_TOKENS['lofterra-test-searcher']!.facebook_id)
  const offererId = idOf(DEMO_TOKENS['lofterra-test-offerer']!.facebook_id)
  if (!mockUserId || !searcherId || !offererId) return null
  // The lowest id picks the offer made by the seeding, even if the account has published others
  // since.
  const offer = db
    .prepare('SELECT id FROM roomoffers WHERE user_id = ? AND is_published = 1 ORDER BY id LIMIT 1')
    .get(offererId) as { id: number } | undefined
  const berlin = db.prepare("SELECT id FROM cities WHERE name = 'Berlin'").get() as { id: number } | undefined
  if (!offer || !berlin) return null
  return { mockUserId, searcherId, offererId, offererOfferId: offer.id, berlinId: berlin.id }
}

/** Empties every table, for a fresh world. */
export function wipe(db: Db): void {
  // Rows that point to others go before their targets, such as districts before cities, which
  // keeps the order valid under foreign keys. A new table needs its place here.
  const tables = [
    'device_sessions',
    'devices',
    'sessions',
    'applicationmessages',
    'applications',
    'offer_answers',
    'searcher_answers',
    'roomofferphotos',
    'roomoffers',
    'usersearch_districts',
    'usersearches',
    'districts',
    'cities',
    'facebook_likes',
    'facebook_friends',
    'userprofiles',
    'users',
  ]
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run()
  })()
  // Runs only after the commit: if the deletion throws, the cached sessions stay as they were.
  forgetCachedSessions(db)
}
