import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { openData, type Data, type DataOptions, type PostgresData, type SqliteData } from '../src/db/data'
import { copyDatabase } from '../src/db/copy'
import { engines, hasPostgres } from './engines'

// `npm run db:copy` as an operator runs it: a demo data folder moved into a new PostgreSQL
// database, then compared table by table here, independently of the tool's own check.

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TSX = join(ROOT, 'node_modules/.bin/tsx')

interface Run { code: number | null; out: string }

function dbCopy(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, ['server/src/tools/dbCopy.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: '' } })
    let out = ''
    child.stdout.on('data', (b) => (out += b))
    child.stderr.on('data', (b) => (out += b))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, out }))
  })
}

const pg = engines().find((e) => e.name === 'postgres')

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-dbcopy-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A value as plain text: an integer reads the same whether it came as a number or a bigint. */
function plain(v: unknown): string {
  if (typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v))) return `i${BigInt(v)}`
  return JSON.stringify(v)
}
const rowText = (r: Record<string, unknown>) => Object.keys(r).sort().map((k) => `${k}=${plain(r[k])}`).join(' ')

async function sqliteRows(data: SqliteData, table: string): Promise<string[]> {
  // the search index: its key and six texts; its area, grade and subject terms are SQLite's own
  const columns = table === 'task_search' ? 'rowid AS rowid, me_name, type_name, subject_name, grade_name, address, explain'
    : table === 'video_search' ? 'rowid AS rowid, title' : '*'
  const rows = data.sqlite.prepare(`SELECT ${columns} FROM "${table}"`).safeIntegers(true).all() as Record<string, unknown>[]
  return rows.map(rowText).sort()
}

async function pgRows(data: Data, table: string): Promise<string[]> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(data.kysely)
  return rows.map(rowText).sort()
}

async function pgTableNames(data: Data): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`.execute(data.kysely)
  return rows.map((r) => r.name)
}

/** Every row of every table of a PostgreSQL database, for "nothing changed". */
async function snapshot(data: Data): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {}
  for (const t of await pgTableNames(data)) all[t] = await pgRows(data, t)
  return all
}

describe('db:copy refuses what it cannot use, before touching a database', () => {
  it('asks for --to when it is missing or not a PostgreSQL address', async () => {
    for (const args of [[], ['--to', 'mysql://x@y/z']]) {
      const run = await dbCopy(args)
      expect(run.code).toBe(1)
      expect(run.out).toContain('用法：npm run db:copy -- --to postgres://')
    }
  })

  it('names a --from folder that holds no database, and does not make one there', async () => {
    const missing = join(tempDir(), 'no-such-folder')
    const run = await dbCopy(['--from', missing, '--to', 'postgres://nobody:Secret-9@127.0.0.1:1/none'])
    expect(run.code).toBe(1)
    expect(run.out).toContain(`没有找到 SQLite 数据库 ${join(missing, 'tavendi.db')}`)
    expect(existsSync(missing)).toBe(false)
    expect(run.out).not.toContain('Secret-9')
  })
})

describe.runIf(hasPostgres)('db:copy from a demo data folder to a new PostgreSQL database', () => {
  let demoDir: string
  let target: DataOptions
  let first: Run
  let source: SqliteData
  let copy: Data

  beforeAll(async () => {
    demoDir = tempDir()
    const app = await buildApp({ dataDir: demoDir, seed: 'demo', appDir: join(demoDir, 'no-client') })
    await app.close()
    target = await pg!.fresh()
    first = await dbCopy(['--from', demoDir, '--to', target.databaseUrl!])
    source = (await openData({ dataDir: demoDir })) as SqliteData
    copy = await openData(target)
  }, 60_000)
  afterAll(async () => {
    await source?.close()
    await copy?.close()
  })

  it('copies, reports rows per table and the time, says the media stay, and never shows the password', () => {
    expect(first.out).toMatch(/完成：\d+ 个表共 \d+ 行，逐行核对一致，用时 [\d.]+ 秒。/)
    expect(first.out).toMatch(/ {2}users +45 行/)
    expect(first.out).toContain(`媒体和上传的文件没有复制：它们留在 ${demoDir} 中`)
    expect(first.out).not.toContain(new URL(target.databaseUrl!).password)
    expect(first.code).toBe(0)
  })

  it('leaves every table of the source on PostgreSQL, row for row', async () => {
    const shadow = /^(sqlite_|task_search_|video_search_)/
    const tables = (source.sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[])
      .map((r) => r.name).filter((n) => !shadow.test(n))
    expect(await pgTableNames(copy)).toEqual(tables)
    // each side's own record of its migrations, and the change counts of the hall, the finder and the feed (moved by the triggers)
    const own = new Set(['schema_migrations', 'task_list_changes', 'teacher_list_changes', 'video_feed_changes'])
    for (const table of tables.filter((t) => !own.has(t))) {
      expect(await pgRows(copy, table), table).toEqual(await sqliteRows(source, table))
    }
    for (const table of ['users', 'tasks', 'task_signups', 'orders', 'teacher_comments', 'videos', 'task_search']) {
      expect((await sqliteRows(source, table)).length, table).toBeGreaterThan(0)
    }
  })

  it('leaves the copied tables vacuumed, so the first requests do not write every page they read', async () => {
    const { rows } = await (copy as PostgresData).pool.query<{ relname: string; relpages: number; relallvisible: number }>(
      `SELECT relname, relpages, relallvisible FROM pg_class WHERE relname IN ('users', 'tasks', 'task_search', 'videos') ORDER BY relname`)
    expect(rows.map((r) => r.relname)).toEqual(['task_search', 'tasks', 'users', 'videos'])
    for (const r of rows) expect([r.relname, r.relallvisible]).toEqual([r.relname, r.relpages])
    expect(rows.every((r) => r.relpages > 0)).toBe(true)
  })

  it.each([
    ['users', { phone: '13900009999', created_at: 1 }],
    ['tasks', { user_id: 1, me_name: '新发布', type_id: 1, type_name: '一对一家教', grade_id: 1, subject_id: 1, created_at: 1 }],
  ] as const)('gives a %s row inserted without an id a new id past the copied ones', async (table, row) => {
    const max = Number((source.sqlite.prepare(`SELECT max(id) AS m FROM ${table}`).get() as { m: number }).m)
    const rollback = new Error('rollback')
    await expect(copy.transaction(async (trx) => {
      const { id } = await trx.insertInto(table).values(row as never).returning('id').executeTakeFirstOrThrow()
      expect(Number(id)).toBeGreaterThan(max)
      throw rollback
    })).rejects.toBe(rollback)
  })

  it('moves every identity sequence past its table’s ids', async () => {
    const { rows } = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
      FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(copy.kysely)
    expect(rows.length).toBeGreaterThan(10)
    for (const { table_name, column_name } of rows) {
      const { rows: [r] } = await sql<{ next: number; max: number | null }>`SELECT
        nextval(pg_get_serial_sequence(${table_name}, ${column_name})) AS next,
        (SELECT max(${sql.ref(column_name)}) FROM ${sql.table(table_name)}) AS max`.execute(copy.kysely)
      expect(Number(r!.next), table_name).toBeGreaterThan(Number(r!.max ?? 0))
    }
  })

  it.each(['一对一', '高新区', '孩子初一', '数学', '老师', 'Tavendi 不会有的文字'])('finds the tasks holding %s on PostgreSQL as on SQLite', async (text) => {
    const found = async (data: Data) => (await data.kysely.selectFrom('task_search')
      .select(sql<string>`CAST(rowid AS TEXT)`.as('key')).where(data.taskSearchContains(text)).execute())
      .map((r) => r.key).sort()
    const original = await found(source)
    expect(await found(copy)).toEqual(original)
    if (!text.startsWith('Tavendi')) expect(original.length).toBeGreaterThan(0)
  })

  it('refuses a second copy into the filled database and changes nothing there', async () => {
    const before = await snapshot(copy)
    const again = await dbCopy(['--from', demoDir, '--to', target.databaseUrl!])
    expect(again.code).toBe(1)
    expect(again.out).toContain('目标数据库已有数据，未写入任何内容：')
    expect(again.out).toContain('users（45 行）')
    expect(again.out).not.toContain(new URL(target.databaseUrl!).password)
    expect(await snapshot(copy)).toEqual(before)
  })

  it('does not show the password of an address it cannot sign in to', async () => {
    const url = new URL(target.databaseUrl!)
    url.password = 'Wr0ng-Secret-77'
    url.pathname = '/tavendi_no_such_database'
    const run = await dbCopy(['--from', demoDir, '--to', url.toString()])
    expect(run.code).toBe(1)
    expect(run.out).toContain('无法打开 PostgreSQL 数据库：')
    expect(run.out).not.toContain('Wr0ng-Secret-77')
  })
})

describe.runIf(hasPostgres)('db:copy of a damaged data folder', () => {
  it.each([
    ['a NUL in a text', `INSERT INTO teacher_comments (user_id, teacher_id, order_id, star, comment, created_at) VALUES (1, 1, 7, 5, 'good' || char(0) || 'bad', 1)`,
      'teacher_comments 中 id = 1 的一行，comment 含有字符 NUL'],
    ['a word in a time', `INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, created_at) VALUES ('N1', 1, 'alipay', 'x', '{}', '1.00', 's', 'yesterday')`,
      '复制表 orders 失败（id = 1），PostgreSQL 不接受：invalid input syntax for type bigint'],
    // taken as the text of its bytes: only the check sees that the copy is not the original
    ['bytes where a text belongs', `UPDATE users SET nickname = X'616263' WHERE id = 1`,
      `核对失败，表 users 在两边不同：id = 1 的一行，nickname 在 SQLite 中是 X'616263'，在 PostgreSQL 中是 "abc"`],
  ])('stops at %s with the row named, and leaves the target as its migrations made it', async (_, damage, message) => {
    const dir = tempDir()
    const src = (await openData({ dataDir: dir })) as SqliteData
    src.sqlite.prepare(`INSERT INTO users (id, phone, created_at) VALUES (1, '13800000001', 1)`).run()
    src.sqlite.prepare(damage).run()
    await src.close()
    const to = await pg!.fresh()
    const empty = await openData(to)
    try {
      const before = await snapshot(empty)
      await expect(copyDatabase({ from: dir, to: to.databaseUrl! })).rejects.toThrow(message)
      // the users were written before the damaged row was reached: the transaction took them back
      expect(await snapshot(empty)).toEqual(before)
      expect(before.users).toEqual([])
    } finally {
      await empty.close()
    }
  })
})
