import type { Db } from './db'

/** One limit's window for one key: at most `max` events within `windowMs`. */
export interface LimitWindow {
  name: string
  key: string
  max: number
  windowMs: number
}

/**
 * Where the limits keep their counts. Every instance of the service on one database must use the
 * same store, or a guesser spreading requests over the instances gets each one's allowance.
 * Times are milliseconds on the caller's clock.
 */
export interface LimitStore {
  /**
   * In one step no other instance can cut into: when every window has room, records one event in
   * each and gives their ids; when any is full, records nothing and gives undefined.
   */
  take(windows: readonly LimitWindow[], now: number): Promise<number[] | undefined>
  /** Records an event whatever the count. */
  record(name: string, key: string, windowMs: number, now: number): Promise<void>
  /** While the window is full: when its oldest counted event leaves it; undefined while it has room. */
  fullUntil(w: LimitWindow, now: number): Promise<number | undefined>
  /** Gives back events taken before, as though they never happened. */
  release(ids: readonly number[]): Promise<void>
  clear(name: string, key: string): Promise<void>
}

/** Expired events one write sweeps at most: more than one write adds, so they never pile up. */
export const SWEEP_BATCH = 100

/** The statements both engines run letter for letter (placeholders as `?`). */
export const LIMIT_SQL = {
  // the `max` newest live events at most: a full window costs no more to read than a short one
  live: `SELECT count(*) AS n FROM (
    SELECT 1 FROM limit_events WHERE name = ? AND key = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT ?
  ) AS w`,
  // the max-th newest live event is the one that keeps the window full
  fullUntil: 'SELECT expires_at FROM limit_events WHERE name = ? AND key = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1 OFFSET ?',
  insert: 'INSERT INTO limit_events (name, key, expires_at) VALUES (?, ?, ?) RETURNING id',
  pruneKey: 'DELETE FROM limit_events WHERE name = ? AND key = ? AND expires_at <= ?',
  clear: 'DELETE FROM limit_events WHERE name = ? AND key = ?',
}

/** The limits on the service's SQLite database; all instances on one data folder share it. */
export function sqliteLimitStore(db: Db): LimitStore {
  const live = db.prepare<[string, string, number, number], { n: number }>(LIMIT_SQL.live)
  const fullUntil = db.prepare<[string, string, number, number], { expires_at: number }>(LIMIT_SQL.fullUntil)
  const insert = db.prepare<[string, string, number], { id: number }>(LIMIT_SQL.insert)
  const pruneKey = db.prepare(LIMIT_SQL.pruneKey)
  const clear = db.prepare(LIMIT_SQL.clear)
  const sweep = db.prepare(`DELETE FROM limit_events WHERE id IN (
    SELECT id FROM limit_events WHERE expires_at <= ? ORDER BY expires_at LIMIT ${SWEEP_BATCH}
  )`)
  const release = db.prepare('DELETE FROM limit_events WHERE id = ?')

  const write = (name: string, key: string, windowMs: number, now: number): number => {
    pruneKey.run(name, key, now)
    sweep.run(now)
    return insert.get(name, key, now + windowMs)!.id
  }
  // IMMEDIATE takes the database's write lock before the count is read, so another process on
  // the same file waits (busy_timeout) instead of counting the same room
  const take = db.transaction((windows: readonly LimitWindow[], now: number): number[] | undefined => {
    if (windows.some((w) => live.get(w.name, w.key, now, w.max)!.n >= w.max)) return undefined
    return windows.map((w) => write(w.name, w.key, w.windowMs, now))
  })
  const record = db.transaction(write)
  const releaseAll = db.transaction((ids: readonly number[]) => {
    for (const id of ids) release.run(id)
  })

  return {
    take: async (windows, now) => take.immediate(windows, now),
    record: async (name, key, windowMs, now) => {
      record.immediate(name, key, windowMs, now)
    },
    fullUntil: async (w, now) => fullUntil.get(w.name, w.key, now, w.max - 1)?.expires_at,
    release: async (ids) => releaseAll(ids),
    clear: async (name, key) => {
      clear.run(name, key)
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the counts of the sign-in lock and the rate limits, shared by every instance on the database */
    limits: LimitStore
  }
}
