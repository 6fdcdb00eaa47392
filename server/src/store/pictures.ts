import type { Db } from '../db/open.js'

/** Whether a stored picture name is in use: a user's profile picture or an offer's photo. */
export function isPictureInUse(db: Db, file: string): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM roomofferphotos WHERE file = @file UNION ALL SELECT 1 FROM userprofiles WHERE image = @file LIMIT 1',
    )
    .get({ file })
}
