import { describe, expect, it } from 'vitest'
import { openDatabase, STATEMENT_CACHE_SIZE } from './open.js'

describe('the database', () => {
  it('compiles a statement once and hands it out again, keeping a bounded number', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT id FROM users WHERE id = ?'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    expect(db.prepare('SELECT id FROM users WHERE facebook_id = ?')).not.toBe(first)
    for (let i = 0; i < STATEMENT_CACHE_SIZE; i++) db.prepare(`SELECT ${i}`)
    // the oldest went first; a text asked for again is compiled anew and works
    expect(db.prepare(sql)).not.toBe(first)
    expect(db.prepare(sql).get(1)).toBeUndefined()
    db.close()
  })
})
