import { sql, type Kysely } from 'kysely'
import type { Schema } from './schema'

// The tables of a PostgreSQL database as its own catalog describes them: columns in their order,
// which of them the database makes itself, the primary key, and the foreign keys, from which the
// order a copy fills them in follows (a row's references before the row).

export interface PgColumn {
  name: string
  /** `text`, `bigint`, `integer`, `double precision`, … */
  type: string
  /** a generated column: computed by the database, never inserted */
  generated: boolean
  /** `ALWAYS` or `BY DEFAULT` for an identity column */
  identity?: 'ALWAYS' | 'BY DEFAULT'
}

export interface PgTable {
  name: string
  columns: PgColumn[]
  /** the primary key's columns in its order (every column when the table has none) */
  key: string[]
  /** the tables its foreign keys point to (itself left out) */
  references: string[]
  /** a foreign key to the table itself (areas → their parent), one column */
  selfReference?: { column: string; references: string }
}

/** Every ordinary table of the current schema, in the order a copy fills them. */
export async function pgTables(db: Kysely<Schema>): Promise<PgTable[]> {
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_generated: string; identity_generation: string | null }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_generated, c.identity_generation
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
    ORDER BY c.table_name, c.ordinal_position`.execute(db)
  const keys = await sql<{ table_name: string; column_name: string }>`
    SELECT k.table_name, k.column_name
    FROM information_schema.table_constraints tc
    JOIN information_schema.key_column_usage k
      ON k.constraint_schema = tc.constraint_schema AND k.constraint_name = tc.constraint_name
    WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'
    ORDER BY k.table_name, k.ordinal_position`.execute(db)
  const foreign = await sql<{ child: string; parent: string; child_column: string; parent_column: string; width: number }>`
    SELECT cl.relname AS child, pl.relname AS parent, ca.attname AS child_column, pa.attname AS parent_column,
           array_length(c.conkey, 1) AS width
    FROM pg_constraint c
    JOIN pg_class cl ON cl.oid = c.conrelid
    JOIN pg_class pl ON pl.oid = c.confrelid
    JOIN pg_attribute ca ON ca.attrelid = c.conrelid AND ca.attnum = c.conkey[1]
    JOIN pg_attribute pa ON pa.attrelid = c.confrelid AND pa.attnum = c.confkey[1]
    WHERE c.contype = 'f' AND cl.relnamespace = current_schema()::regnamespace`.execute(db)

  const tables = new Map<string, PgTable>()
  for (const c of columns.rows) {
    let t = tables.get(c.table_name)
    if (!t) tables.set(c.table_name, (t = { name: c.table_name, columns: [], key: [], references: [] }))
    t.columns.push({
      name: c.column_name,
      type: c.data_type,
      generated: c.is_generated === 'ALWAYS',
      ...(c.identity_generation ? { identity: c.identity_generation as PgColumn['identity'] } : {}),
    })
  }
  for (const k of keys.rows) tables.get(k.table_name)?.key.push(k.column_name)
  for (const t of tables.values()) if (t.key.length === 0) t.key = t.columns.map((c) => c.name)
  for (const f of foreign.rows) {
    const t = tables.get(f.child)
    if (!t) continue
    if (f.parent !== f.child) {
      if (!t.references.includes(f.parent)) t.references.push(f.parent)
    } else if (Number(f.width) === 1) {
      t.selfReference = { column: f.child_column, references: f.parent_column }
    } else {
      throw new Error(`表 ${f.child} 有多列指向自身的外键，无法确定复制顺序`)
    }
  }
  return dependencyOrder([...tables.values()])
}

/** The tables with each one after every table it references (ties in name order); a cycle throws. */
export function dependencyOrder(tables: PgTable[]): PgTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]))
  const done = new Set<string>()
  const order: PgTable[] = []
  const pending = [...tables].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  while (pending.length > 0) {
    const i = pending.findIndex((t) => t.references.every((r) => done.has(r) || !byName.has(r)))
    if (i < 0) throw new Error(`外键互相引用，无法确定复制顺序：${pending.map((t) => t.name).join('、')}`)
    const [t] = pending.splice(i, 1)
    done.add(t!.name)
    order.push(t!)
  }
  return order
}
