/*
 * Checks one data layer on SQLite and, where a server is configured, on PostgreSQL, by running the
 * same suites once per entry that `engines()` returns. Most suites take a database from
 * `engine.open()` or options from `engine.fresh()`, write through Kysely, and read back through
 * Kysely or the engine's own handle. Tests inside a suite often share one open database, so rows
 * left by one are visible to the next, and each picks its own phone numbers and setting keys.
 * Further suites compare the two engines' schemas, exercise PostgreSQL's locks and time-outs,
 * compare search results with a plain in-memory scan, and upgrade a SQLite folder built from the
 * first migrations.
 */
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaRows } from '../src/db/areas'
import { databaseSettings, openData, type Data, type DataOptions } from '../src/db/data'
import { DB_FILE } from '../src/db/index'
import { migrate, migrationFiles, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR } from '../src/db/migrate'
import type { Schema } from '../src/db/schema'
import { readSetting, writeSetting } from '../src/db/settings'
import { engines, hasPostgres, planOf, type TestEngine } from './engines'
import { post, startService } from './helpers'
import { postgresShape, sqliteShape } from './schemaShape'

/**
 * Evaluated while the tests are collected, because `describe.each` needs the list before any hook
 * runs. The order matters too: the PostgreSQL suite takes SQLite from the first place and
 * PostgreSQL from the second.
 */
const all = engines()
/**
 * Read from the SQLite directory but used as the expected list for both engines, which holds only
 * while both directories contain the same names.
 */
const ALL_MIGRATIONS = migrationFiles(MIGRATIONS_DIR)

/**
 * Accepts a plain connection or a transaction, since Kysely's `Transaction` is a `Kysely`. The
 * nickname ends in the phone's last two digits: '13900000101' gives '家长01'. Times are in seconds.
 */
const addUser = async (db: Kysely<Schema>, phone: string) =>
  (await db.insertInto('users').values({ phone, nickname: '家长' + phone.slice(-2), created_at: 1_766_700_000 }).returning('id').executeTakeFirstOrThrow()).id

/**
 * The defaults carry weight in later expectations: grade 8 and subject 2 are the rows named 初二 and
 * 数学, status 1 counts as open in the hall key, and `created_at` reappears in the 64-bit check.
 */
const addTask = async (db: Kysely<Schema>, user: number, t: { explain?: string; address?: string; status?: number; created_at?: number } = {}) =>
  (await db.insertInto('tasks').values({
    user_id: user, me_name: '李女士', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: t.status ?? 1,
    address: t.address ?? '成都市武侯区玉林北路5号', explain: t.explain ?? '初二数学，每周两次', created_at: t.created_at ?? 1_766_700_000,
  }).returning('id').executeTakeFirstOrThrow()).id

/**
 * The counter is a row in the database, so it rolls back with a transaction. A missing row throws
 * instead of reading as zero.
 */
const changes = async (db: Kysely<Schema>) => Number((await db.selectFrom('task_list_changes').select('n').executeTakeFirstOrThrow()).n)

describe('the settings DATABASE_URL, DATABASE_POOL and DATABASE_STATEMENT_TIMEOUT_MS', () => {
  it('leave SQLite, a pool of ten and statements bounded at five seconds when unset', () => {
    expect(databaseSettings({})).toEqual({ databaseUrl: undefined, pool: 10, statementTimeoutMs: 5000 })
    // Zero is a legal time-out, although the pool size refuses it below.
    expect(databaseSettings({ DATABASE_URL: 'postgresql://u@db/tavendi', DATABASE_POOL: '25', DATABASE_STATEMENT_TIMEOUT_MS: '0' }))
      .toEqual({ databaseUrl: 'postgresql://u@db/tavendi', pool: 25, statementTimeoutMs: 0 })
  })

  // Each case sets a single variable, so the name matched in the message can only be the one at
  // fault. A file path is refused as a URL, and a number followed by a unit is refused rather than
  // cut down to its digits.
  it.each([
    [{ DATABASE_URL: 'mysql://u@db/tavendi' }, /DATABASE_URL/],
    [{ DATABASE_URL: './data/tavendi.db' }, /DATABASE_URL/],
    [{ DATABASE_POOL: '0' }, /DATABASE_POOL/],
    [{ DATABASE_POOL: 'ten' }, /DATABASE_POOL/],
    [{ DATABASE_POOL: '2.5' }, /DATABASE_POOL/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '-1' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '5s' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '9999999999' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
  ])('refuse %o with a message naming the setting', (env, message) => {
    expect(() => databaseSettings(env)).toThrow(message)
  })
})

describe('the migration series', () => {
  it("has PostgreSQL's form of every migration, under the same number and name", () => {
    // Arrays are compared in order, so a renamed, missing or differently numbered file on either
    // side fails here.
    expect(migrationFiles(POSTGRES_MIGRATIONS_DIR)).toEqual(ALL_MIGRATIONS)
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('on %s', (_name, engine) => {
  it('migrations apply on an empty database, and opening it again applies none', async () => {
    // The same options are opened twice, so the second `openData` meets the database the first one
    // migrated.
    const opts = await engine.fresh()
    const first = await openData(opts)
    try {
      expect(first.migration).toEqual({ fresh: true, applied: ALL_MIGRATIONS })
      const recorded = await first.kysely.selectFrom('schema_migrations').select(['name', 'applied_at']).orderBy('name').execute()
      expect(recorded.map((r) => r.name)).toEqual(ALL_MIGRATIONS)
      // Ten minutes of slack allows for a slow run or clock drift, yet still rejects a time stored
      // in milliseconds.
      expect(recorded.every((r) => Math.abs(r.applied_at - Date.now() / 1000) < 600)).toBe(true)
      expect(Number((await first.kysely.selectFrom('areas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n))
        .toBe(areaRows().length)
    } finally {
      // Closed even when an expectation fails, and before the same database is opened again.
      await first.close()
    }
    const again = await openData(opts)
    expect(again.migration).toEqual({ fresh: false, applied: [] })
    await again.close()
  })

  describe('an open database', () => {
    let data: Data
    // A function, not a constant: `data` is assigned in `beforeAll`, after this block has been
    // collected, so reading `data.kysely` here directly would fail.
    const db = () => data.kysely

    beforeAll(async () => {
      data = await engine.open()
    })

    it('a transaction that throws leaves nothing; one that returns keeps everything', async () => {
      const before = await changes(db())
      // The error is thrown after both inserts have succeeded, so there is real work to undo, and
      // the caller must receive that same error.
      await expect(data.transaction(async (trx) => {
        const user = await addUser(trx, '13900000101')
        await addTask(trx, user)
        throw new Error('stopped half-way')
      })).rejects.toThrow('stopped half-way')
      expect(await db().selectFrom('users').select('id').where('phone', '=', '13900000101').execute()).toEqual([])
      // The task insert had already moved the counter inside the transaction; the rollback has to
      // take that back as well.
      expect(await changes(db())).toBe(before)
      if (data.engine === 'sqlite') expect(data.sqlite.prepare("SELECT COUNT(*) AS n FROM users WHERE phone = '13900000101'").get()).toEqual({ n: 0 })

      // `transaction` resolves to what its callback returns, here the new task's id.
      const task = await data.transaction(async (trx) => addTask(trx, await addUser(trx, '13900000102')))
      expect(await db().selectFrom('tasks').select('me_name').where('id', '=', task).executeTakeFirst()).toEqual({ me_name: '李女士' })
      // the code still on the SQLite handle sees what Kysely wrote: one connection
      if (data.engine === 'sqlite') expect(data.sqlite.prepare('SELECT me_name FROM tasks WHERE id = ?').get(task)).toEqual({ me_name: '李女士' })
    })

    it('reads and writes settings, a second write replacing the first', async () => {
      expect(await readSetting(data.kysely, 'setting_probe')).toBeUndefined()
      await writeSetting(data.kysely, 'setting_probe', '一')
      await writeSetting(data.kysely, 'setting_probe', '二')
      expect(await readSetting(data.kysely, 'setting_probe')).toBe('二')
    })

    it('integers arrive as numbers, counts and 64-bit columns included', async () => {
      // Needs at least one task, because `max` over no rows is null; the transaction test above
      // leaves one. Shifting right by 30 drops the id bits and moves the open flag from bit 62 to
      // bit 32, giving 4,294,967,296 + 1,766,700,000 = 6,061,667,296, which a JS number holds
      // exactly.
      const row = await db().selectFrom('tasks')
        .select((eb) => [eb.fn.countAll().as('n'), sql<number>`max(hall_key >> 30)`.as('high'), eb.fn.max('created_at').as('latest')])
        .executeTakeFirstOrThrow()
      // node-postgres returns 64-bit integers, and so counts, as strings unless told otherwise;
      // this pins the conversion to numbers.
      expect([typeof row.n, typeof row.high, typeof row.latest]).toEqual(['number', 'number', 'number'])
      // open (bit 62) and created_at, read without the id bits
      expect(row.high).toBe(2 ** 32 + 1_766_700_000)
    })

    it('a row without an id gets the next free one after rows that came with their own ids', async () => {
      // the grades of the reference data came with ids 1-12
      const grade = await db().insertInto('grades').values({ topic: '大一', sort: 13 }).returning('id').executeTakeFirstOrThrow()
      // No `syncIdentities` call comes before this insert, so the database as `engine.open()`
      // hands it over must already continue after the reference rows.
      expect(grade.id).toBe(13)
      const user = await addUser(db(), '13900000103')
      const order = { order_no: 'T1', user_id: user, provider: 'alipay' as const, kind: 'phone_reveal', target: '{}', amount: '1.00', subject: '查看电话', created_at: 1 }
      await db().insertInto('orders').values({ ...order, id: 500 }).execute()
      // On PostgreSQL an insert with an explicit id does not advance the column's sequence. After
      // order 500 the sequence has to be brought up to the stored ids, or the next insert would
      // get a low number instead of 501.
      await data.syncIdentities()
      const next = await db().insertInto('orders').values({ ...order, order_no: 'T2' }).returning('id').executeTakeFirstOrThrow()
      expect(next.id).toBe(501)
    })

    it('the search texts and the change count follow the tasks, their grade and subject, and sign-ups', async () => {
      const user = await addUser(db(), '13900000104')
      const teacher = await addUser(db(), '13900000105')
      // A search row's rowid is the task's hall key negated, so negating it again and keeping the
      // low 30 bits (1073741823 is 2^30 - 1) yields the task id. The whole array is returned so
      // that a missing row or a duplicate shows up.
      const searchRow = async (task: number) => db().selectFrom('task_search')
        .select(['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'])
        .where(sql<boolean>`(-rowid & 1073741823) = ${task}`).execute()

      let count = await changes(db())
      // Compares with the count seen at the last call and then stores the new one, so each call
      // answers for all writes since the previous call. Skipping a call would let one write's
      // change hide the absence of another's.
      const moved = async () => {
        const now = await changes(db())
        const didMove = now > count
        count = now
        return didMove
      }
      // Starts at status 0 so that the later update to 1 turns the open bit on.
      const task = await addTask(db(), user, { status: 0, explain: '高一物理，力学受力分析' })
      expect(await moved()).toBe(true)
      expect(await searchRow(task)).toEqual([{
        me_name: '李女士', type_name: '一对一家教', subject_name: '数学', grade_name: '初二', address: '成都市武侯区玉林北路5号', explain: '高一物理，力学受力分析',
      }])
      // passing review changes the hall key (open tasks first): the search row moves with it
      await db().updateTable('tasks').set({ status: 1 }).where('id', '=', task).execute()
      expect(await moved()).toBe(true)
      const key = await db().selectFrom('tasks').select(sql<number>`hall_key >> 62`.as('open')).where('id', '=', task).executeTakeFirstOrThrow()
      expect(key.open).toBe(1)
      // Looks the row up by the open bit and the id together, so it is found only if its rowid was
      // rewritten along with the task's hall key.
      expect(await db().selectFrom('task_search').select('me_name').where(sql<boolean>`(-rowid >> 62) = 1 AND (-rowid & 1073741823) = ${task}`).execute()).toHaveLength(1)

      // No task is touched here: the new name has to reach the search row from the grade alone.
      // Grade 8 and subject 2 are `addTask`'s defaults.
      await db().updateTable('grades').set({ topic: '八年级' }).where('id', '=', 8).execute()
      expect(await moved()).toBe(true)
      expect((await searchRow(task))[0]!.grade_name).toBe('八年级')
      await db().updateTable('subjects').set({ topic: '数学（新）' }).where('id', '=', 2).execute()
      expect((await searchRow(task))[0]!.subject_name).toBe('数学（新）')
      expect(await moved()).toBe(true)

      await db().insertInto('task_signups').values({ task_id: task, teacher_id: teacher, created_at: 2 }).execute()
      expect(await moved()).toBe(true)
      await db().updateTable('users').set({ cancelled_at: 3 }).where('id', '=', user).execute()
      expect(await moved()).toBe(true)
      // a change to something the hall does not show leaves the count, and so does a statement that changes no row
      await db().updateTable('users').set({ nickname: '新名字' }).where('id', '=', teacher).execute()
      // No row has id -1. On PostgreSQL a statement-level trigger fires even when nothing matched,
      // so these three statements check that an empty change is not counted.
      await db().updateTable('task_signups').set({ is_display: 1 }).where('task_id', '=', -1).execute()
      await db().updateTable('tasks').set({ status: 2 }).where('id', '=', -1).execute()
      await db().deleteFrom('grades').where('id', '=', -1).execute()
      // One call covers all four statements above; if this fails, any of them may be the cause.
      expect(await moved()).toBe(false)

      await db().deleteFrom('tasks').where('id', '=', task).execute()
      expect(await moved()).toBe(true)
      expect(await searchRow(task)).toEqual([])
    })

    /** another instance on the same database: a second pool on PostgreSQL; on SQLite the process owns the folder */
    const otherInstance = async (): Promise<Data> =>
      data.engine === 'postgres' ? openData({ dataDir: '', databaseUrl: data.pool.options.connectionString, pool: 2 }) : data

    it('start locks of the same database never overlap, and answer what the work returns', async () => {
      // On SQLite this is `data` itself, which is why the `finally` closes it only when it
      // differs: the shared database is still needed by other tests.
      const other = await otherInstance()
      try {
        await db().insertInto('settings').values({ key: 'lock_probe', value: '0' }).execute()
        const inside: number[] = []
        let overlaps = 0
        // Reads, waits, then writes back the value plus one, which is deliberately not atomic. If
        // two holders overlapped, both could read the same number and the final value would fall
        // short of 8, while `inside` would record the overlap directly.
        const work = (d: Data, i: number) => d.withStartLock(async (conn) => {
          inside.push(i)
          if (inside.length > 1) overlaps++
          const { value } = await conn.selectFrom('settings').select('value').where('key', '=', 'lock_probe').executeTakeFirstOrThrow()
          // Keeps the lock held across a timer, giving the other callers time to enter if nothing
          // stopped them.
          await new Promise((r) => setTimeout(r, 10))
          await conn.updateTable('settings').set({ value: String(Number(value) + 1) }).where('key', '=', 'lock_probe').execute()
          inside.splice(inside.indexOf(i), 1)
          return i
        })
        // Even numbers use `data` and odd ones `other`, so callers contend both within one
        // instance and between two. `Promise.all` keeps the input order, so the answers read 0 to
        // 7 whatever order the lock was granted in.
        const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => work(i % 2 ? other : data, i)))
        expect(answers).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
        expect(overlaps).toBe(0)
        expect(await db().selectFrom('settings').select('value').where('key', '=', 'lock_probe').executeTakeFirst()).toEqual({ value: '8' })
      } finally {
        if (other !== data) await other.close()
      }
    })

    it('transactions that read rows for update and then change them lose no change, from two instances at once', async () => {
      const other = await otherInstance()
      try {
        await db().insertInto('settings').values({ key: 'counter', value: '0' }).execute()
        // The new value is computed in JS from the one read, so the row must stay locked from the
        // read to the commit. Without `forUpdate`, two transactions on PostgreSQL could both read
        // 4 and both write 5, losing one increment.
        const add = (d: Data) => d.transaction(async (trx) => {
          const { value } = await d.forUpdate(trx.selectFrom('settings').select('value').where('key', '=', 'counter')).executeTakeFirstOrThrow()
          await trx.updateTable('settings').set({ value: String(Number(value) + 1) }).where('key', '=', 'counter').execute()
        })
        // Twenty increments from '0' must end at exactly '20'; any lost update leaves a smaller
        // number.
        await Promise.all(Array.from({ length: 20 }, (_, i) => add(i % 2 ? other : data)))
        expect(await db().selectFrom('settings').select('value').where('key', '=', 'counter').executeTakeFirst()).toEqual({ value: '20' })
      } finally {
        if (other !== data) await other.close()
      }
    })
  })
})

describe.runIf(hasPostgres)('PostgreSQL beside SQLite', () => {
  // The cast tells TypeScript there are two entries, which is true only when PostgreSQL is
  // available, the condition for running this suite.
  const [sqlite, postgres] = all as [TestEngine, TestEngine]

  it('both engines end with the same tables, columns, keys and indexes', async () => {
    const lite = await sqlite.open()
    // Shadows the imported `pg` module inside this test; here it is an open database.
    const pg = await postgres.open()
    // Narrows the union so that `lite.sqlite` type-checks, and stops early if the engines come in
    // another order.
    if (lite.engine !== 'sqlite') throw new Error('SQLite first')
    const a = sqliteShape(lite.sqlite)
    const b = await postgresShape(pg.kysely)
    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort())
    // The table's name is put into both sides so that a failing diff says which table differs.
    for (const table of Object.keys(a.tables)) expect({ table, ...b.tables[table] }).toEqual({ table, ...a.tables[table] })
    // SQLite's trigram index is its FTS5 table; PostgreSQL's a GIN index on the same table
    const { task_search_text, video_search_text, ...rest } = b.indexes
    expect(task_search_text).toBeDefined()
    expect(video_search_text).toBeDefined()
    // With the two text indexes set aside, the remaining indexes must match exactly, so an index
    // added for one engine must be added for the other.
    expect(rest).toEqual(a.indexes)
  })

  it('two instances migrating one empty database at once apply each migration once', async () => {
    const opts = await postgres.fresh()
    const [a, b] = await Promise.all([openData({ ...opts, pool: 2 }), openData({ ...opts, pool: 2 })])
    try {
      // Either instance may win the start. Joining the two lists catches a migration applied
      // twice, which would appear twice, and one applied by neither.
      expect([...a.migration.applied, ...b.migration.applied]).toEqual(ALL_MIGRATIONS)
      // Exactly one instance may report a fresh database. The default sort compares as text, which
      // puts false before true.
      expect([a.migration.fresh, b.migration.fresh].sort()).toEqual([false, true])
      expect(await a.kysely.selectFrom('schema_migrations').select('name').orderBy('name').execute()).toEqual(ALL_MIGRATIONS.map((name) => ({ name })))
      expect(Number((await b.kysely.selectFrom('grades').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(12)
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  describe('the statement time-out', () => {
    // The tests below wait three times this, 900 ms, so that exceeding the bound is clear even on
    // a slow machine.
    const BOUND_MS = 300
    let opts: DataOptions
    let blocker: pg.Client

    beforeAll(async () => {
      // One database serves all the tests in this block, but `fresh()` leaves it empty: its tables
      // exist only once a test has opened it through the data layer.
      opts = { ...(await postgres.fresh()), statementTimeoutMs: BOUND_MS }
      // A client of its own, outside any pool under test, so the lock it takes belongs to a
      // separate session.
      blocker = new pg.Client({ connectionString: opts.databaseUrl })
      await blocker.connect()
    })
    afterAll(() => blocker.end())

    /** `fn` while another session holds every other reader off the hall's change count, until `fn` is done */
    async function whileChangesLocked<T>(fn: () => Promise<T>): Promise<T> {
      await blocker.query('BEGIN')
      // PostgreSQL allows `LOCK TABLE` only inside a transaction, hence the `BEGIN`. Access
      // exclusive is the one mode that also blocks a plain SELECT.
      await blocker.query('LOCK TABLE task_list_changes IN ACCESS EXCLUSIVE MODE')
      try {
        return await fn()
      } finally {
        // Ending the transaction releases the lock, also when `fn` throws; otherwise later readers
        // of the table would stay blocked.
        await blocker.query('ROLLBACK')
      }
    }

    it('ends a request whose query waits past it with the service\'s refusal, and the next request is answered', async () => {
      // Must start before the lock is taken: starting creates the table that `whileChangesLocked`
      // locks.
      const svc = await startService({ databaseUrl: opts.databaseUrl, databaseStatementTimeoutMs: BOUND_MS })
      try {
        // The lock is released only after `post` has resolved, so the answer cannot come from the
        // query finally getting through; the time-out has to end it.
        const stuck = await whileChangesLocked(() => post(svc.app, '/mobile/task/index', { page: 1, pagenumber: 20 }))
        expect({ status: stuck.statusCode, body: stuck.json() }).toEqual({ status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试' } })
        const after = (await post(svc.app, '/mobile/task/index', { page: 1, pagenumber: 20 })).json()
        expect(after).toMatchObject({ code: 1, msg: '没有更多任务了' })
      } finally {
        await svc.close()
      }
    })

    it('bounds no work under the start lock, and bounds the same connection again afterwards', async () => {
      // With a pool of one, both sleeps run on the same connection. The first, 0.9 s under the
      // lock, must finish; the second, just as long, must be cancelled with 57014, PostgreSQL's
      // code for a cancelled query. A lifted bound that was not restored would let the second one
      // pass.
      const data = await openData({ ...opts, pool: 1 })
      try {
        // longer than the bound: a migration or a copy of a big database runs to its end
        await data.withStartLock((conn) => sql`SELECT pg_sleep(${(BOUND_MS * 3) / 1000})`.execute(conn))
        // the pool's one connection, the one that held the lock
        await expect(sql`SELECT pg_sleep(${(BOUND_MS * 3) / 1000})`.execute(data.kysely)).rejects.toMatchObject({ code: '57014' })
      } finally {
        await data.close()
      }
    })

    it('lets a start wait for another instance\'s start for longer than the bound', async () => {
      const [a, b] = [await openData({ ...opts, pool: 1 }), await openData({ ...opts, pool: 1 })]
      try {
        let release!: () => void
        // The promise's executor runs at once, so `release` is set before anything uses it; the
        // `!` is there because TypeScript cannot see that.
        const held = new Promise<void>((r) => (release = r))
        let entered!: () => void
        const inside = new Promise<void>((r) => (entered = r))
        const first = a.withStartLock(async () => {
          entered()
          await held
        })
        // Makes sure `a` holds the lock before `b` asks for it; otherwise `b` might get in first
        // and have nothing to wait for.
        await inside
        // Not awaited here: it cannot finish until `release()` is called below, so awaiting it
        // would hang the test.
        const second = b.withStartLock(async () => 'waited')
        // Keeps `b` queued for 900 ms against a bound of 300, so a bound applied to waiting for
        // the lock would reject `second`.
        await new Promise((r) => setTimeout(r, BOUND_MS * 3))
        release()
        await first
        expect(await second).toBe('waited')
      } finally {
        await Promise.all([a.close(), b.close()])
      }
    })
  })

  it('a database migrated by an older series takes the newer migrations with every row kept', async () => {
    // The trailing slash is needed because file names are appended by plain concatenation.
    const older = mkdtempSync(join(tmpdir(), 'tavendi-pg-series-')) + '/'
    try {
      // Leaves out just the newest migration, so the test keeps exercising the latest step as the
      // series grows.
      const series = ALL_MIGRATIONS.slice(0, -1)
      for (const f of series) copyFileSync(POSTGRES_MIGRATIONS_DIR + f, older + f)
      const opts = await postgres.fresh()
      const before = await openData({ ...opts, migrationsDir: older })
      expect(before.migration.applied).toEqual(series)
      const user = await addUser(before.kysely, '13900000401')
      const task = await addTask(before.kysely, user)
      await before.close()
      const after = await openData(opts)
      try {
        expect(after.migration).toEqual({ fresh: false, applied: ALL_MIGRATIONS.slice(-1) })
        expect(await after.kysely.selectFrom('users').select(['id', 'phone']).execute()).toEqual([{ id: user, phone: '13900000401' }])
        expect(await after.kysely.selectFrom('tasks').select(['id', 'me_name']).execute()).toEqual([{ id: task, me_name: '李女士' }])
      } finally {
        await after.close()
      }
    } finally {
      rmSync(older, { recursive: true, force: true })
    }
  })
})

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('the task search on %s', (_name, engine) => {
  let data: Data
  const PLACES = ['成都市武侯区玉林北路', '成都市成华区建设路', '成都市锦江区春熙路', '成都市高新区天府三街', '重庆市渝中区解放碑']
  const NOTES = ['初二数学几何', '高一物理力学', '五年级英语口语', '初三化学实验', '小学语文阅读', 'Scratch 编程入门', '100% 提分_保证', "O'Brien 的钢琴课", '甲\x1f乙']
  const COLUMNS = ['me_name', 'type_name', 'subject_name', 'grade_name', 'address', 'explain'] as const
  // Read back from the database once after the bulk insert, and used as the reference for every
  // search below; a test that changed tasks would make it stale.
  let rows: ({ id: number } & Record<(typeof COLUMNS)[number], string>)[]

  beforeAll(async () => {
    data = await engine.open()
    const user = await addUser(data.kysely, '13900000201')
    // The moduli spread the values: grades 1-12, subjects 1-13, statuses 0-3, and 30 rare
    // addresses. Row 7, for example, gets 王先生, grade 8, subject 8, status 3, the address
    // 成都市锦江区春熙路7号 and 每周1次.
    const tasks = Array.from({ length: 3000 }, (_, i) => ({
      user_id: user, me_name: i % 2 ? '王先生' : '李女士', type_id: 1, type_name: '一对一家教', grade_id: 1 + (i % 12), subject_id: 1 + (i % 13), status: i % 4,
      // one place in a hundred is rare, so a search for it is selective
      address: (i % 100 === 0 ? '西藏自治区拉萨市城关区' : PLACES[i % PLACES.length]!) + `${i}号`,
      explain: `${NOTES[i % NOTES.length]}，每周${1 + (i % 7)}次`, created_at: 1_766_000_000 + i,
    }))
    for (let i = 0; i < tasks.length; i += 500) await data.kysely.insertInto('tasks').values(tasks.slice(i, i + 500)).execute()
    // Refreshes the planner's statistics after the bulk insert, so that PostgreSQL plans for the
    // 3,000 rows now present.
    await sql`ANALYZE task_search`.execute(data.kysely)
    // a whole hall key is more than a JS number holds: the id is its low 30 bits
    rows = await data.kysely.selectFrom('task_search').select([...COLUMNS, sql<number>`-rowid & 1073741823`.as('id')]).execute()
  })

  it('holds a search row for every task inserted in bulk', () => {
    expect(new Set(rows.map((t) => t.id)).size).toBe(3000)
  })

  // what LIKE '%…%' on each text, row by row, would find (ASCII letters without case)
  const oracle = (needle: string) => rows
    .filter((r) => COLUMNS.some((c) => r[c].toLowerCase().includes(needle.toLowerCase())))
    .map((r) => r.id).sort((a, b) => a - b)

  // The needles cover plain text, letters in another case, LIKE's wildcards and escape character,
  // and texts shorter than the three characters a trigram needs. All must be taken literally:
  // '100%' finds the 333 rows whose note index is 6, '拉萨市' the 30 rare addresses, and '南京市' none.
  it.each([
    '拉萨市', '武侯区玉林', '成都市', '几何，每周3', '一对一', '初二', '物理', 'scratch', '100%', '分_保', "O'Brien", '_', '%', '\\',
    // across two texts: never one text's substring
    '家教数学', '教\x1f数',
    '甲\x1f乙', '南京市', '\0',
    // the code SQLite's index keeps for grade 1: the grade is a filter, never a text the user searched
    '\uE004\uE000\uE001',
  ])('finds exactly the tasks containing %j', async (needle) => {
    // The alias is passed to `taskSearchContains` as well, so that its condition refers to the
    // table by the name this query gives it.
    const found = await data.kysely.selectFrom('task_search as f').select(sql<number>`-f.rowid & 1073741823`.as('id'))
      .where(data.taskSearchContains(needle, 'f')).execute()
    // Sorted numerically on both sides and compared as whole arrays, so an extra, missing or
    // repeated id fails.
    expect(found.map((r) => r.id).sort((a, b) => a - b)).toEqual(oracle(needle))
  })

  it('answers a Chinese substring of three characters or more from the trigram index', async () => {
    const search = data.kysely.selectFrom('task_search as f').select('f.rowid').where(data.taskSearchContains('拉萨市城关', 'f'))
    if (data.engine === 'sqlite') {
      // The plan must be this single step, so an additional scan or a join to another table fails
      // as well.
      expect(await planOf(data, search)).toEqual([expect.stringMatching(/^SCAN f VIRTUAL TABLE INDEX/)])
      return
    }
    // at a few thousand rows reading the table is still the cheaper plan: forbid it, to see the index can take its place
    const plan = (await planOf(data, search, ['enable_seqscan = off'])).join('\n')
    expect(plan).toContain('Bitmap Index Scan on task_search_text')
    expect(plan).not.toContain('Seq Scan')
  })
})

describe('a data folder made before the data layer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-upgrade-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('opens through the data layer with every row kept', async () => {
    // the series as it stood (001-007), applied the way that code did, with some rows in it
    const before = join(dir, 'before') + '/'
    mkdirSync(before)
    // Names are compared as text: '007' with any suffix sorts before '008', while '008_x' sorts
    // after it because it is longer. The mirror filter `>= '008'` below therefore picks exactly
    // the rest.
    for (const f of ALL_MIGRATIONS.filter((f) => f < '008')) copyFileSync(MIGRATIONS_DIR + f, before + f)
    const folder = join(dir, 'data')
    mkdirSync(folder)
    const old = new Database(join(folder, DB_FILE))
    old.pragma('journal_mode = WAL')
    old.pragma('foreign_keys = ON')
    migrate(old, before)
    const user = Number(old.prepare("INSERT INTO users (phone, nickname, created_at) VALUES ('13900000301', '张妈妈', 10)").run().lastInsertRowid)
    const teacher = Number(old.prepare("INSERT INTO users (phone, nickname, identity, created_at) VALUES ('13900000302', '王老师', '1', 11)").run().lastInsertRowid)
    const task = Number(old.prepare(`INSERT INTO tasks (user_id, me_name, type_id, type_name, grade_id, subject_id, status, address, explain, created_at)
      VALUES (?, '张妈妈', 1, '一对一家教', 8, 2, 1, '成都市成华区建设路', '初二数学几何', 12)`).run(user).lastInsertRowid)
    old.prepare('INSERT INTO task_signups (task_id, teacher_id, fee, created_at) VALUES (?, ?, ?, 13)').run(task, teacher, '20.00')
    old.prepare(`INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, status, created_at, paid_at, refunded_at, refund_reason)
      VALUES ('A1', ?, 'wxpay', 'task_signup', '{"task_id":1}', '20.00', '报名', 'paid', 14, 15, 16, '任务已满')`).run(teacher)
    old.prepare("INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, 'h1', 17, 18)").run(user)
    old.prepare("INSERT INTO settings (key, value) VALUES ('payment_sandbox_key', 'k')").run()
    // Leaves out SQLite's own tables, the tables FTS5 keeps behind `task_search`, and the
    // migration record, which is expected to grow. `task_search` itself stays in, because the
    // pattern demands at least one more character. The list comes from the old database, so tables
    // added later are not compared.
    const tables = (old.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'task_search_%' AND name != 'schema_migrations'").pluck().all() as string[])
    // Ordered by rowid so that rows before and after the upgrade can be paired by position.
    const dump = (db: Database.Database) => Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
    const rows = dump(old)
    // The rowid is not negated here, unlike in the query after the upgrade: in the series up to
    // 007 its low 30 bits are the task id directly. Both queries yield ids, so the results can be
    // compared.
    const found = old.prepare("SELECT rowid & 1073741823 AS id FROM task_search WHERE task_search MATCH '\"数学几\"'").all()
    // Closed before `openData` opens the same file.
    old.close()

    const data = await openData({ dataDir: folder })
    try {
      if (data.engine !== 'sqlite') throw new Error('SQLite expected')
      expect(data.migration.fresh).toBe(false)
      // The seven already recorded must not run again, and every later one must.
      expect(data.migration.applied).toEqual(ALL_MIGRATIONS.filter((f) => f >= '008'))
      const now = dump(data.sqlite)
      // later migrations may add columns; every row keeps every value it had
      for (const t of tables) expect(now[t]!.map((r, i) => ({ ...(rows[t]![i] as object), ...pick(r as object, rows[t]![i] as object) }))).toEqual(rows[t])
      // Shows that the comparison above had a row to work on; two empty dumps would also be equal.
      expect(now.tasks).toHaveLength(1)
      expect(data.sqlite.prepare("SELECT -rowid & 1073741823 AS id FROM task_search WHERE task_search MATCH '\"数学几\"'").all()).toEqual(found)
      expect(await data.kysely.selectFrom('orders').select(['refund_reason', 'amount']).execute()).toEqual([{ refund_reason: '任务已满', amount: '20.00' }])
    } finally {
      await data.close()
    }
  })
})

/** The fields of `row` that `like` has. */
function pick(row: object, like: object): object {
  // Walks the keys of `like`, so columns that only `row` has are dropped. A column that has
  // disappeared from `row` comes out as undefined, which overrides the old value in the caller's
  // spread and makes the comparison fail.
  return Object.fromEntries(Object.keys(like).map((k) => [k, (row as Record<string, unknown>)[k]]))
}
