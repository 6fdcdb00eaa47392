/**
 * The server's records as the app reads and writes them. Ids are whole numbers, dates YYYY-MM-DD text,
 * references either the nested record or its resource address ("/mobile/v1/user/42/").
 */

/** A text in the reference form API_ROOT/resource/id/. */
export type ResourceAddress = string

/** Listed by a city's `districts` operation; inside a search it travels as the whole record received. */
export interface District {
  id: number
  name: string
}

export interface City {
  id: number
  /** what a search stores in `city` */
  resource_uri: ResourceAddress
  name: string
  /** two-letter country code */
  country: string
}

/** Server resource `userprofile`. */
export interface ProfileRecord {
  /** the profile's own id, not the user's */
  id: number
  /** the tagline; the only field the app writes */
  biography?: string
  /** empty or absent when there is no picture */
  image_sized?: string
  age?: number
  facebook_id?: string
}

/** The search summary shown on a profile card. */
export interface UserSearchSummary {
  city_name: string
  max_price: number
  min_start_date: string
  districts: District[]
}

/** People or pages that the viewing user and this user both know or like on Facebook. */
export interface MutualList {
  count: number
  content: { facebook_id: string; name: string }[]
}

/** Server resource `user`. */
export interface UserRecord {
  id: number
  first_name: string
  profile: ProfileRecord
  search?: UserSearchSummary
  mutual_friends?: MutualList
  mutual_likes?: MutualList
}

/** Server resource `usersearch`; a new search has no fields at all. */
export interface SearchRecord {
  /** absent on a search that was never saved */
  id?: number
  /** owner; set by the app only when it creates the search */
  user?: ResourceAddress
  /** the chosen city's `resource_uri`; the form holds 0 while no city is chosen */
  city?: ResourceAddress | 0
  /** empty or absent: all districts of the city */
  districts?: District[]
  max_price?: number
  min_start_date?: string
  /** not edited by the app; goes out as null when empty or 0 */
  roomsize?: number | '' | null
  /** not edited by the app; goes out as null when empty */
  end_date?: string | null
}

/** Server resource `roomofferphoto`; created only by the upload. */
export interface RoomOfferPhoto {
  id: number
  file: string
  file_sized_small: string
  file_sized_big: string
}

/** The longest chat message the server takes, in characters: a chat line, not a letter. */
export const MESSAGE_MAX_LENGTH = 2000

/** The most photos one room offer may hold (the server's default; it may be set lower). */
export const MAX_PHOTOS_PER_OFFER = 20

/** The long side, in pixels, of the largest size of a photo the server keeps: a larger upload is wasted bytes. */
export const PHOTO_LONG_SIDE = 2400

/**
 * The names the server gives fields in its refusals ("Room size: must be >= 0."), so that a notice
 * reads well and the app can tell which field a message is about.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  max_price: 'Budget',
  min_start_date: 'Earliest move-in date',
  city: 'City',
  districts: 'Districts',
  biography: 'About me',
  costs: 'Rent',
  start_date: 'Move-in date',
  end_date: 'Move-out date',
  description: 'Description',
  roomsize: 'Room size',
  content: 'Message',
  application: 'Conversation',
  sender: 'Sender',
  registration_id: 'Registration id',
  device_id: 'Device id',
  access_token: 'Access token',
}

/** The code letters of a building's and a floor's type, in the order the forms offer them. */
export const BUILDING_TYPES = ['OLD', 'REC', 'NEW', 'SER', 'DET', 'APR', 'PCS'] as const
export const FLOORING_TYPES = ['DEA', 'PAR', 'LAM', 'CAR', 'PVC', 'TIL'] as const
export type BuildingType = (typeof BUILDING_TYPES)[number]
export type FlooringType = (typeof FLOORING_TYPES)[number]

/** An offer's eight amenities, in the order the cards and the form show them. */
export const AMENITIES = [
  'attr_deposit',
  'attr_internet',
  'attr_furnished',
  'attr_balcony',
  'attr_washing',
  'attr_window_bathroom',
  'attr_smoking',
  'attr_living_room',
] as const
export type Amenity = (typeof AMENITIES)[number]

/**
 * Server resource `roomoffer`. Also the unpublished ghost offer, which has an id and a (possibly empty)
 * photo list but few other fields filled.
 */
export interface RoomOffer {
  id: number
  is_published: boolean
  /** the offerer; read only, never sent back */
  user?: UserRecord
  street?: string | null
  street_no?: string | null
  postalcode?: string | null
  /** as the maps service gives it, possibly starting with "Bezirk" */
  district?: string | null
  /** read by the app and sent back unchanged */
  city?: Partial<Pick<City, 'name' | 'country'>> | null
  /** written by the address search */
  city_name?: string | null
  /** written by the address search */
  country?: string | null
  latitude?: number | null
  longitude?: number | null
  /** the one-line address shown in the address field */
  formatted_address?: string | null
  /** the empty value of a fresh ghost offer is replaced by empty text for the form */
  costs?: number | '' | null
  costs_currency?: string
  start_date?: string | null
  /** goes out as null when empty */
  end_date?: string | null
  roomsize?: number | '' | null
  /** the headline of the offer */
  description?: string
  type_building?: BuildingType | null
  type_flooring?: FlooringType | null
  attr_deposit?: boolean
  attr_internet?: boolean
  attr_furnished?: boolean
  attr_balcony?: boolean
  attr_washing?: boolean
  attr_window_bathroom?: boolean
  attr_smoking?: boolean
  attr_living_room?: boolean
  mates_male?: number
  mates_female?: number
  /** in the server's order, uploads appended; present on every offer; never sent back */
  roomofferphotos: RoomOfferPhoto[]
}

/** A user as a thread shows them: the applicant or the provider. */
export interface UserSummary {
  id: number
  first_name: string
  /** `image_sized` is empty or missing when the user has no picture */
  profile: { image_sized?: string }
}

/** Server resource `application`: the thread between a searcher and an offer's owner. */
export interface ThreadRecord {
  id: number
  applicant: UserSummary
  provider: UserSummary
  /** the offer's resource address */
  offer: ResourceAddress
  has_seen_applicant: boolean
  has_seen_provider: boolean
  /** empty or missing when there is no message yet */
  latest_message?: string
  latest_message_date?: string | null
  /** true when the signed-in user wrote the newest message */
  is_latest_sender: boolean
  created: string
  /** three characters, each "0" or "1": who moved first, where, and from whose side it is seen */
  origin: string
}

/** Server resource `applicationmessage`. */
export interface MessageRecord {
  /** the thread's resource address; sent when posting */
  application: ResourceAddress
  /** the author's resource address */
  sender: ResourceAddress
  content: string
}

/** Where the deck puts a card: the one on show, or the other slot after a yes or a no. */
export type DeckPosition = 'active' | 'next-yes' | 'next-no'

/** The searcher's deck item: a published room offer with its offerer nested. */
export interface RoomOfferSuggestion extends RoomOffer {
  user: UserRecord
  /** written by the deck only */
  position?: DeckPosition
}

/** The offerer's deck item: a searcher, with their search and what they share with the viewer. */
export interface SearcherSuggestion extends UserRecord {
  /** written by the deck only */
  position?: DeckPosition
}

/** What a card is handed: an item, or the empty record of an empty deck slot (no `id`). */
export type CardRecord<T> = Partial<T> & { position?: DeckPosition }
