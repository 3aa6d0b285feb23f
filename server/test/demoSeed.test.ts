/*
 * Loads the demo data into new databases on each engine of the run and checks what arrives and
 * that it arrives once. Every load goes through one helper that takes the start lock, asks whether
 * the data is needed and only then loads it. The tests call that helper twice in a row on one
 * database, and at the same moment from two instances sharing one.
 */
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/db/data'
import { needsDemoSeed, SEEDED_MARK } from '../src/db/firstStart'
import { DEMO_ACCOUNTS } from '../src/db/seed'
import { readSetting } from '../src/db/settings'
import { loadDemoData } from '../src/db/demoData'
import { engines } from './engines'

const media = mkdtempSync(join(tmpdir(), 'tavendi-demo-media-'))
afterAll(() => rmSync(media, { recursive: true, force: true }))

/** What a start does: under the start lock, the demo data once. */
const start = (data: Data) => data.withStartLock(async (conn) => {
  // The question is asked while the lock is held: asked earlier, two starts could both find the
  // data missing and both load it.
  if (await needsDemoSeed(conn, 'demo', data.migration.fresh)) await loadDemoData(data, conn, { dataDir: media, password: 'demo-password-1' })
})

/**
 * `Number` evens out the engines: the PostgreSQL driver returns a count as a string.
 */
const count = async (data: Data, table: 'users' | 'tasks' | 'orders' | 'teacher_comments') =>
  Number((await data.kysely.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe.each(engines().map((e) => [e.name, e] as const))('the demo data on %s', (_name, engine) => {
  it('is loaded once, with its accounts, tasks, orders, evaluations, search rows and completion mark', async () => {
    const data = await engine.open()
    await start(data)
    const phones = (await data.kysely.selectFrom('users').select('phone').execute()).map((u) => u.phone)
    for (const a of DEMO_ACCOUNTS) expect(phones).toContain(a.phone)
    const sizes = { tasks: await count(data, 'tasks'), orders: await count(data, 'orders'), comments: await count(data, 'teacher_comments') }
    expect(sizes.tasks).toBeGreaterThan(20)
    expect(sizes.orders).toBeGreaterThan(0)
    expect(sizes.comments).toBeGreaterThan(0)
    // The mark is read back through the ordinary connection, after the start lock's work has
    // ended.
    expect(await readSetting(data.kysely, SEEDED_MARK)).toBeDefined()
    // the search index is the engine's own, filled by its own triggers
    const found = await data.kysely.selectFrom('task_search as f').select(sql<number>`-f.rowid & 1073741823`.as('id'))
      .where(data.taskSearchContains('成华区', 'f')).execute()
    expect(found.length).toBeGreaterThan(0)
    // a second start loads nothing more
    await start(data)
    expect(await count(data, 'tasks')).toBe(sizes.tasks)
  })

  // one process owns a SQLite folder: instances share a PostgreSQL database only
  it.skipIf(engine.name === 'sqlite')('is loaded once when two instances start on one new database at the same moment', async () => {
    // Called once, so both instances open the same database.
    const opts = await engine.fresh()
    const [a, b] = await Promise.all([openData(opts), openData(opts)])
    try {
      await Promise.all([start(a), start(b)])
      const users = await count(a, 'users')
      // A second database, seeded by a single start, supplies the expected counts; a double load
      // would exceed them.
      const single = await engine.open()
      await start(single)
      expect(users).toBe(await count(single, 'users'))
      expect(await count(b, 'tasks')).toBe(await count(single, 'tasks'))
    } finally {
      // Opened directly rather than through `engine.open()`, so the shared cleanup doesn't close
      // them, and a database still in use can't be dropped.
      await Promise.all([a.close(), b.close()])
    }
  })
})
