/*
 * Checks the matching rule by itself and then the SQL of the decks against it. First, hand-written
 * cases vary one fitting pair of search and offer. Then a random world of users, offers, searches
 * and answers is built in memory, and for each search and offer the deck from the database must
 * equal what the rule picks in plain code. The last tests cover the order of the cards and the
 * query plan.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open.js'
import { createRng } from '../demo/random.js'
import { answerOffer, answerSearcher, offerAnswers, searcherAnswers } from '../store/answers.js'
import { createCity, createDistrict } from '../store/cities.js'
import { offerIdsForSearch, searcherIdsForOffer } from '../store/decks.js'
import { createOffer, getOffer, offerFacts, type OfferRow } from '../store/offers.js'
import { getSearchOfUser, saveSearchOfUser, searchFacts } from '../store/searches.js'
import { createUser } from '../store/users.js'
import {
  OFFERS_FOR_SEARCH_SQL,
  offerFitsSearch,
  offersForSearch,
  SEARCHES_FOR_OFFER_SQL,
  searchesForOffer,
  type OfferFacts,
  type SearchFacts,
} from './matching.js'

/**
 * This search and the offer below fit each other. Each case overrides a field or two, so a changed
 * result can be traced to them.
 */
const search: SearchFacts = { userId: 1, cityId: 10, maxPrice: 600, minStartDate: '2027-03-01', districtIds: [] }
const offer: OfferFacts = {
  id: 5,
  userId: 2,
  isPublished: true,
  cityId: 10,
  costs: 500,
  startDate: '2027-03-15',
  districtId: 100,
}

describe('an offer fits a search', () => {
  // Limits are inclusive: 600 fits a budget of 600 and 601 does not. An empty `districtIds` means
  // that any district will do, even an unknown one, whereas a chosen list shuts out offers without
  // a district.
  it.each<[string, Partial<OfferFacts>, Partial<SearchFacts>, boolean]>([
    ['published, same city, within budget, from the move-in date on', {}, {}, true],
    ['costs exactly the budget', { costs: 600 }, {}, true],
    ['costs one more than the budget', { costs: 601 }, {}, false],
    ['free exactly on the earliest move-in date', { startDate: '2027-03-01' }, {}, true],
    ['free before the earliest move-in date', { startDate: '2027-02-28' }, {}, false],
    ['in another city', { cityId: 11 }, {}, false],
    ['without a city', { cityId: null }, {}, false],
    ['not published (a ghost offer)', { isPublished: false }, {}, false],
    ["the searcher's own offer", { userId: 1 }, {}, false],
    ['without rent', { costs: null }, {}, false],
    ['without a move-in date', { startDate: null }, {}, false],
    ['in one of the chosen districts', {}, { districtIds: [99, 100] }, true],
    ['outside the chosen districts', {}, { districtIds: [99, 101] }, false],
    ['in no known district, while districts are chosen', { districtId: null }, { districtIds: [100] }, false],
    ['in no known district, while all districts are fine', { districtId: null }, { districtIds: [] }, true],
  ])('%s', (_name, o, s, fits) => {
    expect(offerFitsSearch({ ...offer, ...o }, { ...search, ...s })).toBe(fits)
  })

  it('leaves out what was answered before, in both decks', () => {
    const other = { ...offer, id: 6 }
    // The answered set holds offer ids here but searcher ids in the check below, matching what
    // each deck deals.
    expect(offersForSearch([offer, other], search, new Set([5])).map((o) => o.id)).toEqual([6])
    const s2 = { ...search, userId: 3 }
    expect(searchesForOffer([search, s2], offer, new Set([1])).map((s) => s.userId)).toEqual([3])
  })
})

/** The SQL of the decks gives the same answers as the rule, on a random world. */
describe('the decks in the database follow the rule', () => {
  // Built while the tests are collected and shared by those below, which only read it.
  const db = openDatabase(':memory:')
  // The fixed seed gives the same world in each run, so a failure can be repeated. Adding or
  // moving a call to `rng` changes everything drawn after it.
  const rng = createRng(7)
  const cities = [createCity(db, 'A', 'DE'), createCity(db, 'B', 'DE')]
  const districts = new Map(cities.map((c) => [c, [1, 2, 3].map((i) => createDistrict(db, c, `D${c}-${i}`))]))
  const users = Array.from({ length: 60 }, (_, i) =>
    createUser(db, { facebook_id: String(1000 + i), first_name: `U${i}` }),
  )
  // Months of 28 days keep every date valid: 0 gives 2027-01-01, 28 gives 2027-02-01 and 80 gives
  // 2027-03-25. The single month digit holds as long as n stays below 252.
  const day = (n: number) => `2027-0${1 + Math.floor(n / 28)}-${String(1 + (n % 28)).padStart(2, '0')}`
  const offers: OfferRow[] = []
  for (let i = 0; i < 120; i++) {
    const city = rng.pick(cities)
    // Some offers lack a district, rent or date or are unpublished, so the SQL meets the nulls
    // that the rule has to refuse.
    const id = createOffer(db, rng.pick(users), {
      is_published: rng.chance(0.8),
      city_id: city,
      district_id: rng.chance(0.85) ? rng.pick(districts.get(city)!) : null,
      costs: rng.chance(0.95) ? rng.int(300, 900) : null,
      start_date: rng.chance(0.95) ? day(rng.int(0, 80)) : null,
    })
    offers.push(getOffer(db, id)!)
  }
  // Only 40 of the 60 users get a search; the others are filtered out when `allSearches` is built.
  for (const u of users.slice(0, 40)) {
    const city = rng.pick(cities)
    saveSearchOfUser(db, u, {
      city_id: city,
      max_price: rng.int(350, 900),
      min_start_date: day(rng.int(0, 80)),
      roomsize: null,
      end_date: null,
      district_ids: rng.chance(0.5) ? [] : rng.sample(districts.get(city)!, rng.int(1, 2)),
    })
  }
  // Both answers are drawn, since a yes takes a card out of the deck just as a no does.
  for (let i = 0; i < 150; i++) answerOffer(db, rng.pick(users), rng.pick(offers).id, rng.chance(0.5) ? 'yes' : 'no')
  for (let i = 0; i < 150; i++) answerSearcher(db, rng.pick(offers).id, rng.pick(users), rng.chance(0.5) ? 'yes' : 'no')
  const allSearches = users.map((u) => getSearchOfUser(db, u)).filter((s) => s !== undefined)

  it('for searchers', () => {
    // Counts the decks with cards in them: two empty lists are equal as well, so without this a
    // world with no matches would pass.
    let nonEmpty = 0
    for (const s of allSearches) {
      const answered = new Set(searcherAnswers(db, s.user_id).keys())
      const expected = offersForSearch(offers.map(offerFacts), searchFacts(db, s), answered)
        .map((o) => o.id)
        .sort((a, b) => a - b)
      // 1000 is above the 120 offers, so the deck comes back whole and can be compared as a set,
      // with both sides sorted by id.
      const deck = offerIdsForSearch(db, s, 1000)
      expect(deck.sort((a, b) => a - b)).toEqual(expected)
      if (expected.length) nonEmpty++
    }
    expect(nonEmpty).toBeGreaterThan(10)
  })

  it('for offerers', () => {
    let nonEmpty = 0
    // Unpublished offers and offers without city, rent or move-in date have empty decks, by the rule as well.
    for (const o of offers) {
      const answered = new Set(offerAnswers(db, o.id).keys())
      const expected = searchesForOffer(
        allSearches.map((s) => searchFacts(db, s)),
        offerFacts(o),
        answered,
      )
        .map((s) => s.userId)
        .sort((a, b) => a - b)
      const deck = searcherIdsForOffer(db, o, 1000)
      expect(deck.sort((a, b) => a - b)).toEqual(expected)
      if (expected.length) nonEmpty++
    }
    expect(nonEmpty).toBeGreaterThan(10)
  })

  it('deal the first twenty in their order: by move-in date, then by id', () => {
    // Joins date and padded id so that comparing text orders by date, then by number: `000000007`
    // sorts before `000000012`, while a bare `7` would come after `12`.
    const key = (a: string | number, b: number) => `${a}/${String(b).padStart(9, '0')}`
    for (const s of allSearches) {
      const answered = new Set(searcherAnswers(db, s.user_id).keys())
      const expected = offersForSearch(offers.map(offerFacts), searchFacts(db, s), answered)
        .sort((a, b) => (key(a.startDate!, a.id) < key(b.startDate!, b.id) ? -1 : 1))
        .slice(0, 20)
        .map((o) => o.id)
      // Not sorted first, unlike above, because the order itself is tested; with no limit passed,
      // the deck stops at twenty.
      expect(offerIdsForSearch(db, s)).toEqual(expected)
    }
    for (const o of offers.slice(0, 40)) {
      const deck = searcherIdsForOffer(db, o)
      const starts = deck.map((u) => key(getSearchOfUser(db, u)!.min_start_date, u))
      // Checks the order only; which searchers belong in the deck was settled in the test for
      // offerers.
      expect(starts).toEqual([...starts].sort())
    }
  })

  // Twenty cards out of thousands of candidates: the walk must stop at the twentieth, not sort them all.
  it.each([
    ['searchers', OFFERS_FOR_SEARCH_SQL],
    ['offerers', SEARCHES_FOR_OFFER_SQL],
  ])('for %s, walk an index in the order of the deck', (_, sql) => {
    // One set of parameters serves both statements. The values hardly matter, as the query is only
    // planned and not run.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({
      user_id: 1,
      city_id: 1,
      max_price: 1,
      min_start_date: '2027-01-01',
      usersearch_id: 1,
      roomoffer_id: 1,
      owner_id: 1,
      costs: 1,
      start_date: '2027-01-01',
      district_id: 1,
      limit: 20,
    }) as { detail: string }[]
    // SQLite reports a temporary B-tree when it has to collect and sort rows itself, which would
    // mean reading every candidate before dealing the first card.
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
