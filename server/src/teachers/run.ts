import type { Statement } from 'better-sqlite3'
import type { Compilable } from 'kysely'
import type { Data } from '../db/data'

// The finder's queries are built with Kysely and run, on SQLite, as statements prepared once and
// kept by their text (the texts differ only by the number of rows of cells and the filters given,
// so there are few of them). PostgreSQL plans each one for its values: a plan made once for any
// values would not know a row of cells from a whole country.

const KEPT = 500
const statements = new WeakMap<object, Map<string, Statement>>()

function sqliteStatement(data: Extract<Data, { engine: 'sqlite' }>, text: string): Statement {
  let kept = statements.get(data.sqlite)
  if (!kept) statements.set(data.sqlite, kept = new Map())
  let st = kept.get(text)
  if (!st) {
    // the oldest goes first: a map keeps the order things were put in
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!)
    kept.set(text, st = data.sqlite.prepare(text))
  }
  return st
}

export async function rowsOf<R>(data: Data, query: Compilable<R>): Promise<R[]> {
  const { sql, parameters } = query.compile()
  if (data.engine === 'sqlite') return sqliteStatement(data, sql).all(...parameters) as R[]
  return (await data.pool.query({ text: sql, values: parameters as unknown[] })).rows as R[]
}

/**
 * The rows of a box, each row of cells walked along its index. PostgreSQL's planner, seeing a
 * row of cells that holds a whole city, would read the table instead, not knowing the limit
 * stops the walk after a few hundred; and a box of forty rows of cells looks costly enough for
 * it to compile the query to machine code first, which takes seconds. So for this one query it
 * is told to walk the index and not to compile. SQLite walks it by itself.
 */
/** The planner settings of `rowsAlongIndex` on PostgreSQL. */
export const INDEX_WALK = ['enable_seqscan = off', 'enable_bitmapscan = off', 'enable_sort = off', 'jit = off']

/** names of the statements `rowsAlongIndex` prepares, by their text: few texts, each planned once per connection */
const prepared = new Map<string, string>()
const MAX_PREPARED = 1000

export async function rowsAlongIndex<R>(data: Data, query: Compilable<R>): Promise<R[]> {
  if (data.engine === 'sqlite') return rowsOf(data, query)
  const { sql, parameters } = query.compile()
  let name = prepared.get(sql)
  if (name === undefined && prepared.size < MAX_PREPARED) prepared.set(sql, name = `tavendi_walk_${prepared.size + 1}`)
  const client = await data.pool.connect()
  try {
    // the plan of a walk is the same for any values: planned once, not at every circle
    await client.query(`BEGIN; ${[...INDEX_WALK, ...(name ? ['plan_cache_mode = force_generic_plan'] : [])].map((s) => `SET LOCAL ${s}`).join('; ')}`)
    const { rows } = await client.query({ ...(name && { name }), text: sql, values: parameters as unknown[] })
    await client.query('COMMIT')
    return rows as R[]
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}
