import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../http/errors.js'
import { listEnvelope } from '../http/envelope.js'
import { ctxOf } from '../http/guard.js'
import { idParams, MAX_TEXT, optionalDate, optionalText } from '../http/schemas.js'
import { answerSearcher, forgetOfferNos } from '../store/answers.js'
import { findDistrictByName, findOrCreateCity } from '../store/cities.js'
import { offerIdsForSearch } from '../store/decks.js'
import {
  AMENITIES,
  BUILDING_TYPES,
  FLOORING_TYPES,
  getOffer,
  ghostOfferOf,
  publishOffer,
  updateOffer,
  type OfferChanges,
  type OfferRow,
} from '../store/offers.js'
import { getSearchOfUser } from '../store/searches.js'
import { sayYes } from '../store/threads.js'
import { getUser } from '../store/users.js'
import { offerRecord, threadRecord } from '../views/records.js'
import type { RouteDeps } from './deps.js'
import { offerOwnedBy, offerReadableBy, offerToAnswer } from './guards.js'

const NULLABLE_WHEN_EMPTY = [
  'costs',
  'roomsize',
  'latitude',
  'longitude',
  'start_date',
  'end_date',
  'type_building',
  'type_flooring',
] as const

/** The fields of an offer that its owner sends; anything else in the body (photos, user, ids) is dropped. */
const offerBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    street: optionalText(),
    street_no: optionalText(100),
    postalcode: optionalText(100),
    district: optionalText(),
    city_name: optionalText(),
    country: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' },
    city: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { name: optionalText(), country: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' } },
    },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    formatted_address: optionalText(),
    costs: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
    costs_currency: { type: ['string', 'null'], pattern: '^([A-Z]{3})?$' },
    start_date: optionalDate,
    end_date: optionalDate,
    roomsize: { type: ['integer', 'null'], minimum: 0, maximum: 100_000 },
    description: optionalText(MAX_TEXT),
    type_building: { type: ['string', 'null'], enum: [...BUILDING_TYPES, null] },
    type_flooring: { type: ['string', 'null'], enum: [...FLOORING_TYPES, null] },
    ...Object.fromEntries(AMENITIES.map((a) => [a, { type: 'boolean' }])),
  },
} as const

type OfferBody = {
  street?: string | null
  street_no?: string | null
  postalcode?: string | null
  district?: string | null
  city_name?: string | null
  country?: string | null
  city?: { name?: string | null; country?: string | null } | null
  latitude?: number | null
  longitude?: number | null
  formatted_address?: string | null
  costs?: number | null
  costs_currency?: string | null
  start_date?: string | null
  end_date?: string | null
  roomsize?: number | null
  description?: string | null
  type_building?: string | null
  type_flooring?: string | null
} & Partial<Record<(typeof AMENITIES)[number], boolean>>

/** Empty texts in number, date and code fields mean "not given". */
function emptyToNull(request: FastifyRequest): void {
  const body = request.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) return
  const b = body as Record<string, unknown>
  for (const k of NULLABLE_WHEN_EMPTY) if (b[k] === '') b[k] = null
}

/** What a save changes, with the city and district of the address looked up. */
function changesOf(db: RouteDeps['db'], o: OfferRow, b: OfferBody): OfferChanges {
  const changes: OfferChanges = {}
  const copy = [
    'street',
    'street_no',
    'postalcode',
    'district',
    'city_name',
    'latitude',
    'longitude',
    'formatted_address',
    'costs',
    'start_date',
    'end_date',
    'roomsize',
    'description',
    'type_building',
    'type_flooring',
  ] as const
  for (const k of copy) if (b[k] !== undefined) changes[k] = b[k]
  if (b.country !== undefined) changes.country = b.country ? b.country.toUpperCase() : null
  if (b.costs_currency) changes.costs_currency = b.costs_currency
  for (const a of AMENITIES) if (b[a] !== undefined) changes[a] = b[a] ? 1 : 0

  const cityName = (b.city_name ?? '').trim() || (b.city?.name ?? '').trim()
  let cityId = o.city_id
  if (cityName) {
    const country = (b.country || b.city?.country || o.country || 'DE').toUpperCase()
    cityId = findOrCreateCity(db, cityName, country).id
    changes.city_id = cityId
  }
  const districtName = b.district !== undefined ? b.district : o.district
  if (b.district !== undefined || changes.city_id !== undefined) {
    changes.district_id = cityId !== null ? (findDistrictByName(db, cityId, districtName)?.id ?? null) : null
  }
  const start = changes.start_date !== undefined ? changes.start_date : o.start_date
  const end = changes.end_date !== undefined ? changes.end_date : o.end_date
  if (typeof start === 'string' && typeof end === 'string' && end < start) {
    throw badRequest('Move-out date: must not be before the move-in date.')
  }
  return changes
}

/** What an offer needs before it can be published. */
export function missingForPublishing(o: OfferRow): string[] {
  const missing: string[] = []
  if (o.latitude === null || o.longitude === null || o.city_id === null)
    missing.push('Please choose the address of the flat.')
  if (o.costs === null || o.costs <= 0) missing.push('Please enter the monthly rent.')
  if (!o.start_date) missing.push('Please enter the move-in date.')
  if (!o.description?.trim()) missing.push('Please describe the room or flat.')
  return missing
}

export function offerRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  const ctx = (request: FastifyRequest) => ctxOf(db, request, config.publicUrl)

  /** The searcher's deck: published offers that fit the search and were not answered yet. */
  app.get('/roomoffer/getMatches/', async (request) => {
    const c = ctx(request)
    const s = getSearchOfUser(db, c.viewerId)
    if (!s) return listEnvelope([])
    return listEnvelope(offerIdsForSearch(db, s).map((id) => offerRecord(c, getOffer(db, id) as OfferRow)))
  })

  /** The user's unpublished offer, to fill in; made when there is none. */
  app.get('/roomoffer/getGhost/', async (request) => {
    const c = ctx(request)
    return offerRecord(c, ghostOfferOf(db, c.viewerId))
  })

  app.get('/roomoffer/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    return offerRecord(c, offerReadableBy(c, (request.params as { id: number }).id))
  })

  app.put(
    '/roomoffer/:id/',
    { schema: { params: idParams('id'), body: offerBody }, preValidation: async (request) => emptyToNull(request) },
    async (request) => {
      const c = ctx(request)
      const o = offerOwnedBy(c, (request.params as { id: number }).id)
      const changes = changesOf(db, o, request.body as OfferBody)
      db.transaction(() => updateOffer(db, o.id, changes))()
      return offerRecord(c, getOffer(db, o.id) as OfferRow)
    },
  )

  app.get('/roomoffer/:id/publish/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    const o = offerOwnedBy(c, (request.params as { id: number }).id)
    const missing = missingForPublishing(o)
    if (missing.length) throw badRequest(...missing)
    publishOffer(db, o.id)
    return offerRecord(c, getOffer(db, o.id) as OfferRow)
  })

  /** A searcher's yes to an offer: the one thread between them about it. */
  app.get('/roomoffer/:id/apply/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    const o = offerToAnswer(c, (request.params as { id: number }).id)
    const thread = sayYes(db, {
      applicantId: c.viewerId,
      providerId: o.user_id,
      offerId: o.id,
      firstMover: 'searcher',
      channel: 'app',
    })
    return threadRecord(c, thread)
  })

  /** An offerer's no, for one offer, to a searcher. */
  app.get(
    '/roomoffer/:roomoffer_id/dismissUser/:user_id/',
    { schema: { params: idParams('roomoffer_id', 'user_id') } },
    async (request) => {
      const c = ctx(request)
      const { roomoffer_id, user_id } = request.params as { roomoffer_id: number; user_id: number }
      const o = offerOwnedBy(c, roomoffer_id)
      if (!getUser(db, user_id)) throw badRequest('This user does not exist.')
      answerSearcher(db, o.id, user_id, 'no')
      return { roomoffer_id: o.id, user_id, answer: 'no' }
    },
  )

  /** Forgets the no answers given for the offer; yes answers stay. */
  app.post(
    '/roomoffer/:roomoffer_id/dismissUser/reset/',
    { schema: { params: idParams('roomoffer_id') } },
    async (request) => {
      const c = ctx(request)
      const o = offerOwnedBy(c, (request.params as { roomoffer_id: number }).roomoffer_id)
      return { forgotten: forgetOfferNos(db, o.id) }
    },
  )
}
