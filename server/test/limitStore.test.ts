/*
 * Checks the shared limit stores with two instances working on one database, so that whatever one
 * takes must count for the other. `onSqlite` and `onPostgres` build the same `Shared` view, and
 * one suite runs over both, PostgreSQL only when `TEST_DATABASE_URL` is set. Times are passed in
 * as plain numbers, so windows expire without waiting. The tests of a suite share one table: they
 * keep apart by key, but the sweep and plan tests depend on their place at the end. A last test
 * races real processes on one SQLite file.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMIT_SQL, SWEEP_BATCH, sqliteLimitStore, type LimitStore } from '../src/limitStore'
import { postgresLimitStore } from '../src/limitStorePg'

/**
 * The service's own migration is run, so the tests meet the same table and indexes; both engines
 * use one file name, PostgreSQL's in a subfolder.
 */
const MIGRATION = (engine: 'sqlite' | 'postgres') =>
  readFileSync(new URL(`../src/db/migrations/${engine === 'postgres' ? 'postgres/' : ''}009_shared_limits.sql`, import.meta.url), 'utf8')

/** Two instances' stores on one database, and a look into its table. */
interface Shared {
  a: LimitStore
  b: LimitStore
  rows(): Promise<number>
  /** how the database reads one key's window */
  windowPlan(): Promise<string>
  close(): Promise<void>
}

async function onSqlite(): Promise<Shared> {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-limits-'))
  // Each call opens another connection to the same file, as a second instance would; an in-memory
  // database would be private to its connection. The busy timeout lets a writer wait up to 5
  // seconds for the lock instead of failing at once.
  const open = () => {
    const db = new Database(join(dir, 'limits.db'))
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    return db
  }
  const first = open()
  first.exec(MIGRATION('sqlite'))
  const second = open()
  return {
    a: sqliteLimitStore(first),
    b: sqliteLimitStore(second),
    rows: async () => (first.prepare('SELECT count(*) AS n FROM limit_events').get() as { n: number }).n,
    // EXPLAIN QUERY PLAN does not run the statement, but its four placeholders still need values.
    windowPlan: async () => (first.prepare(`EXPLAIN QUERY PLAN ${LIMIT_SQL.fullUntil}`).all('n', 'k', 0, 1) as { detail: string }[])
      .map((r) => r.detail).join('\n'),
    close: async () => {
      first.close()
      second.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const PG_URL = process.env.TEST_DATABASE_URL

/** A schema of its own on the test database, with only the table of limits in it. */
async function onPostgres(): Promise<Shared> {
  // Process id and time keep runs on the same database out of each other's tables.
  const schema = `limits_${process.pid}_${Date.now()}`
  const admin = new pg.Pool({ connectionString: PG_URL, max: 1 })
  await admin.query(`CREATE SCHEMA ${schema}`)
  // The search path is set for every connection the pool opens, so the unqualified `limit_events`
  // of the store's statements resolves to this schema.
  const pool = () => new pg.Pool({ connectionString: PG_URL, max: 5, options: `-c search_path=${schema}` })
  const first = pool()
  const second = pool()
  await first.query(MIGRATION('postgres'))
  return {
    a: postgresLimitStore(first),
    b: postgresLimitStore(second),
    // `count(*)` is a bigint, which `pg` returns as a string.
    rows: async () => Number((await first.query<{ n: string }>('SELECT count(*) AS n FROM limit_events')).rows[0]!.n),
    windowPlan: async () => {
      // a planner looking at a small table reads it whole; give it a table worth an index
      await first.query(`INSERT INTO limit_events (name, key, expires_at)
        SELECT 'n', 'k' || (g % 5000), g FROM generate_series(1, 50000) AS g`)
      // Fresh statistics tell the planner that a key is rare: 50,000 rows over 5,000 keys leave 10
      // for `k7`. These rows stay in the table, so no test that counts rows may follow.
      await first.query('ANALYZE limit_events')
      // The statement is written with `?`, while PostgreSQL wants `$1`, `$2` and so on; the
      // closure keeps the counter across the replacements.
      const sql = LIMIT_SQL.fullUntil.replace(/\?/g, (() => { let n = 0; return () => `$${++n}` })())
      const r = await first.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, ['n', 'k7', 0, 1])
      return r.rows.map((x) => x['QUERY PLAN']).join('\n')
    },
    close: async () => {
      // Both pools end before their schema is dropped, and the admin connection goes last because
      // it does the dropping.
      await Promise.all([first.end(), second.end()])
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

/**
 * By default 3 events in 1000 ms. All share the name `test`, so a test stays apart from the others
 * by its key.
 */
const window = (key: string, max = 3, windowMs = 1000) => ({ name: 'test', key, max, windowMs })

describe.each<[string, () => Promise<Shared>, boolean]>([
  ['SQLite', onSqlite, true],
  ['PostgreSQL', onPostgres, PG_URL !== undefined],
])('the limits on %s', (_engine, open, runs) => {
  let db: Shared
  beforeAll(async () => {
    // The hooks ask `runs` too, so without a database address nothing tries to connect.
    if (runs) db = await open()
  })
  afterAll(async () => {
    if (runs) await db.close()
  })

  it.runIf(runs)('lets as many events into a window as its limit, counted on either instance, and says when there is room again', async () => {
    const w = window('full')
    // Taken at 0, 100 and 200, the events expire at 1000, 1100 and 1200, and the window is full
    // until the first of these.
    for (const [store, t] of [[db.a, 0], [db.b, 100], [db.a, 200]] as const) expect(await store.take([w], t)).toHaveLength(1)
    expect(await db.b.take([w], 300)).toBeUndefined()
    // the event taken first leaves the window first
    expect(await db.b.fullUntil(w, 300)).toBe(1000)
    // An event no longer counts at the very moment it expires, so at 1000 there is room for one
    // more. The window then holds those expiring at 1100, 1200 and 2000, and is full until 1100.
    expect(await db.a.take([w], 1000)).toHaveLength(1)
    expect(await db.a.fullUntil(w, 1000)).toBe(1100)
    // other keys and other limits are counted apart
    expect(await db.b.take([window('another')], 300)).toHaveLength(1)
    expect(await db.b.take([{ ...w, name: 'other limit' }], 300)).toHaveLength(1)
  })

  it.runIf(runs)('takes all windows or none, and gives back what was taken', async () => {
    const [open, full] = [window('open', 5), window('nearly', 1)]
    const ids = (await db.a.take([open, full], 0))!
    expect(await db.b.take([open, full], 10)).toBeUndefined()
    // Asked with a limit of 2, the open window still has room, so it holds one event: the refused
    // take left nothing behind in it.
    expect(await db.a.fullUntil({ ...open, max: 2 }, 10)).toBeUndefined()
    // The ids came from the other instance, so they must mean the same in both stores.
    await db.b.release(ids)
    expect(await db.a.take([open, full], 20)).toHaveLength(2)
    await db.b.clear('test', 'nearly')
    expect(await db.a.fullUntil(full, 20)).toBeUndefined()
  })

  it.runIf(runs)('counts events recorded past the limit as well', async () => {
    const w = window('recorded', 2)
    // Recorded at 0 to 3, the events expire at 1000 to 1003. With a limit of 2 there is room once
    // a single one is left, which is at 1002.
    for (let i = 0; i < 4; i++) await (i % 2 ? db.a : db.b).record(w.name, w.key, w.windowMs, i)
    // the second newest of four keeps the window full
    expect(await db.a.fullUntil(w, 10)).toBe(1002)
  })

  it.runIf(runs)('lets no more in than the limit when both instances take at once', async () => {
    const w = window('race', 25, 60_000)
    const got = await Promise.all(Array.from({ length: 120 }, (_, i) => (i % 2 ? db.a : db.b).take([w], 5)))
    expect(got.filter(Boolean)).toHaveLength(25)
  })

  it.runIf(runs)('sweeps events of keys never seen again, a bounded batch per write', async () => {
    const before = await db.rows()
    // At -10,000 none of the earlier events has expired, so these writes sweep nothing and the
    // table grows by the full number.
    for (let i = 0; i < SWEEP_BATCH + 50; i++) await db.a.take([window(`gone-${i}`)], -10_000)
    expect(await db.rows()).toBe(before + SWEEP_BATCH + 50)
    // everything of the earlier tests has expired by now as well
    const later = window('later', 10)
    await db.b.take([later], 100_000)
    // One write removed `SWEEP_BATCH` expired events and added its own, leaving 50 of the surplus
    // and 1 new one. The five takes after it clear the rest, until only the 6 events of `later`
    // remain.
    expect(await db.rows()).toBe(before + 50 + 1)
    for (let i = 0; i < 5; i++) await db.b.take([later], 100_000)
    expect(await db.rows()).toBe(6)
  })

  it.runIf(runs)('reads the window of one key as a range of its index', async () => {
    const plan = await db.windowPlan()
    expect(plan).toMatch(/limit_events_window/)
    // The pattern covers the wording of both engines for reading the whole table and for sorting.
    expect(plan).not.toMatch(/Seq Scan|SCAN limit_events|TEMP B-TREE|Sort/)
  })
})

describe('the limits on one SQLite file shared by several processes', () => {
  // `better-sqlite3` runs its statements synchronously, so two handles in one process never truly
  // write at the same time; separate processes do, and only the file's locking stands between
  // them.
  it('lets no more in than the limit when four processes take at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavendi-limits-race-'))
    try {
      const file = join(dir, 'limits.db')
      const db = new Database(file)
      db.pragma('journal_mode = WAL')
      db.exec(MIGRATION('sqlite'))
      db.close()
      const script = fileURLToPath(new URL('./limitRace.ts', import.meta.url))
      // Each process tries 2000 times for a window of 3000, which makes 8000 tries in all. They
      // use the real clock and a window of 60 seconds, so the race must be over before the first
      // events expire.
      const racers = Array.from({ length: 4 }, () => spawn(process.execPath, ['--import', 'tsx', script, file, '2000', '3000']))
      // One iterator per process is kept for both of its lines, first `ready` and later the count.
      const lines = racers.map((p) => createInterface({ input: p.stdout })[Symbol.asyncIterator]())
      // Nobody is told to go until all four have opened the database; otherwise a fast starter
      // could finish its tries alone.
      for (const l of lines) expect((await l.next()).value).toBe('ready')
      for (const p of racers) p.stdin.write('go\n')
      const counts = await Promise.all(lines.map(async (l) => Number((await l.next()).value)))
      // no process can take the whole window alone: the count is the race's
      expect(counts.reduce((s, n) => s + n, 0)).toBe(3000)
      expect(counts.filter((n) => n > 0).length).toBeGreaterThan(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
