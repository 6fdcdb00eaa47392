/*
 * Lets a signed-in user read and save their housing search. Both writing routes run the same
 * chain: blank form values become null, the body schema is checked, `fieldsOf` turns resource
 * addresses into ids the database knows, and the save is keyed by the session user. The answer is
 * then built from the record read back from the database, not from the request body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, forbidden, notFound } from '../http/errors.js'
import { parseResourceUri } from '../http/addresses.js'
import { ctxOf } from '../http/guard.js'
import type { SearchRecord } from '../../../src/records/index.js'
import { date, id, idParams, optionalDate, type BodySchemaOf, type ById } from '../http/schemas.js'
import { datesInOrder, END_BEFORE_START } from '../rules/offers.js'
import { getCity, getDistrict } from '../store/cities.js'
import type { Ctx } from '../store/context.js'
import { getSearch, getSearchOfUser, saveSearchOfUser, type SearchFields } from '../store/searches.js'
import { searchRecord } from '../read/records.js'
import type { RouteDeps } from './deps.js'
import { searchOwnedBy } from './guards.js'

/** The search fields the app sends; the record's own id, address and anything else are dropped. */
const searchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    user: { type: 'string', maxLength: 200 },
    // The city's resource address; the form's 0 for "none chosen" is refused as any other non-address.
    city: { type: 'string', maxLength: 200 },
    districts: {
      type: 'array',
      maxItems: 500,
      items: { type: 'object', properties: { id }, required: ['id'] },
    },
    max_price: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    min_start_date: date,
    roomsize: { type: ['integer', 'null'], minimum: 0, maximum: 100_000 },
    end_date: optionalDate,
  },
  required: ['city', 'max_price', 'min_start_date'],
} as const satisfies BodySchemaOf<SearchRecord>

interface SearchBody {
  user?: string
  city: string
  districts?: { id: number }[]
  max_price: number
  min_start_date: string
  roomsize?: number | null
  end_date?: string | null
}

/**
 * Changes the parsed body in place and has to run as `preValidation`, before the schema sees the
 * values. A body that isn't an object is left for the schema to judge. For example, `{ roomsize:
 * 0, end_date: '' }` becomes `{ roomsize: null, end_date: null }`.
 */
function emptyToNull(request: FastifyRequest): void {
  const b = request.body as Record<string, unknown> | null
  if (!b || typeof b !== 'object' || Array.isArray(b)) return
  for (const k of ['roomsize', 'end_date'] as const) if (b[k] === '') b[k] = null
  if (b.roomsize === 0) b.roomsize = null
}

/** Checks what the search names: the owner is the session user, the city exists, the districts are the city's. */
function fieldsOf(ctx: Ctx, b: SearchBody): SearchFields {
  // Leaving `user` out is fine, since the save takes the owner from the session. An address that
  // doesn't parse to the viewer's id is refused.
  if (b.user !== undefined && parseResourceUri(b.user, 'user') !== ctx.viewerId) {
    throw forbidden('A search can only be saved for yourself.')
  }
  const cityId = parseResourceUri(b.city, 'city')
  const city = cityId !== null ? getCity(ctx.db, cityId) : undefined
  if (!city) throw badRequest('Please choose a city.')
  const districtIds: number[] = []
  for (const d of b.districts ?? []) {
    const district = getDistrict(ctx.db, d.id)
    // One unknown or foreign district refuses the whole request.
    if (!district || district.city_id !== city.id) throw badRequest('Districts: choose districts of the chosen city.')
    // Repeats are dropped and first-seen order is kept: ids 3, 3, 5 give [3, 5].
    if (!districtIds.includes(district.id)) districtIds.push(district.id)
  }
  if (!datesInOrder(b.min_start_date, b.end_date)) throw badRequest(END_BEFORE_START)
  // Omitted optional fields are passed on as an explicit null, and omitted districts as an empty
  // list.
  return {
    city_id: city.id,
    max_price: b.max_price,
    min_start_date: b.min_start_date,
    roomsize: b.roomsize ?? null,
    end_date: b.end_date ?? null,
    district_ids: districtIds,
  }
}

export function searchRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  const ctx = (request: FastifyRequest) => ctxOf(db, request, config.publicUrl)
  const preValidation = async (request: FastifyRequest) => emptyToNull(request)

  // The router prefers a fixed path to a parameter, so `getCurrent` is never taken for an `:id`.
  app.get('/usersearch/getCurrent/', async (request) => {
    const c = ctx(request)
    const s = getSearchOfUser(db, c.viewerId)
    if (!s) throw notFound('You have no search yet.')
    return searchRecord(c, s)
  })

  app.get<ById>('/usersearch/:id/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctx(request)
    return searchRecord(c, searchOwnedBy(c, request.params.id))
  })

  /** One search per user: a second create changes the first instead of making another. */
  app.post('/usersearch/', { schema: { body: searchBody }, preValidation }, async (request, reply) => {
    const c = ctx(request)
    // `fieldsOf` runs before the save is called, so a refused body stores nothing.
    const saved = saveSearchOfUser(db, c.viewerId, fieldsOf(c, request.body as SearchBody))
    reply.status(saved.created ? 201 : 200)
    return searchRecord(c, getSearch(db, saved.id) as NonNullable<ReturnType<typeof getSearch>>)
  })

  app.put<ById>(
    '/usersearch/:id/',
    { schema: { params: idParams('id'), body: searchBody }, preValidation },
    async (request) => {
      const c = ctx(request)
      // Called only for its check, so a throw here ends the request before anything is saved. The
      // save itself goes by the viewer, not by the id in the path.
      searchOwnedBy(c, request.params.id)
      const saved = saveSearchOfUser(db, c.viewerId, fieldsOf(c, request.body as SearchBody))
      return searchRecord(c, getSearch(db, saved.id) as NonNullable<ReturnType<typeof getSearch>>)
    },
  )
}
