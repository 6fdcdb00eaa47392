/*
 * Overwrites account texts of an existing user through a single POST route, whose schema bounds
 * the length of each text and refuses a body without a user id.
 */
import type { FastifyInstance } from 'fastify'
import { setAccountTexts, type AccountTexts } from '../demo/accountTexts.js'
import { notFound } from '../http/errors.js'
import { MAX_TEXT } from '../http/schemas.js'
import { getUser } from '../store/users.js'
import type { RouteDeps } from './deps.js'

/**
 * There is no minimum length, so an empty string is accepted as a text.
 */
const text = { type: 'string', maxLength: MAX_TEXT } as const

/** Test-only: the account screens' texts of a user, set to what a journey needs (hostile input). */
export function testAccountRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  app.post(
    '/account-texts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            user_id: { type: 'integer', minimum: 1 },
            first_name: text,
            biography: text,
            street: text,
            street_no: text,
            postalcode: text,
            district_name: text,
          },
          required: ['user_id'],
        },
      },
    },
    async (request) => {
      // Taking `user_id` off leaves just the texts that were sent; an omitted one is absent, not
      // empty.
      const { user_id, ...texts } = request.body as AccountTexts & { user_id: number }
      if (!getUser(db, user_id)) throw notFound('No such user.')
      setAccountTexts(db, user_id, texts)
      return { user_id }
    },
  )
}
