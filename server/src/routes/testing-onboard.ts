import type { FastifyInstance } from 'fastify'
import { MAX_SHORT_TEXT } from '../http/schemas.js'
import { createCity, createDistrict } from '../store/cities.js'
import type { RouteDeps } from './deps.js'

const name = { type: 'string', minLength: 1, maxLength: MAX_SHORT_TEXT } as const

/**
 * A city with the given districts, for journeys through the searcher form that need particular names
 * (nobody uses them yet, so the city's list comes from A to Z). Only with TEST_ROUTES=1.
 */
export function testOnboardRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  app.post(
    '/city',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name,
            country: { type: 'string', pattern: '^[A-Z]{2}$', default: 'DE' },
            districts: { type: 'array', maxItems: 200, items: name, default: [] },
          },
          required: ['name'],
        },
      },
    },
    async (request) => {
      const b = request.body as { name: string; country: string; districts: string[] }
      const make = db.transaction(() => {
        const cityId = createCity(db, b.name, b.country)
        return { city_id: cityId, district_ids: b.districts.map((d) => createDistrict(db, cityId, d)) }
      })
      return make()
    },
  )
}
