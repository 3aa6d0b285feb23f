import type { Database } from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { Schema } from '../src/db/schema'

// A schema written the same way for both engines, so the two forms of the migrations can be
// compared: each table's columns (name, type family, NOT NULL, default), primary key, unique
// keys, foreign keys, and the named indexes with their columns.

export interface Column { name: string; type: 'integer' | 'real' | 'text'; notnull: boolean; dflt: string | null }
export interface TableShape { columns: Column[]; pk: string[]; unique: string[]; foreign: string[] }
export interface Shape { tables: Record<string, TableShape>; indexes: Record<string, string> }

const family = (declared: string): Column['type'] =>
  /int/i.test(declared) ? 'integer' : /real|floa|doub/i.test(declared) ? 'real' : 'text'

export function sqliteShape(db: Database): Shape {
  const tables: Record<string, TableShape> = {}
  const list = db.pragma('table_list') as { schema: string; name: string; type: string }[]
  for (const t of list.filter((t) => t.schema === 'main' && ['table', 'virtual'].includes(t.type) && !t.name.startsWith('sqlite_'))) {
    const cols = (db.pragma(`table_xinfo(${t.name})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }[])
      .filter((c) => c.hidden !== 1)
    if (t.type === 'virtual') {
      // an FTS5 table: untyped text columns that are never null, and the implicit rowid; the
      // search index's area, grade and subject terms (in_…) are SQLite's own way to filter inside
      // it and have no column on PostgreSQL
      tables[t.name] = {
        columns: [{ name: 'rowid', type: 'integer', notnull: true, dflt: null },
          ...cols.filter((c) => !c.name.startsWith('in_')).map((c) => ({ name: c.name, type: 'text' as const, notnull: true, dflt: null }))],
        pk: ['rowid'], unique: [], foreign: [],
      }
      continue
    }
    const indexes = db.pragma(`index_list(${t.name})`) as { name: string; origin: string }[]
    const fks = db.pragma(`foreign_key_list(${t.name})`) as { table: string; from: string; to: string; on_delete: string }[]
    tables[t.name] = {
      // a primary key column is never null (SQLite's pragma says 0 for INTEGER PRIMARY KEY)
      columns: cols.map((c) => ({ name: c.name, type: family(c.type), notnull: c.notnull === 1 || c.pk > 0, dflt: c.dflt_value })),
      pk: cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      unique: indexes.filter((i) => i.origin === 'u').map((i) => indexColumns(db, i.name)).sort(),
      foreign: fks.map((f) => `${f.from}->${f.table}.${f.to} ${f.on_delete.toLowerCase()}`).sort(),
    }
  }
  const named = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[]
  return { tables, indexes: Object.fromEntries(named.map((n) => [n, `${tableOf(db, n)}(${indexColumns(db, n)})`])) }
}

function indexColumns(db: Database, index: string): string {
  return (db.pragma(`index_info(${index})`) as { name: string }[]).map((c) => c.name).join(',')
}

function tableOf(db: Database, index: string): string {
  return db.prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(index) as string
}

const DELETE_RULE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

export async function postgresShape(db: Kysely<Schema>): Promise<Shape> {
  const cols = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default
    FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db)
  const constraints = await sql<{ table_name: string; contype: string; columns: string[]; target: string | null; target_columns: string[] | null; deltype: string }>`
    SELECT t.relname AS table_name, c.contype,
      array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
      f.relname::text AS target,
      array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS target_columns,
      c.confdeltype::text AS deltype
    FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
    LEFT JOIN pg_class f ON f.oid = c.confrelid
    WHERE ns.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')`.execute(db)
  const indexes = await sql<{ name: string; table_name: string; columns: string[] }>`
    SELECT i.relname AS name, t.relname AS table_name,
      array(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
            JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace ns ON ns.oid = t.relnamespace
    WHERE ns.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(db)

  const tables: Record<string, TableShape> = {}
  for (const c of cols.rows) {
    const t = (tables[c.table_name] ??= { columns: [], pk: [], unique: [], foreign: [] })
    t.columns.push({
      name: c.column_name,
      type: c.data_type === 'text' ? 'text' : c.data_type === 'double precision' ? 'real' : 'integer',
      notnull: c.is_nullable === 'NO',
      // a literal default without its cast: '0.00'::text is SQLite's '0.00'
      dflt: c.column_default?.replace(/::[a-z ]+$/, '') ?? null,
    })
  }
  for (const k of constraints.rows) {
    const t = tables[k.table_name]!
    if (k.contype === 'p') t.pk = k.columns
    else if (k.contype === 'u') t.unique.push(k.columns.join(','))
    else t.foreign.push(`${k.columns.join(',')}->${k.target}.${k.target_columns!.join(',')} ${DELETE_RULE[k.deltype]}`)
  }
  for (const t of Object.values(tables)) {
    t.unique.sort()
    t.foreign.sort()
  }
  return { tables, indexes: Object.fromEntries(indexes.rows.map((i) => [i.name, `${i.table_name}(${i.columns.join(',')})`])) }
}
