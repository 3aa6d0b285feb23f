import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type RawBuilder, type SqlBool } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Schema } from './schema'
import { likePattern, TRIGRAM } from './text'

// What is particular to the embedded engine. One connection serves the whole process: the
// synchronous code still using the better-sqlite3 handle and the Kysely queries share it, so both
// see the same data and the same transaction.

export const DB_FILE = 'tavendi.db'

/** Opens (creating when needed) the database file of a data folder, with the service's pragmas. */
export function openSqliteFile(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // The hall's pages read twenty rows from all over a big table: with the default 2 MB of page
  // cache even the indexes' inner pages are read again for every page. 64 MB keeps them, and the
  // file mapped into memory (up to 1 GB) turns every other read into a memory access instead of
  // a system call and a copy. Both are upper bounds, used only as the database grows.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 1073741824')
  return db
}

/**
 * Kysely over the process's one handle. A transaction holds that connection until it ends, and
 * the synchronous code would write inside it: a transaction's body awaits only the database
 * (its queries run at once, so nothing else gets in between), never a timer, a file or a hash.
 */
export function sqliteKysely(db: Database.Database): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: db }) })
}

/**
 * The query as it is: the process's one connection runs one transaction at a time, so the rows a
 * transaction read cannot change under it (and SQLite has no `FOR UPDATE`).
 */
export function lockRows<QB>(qb: QB): QB {
  return qb
}

/**
 * Runs the `fn`s one after another, each after the one before has settled. One process owns a
 * SQLite folder, so this is all the start lock needs there.
 */
export function oneAtATime(): <T>(fn: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve()
  return (fn) => {
    const run = last.then(fn, fn)
    last = run.catch(() => {})
    return run
  }
}

/** The text as one FTS5 phrase: inside quotes every character is taken literally. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

const SEARCHED = ['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'] as const

/**
 * Whether a task's search row (`table`: the task_search table or its alias) holds `text`
 * in any of its texts: three characters or more through the trigram index, shorter ones compared
 * row by row. Either way exactly what `LIKE '%text%'` on each text finds (ASCII letters without
 * case; the trigram index folds other letters' case too).
 */
export function taskSearchContains(text: string, table = 'task_search'): RawBuilder<SqlBool> {
  // no stored text holds a NUL (the forms refuse control characters), and LIKE would end its
  // pattern there, finding everything
  if (text.includes('\0')) return sql<SqlBool>`0`
  // the FTS5 table's hidden column of its own name takes the query
  // only the six texts: the index also holds each task's area, grade and subject as terms
  if ([...text].length >= TRIGRAM) return sql<SqlBool>`${sql.ref(`${table}.task_search`)} MATCH ${`{${SEARCHED.join(' ')}} : ${ftsPhrase(text)}`}`
  const pattern = likePattern(text)
  return sql<SqlBool>`(${sql.join(SEARCHED.map((c) => sql`${sql.ref(`${table}.${c}`)} LIKE ${pattern} ESCAPE '\\'`), sql` OR `)})`
}
