import Database from 'better-sqlite3'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openData, type PostgresData, type SqliteData } from './data'
import { migrate } from './migrate'
import type { Schema } from './schema'
import { DB_FILE } from './sqlite'
import { pgTables, type PgTable } from './pgCatalog'

// Moving a data folder's SQLite database into an empty PostgreSQL database: every table, in one
// transaction on the target, checked row by row against the source before it commits. Both are
// opened through the data layer, so each is first brought to this code's migrations (an older
// folder copies too) and the target's schema is the one the service expects.

/**
 * Kept by the target's triggers as the tasks, videos and teachers arrive (004_search.sql, 013_video_feed.sql,
 * 017_teacher_name_keys.sql) or filled by its migrations, then checked like the rest.
 */
const DERIVED = new Set(['task_search', 'video_search', 'teacher_name_keys', 'teacher_name_positions'])
/**
 * Not copied: the counts the hall's, the finder's and the feed's caches watch (the triggers move
 * them as the rows arrive; only their moving matters) and the target's own record of the
 * migrations it ran.
 */
const NOT_COPIED = new Set(['task_list_changes', 'teacher_list_changes', 'video_feed_changes', 'schema_migrations'])

/** Rows in one insert at most; a wide table takes fewer (PostgreSQL allows 65,535 parameters). */
const BATCH_ROWS = 1000
const BATCH_PARAMETERS = 30_000
const FETCH_ROWS = 2000

export interface CopyOptions {
  /** the data folder whose database is copied */
  from: string
  /** `postgres://…` */
  to: string
  /** rows per insert at most */
  batchRows?: number
  /** a line as each table is done */
  log?: (line: string) => void
}

export interface CopyReport {
  /** rows per table, in the order they were copied; derived tables last */
  tables: { name: string; rows: number; derived: boolean }[]
  /** rows copied (derived tables not counted) */
  rows: number
  ms: number
}

/** A copy that could not be made or did not match; nothing of it was committed. */
export class CopyError extends Error {
  override name = 'CopyError'
}

type Row = unknown[]

export async function copyDatabase(opts: CopyOptions): Promise<CopyReport> {
  const started = performance.now()
  const file = join(opts.from, DB_FILE)
  // openData would make a new empty database there
  if (!existsSync(file)) throw new CopyError(`没有找到 SQLite 数据库 ${file}：--from（或 DATA_DIR）应是服务的数据文件夹`)
  const source = (await openData({ dataDir: opts.from })) as SqliteData
  try {
    let target: PostgresData
    try {
      target = (await openData({ dataDir: opts.from, databaseUrl: opts.to, pool: 1 })) as PostgresData
    } catch (err) {
      throw new CopyError(`无法打开 PostgreSQL 数据库：${errorText(err)}`)
    }
    try {
      const counts = await withSnapshot(source.sqlite, () =>
        // the start lock: an instance starting on the target meanwhile neither migrates nor seeds in between
        target.withStartLock(async (conn) => {
          const copied = await copyInto(source.sqlite, target, conn, opts)
          await settle(conn, copied.map((t) => t.name), opts.log)
          return copied
        }))
      return { tables: counts, rows: counts.filter((t) => !t.derived).reduce((s, t) => s + t.rows, 0), ms: performance.now() - started }
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}

/**
 * Copies the tables of `source` into the target, in one transaction on `conn` (a connection of
 * the target, the one holding its start lock when the caller has it), and checks every row
 * before it commits. The target may hold only what its migrations wrote.
 */
export async function copyInto(
  source: Database.Database, target: PostgresData, conn: Kysely<Schema>,
  opts: Pick<CopyOptions, 'batchRows' | 'log'> & {
    /** tables whose rows in the target the source's replace, for a source that already holds them (the demo seed's settings) */
    replacing?: string[]
  } = {},
): Promise<CopyReport['tables']> {
  const tables = await pgTables(conn)
  checkSourceHas(source, tables)
  const copied = tables.filter((t) => !DERIVED.has(t.name) && !NOT_COPIED.has(t.name))
  const derived = tables.filter((t) => DERIVED.has(t.name))
  return conn.transaction().execute(async (trx) => {
    const present = await refuseFilled(trx, copied, new Set(opts.replacing))
    for (const t of [...copied].reverse()) if (present.get(t.name)) await sql`DELETE FROM ${sql.table(t.name)}`.execute(trx)
    const rows: CopyReport['tables'] = []
    for (const t of copied) {
      const n = await copyTable(source, trx, t, opts.batchRows ?? BATCH_ROWS)
      rows.push({ name: t.name, rows: n, derived: false })
      opts.log?.(`已复制 ${t.name}：${n} 行`)
    }
    await target.syncIdentities(trx)
    for (const t of copied) await checkTable(source, trx, t)
    for (const t of derived) {
      rows.push({ name: t.name, rows: await checkTable(source, trx, t), derived: true })
      opts.log?.(`已核对 ${t.name}（由 PostgreSQL 的触发器生成）`)
    }
    // a planner without statistics of what just arrived takes the trigram index for a full walk
    // (a search of 100,000 copied tasks took over 20 s until autovacuum came by)
    await sql`ANALYZE`.execute(trx)
    return rows
  })
}

/**
 * Vacuums the tables just filled, once the copy has committed, as after any bulk load: until then
 * no row is marked as visible to everyone, so the first read of each page writes it again,
 * index-only reads go to the table as well, and autovacuum comes by in the first minutes of
 * service to do this work among the first users' requests.
 */
async function settle(conn: Kysely<Schema>, tables: string[], log?: (line: string) => void): Promise<void> {
  const started = performance.now()
  await sql`VACUUM ${sql.join(tables.map((t) => sql.table(t)))}`.execute(conn)
  log?.(`已整理复制的表（${((performance.now() - started) / 1000).toFixed(1)} 秒）`)
}

/** `fn` reading one state of the source: a service still writing to it changes nothing of the copy. */
async function withSnapshot<T>(db: Database.Database, fn: () => Promise<T>): Promise<T> {
  db.exec('BEGIN')
  try {
    return await fn()
  } finally {
    db.exec('ROLLBACK')
  }
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`

function checkSourceHas(db: Database.Database, tables: PgTable[]): void {
  for (const t of tables) {
    const have = new Set((db.pragma(`table_xinfo(${q(t.name)})`) as { name: string }[]).map((c) => c.name))
    // the FTS table's row id is not listed as a column
    const missing = t.columns.filter((c) => !have.has(c.name) && !(DERIVED.has(t.name) && c.name === 'rowid'))
    if (have.size === 0 || missing.length > 0) {
      throw new CopyError(`两边的表结构不同：SQLite 数据库缺少 ${have.size === 0 ? `表 ${t.name}` : missing.map((c) => `${t.name}.${c.name}`).join('、')}`)
    }
  }
}

/** One value as a comparable text: integers alike whatever type carried them, texts, nulls, reals, bytes. */
export function normal(v: unknown): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'bigint') return `int ${v}`
  if (typeof v === 'number') return Number.isInteger(v) ? `int ${BigInt(v)}` : `real ${v}`
  if (typeof v === 'string') return `text ${JSON.stringify(v)}`
  if (Buffer.isBuffer(v)) return `blob ${v.toString('hex')}`
  return `other ${String(v)}`
}

const rowKey = (row: Row) => row.map(normal).join('\u0000')

function sourceRows(db: Database.Database, table: string, columns: string[], key: string[]): IterableIterator<Row> {
  return db.prepare(`SELECT ${columns.map(q).join(', ')} FROM ${q(table)} ORDER BY ${key.map(q).join(', ')}`)
    .raw(true).safeIntegers(true).iterate() as IterableIterator<Row>
}

/** The key's order on PostgreSQL as SQLite has it: texts by their bytes. */
function targetOrder(t: PgTable): RawBuilder<unknown> {
  return sql.join(t.key.map((k) => (t.columns.find((c) => c.name === k)?.type === 'text' ? sql`${sql.ref(k)} COLLATE "C"` : sql.ref(k))))
}

/**
 * What a freshly migrated database holds (the reference data): the target may hold these rows,
 * and nothing else, to count as empty.
 */
function migrationRows(tables: PgTable[]): Map<string, Set<string>> {
  const mem = new Database(':memory:')
  try {
    migrate(mem)
    const rows = new Map<string, Set<string>>()
    for (const t of tables) {
      const found = [...sourceRows(mem, t.name, t.columns.map((c) => c.name), t.key)]
      if (found.length > 0) rows.set(t.name, new Set(found.map(rowKey)))
    }
    return rows
  } finally {
    mem.close()
  }
}

/** Refuses a target holding rows its migrations did not write; the number of rows in each table otherwise. */
async function refuseFilled(trx: Kysely<Schema>, tables: PgTable[], replacing: Set<string>): Promise<Map<string, number>> {
  const fresh = migrationRows(tables)
  const present = new Map<string, number>()
  const filled: string[] = []
  for (const t of tables) {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::integer AS n FROM ${sql.table(t.name)}`.execute(trx)
    const n = rows[0]!.n
    present.set(t.name, n)
    if (n === 0 || replacing.has(t.name)) continue
    const expected = fresh.get(t.name)
    if (expected && n <= expected.size) {
      const cols = t.columns.map((c) => c.name)
      const { rows: found } = await sql<Record<string, unknown>>`SELECT ${sql.join(cols.map((c) => sql.ref(c)))} FROM ${sql.table(t.name)}`.execute(trx)
      if (found.every((r) => expected.has(rowKey(cols.map((c) => r[c]))))) continue
    }
    filled.push(`${t.name}（${n} 行）`)
  }
  if (filled.length > 0) {
    throw new CopyError(`目标数据库已有数据，未写入任何内容：${filled.join('、')}。请复制到一个新建的空数据库（createdb），不要先在它上面启动服务`)
  }
  return present
}

const keyText = (t: PgTable, columns: string[], row: Row) => t.key.map((k) => `${k} = ${shown(row[columns.indexOf(k)])}`).join('，')

function shown(v: unknown): string {
  const text = typeof v === 'string' ? JSON.stringify(v)
    : v === null || v === undefined ? 'NULL'
      : Buffer.isBuffer(v) ? `X'${v.toString('hex')}'` : String(v)
  return text.length > 80 ? `${text.slice(0, 77)}…` : text
}

/** Parents before their children, for a table whose rows point to its own rows (areas). */
function parentsFirst(rows: Row[], id: number, parent: number): Row[] {
  const byId = new Map(rows.map((r) => [normal(r[id]), r]))
  const placed = new Set<string>()
  const out: Row[] = []
  for (const start of rows) {
    const chain: Row[] = []
    for (let r: Row | undefined = start; r && !placed.has(normal(r[id])); r = r[parent] === null ? undefined : byId.get(normal(r[parent]))) {
      if (chain.includes(r)) throw new CopyError(`表中的行互相作为上级（${normal(r[id])}），无法复制`)
      chain.push(r)
    }
    for (const r of chain.reverse()) {
      placed.add(normal(r[id]))
      out.push(r)
    }
  }
  return out
}

async function copyTable(db: Database.Database, trx: Kysely<Schema>, t: PgTable, batchRows: number): Promise<number> {
  const columns = t.columns.filter((c) => !c.generated).map((c) => c.name)
  const size = Math.max(1, Math.min(batchRows, Math.floor(BATCH_PARAMETERS / columns.length)))
  // identity columns made GENERATED ALWAYS take a given id only when told so
  const override = sql.raw(t.columns.some((c) => c.identity === 'ALWAYS') ? 'OVERRIDING SYSTEM VALUE' : '')
  const rows: Iterable<Row> = t.selfReference
    ? parentsFirst([...sourceRows(db, t.name, columns, t.key)], columns.indexOf(t.selfReference.references), columns.indexOf(t.selfReference.column))
    : sourceRows(db, t.name, columns, t.key)
  const insert = async (batch: Row[]) => {
    try {
      await sql`INSERT INTO ${sql.table(t.name)} (${sql.join(columns.map((c) => sql.ref(c)))}) ${override}
        VALUES ${sql.join(batch.map((r) => sql`(${sql.join(r)})`))}`.execute(trx)
    } catch (err) {
      const where = batch.length === 1 ? keyText(t, columns, batch[0]!) : `${keyText(t, columns, batch[0]!)} 至 ${keyText(t, columns, batch.at(-1)!)} 之间的一行`
      throw new CopyError(`复制表 ${t.name} 失败（${where}），PostgreSQL 不接受：${errorText(err)}`)
    }
  }
  let batch: Row[] = []
  let n = 0
  const iterator = rows[Symbol.iterator]()
  try {
    for (let next = iterator.next(); !next.done; next = iterator.next()) {
      const row = next.value
      row.forEach((v, i) => {
        // PostgreSQL's texts cannot hold it: name the row rather than fail on a batch
        if (typeof v === 'string' && v.includes('\0')) {
          throw new CopyError(`表 ${t.name} 中 ${keyText(t, columns, row)} 的一行，${columns[i]} 含有字符 NUL（\\0），PostgreSQL 的文字不能含有它：请先在 SQLite 中改正这一行`)
        }
      })
      batch.push(row)
      n++
      if (batch.length === size) {
        await insert(batch)
        batch = []
      }
    }
    if (batch.length > 0) await insert(batch)
  } finally {
    iterator.return?.()
  }
  return n
}

/** Every row of the table equal on both sides, in the key's order; the number of rows. */
async function checkTable(db: Database.Database, trx: Kysely<Schema>, t: PgTable): Promise<number> {
  const columns = t.columns.map((c) => c.name)
  const differs = (what: string) => new CopyError(`核对失败，表 ${t.name} 在两边不同：${what}；复制已撤销，目标数据库没有写入任何内容`)
  const source = sourceRows(db, t.name, columns, t.key)
  let n = 0
  try {
    await sql`DECLARE dbcopy_check NO SCROLL CURSOR FOR
      SELECT ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(t.name)} ORDER BY ${targetOrder(t)}`.execute(trx)
    for (;;) {
      const { rows } = await sql<Record<string, unknown>>`FETCH ${sql.raw(String(FETCH_ROWS))} FROM dbcopy_check`.execute(trx)
      for (const r of rows) {
        const copy = columns.map((c) => r[c])
        const next = source.next()
        if (next.done) throw differs(`PostgreSQL 多出 ${keyText(t, columns, copy)} 的一行`)
        const original = next.value
        const i = columns.findIndex((_, i) => normal(original[i]) !== normal(copy[i]))
        if (i >= 0) {
          throw differs(`${keyText(t, columns, original)} 的一行，${columns[i]} 在 SQLite 中是 ${shown(original[i])}，在 PostgreSQL 中是 ${shown(copy[i])}`)
        }
        n++
      }
      if (rows.length < FETCH_ROWS) break
    }
    const more = source.next()
    if (!more.done) throw differs(`PostgreSQL 缺少 ${keyText(t, columns, more.value)} 的一行`)
    await sql`CLOSE dbcopy_check`.execute(trx)
  } finally {
    source.return?.()
  }
  return n
}

/** An error's message with what the driver adds (a refused value, a constraint), or its code. */
export function errorText(err: unknown): string {
  const e = err as { message?: string; detail?: string; code?: string; errors?: unknown[] }
  const message = e.message || e.errors?.map(errorText).join('；') || e.code || String(err)
  return e.detail ? `${message}（${e.detail}）` : message
}
