import type { Database } from 'better-sqlite3'
import type { Kysely, RawBuilder, SqlBool, Transaction } from 'kysely'
import type pg from 'pg'
import { openDatabase } from './index'
import { migrateKysely, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR, type MigrationResult } from './migrate'
import { createPool, DEFAULT_POOL, DEFAULT_STATEMENT_TIMEOUT_MS, lockRows, postgresKysely, runScript, START_LOCK, syncIdentities, taskSearchContains, withAdvisoryLock } from './postgres'
import type { Schema } from './schema'
import { lockRows as sqliteLockRows, oneAtATime, sqliteKysely, taskSearchContains as sqliteSearch } from './sqlite'

// The service's one way to its database, on either engine. Domain code asks `kysely` (typed by
// the schema) and `transaction`; what differs between the engines lives in sqlite.ts and
// postgres.ts.

export type Engine = 'sqlite' | 'postgres'

interface DataBase {
  engine: Engine
  kysely: Kysely<Schema>
  /** what opening did to the schema: `fresh` when no migration had ever run */
  migration: MigrationResult
  /** `fn` in one transaction: committed when it returns, rolled back (and rethrown) when it throws */
  transaction<T>(fn: (trx: Transaction<Schema>) => Promise<T>): Promise<T>
  /**
   * A select whose rows stay locked until the transaction ends, for reading what a transaction
   * then changes (a balance, a count of places): `FOR UPDATE` on PostgreSQL; nothing to add on
   * SQLite, where one transaction runs at a time.
   */
  forUpdate<QB extends { forUpdate(): QB }>(qb: QB): QB
  /**
   * `fn` while no other instance of the service is inside its own `withStartLock` on the same
   * database (PostgreSQL's advisory lock; one instance owns a SQLite folder). For the start's
   * one-time work, the demo seed with its completion mark, say.
   */
  withStartLock<T>(fn: (db: Kysely<Schema>) => Promise<T>): Promise<T>
  /**
   * A condition on a task_search row (`table`: the table or its alias): it holds `text` in one
   * of its texts, found through the engine's trigram index when the text has three characters or
   * more. The same rows as `LIKE '%text%'` on each text.
   */
  taskSearchContains(text: string, table?: string): RawBuilder<SqlBool>
  /** after inserting rows with their own ids: the next row without one gets a free id */
  syncIdentities(db?: Kysely<Schema>): Promise<void>
  /** ends every connection (the SQLite handle too); calling it again does nothing */
  close(): Promise<void>
}

export interface SqliteData extends DataBase {
  engine: 'sqlite'
  /** the same connection as `kysely`'s, for the code still written for better-sqlite3 */
  sqlite: Database
}

export interface PostgresData extends DataBase {
  engine: 'postgres'
  pool: pg.Pool
}

export type Data = SqliteData | PostgresData

export interface DataOptions {
  /** the SQLite database's folder (`DATA_DIR`); media lives there on either engine */
  dataDir: string
  /** `postgres://…` (`DATABASE_URL`); unset: SQLite in `dataDir` */
  databaseUrl?: string
  /** connections in PostgreSQL's pool (`DATABASE_POOL`) */
  pool?: number
  /** how long one statement of the pool may run on PostgreSQL, in ms (`DATABASE_STATEMENT_TIMEOUT_MS`); 0: no bound */
  statementTimeoutMs?: number
  /** PostgreSQL's migration folder, when not the series of this code (a test's older one) */
  migrationsDir?: string
}

export interface DatabaseSettings {
  databaseUrl?: string
  pool: number
  statementTimeoutMs: number
}

/** `DATABASE_URL`, `DATABASE_POOL` and `DATABASE_STATEMENT_TIMEOUT_MS` from the environment, checked; a bad value throws its message. */
export function databaseSettings(env: Record<string, string | undefined>): DatabaseSettings {
  const url = env.DATABASE_URL || undefined
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL 设置不正确：只支持 postgres://… 或 postgresql://…（不设置则使用 DATA_DIR 中的 SQLite 数据库）')
  }
  const pool = env.DATABASE_POOL ? Number(env.DATABASE_POOL) : DEFAULT_POOL
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000) throw new Error(`DATABASE_POOL 设置不正确：${env.DATABASE_POOL}`)
  const timeout = env.DATABASE_STATEMENT_TIMEOUT_MS ? Number(env.DATABASE_STATEMENT_TIMEOUT_MS) : DEFAULT_STATEMENT_TIMEOUT_MS
  // PostgreSQL takes at most 2^31 - 1 ms
  if (!Number.isInteger(timeout) || timeout < 0 || timeout > 2_147_483_647) {
    throw new Error(`DATABASE_STATEMENT_TIMEOUT_MS 设置不正确：${env.DATABASE_STATEMENT_TIMEOUT_MS}（毫秒，0 表示不限）`)
  }
  return { databaseUrl: url, pool, statementTimeoutMs: timeout }
}

/** Opens the database (SQLite in the data folder, or PostgreSQL) and brings its schema up to date. */
export async function openData(opts: DataOptions): Promise<Data> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts) : openSqlite(opts.dataDir)
}

function closeOnce(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined
  return () => (closing ??= close())
}

function openSqlite(dataDir: string): SqliteData {
  const { db, migration } = openDatabase(dataDir)
  const kysely = sqliteKysely(db)
  const startLock = oneAtATime()
  return {
    engine: 'sqlite',
    sqlite: db,
    kysely,
    migration,
    transaction: (fn) => kysely.transaction().execute(fn),
    withStartLock: (fn) => startLock(() => fn(kysely)),
    forUpdate: sqliteLockRows,
    taskSearchContains: sqliteSearch,
    syncIdentities: async () => {},
    close: closeOnce(() => kysely.destroy()),
  }
}

async function openPostgres(url: string, opts: DataOptions): Promise<PostgresData> {
  const pool = createPool(url, opts.pool ?? DEFAULT_POOL, opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS)
  const kysely = postgresKysely(pool)
  const withStartLock = <T>(fn: (db: Kysely<Schema>) => Promise<T>) => withAdvisoryLock(kysely, START_LOCK, fn)
  const close = closeOnce(() => kysely.destroy())
  try {
    const migration = await withStartLock((conn) => migrateKysely(conn, {
      dir: opts.migrationsDir ?? POSTGRES_MIGRATIONS_DIR,
      series: opts.migrationsDir ? undefined : MIGRATIONS_DIR,
      run: runScript,
      settle: syncIdentities,
    }))
    return {
      engine: 'postgres',
      pool,
      kysely,
      migration,
      transaction: (fn) => kysely.transaction().execute(fn),
      withStartLock,
      forUpdate: lockRows,
      taskSearchContains,
      syncIdentities: (db = kysely) => syncIdentities(db),
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}
