import type { Kysely } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openData, type Data, type SqliteData } from './data'
import type { Schema } from './schema'
import { seedDemo, type SeedOptions } from './seed'
import { copyInto } from './copy'
import { setSetting } from './index'

/**
 * The demo data, on either engine. On SQLite the seed writes the service's own database. On
 * PostgreSQL the same seed first fills a scratch SQLite database, which is then copied in (its
 * completion mark with it) in one transaction on `conn`, the connection holding the start lock:
 * one seed for both engines, and instances starting together seed once.
 */
export async function loadDemoData(data: Data, conn: Kysely<Schema>, opts: SeedOptions): Promise<void> {
  if (data.engine === 'sqlite') {
    await seedDemo(data.sqlite, opts)
    return
  }
  const scratch = mkdtempSync(join(tmpdir(), 'tavendi-seed-'))
  try {
    const source = (await openData({ dataDir: scratch })) as SqliteData
    try {
      // what a start that did not seed kept (the sandbox key, the console token) stays, as the
      // seed on SQLite writes beside it
      for (const s of await conn.selectFrom('settings').selectAll().execute()) setSetting(source.sqlite, s.key, s.value)
      await seedDemo(source.sqlite, opts)
      await copyInto(source.sqlite, data, conn, { replacing: ['settings'] })
    } finally {
      await source.close()
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}
