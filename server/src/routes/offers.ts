import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forgetCachedSession, SESSION_COOKIE } from '../auth/sessions.js'
import { publish, saveOffer, type OfferBody } from '../domain/offers.js'
import { sayYes } from '../domain/threads.js'
import { notSignedIn } from '../http/errors.js'
import { ctxOf } from '../http/guard.js'
import { idParams, MAX_TEXT, optionalDate, text, type BodySchemaOf, type ById, type IdParams } from '../http/schemas.js'
import { deckAnswer } from '../read/deck.js'
import { offerRecord, threadRecord } from '../read/records.js'
import { answerSearcher, forgetOfferNos } from '../store/answers.js'
import { AMENITIES, BUILDING_TYPES, FLOORING_TYPES, getOffer, ghostOfferOf, type OfferRow } from '../store/offers.js'
import type { RouteDeps } from './deps.js'
import { offerOwnedBy, offerReadableBy, offerToAnswer, searcherToAnswer } from './guards.js'

/**
 * Fields whose schema takes null but has no use for an empty text. For instance, '' is no member
 * of the type_building enum, while null is. A new nullable field that a form may send empty
 * belongs here too.
 */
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
    street: text(),
    street_no: text(100),
    postalcode: text(100),
    district: text(),
    city_name: text(),
    country: { type: 'string', pattern: '^([A-Za-z]{2})?$' },
    city: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { name: text(), country: { type: 'string', pattern: '^([A-Za-z]{2})?$' } },
    },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
    formatted_address: text(),
    costs: { type: ['integer', 'null'], minimum: 0, maximum: 1_000_000 },
    costs_currency: { type: 'string', pattern: '^([A-Z]{3})?$' },
    start_date: optionalDate,
    end_date: optionalDate,
    roomsize: { type: ['integer', 'null'], minimum: 0, maximum: 100_000 },
    description: text(MAX_TEXT),
    type_building: { type: ['string', 'null'], enum: [...BUILDING_TYPES, null] },
    type_flooring: { type: ['string', 'null'], enum: [...FLOORING_TYPES, null] },
    ...Object.fromEntries(AMENITIES.map((a) => [a, { type: 'boolean' }])),
  },
} as const satisfies BodySchemaOf<OfferBody>

/** Empty texts in number, date and code fields mean "not given". */
function emptyToNull(request: FastifyRequest): void {
  // Changes the body in place. A missing body, a text or an array is left as it is, for the schema
  // to judge.
  const body = request.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) return
  const b = body as Record<string, unknown>
  // Only a key that holds '' is touched: { costs: '', street: '' } becomes { costs: null, street:
  // '' }. An absent key stays absent, so "not sent" and "sent empty" remain different to
  // saveOffer.
  for (const k of NULLABLE_WHEN_EMPTY) if (b[k] === '') b[k] = null
}

const sentAsThey = (bytes: unknown) => bytes as string

export function offerRoutes(app: FastifyInstance, { db, config, deckPool }: RouteDeps): void {
  const ctx = (request: FastifyRequest) => ctxOf(db, request, config.publicUrl)

  /**
   * The searcher's deck: published offers that fit the search and were not answered yet. A worker that
   * deals it looks at the session again in the same read, so the main thread takes the session from
   * its cache without asking whether another server on the file ended it.
   */
  app.get('/roomoffer/getMatches/', { config: { sessionSeenByDeckWorker: true } }, async (request, reply) => {
    const c = ctx(request)
    if (!deckPool) {
      reply.type('application/json; charset=utf-8')
      return deckAnswer(db, c.viewerId, c.mediaBase)
    }
    const answer = await deckPool.answer(c.viewerId, request.sessionHash ?? undefined)
    if (answer === null) {
      forgetCachedSession(db, request.cookies[SESSION_COOKIE] ?? '')
      throw notSignedIn()
    }
    reply.type('application/json; charset=utf-8')
    // The bytes lie in the worker's answer arena until they have gone out, or the connection went:
    // a response closes after either.
    const res = reply.raw
    if (res.writableFinished || res.destroyed) answer.sent()
    else res.once('close', answer.sent)
    // Bytes over shared memory: Fastify takes bytes as such only over an ArrayBuffer, and would write these as a record.
    reply.serializer(sentAsThey)
    return answer.bytes
  })

  /** The user's unpublished offer, to fill in; made when there is none. */
  app.get('/roomoffer/getGhost/', { config: { changesState: true } }, async (request) => {
    const c = ctx(request)
    return offerRecord(c, ghostOfferOf(db, c.viewerId))
  })

  app.get<ById>('/roomoffer/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    return offerRecord(c, offerReadableBy(c, request.params.id))
  })

  app.put<ById>(
    '/roomoffer/:id/',
    { schema: { params: idParams('id'), body: offerBody }, preValidation: async (request) => emptyToNull(request) },
    async (request) => {
      const c = ctx(request)
      const o = offerOwnedBy(c, request.params.id)
      saveOffer(db, o, request.body as OfferBody)
      return offerRecord(c, getOffer(db, o.id) as OfferRow)
    },
  )

  app.get<ById>(
    '/roomoffer/:id/publish/',
    { config: { changesState: true }, schema: { params: idParams('id') } },
    async (request) => {
      const c = ctx(request)
      const o = offerOwnedBy(c, request.params.id)
      publish(db, o)
      return offerRecord(c, getOffer(db, o.id) as OfferRow)
    },
  )

  /** A searcher's yes to an offer: the one thread between them about it. */
  app.get<ById>(
    '/roomoffer/:id/apply/',
    { config: { changesState: true }, schema: { params: idParams('id') } },
    async (request) => {
      const c = ctx(request)
      const o = offerToAnswer(c, request.params.id)
      const thread = sayYes(db, {
        applicantId: c.viewerId,
        providerId: o.user_id,
        offerId: o.id,
        firstMover: 'searcher',
        channel: 'app',
      })
      return threadRecord(c, thread)
    },
  )

  /** An offerer's no, for one offer, to a searcher. */
  app.get<IdParams<'roomoffer_id' | 'user_id'>>(
    '/roomoffer/:roomoffer_id/dismissUser/:user_id/',
    { config: { changesState: true }, schema: { params: idParams('roomoffer_id', 'user_id') } },
    async (request) => {
      const c = ctx(request)
      const { roomoffer_id, user_id } = request.params
      const o = offerOwnedBy(c, roomoffer_id)
      searcherToAnswer(c, o, user_id)
      answerSearcher(db, o.id, user_id, 'no')
      return { roomoffer_id: o.id, user_id, answer: 'no' }
    },
  )

  /** Forgets the no answers given for the offer; yes answers stay. */
  app.post<IdParams<'roomoffer_id'>>(
    '/roomoffer/:roomoffer_id/dismissUser/reset/',
    { schema: { params: idParams('roomoffer_id') } },
    async (request) => {
      const c = ctx(request)
      const o = offerOwnedBy(c, request.params.roomoffer_id)
      return { forgotten: forgetOfferNos(db, o.id) }
    },
  )
}
