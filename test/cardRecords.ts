/**
 * Deck items as the server sends them, for the card and screen tests: a full one of each kind, and
 * `without(...)` to take fields away.
 */
import type { RoomOfferSuggestion, SearcherSuggestion } from '@/records'

/**
 * Builds a fresh object graph on each call, so a test may change one item without touching the
 * next. The merge of `changes` is shallow: a nested value such as `user` or `city` is replaced
 * whole, so passing a `user` without `mutual_friends` loses the two friends set here. A key passed
 * as undefined also overwrites its default.
 */
export function offerItem(changes: Partial<RoomOfferSuggestion> = {}): RoomOfferSuggestion {
  return {
    id: 41,
    is_published: true,
    street: 'Oranienstraße',
    street_no: '25',
    postalcode: '10999',
    district: 'Bezirk Friedrichshain-Kreuzberg',
    city: { name: 'Berlin', country: 'DE' },
    start_date: '2027-03-01',
    end_date: '2027-09-30',
    costs: 520,
    costs_currency: 'EUR',
    mates_male: 2,
    mates_female: 1,
    roomsize: 18,
    description: 'Helles Zimmer\n\nmit Blick auf den Hof',
    attr_deposit: true,
    attr_internet: true,
    attr_furnished: false,
    attr_balcony: true,
    attr_washing: false,
    attr_window_bathroom: false,
    attr_smoking: false,
    attr_living_room: true,
    type_building: 'OLD',
    type_flooring: 'DEA',
    roomofferphotos: [1, 2, 3].map((n) => ({
      id: n,
      file: `https://media.test/o${n}.jpg`,
      file_sized_small: `https://media.test/o${n}.jpg?size=small`,
      file_sized_big: `https://media.test/o${n}.jpg?size=big`,
    })),
    user: {
      id: 7,
      first_name: 'Jonas',
      profile: { id: 70, image_sized: 'https://media.test/jonas.jpg', age: 31, facebook_id: '100000003' },
      mutual_friends: {
        count: 2,
        content: [
          { facebook_id: '200000101', name: 'Anna Maria Schmidt' },
          { facebook_id: '200000102', name: 'Ben Vogel' },
        ],
      },
      mutual_likes: { count: 1, content: [{ facebook_id: '300000101', name: 'Tempelhofer Feld' }] },
    },
    ...changes,
  }
}

/**
 * Merges like `offerItem`: a `search` given in `changes` must bring its own districts, since the
 * three here go with the old object.
 */
export function searcherItem(changes: Partial<SearcherSuggestion> = {}): SearcherSuggestion {
  // The biography breaks its lines with CRLF, while the offer's description uses bare LF, so both
  // forms reach the tests. `mutual_likes` is the empty case: count 0 with an empty list, not an
  // absent field.
  return {
    id: 5,
    first_name: 'Sophie',
    profile: {
      id: 50,
      image_sized: 'https://media.test/sophie.jpg',
      age: 24,
      facebook_id: '100000002',
      biography: 'Ich studiere Musik.\r\n\r\nUnd koche gern.',
    },
    search: {
      city_name: 'Berlin',
      max_price: 800,
      min_start_date: '2027-02-01',
      districts: [
        { id: 1, name: 'Mitte' },
        { id: 2, name: 'Kreuzberg' },
        { id: 3, name: 'Neukölln' },
      ],
    },
    mutual_friends: { count: 1, content: [{ facebook_id: '200000103', name: 'Clara Weiss' }] },
    mutual_likes: { count: 0, content: [] },
    ...changes,
  }
}
