import fs from 'node:fs'
import path from 'node:path'
import { DEMO_TOKENS, SERVER_DIR } from '../config.js'
import { hostileTexts as textsOf, type HostileFile } from '../../../test/fixtures/hostile-text.js'
import type { Db } from '../db/open.js'
import type { FacebookEntry } from '../rules/mutual.js'
import { createDistrict, findCity, findDistrictByName } from '../store/cities.js'
import { addPhoto, createOffer } from '../store/offers.js'
import { saveSearchOfUser } from '../store/searches.js'
import { addFriends, addLikes, createUser, findUserByFacebookId, friendsOf, likesOf } from '../store/users.js'

/**
 * A demo offer and a demo searcher whose every free text holds the hostile texts of the shared
 * fixture: names, description, address, district names, biography, the names of shared friends and
 * liked pages. The offer fits the searcher test account's search and comes first in its deck; the
 * searcher fits the offerer test account's offer and comes first in that deck.
 */

export interface HostileIds {
  /** the offerer of the hostile offer */
  offererId: number
  offerId: number
  /** the hostile searcher */
  searcherId: number
}

const FIXTURE = path.join(SERVER_DIR, '..', 'test', 'fixtures', 'hostile-text.json')

export function readHostileFixture(): HostileFile {
  return JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as HostileFile
}

/** Every hostile text of the fixture in its order (without the long ones made from its sizes). */
export function hostileTexts(f = readHostileFixture()): string[] {
  return textsOf(f)
}

export const HOSTILE_OFFERER_FACEBOOK_ID = '990000001'
export const HOSTILE_SEARCHER_FACEBOOK_ID = '990000002'
/** Earlier than every demo date, so the hostile items lead their decks. */
const HOSTILE_OFFER_START = '2027-02-01'
const HOSTILE_SEARCH_START = '2026-12-01'

/** One field that holds every hostile text, one per line. */
const allOf = (texts: readonly string[]) => texts.join('\n')

/**
 * Entries shared with a test account, named with the hostile texts. Every text is used: when the
 * account has fewer entries than there are texts, some names hold several.
 */
function sharedWith(entries: readonly FacebookEntry[], texts: readonly string[]): FacebookEntry[] {
  if (entries.length === 0) return []
  const names: string[][] = entries.map(() => [])
  texts.forEach((t, i) => names[i % entries.length]!.push(t))
  return entries
    .map((e, i) => ({ facebook_id: e.facebook_id, name: names[i]!.join('\n') }))
    .filter((e) => e.name !== '')
}

/** Seeds the hostile offer and searcher into a database that holds the demo world; a second call changes nothing. */
export function seedHostile(db: Db): HostileIds {
  return db.transaction(() => seedHostileNow(db))()
}

function seedHostileNow(db: Db): HostileIds {
  const offerOf = (userId: number) =>
    (db.prepare('SELECT id FROM roomoffers WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number }).id
  const knownOfferer = findUserByFacebookId(db, HOSTILE_OFFERER_FACEBOOK_ID)
  const knownSearcher = findUserByFacebookId(db, HOSTILE_SEARCHER_FACEBOOK_ID)
  if (knownOfferer && knownSearcher)
    return { offererId: knownOfferer.id, offerId: offerOf(knownOfferer.id), searcherId: knownSearcher.id }

  const fixture = readHostileFixture()
  const texts = hostileTexts(fixture)
  const text = allOf(texts)
  const longWord = 'W'.repeat(fixture.sizes.long_word)
  const longText = 'Ä '.repeat(fixture.sizes.long_text / 2)
  const berlin = findCity(db, 'Berlin', 'DE')
  const searcher = findUserByFacebookId(db, DEMO_TOKENS['lofterra-test-searcher']!.facebook_id)
  const offerer = findUserByFacebookId(db, DEMO_TOKENS['lofterra-test-offerer']!.facebook_id)
  if (!berlin || !searcher || !offerer) throw new Error('The hostile demo needs the demo world.')
  const kreuzberg = findDistrictByName(db, berlin.id, 'Kreuzberg')

  // The offer lies in Berlin, where the searcher test account searches without naming districts.
  const offererId = createUser(db, {
    facebook_id: HOSTILE_OFFERER_FACEBOOK_ID,
    first_name: text,
    last_name: text,
    biography: `${text}\n${longWord}`,
    image: 'demo/person-9901.png',
    age: 33,
  })
  addFriends(db, offererId, sharedWith(friendsOf(db, searcher.id), texts))
  addLikes(db, offererId, sharedWith(likesOf(db, searcher.id), texts))
  const offerId = createOffer(db, offererId, {
    is_published: true,
    street: text,
    street_no: texts.join(' ').slice(0, 100),
    postalcode: text,
    district: text,
    district_id: null,
    city_id: berlin.id,
    city_name: text,
    country: 'DE',
    latitude: 52.5,
    longitude: 13.4,
    formatted_address: text,
    costs: 480,
    costs_currency: 'EUR',
    start_date: HOSTILE_OFFER_START,
    end_date: null,
    roomsize: 14,
    description: `${text}\n${longWord}\n${longText}`,
    type_building: null,
    type_flooring: null,
  })
  addPhoto(db, offerId, 'demo/room-99011.png')

  // The searcher names the offerer test account's district and, beside it, districts named with the texts.
  const districtIds = texts.map((t) => createDistrict(db, berlin.id, t))
  const searcherId = createUser(db, {
    facebook_id: HOSTILE_SEARCHER_FACEBOOK_ID,
    first_name: text,
    last_name: text,
    biography: `${text}\n${longWord}\n${longText}`,
    image: 'demo/person-9902.png',
    age: 27,
  })
  addFriends(db, searcherId, sharedWith(friendsOf(db, offerer.id), texts))
  addLikes(db, searcherId, sharedWith(likesOf(db, offerer.id), texts))
  saveSearchOfUser(db, searcherId, {
    city_id: berlin.id,
    max_price: 900,
    min_start_date: HOSTILE_SEARCH_START,
    roomsize: null,
    end_date: null,
    district_ids: [...(kreuzberg ? [kreuzberg.id] : []), ...districtIds],
  })
  return { offererId, offerId, searcherId }
}
