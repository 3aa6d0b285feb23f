import { Kysely, PostgresDialect, sql, type RawBuilder, type SqlBool } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema'
import { likePattern } from './text'

// What is particular to PostgreSQL: the pool and how its values arrive, the advisory lock every
// instance takes around its start, identity sequences, and text search through pg_trgm.

export const DEFAULT_POOL = 10

/**
 * How long one statement of the service's pool may run, in milliseconds: a query gone wrong (a
 * plan that reads the whole table, a lock held elsewhere) ends in the request's ordinary refusal
 * instead of holding a connection, and the requests queued behind it, for minutes.
 */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000

/** The lock every instance takes to migrate and seed: one number for the whole database. */
export const START_LOCK = 0x7461_7665_6e64_6901n

const INT8 = 20

/**
 * bigint arrives as a JS number, as SQLite's integers do; a value past what a number holds
 * exactly (a whole hall key) as a BigInt rather than rounded.
 */
function int8(text: string): number | bigint {
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : BigInt(text)
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? int8 : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** `statementTimeoutMs`: 0 for no bound */
export function createPool(connectionString: string, max = DEFAULT_POOL, statementTimeoutMs = DEFAULT_STATEMENT_TIMEOUT_MS): pg.Pool {
  // sent at connect, so it is each connection's own default, which RESET returns to
  const pool = new pg.Pool({ connectionString, max, types, statement_timeout: statementTimeoutMs })
  // an idle connection the server drops (a restart, a fail-over) is replaced on the next query;
  // without a listener the pool's error event would end the process
  pool.on('error', (err) => console.error('数据库连接中断：', err.message))
  return pool
}

export function postgresKysely(pool: pg.Pool): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

/** A migration file as it stands: several statements, no parameters (sent as one simple query). */
export async function runScript(db: Kysely<Schema>, script: string): Promise<void> {
  await sql.raw(script).execute(db)
}

/**
 * Runs `fn` while holding a session advisory lock, on one connection of the pool, which `fn`
 * receives (so a pool of one is enough). Another instance asking for the same lock waits until
 * this one is done; a connection that dies lets its lock go. Nothing on that connection is bounded
 * by the statement time-out meanwhile: what runs under the lock (migrations, the demo data, a
 * copy of a whole database) takes as long as it takes, and so may the wait for another
 * instance's.
 */
export async function withAdvisoryLock<T>(db: Kysely<Schema>, key: bigint, fn: (conn: Kysely<Schema>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`SET statement_timeout = 0`.execute(conn)
    try {
      await sql`SELECT pg_advisory_lock(${key.toString()}::bigint)`.execute(conn)
      try {
        return await fn(conn)
      } finally {
        await sql`SELECT pg_advisory_unlock(${key.toString()}::bigint)`.execute(conn)
      }
    } finally {
      // back to the pool's bound before the connection serves requests again
      await sql`RESET statement_timeout`.execute(conn)
    }
  })
}

/** `SELECT … FOR UPDATE`: the rows read stay locked until the transaction ends. */
export function lockRows<QB extends { forUpdate(): QB }>(qb: QB): QB {
  return qb.forUpdate()
}

/**
 * Moves every identity sequence past the highest id of its table. Rows inserted with their own
 * ids (reference data, a copy, a fixed demo id) leave the sequence behind, and the next row
 * without an id would collide; SQLite takes the highest id + 1 by itself.
 */
export async function syncIdentities(db: Kysely<Schema>): Promise<void> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      COALESCE((SELECT max(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(db)
  }
}

export const SEARCHED = ['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'] as const
/** what joins a task's texts in the trigram index: a text without it matches inside one of them only */
export const SEPARATOR = '\x1f'

/**
 * Characters that have no case, and that no other character becomes in lower case: ASCII digits,
 * spaces and punctuation, CJK punctuation, kana, CJK ideographs, full-width digits and punctuation.
 */
const CASELESS = /^[\u0020-\u0040\u005b-\u0060\u007b-\u007e\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff20\uff3b-\uff40\uff5b-\uff65]*$/

/**
 * The operator that finds `text` without regard to case: LIKE when the text has no letter with a
 * case (a Chinese search, most of them), which finds the same rows as ILIKE through the same
 * trigram index, without folding every text it compares (half the time of a walk in the hall's
 * order); ILIKE otherwise.
 */
export function likeWithoutCase(text: string): 'LIKE' | 'ILIKE' {
  return CASELESS.test(text) ? 'LIKE' : 'ILIKE'
}

/** The joined texts of a search row `table` as SQL text: the trigram index's own expression (for statements written as text). */
export function searchTextSql(table: string): string {
  return `(${SEARCHED.map((c) => `${table}.${c}`).join(" || E'\\x1f' || ")})`
}

/** The task's searchable texts joined, as 004_search.sql's index writes them (letter for letter, or the index is not used). */
function searchText(table: string): RawBuilder<string> {
  return sql<string>`(${sql.join(SEARCHED.map((c) => sql.ref(`${table}.${c}`)), sql` || E'\\x1f' || `)})`
}

/**
 * Whether a task's search row (`table`, the task_search table or its alias) holds `text` in any
 * of its texts, through the trigram index: exactly the rows `LIKE '%text%'` on each text finds.
 * Three characters or more give the index trigrams to look up (see `TRIGRAM`); a shorter text
 * makes it read the whole index. Letters compare without case (Unicode's, as the database's
 * locale folds them: wider than SQLite's LIKE, which folds ASCII only).
 */
export function taskSearchContains(text: string, table = 'task_search'): RawBuilder<SqlBool> {
  // no stored text holds a NUL (PostgreSQL refuses one), and sending one would be an error
  if (text.includes('\0')) return sql<SqlBool>`false`
  const pattern = likePattern(text)
  const like = sql.raw(likeWithoutCase(text))
  // a text with the separator in it could match across two texts: compare each on its own
  if (text.includes(SEPARATOR)) {
    return sql<SqlBool>`(${sql.join(SEARCHED.map((c) => sql`${sql.ref(`${table}.${c}`)} ${like} ${pattern} ESCAPE '\\'`), sql` OR `)})`
  }
  return sql<SqlBool>`${searchText(table)} ${like} ${pattern} ESCAPE '\\'`
}
