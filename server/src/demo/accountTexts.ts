import type { Db } from '../db/open.js'

/** The texts of a user's own records that the account screens show. */
export interface AccountTexts {
  first_name?: string
  biography?: string
  /** of the user's main offer */
  street?: string
  street_no?: string
  postalcode?: string
  /** the name of the first district of the user's search */
  district_name?: string
}

/** Writes the given texts into the user's records, for journeys that feed hostile input through them. */
export function setAccountTexts(db: Db, userId: number, texts: AccountTexts): void {
  db.transaction(() => {
    if (texts.first_name !== undefined)
      db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(texts.first_name, userId)
    if (texts.biography !== undefined)
      db.prepare('UPDATE userprofiles SET biography = ? WHERE user_id = ?').run(texts.biography, userId)
    for (const field of ['street', 'street_no', 'postalcode'] as const) {
      const value = texts[field]
      // the column name comes from the fixed list above, never from the request
      if (value !== undefined) db.prepare(`UPDATE roomoffers SET ${field} = ? WHERE user_id = ?`).run(value, userId)
    }
    if (texts.district_name !== undefined) {
      const search = db.prepare('SELECT id, city_id FROM usersearches WHERE user_id = ?').get(userId) as
        { id: number; city_id: number } | undefined
      if (!search) return
      const firstOf = () =>
        db
          .prepare(
            'SELECT district_id AS id FROM usersearch_districts WHERE usersearch_id = ? ORDER BY position LIMIT 1',
          )
          .get(search.id) as { id: number } | undefined
      // a search of the whole city gets one district, so that there is a district to show
      if (!firstOf()) {
        const district = db
          .prepare('SELECT id FROM districts WHERE city_id = ? ORDER BY id LIMIT 1')
          .get(search.city_id) as { id: number } | undefined
        if (!district) return
        db.prepare('INSERT INTO usersearch_districts (usersearch_id, district_id, position) VALUES (?, ?, 0)').run(
          search.id,
          district.id,
        )
      }
      db.prepare('UPDATE districts SET name = ? WHERE id = ?').run(texts.district_name, firstOf()!.id)
    }
  })()
}
