import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA_SQL } from './schema.js'

export type Db = Database.Database

/** Distinct statement texts kept compiled per database; texts built from column lists stay far below it. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * Compiling SQL costs more than running most of our statements, and the stores ask for theirs on every
 * call: `prepare` hands back the statement compiled before for the same text. No store iterates a
 * statement or switches its mode, so one compiled statement serves every caller in turn.
 */
function compileOnce(db: Db): void {
  const compile = db.prepare.bind(db)
  const compiled = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql)
    if (!statement) {
      statement = compile(sql)
      if (compiled.size >= STATEMENT_CACHE_SIZE) compiled.delete(compiled.keys().next().value as string)
      compiled.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

/** Opens (or creates) the database and its schema. ":memory:" gives a throwaway one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  compileOnce(db)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.exec(SCHEMA_SQL)
  return db
}

/**
 * A second, read-only connection to a database file that another connection keeps (a deck worker's).
 * In WAL mode it sees every write committed before each of its reads began.
 */
export function openReadOnly(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  compileOnce(db)
  return db
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return row.n === 0
}

/** The current moment as stored: ISO 8601 in UTC. */
export function nowText(): string {
  return new Date().toISOString()
}
