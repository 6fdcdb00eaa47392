/*
 * Lets users change the biography of their own profile, the one field the body declares, and
 * answers with the profile as stored afterwards. The profile has to be loaded before the
 * permission check, since its row names the owner.
 */
import type { FastifyInstance } from 'fastify'
import { forbidden, notFound } from '../http/errors.js'
import { ctxOf } from '../http/guard.js'
import type { ProfileRecord } from '../../../src/records/index.js'
import { idParams, MAX_TEXT, type BodySchemaOf, type ById } from '../http/schemas.js'
import { mayChange } from '../rules/access.js'
import { getProfile, getUser, setBiography } from '../store/users.js'
import { profileRecord } from '../read/records.js'
import type { RouteDeps } from './deps.js'

export function profileRoutes(app: FastifyInstance, { db, config }: RouteDeps): void {
  app.put<ById>(
    '/userprofile/:id/',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { biography: { type: 'string', maxLength: MAX_TEXT } },
          required: ['biography'],
        } satisfies BodySchemaOf<ProfileRecord>,
      },
    },
    async (request) => {
      const c = ctxOf(db, request, config.publicUrl)
      const p = getProfile(db, request.params.id)
      if (!p) throw notFound('This profile does not exist.')
      // An unknown id has already ended in 404 here, so 403 means that the profile exists but has
      // another owner.
      if (!mayChange(c.viewerId, p.user_id)) throw forbidden('This profile is not yours.')
      setBiography(db, p.id, (request.body as { biography: string }).biography)
      const updated = getProfile(db, p.id)
      const u = getUser(db, p.user_id)
      // The record also needs a field from the user row, which is why both rows are read. If
      // either is missing after the write, the answer is null rather than an error.
      return updated && u ? profileRecord(c, updated, u.facebook_id) : null
    },
  )
}
