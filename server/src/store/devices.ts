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

/** A device belongs to whoever registered it last; its push address is the newest one sent. */
export function registerDevice(
  db: Db,
  userId: number,
  kind: DeviceKind,
  deviceId: string,
  registrationId: string,
): DeviceRow {
  db.prepare(
    `INSERT INTO devices (user_id, kind, device_id, registration_id, updated) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, device_id) DO UPDATE SET user_id = excluded.user_id, registration_id = excluded.registration_id, updated = excluded.updated`,
  ).run(userId, kind, deviceId, registrationId, nowText())
  return db.prepare('SELECT * FROM devices WHERE kind = ? AND device_id = ?').get(kind, deviceId) as DeviceRow
}
