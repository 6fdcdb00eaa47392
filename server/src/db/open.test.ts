/*
 * Holds the two statement caches of open.ts to what better-sqlite3 answers without them: `prepare`
 * must return the very same statement for the same text yet keep only a bounded number, and
 * `allRows` must equal `prepare().all()` value for value. Each test opens its own in-memory
 * database, so no cached statement carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { allRows, openDatabase, STATEMENT_CACHE_SIZE } from './open.js'

describe('the database', () => {
  it('compiles a statement once and hands it out again, keeping a bounded number', () => {
    const db = openDatabase(':memory:')
    const sql = 'SELECT id FROM users WHERE id = ?'
    const first = db.prepare(sql)
    expect(db.prepare(sql)).toBe(first)
    expect(db.prepare('SELECT id FROM users WHERE facebook_id = ?')).not.toBe(first)
    // The cache already holds two texts, so the 499th of these finds it at 500 and pushes out the
    // first.
    for (let i = 0; i < STATEMENT_CACHE_SIZE; i++) db.prepare(`SELECT ${i}`)
    // the oldest went first; a text asked for again is compiled anew and works
    expect(db.prepare(sql)).not.toBe(first)
    expect(db.prepare(sql).get(1)).toBeUndefined()
    db.close()
  })

  it.each([
    ['several rows of every kind of value', 'SELECT * FROM t ORDER BY id', []],
    ['no row', 'SELECT * FROM t WHERE id > ?', [99]],
    ['columns named as no identifier may be', 'SELECT id AS "a b", name AS "x""y", id AS "constructor" FROM t', []],
    ['the same column name twice: the last one wins, as in a row object', 'SELECT id AS v, name AS v FROM t', []],
  ])('gives the rows of a query as prepare().all() does: %s', (_what, sql, params) => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB)')
    const insert = db.prepare('INSERT INTO t (id, name, score, data) VALUES (?, ?, ?, ?)')
    insert.run(1, 'eins', 1.5, Buffer.from([1, 2]))
    insert.run(2, null, null, null)
    // An empty blob has to stay apart from the null of row 2.
    insert.run(3, '"; drop table t; --', -0.25, Buffer.alloc(0))
    const expected = db.prepare(sql).all(...params)
    expect(allRows(db, sql, ...params)).toEqual(expected)
    // The first call compiled the statement and its row builder; this one takes both from the
    // cache.
    expect(allRows(db, sql, ...params)).toEqual(expected)
    // the statement that prepare() hands out for the same text still answers with objects
    expect(db.prepare(sql).all(...params)).toEqual(expected)
    db.close()
  })
})
