import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Compilable } from 'kysely'
import pg from 'pg'
import { afterAll } from 'vitest'
import { openData, type Data, type DataOptions, type Engine } from '../src/db/data'

// The engines a test file runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a
// database whose role may create databases. Each `fresh()` is a new empty database (a temp data
// folder; on PostgreSQL also a database of its own, made from that URL), all of them removed
// when the file's tests are done.

export interface TestEngine {
  name: Engine
  /** options for `openData` on a new empty database of this engine */
  fresh(): Promise<DataOptions>
  /** `openData` on a new empty database, closed when the file is done */
  open(opts?: Partial<DataOptions>): Promise<Data>
}

const ADMIN_URL = process.env.TEST_DATABASE_URL || undefined
const PREFIX = 'tavendi_t_'

export const hasPostgres = ADMIN_URL !== undefined

const dirs: string[] = []
const databases: string[] = []
const opened: Data[] = []
let admin: Promise<pg.Client> | undefined
let seq = 0

function connectAdmin(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await dropLeftovers(client)
    return client
  })()
  return admin
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Databases of test runs that ended without cleaning up (named by the process that made them). */
async function dropLeftovers(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${PREFIX}%`])
  for (const { datname } of rows) {
    const pid = Number(datname.slice(PREFIX.length).split('_')[0])
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) await dropDatabase(client, datname)
  }
}

/**
 * Drops a test database once nothing uses it. Not `WITH (FORCE)`: that needs the right to end
 * the server's own autovacuum workers; a plain drop asks them to stop, and waits a few seconds.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS "${name}"`)
      return
    } catch (err) {
      // 55006: still in use (a connection on its way out)
      if ((err as { code?: string }).code !== '55006' || attempt === 10) throw err
      await new Promise((r) => setTimeout(r, 300))
    }
  }
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavendi-engine-'))
  dirs.push(dir)
  return dir
}

async function freshPostgres(url: string): Promise<DataOptions> {
  const client = await connectAdmin(url)
  const name = `${PREFIX}${process.pid}_${++seq}_${Math.random().toString(36).slice(2, 8)}`
  await client.query(`CREATE DATABASE "${name}"`)
  databases.push(name)
  const target = new URL(url)
  target.pathname = `/${name}`
  return { dataDir: tempDir(), databaseUrl: target.toString(), pool: 4 }
}

function engine(name: Engine, fresh: () => Promise<DataOptions>): TestEngine {
  return {
    name,
    fresh,
    async open(opts = {}) {
      const data = await openData({ ...(await fresh()), ...opts })
      opened.push(data)
      return data
    },
  }
}

let cleanupRegistered = false

/** The engines available to this run; call it at the top of a test file (it registers the cleanup). */
export function engines(): TestEngine[] {
  if (!cleanupRegistered) {
    cleanupRegistered = true
    afterAll(async () => {
      await Promise.all(opened.map((d) => d.close()))
      if (admin) {
        const client = await admin
        for (const name of databases) await dropDatabase(client, name)
        await client.end()
      }
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
      // a database is dropped once the server's autovacuum has let go of it, which takes a few
      // seconds for each of a file's databases on a busy machine
    }, 120_000)
  }
  const list = [engine('sqlite', async () => ({ dataDir: tempDir() }))]
  if (ADMIN_URL) list.push(engine('postgres', () => freshPostgres(ADMIN_URL)))
  return list
}

/** The plan the engine chooses for a query, one line a step (SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN). */
export async function planOf(data: Data, query: Compilable, settings: string[] = []): Promise<string[]> {
  const compiled = query.compile()
  const explain = { ...compiled, sql: (data.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ') + compiled.sql }
  return data.transaction(async (trx) => {
    // PostgreSQL planner settings for this one plan (`enable_seqscan = off`, say)
    for (const s of settings) await sql.raw(`SET LOCAL ${s}`).execute(trx)
    const rows = (await trx.executeQuery<Record<string, string>>(explain)).rows
    return rows.map((r) => (data.engine === 'sqlite' ? r.detail! : r['QUERY PLAN']!))
  })
}
