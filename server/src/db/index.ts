import type Database from 'better-sqlite3'
import { migrate, type MigrationResult } from './migrate'
import { DB_FILE, openSqliteFile } from './sqlite'

export type Db = Database.Database

export { DB_FILE }

/** Opens (creating when needed) the SQLite database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): { db: Db; migration: MigrationResult } {
  const db = openSqliteFile(dataDir)
  try {
    return { db, migration: migrate(db) }
  } catch (err) {
    db.close()
    throw err
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value)
}
