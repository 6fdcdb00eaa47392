/*
 * Serves one POST route per kind of push service, both built by the same loop. A request must
 * match the body schema and belong to a signed-in user; the registration is then stored with the
 * hash of the session cookie, and the answer is 201 with the stored row.
 */
import type { FastifyInstance } from 'fastify'
import { hashToken, SESSION_COOKIE } from '../auth/sessions.js'
import { resourceUri } from '../http/addresses.js'
import { requireUser } from '../http/guard.js'
import { registerDevice, type DeviceKind } from '../store/devices.js'
import type { RouteDeps } from './deps.js'

const deviceBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 200 },
    registration_id: { type: 'string', minLength: 1, maxLength: 4096 },
  },
  required: ['device_id', 'registration_id'],
} as const

/** A device's push address, for the signed-in user: GCM on Android, APNs on iOS. */
export function deviceRoutes(app: FastifyInstance, { db }: RouteDeps): void {
  // The kind comes from the path, so /device/gcm/ and /device/apns/ share one handler.
  for (const kind of ['gcm', 'apns'] as DeviceKind[]) {
    app.post(`/device/${kind}/`, { schema: { body: deviceBody } }, async (request, reply) => {
      const userId = requireUser(request)
      // The schema has already required both fields as non-empty strings, which makes this cast
      // hold.
      const b = request.body as { device_id: string; registration_id: string }
      // A signed-in request has its session cookie: the registration ends with that session.
      const session = hashToken(String(request.cookies[SESSION_COOKIE]))
      const d = registerDevice(db, userId, kind, b.device_id, b.registration_id, session)
      reply.status(201)
      return {
        id: d.id,
        resource_uri: resourceUri('device', d.id),
        kind: d.kind,
        device_id: d.device_id,
        user: resourceUri('user', d.user_id),
      }
    })
  }
}
