/*
 * Registers the read-only city routes: the list of cities, one city, and the districts of a city.
 * The first two call requireUser before they read the store, while the districts route builds a
 * context with ctxOf and reads its list through it.
 */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../http/errors.js'
import { listEnvelope } from '../http/envelope.js'
import { ctxOf, requireUser } from '../http/guard.js'
import { idParams, type ById } from '../http/schemas.js'
import { getCity, listCities } from '../store/cities.js'
import { cityRecord, districtListOfCity } from '../read/records.js'
import type { RouteDeps } from './deps.js'

export function cityRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  app.get('/city/', async (request) => {
    requireUser(request)
    return listEnvelope(listCities(db).map(cityRecord))
  })

  app.get<ById>('/city/:id/', { schema: { params: idParams('id') } }, async (request) => {
    requireUser(request)
    const city = getCity(db, request.params.id)
    if (!city) throw notFound('This city does not exist.')
    return cityRecord(city)
  })

  /** The ten most used districts first, then the others from A to Z. */
  app.get<ById>('/city/:id/districts/', { schema: { params: idParams('id') } }, async (request) => {
    const c = ctxOf(db, request, config.publicUrl)
    const city = getCity(db, request.params.id)
    // Checked before the districts are read, so an unknown city is answered with this failure and
    // not with a list.
    if (!city) throw notFound('This city does not exist.')
    return listEnvelope(districtListOfCity(c, city.id))
  })
}
