import type { Statement } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import type { Compilable } from 'kysely'
import type { Data } from '../db/data'

// The finder's queries are built with Kysely and run as statements prepared once: on SQLite a
// prepared statement kept by its text, on PostgreSQL a named statement (each connection prepares
// it on first use). The texts differ only by the number of rows of cells and the filters given,
// so there are few of them.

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

const names = new Map<string, string>()
function statementName(text: string): string {
  let name = names.get(text)
  if (!name) {
    if (names.size >= KEPT * 4) names.clear()
    names.set(text, name = `tavendi_teachers_${createHash('sha1').update(text).digest('base64url')}`)
  }
  return name
}

export async function rowsOf<R>(data: Data, query: Compilable<R>): Promise<R[]> {
  const { sql, parameters } = query.compile()
  if (data.engine === 'sqlite') return sqliteStatement(data, sql).all(...parameters) as R[]
  return (await data.pool.query({ name: statementName(sql), text: sql, values: parameters as unknown[] })).rows as R[]
}
