import type { Database } from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { insertAreas, loadAreas } from './areas'
import type { Schema } from './schema'

// One numbered series of migrations. SQLite's files are in migrations/, PostgreSQL's form of each
// (same number and name) in migrations/postgres/. Both engines record what ran the same way: one
// row per file in schema_migrations, named by the file, with the time it ran in Unix seconds.

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/postgres/', import.meta.url))

const MIGRATION_FILE = /^\d{3}_[\w-]+\.sql$/

/** Data that SQL cannot produce by itself, loaded in the same transaction as its migration. */
const AFTER: Record<string, { sqlite: (db: Database) => void; kysely: (db: Kysely<Schema>) => Promise<void> }> = {
  '002_reference.sql': { sqlite: loadAreas, kysely: insertAreas },
}

export interface MigrationResult {
  /** no migration had ever run: the data folder (or database) is new */
  fresh: boolean
  applied: string[]
}

/** The migration files of a folder, in the order they run. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir).filter((f) => MIGRATION_FILE.test(f)).sort()
}

const seconds = () => Math.floor(Date.now() / 1000)

export function migrate(db: Database, dir = MIGRATIONS_DIR): MigrationResult {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue
    const sql = readFileSync(dir + file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      AFTER[file]?.sqlite(db)
      record.run(file, seconds())
    })()
    applied.push(file)
  }
  return { fresh: done.size === 0, applied }
}

export interface KyselyMigration {
  /** the engine's folder of migration files */
  dir: string
  /** every migration of this series must have a form in `dir` (SQLite's series is the reference) */
  series?: string
  /** runs one file's statements */
  run: (db: Kysely<Schema>, script: string) => Promise<void>
  /** after each migration, in its transaction */
  settle?: (db: Kysely<Schema>) => Promise<void>
}

/**
 * The same steps as `migrate`, through Kysely (PostgreSQL). The caller holds the start lock, so
 * of several instances starting together one migrates and the others find it done.
 */
export async function migrateKysely(db: Kysely<Schema>, m: KyselyMigration): Promise<MigrationResult> {
  const files = migrationFiles(m.dir)
  const missing = m.series && existsSync(m.series) ? migrationFiles(m.series).filter((f) => !files.includes(f)) : []
  if (missing.length > 0) throw new Error(`数据库迁移缺少 PostgreSQL 版本：${missing.join('、')}`)
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    name text PRIMARY KEY,
    applied_at bigint NOT NULL
  )`.execute(db)
  const done = new Set((await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const script = readFileSync(m.dir + file, 'utf8')
    await db.transaction().execute(async (trx) => {
      await m.run(trx, script)
      await AFTER[file]?.kysely(trx)
      await m.settle?.(trx)
      await trx.insertInto('schema_migrations').values({ name: file, applied_at: seconds() }).execute()
    })
    applied.push(file)
  }
  return { fresh: done.size === 0, applied }
}
