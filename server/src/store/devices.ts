import type { Db } from '../db/open.js'
import { nowText } from '../db/open.js'

export type DeviceKind = 'gcm' | 'apns'

export interface DeviceRow {
  id: number
  user_id: number
  kind: DeviceKind
  device_id: string
  registration_id: string
  updated: string
}

/**
 * A device belongs to whoever registered it last, under the session it was registered with; its
 * push address is the newest one sent.
 */
export function registerDevice(
  db: Db,
  userId: number,
  kind: DeviceKind,
  deviceId: string,
  registrationId: string,
  sessionHash: string,
): DeviceRow {
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO devices (user_id, kind, device_id, registration_id, updated) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, device_id) DO UPDATE SET user_id = excluded.user_id, registration_id = excluded.registration_id, updated = excluded.updated`,
    ).run(userId, kind, deviceId, registrationId, nowText())
    const device = db.prepare('SELECT * FROM devices WHERE kind = ? AND device_id = ?').get(kind, deviceId) as DeviceRow
    db.prepare(
      `INSERT INTO device_sessions (device_id, session_hash) VALUES (?, ?)
       ON CONFLICT (device_id) DO UPDATE SET session_hash = excluded.session_hash`,
    ).run(device.id, sessionHash)
    return device
  })()
}

/** Ends the registrations made under a session, when it signs out: those devices get no more notifications. */
export function endDevicesOfSession(db: Db, sessionHash: string): number {
  return db
    .prepare('DELETE FROM devices WHERE id IN (SELECT device_id FROM device_sessions WHERE session_hash = ?)')
    .run(sessionHash).changes
}
