import type { FastifyInstance } from 'fastify'
import { seedHostile } from '../demo/hostile.js'
import { notFound } from '../http/errors.js'
import { findCity } from '../store/cities.js'
import { addPhoto, createOffer } from '../store/offers.js'
import { createUser } from '../store/users.js'
import type { RouteDeps } from './deps.js'

/**
 * Test-only routes of the decks, registered beside the other test routes (only with TEST_ROUTES=1).
 */
export function testMatchingRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  /** The hostile offer and searcher: first in the decks of the searcher and the offerer test accounts. */
  app.post('/hostile', async () => seedHostile(db))

  /**
   * Plenty of plain offers that fit the searcher test account's search, for long runs of answers
   * across many refills.
   */
  app.post(
    '/more-offers',
    {
      schema: {
        body: {
          type: 'object',
          properties: { count: { type: 'integer', minimum: 1, maximum: 5000 } },
          required: ['count'],
        },
      },
    },
    async (request) => {
      const { count } = request.body as { count: number }
      const berlin = findCity(db, 'Berlin', 'DE')
      if (!berlin) throw notFound('The database holds no demo world.')
      const ids = db.transaction(() => {
        const out: number[] = []
        const first = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n
        for (let i = 1; i <= count; i++) {
          const userId = createUser(db, {
            facebook_id: `98${String(first + i).padStart(8, '0')}`,
            first_name: `Anbieter ${first + i}`,
            image: `demo/person-${8000 + i}.png`,
            age: 20 + (i % 15),
          })
          const offerId = createOffer(db, userId, {
            is_published: true,
            street: 'Oranienstraße',
            street_no: String(i),
            postalcode: '10999',
            district: 'Kreuzberg',
            city_id: berlin.id,
            city_name: 'Berlin',
            country: 'DE',
            costs: 300 + (i % 40) * 10,
            costs_currency: 'EUR',
            start_date: '2027-06-01',
            roomsize: 10 + (i % 15),
            description: `Ein helles Zimmer, Nummer ${i}.`,
          })
          addPhoto(db, offerId, `demo/room-${offerId * 10 + 1}.png`)
          out.push(offerId)
        }
        return out
      })()
      return { roomoffer_ids: ids }
    },
  )
}
