import type { Db } from './index'
import { getSetting, setSetting } from './index'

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
export function needsDemoSeed(db: Db, mode: 'demo' | 'none', fresh: boolean): boolean {
  if (getSetting(db, SEEDED_MARK) !== undefined) return false
  if (mode === 'none') {
    if (fresh) setSetting(db, EMPTY_MARK, '1')
    return false
  }
  if (getSetting(db, EMPTY_MARK) !== undefined) return false
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  return users.n === 0
}
