import type { Pool, PoolClient } from 'pg'
import { LIMIT_SQL, SWEEP_BATCH, type LimitStore, type LimitWindow } from './limitStore'

/** The shared statements with PostgreSQL's numbered placeholders ($1, $2, …) for `?`. */
function numbered(sql: string): string {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

const SQL = {
  live: numbered(LIMIT_SQL.live),
  fullUntil: numbered(LIMIT_SQL.fullUntil),
  insert: numbered(LIMIT_SQL.insert),
  pruneKey: numbered(LIMIT_SQL.pruneKey),
  clear: numbered(LIMIT_SQL.clear),
  // one lock per limit and key, held to the end of the transaction: the count and the insert of
  // two instances after the same last room run one after the other. A hash shared by two keys
  // only makes them wait for each other.
  lock: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
  // rows another sweep holds are skipped, not waited for: two sweeps never block each other
  sweep: `DELETE FROM limit_events WHERE id IN (
    SELECT id FROM limit_events WHERE expires_at <= $1 ORDER BY expires_at LIMIT ${SWEEP_BATCH} FOR UPDATE SKIP LOCKED
  )`,
  release: 'DELETE FROM limit_events WHERE id = ANY($1::bigint[])',
}

async function inTransaction<T>(pool: Pool, work: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect()
  try {
    await c.query('BEGIN')
    const result = await work(c)
    await c.query('COMMIT')
    return result
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined)
    throw err
  } finally {
    c.release()
  }
}

/** The limits on a PostgreSQL database; every instance with a pool on it shares them. */
export function postgresLimitStore(pool: Pool): LimitStore {
  const write = async (c: Pool | PoolClient, name: string, key: string, windowMs: number, now: number): Promise<number> => {
    await c.query(SQL.pruneKey, [name, key, now])
    const r = await c.query<{ id: string }>(SQL.insert, [name, key, now + windowMs])
    return Number(r.rows[0]!.id)
  }
  const sweep = async (now: number) => {
    await pool.query(SQL.sweep, [now])
  }

  return {
    async take(windows, now) {
      const ids = await inTransaction(pool, async (c) => {
        // locks taken in one order everywhere, so two takes of the same keys cannot deadlock
        for (const lock of [...new Set(windows.map((w) => `${w.name}\n${w.key}`))].sort()) await c.query(SQL.lock, [lock])
        for (const w of windows) {
          const r = await c.query<{ n: string }>(SQL.live, [w.name, w.key, now, w.max])
          if (Number(r.rows[0]!.n) >= w.max) return undefined
        }
        const taken: number[] = []
        for (const w of windows) taken.push(await write(c, w.name, w.key, w.windowMs, now))
        return taken
      })
      if (ids) await sweep(now)
      return ids
    },
    async record(name, key, windowMs, now) {
      await write(pool, name, key, windowMs, now)
      await sweep(now)
    },
    async fullUntil(w: LimitWindow, now) {
      const r = await pool.query<{ expires_at: string }>(SQL.fullUntil, [w.name, w.key, now, w.max - 1])
      return r.rows[0] ? Number(r.rows[0].expires_at) : undefined
    },
    async release(ids) {
      await pool.query(SQL.release, [ids])
    },
    async clear(name, key) {
      await pool.query(SQL.clear, [name, key])
    },
  }
}
