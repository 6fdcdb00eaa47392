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

type RowBuilder = (values: unknown[]) => unknown

interface RawQuery {
  statement: Database.Statement
  build: RowBuilder
}

const rawQueries = new WeakMap<Db, Map<string, RawQuery>>()

/**
 * The rows of a query as objects, like `prepare(sql).all(...)`, for the lists of many rows that answers
 * show (a deck's twenty offers with their photos and owners). better-sqlite3 sets every value of a row
 * object through V8's API, one property at a time, which costs about twice as much as taking the row's
 * values as a list and building the object in JavaScript, with one shape for every row of the query.
 * The statement is one of its own in raw mode, apart from `prepare`'s for the same text.
 */
export function allRows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  let queries = rawQueries.get(db)
  if (!queries) {
    queries = new Map()
    rawQueries.set(db, queries)
  }
  let query = queries.get(sql)
  if (!query) {
    const statement = db.prepare(`${sql}\n-- as lists`).raw(true)
    // The keys are the query's own column names, quoted: a literal with every key gives each row one shape.
    const keys = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
    const build = new Function('v', `return { ${keys.join(', ')} }`) as RowBuilder
    if (queries.size >= STATEMENT_CACHE_SIZE) queries.delete(queries.keys().next().value as string)
    query = { statement, build }
    queries.set(sql, query)
  }
  const rows = query.statement.all(...params) as unknown[][]
  const out = new Array<T>(rows.length)
  for (let i = 0; i < rows.length; i++) out[i] = query.build(rows[i]!) as T
  return out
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
