import type { Kysely } from 'kysely'
import type { Schema } from './schema'
import { readSetting, writeSetting } from './settings'

/** Written in the seed's own transaction, as its last step: the demo data is complete. */
export const SEEDED_MARK = 'demo_seeded'
/** A data folder first started with `SEED=none` stays empty on later starts too. */
const EMPTY_MARK = 'seed_none'

/**
 * Whether the demo data still has to be loaded. Seeding is one transaction that ends with its
 * mark, so a folder without the mark holds none of it; such a folder (a first start stopped
 * before the seed committed) is seeded on the next start. A folder that already has accounts
 * without the mark holds real data and is never filled.
 */
export async function needsDemoSeed(db: Kysely<Schema>, mode: 'demo' | 'none', fresh: boolean): Promise<boolean> {
  if ((await readSetting(db, SEEDED_MARK)) !== undefined) return false
  if (mode === 'none') {
    if (fresh) await writeSetting(db, EMPTY_MARK, '1')
    return false
  }
  if ((await readSetting(db, EMPTY_MARK)) !== undefined) return false
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(users.n) === 0
}
