import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadAreas } from './areas'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Data that SQL cannot produce by itself, loaded in the same transaction as its migration. */
const AFTER: Record<string, (db: Database) => void> = {
  '002_reference.sql': loadAreas,
}

export interface MigrationResult {
  /** no migration had ever run: the data folder is new */
  fresh: boolean
  applied: string[]
}

export function migrate(db: Database, dir = MIGRATIONS_DIR): MigrationResult {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const files = readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort()
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(dir + file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      AFTER[file]?.(db)
      record.run(file, Math.floor(Date.now() / 1000))
    })()
    applied.push(file)
  }
  return { fresh: done.size === 0, applied }
}
