import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'
import { readSetting } from './db/settings'

/** Where data folders made before the token moved into the database kept it. */
export const ADMIN_TOKEN_FILE = 'admin_token'
export const ADMIN_TOKEN_SETTING = 'admin_token'

export interface AdminToken {
  value: string
  /** where it came from: the setting, or the database (made on first start, or carried over from the old file) */
  source: 'setting' | 'database'
}

/** Shorter tokens fall to guessing: even at the console's limit on wrong tokens, 16 characters outlast any attempt. */
export const MIN_ADMIN_TOKEN_LENGTH = 16

/** Refuses a console token given as the setting that is too short to withstand guessing. */
export function checkAdminToken(configured: string | undefined): void {
  if (configured === undefined || configured === '') return
  if (configured.length < MIN_ADMIN_TOKEN_LENGTH) {
    throw new Error(
      `ADMIN_TOKEN 太短：至少需要 ${MIN_ADMIN_TOKEN_LENGTH} 个字符（现在 ${configured.length} 个）。` +
      '审核后台的口令过短会被逐个试出；请换一个更长的随机口令，或不设置 ADMIN_TOKEN，由服务生成一个。',
    )
  }
}

/**
 * The console's token: the setting when given, else the one kept in the database, so every
 * instance of the service on it takes the same one. A data folder that kept it in its file keeps
 * that token; a new one gets a random token. Instances starting at once on a new database agree:
 * the first one's token is stored, and every one reads back what is stored.
 */
export async function adminToken(db: Kysely<Schema>, dataDir: string, configured: string | undefined): Promise<AdminToken> {
  checkAdminToken(configured)
  if (configured) return { value: configured, source: 'setting' }
  const stored = await readStored(db)
  if (stored) return { value: stored, source: 'database' }
  // a stored token too short to be used (cut short by hand) is replaced; a good one never is
  await db.insertInto('settings').values({ key: ADMIN_TOKEN_SETTING, value: fromOldFile(dataDir) ?? randomBytes(24).toString('hex') })
    .onConflict((oc) => oc.column('key')
      .doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))
      .where((eb) => eb(eb.fn('length', ['settings.value']), '<', MIN_ADMIN_TOKEN_LENGTH)))
    .execute()
  return { value: (await readStored(db))!, source: 'database' }
}

async function readStored(db: Kysely<Schema>): Promise<string | undefined> {
  const v = await readSetting(db, ADMIN_TOKEN_SETTING)
  return v && v.length >= MIN_ADMIN_TOKEN_LENGTH ? v : undefined
}

function fromOldFile(dataDir: string): string | undefined {
  const file = join(dataDir, ADMIN_TOKEN_FILE)
  if (!existsSync(file)) return undefined
  const stored = readFileSync(file, 'utf8').trim()
  return stored.length >= MIN_ADMIN_TOKEN_LENGTH ? stored : undefined
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()

/** Compares in time that depends on neither the token's content nor its length. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
