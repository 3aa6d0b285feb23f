import { areaList } from '@vant/area-data'
import type { Database } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Schema } from './schema'

export interface AreaRow { id: number; parent_id: number | null; level: 1 | 2 | 3; name: string }

/**
 * The area table's rows, from the national administrative codes shipped with the area package.
 * A code's parent is found by zeroing its lower digits: 510108 (成华区) → 510100 (成都市)
 * → 510000 (四川省).
 */
export function areaRows(): AreaRow[] {
  const rows: AreaRow[] = []
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ id: Number(code), parent_id: null, level: 1, name })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 2) + '0000'), level: 2, name })
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 4) + '00'), level: 3, name })
  }
  return rows
}

/** Fills the area table through the synchronous handle. */
export function loadAreas(db: Database): void {
  const insert = db.prepare('INSERT INTO areas (id, parent_id, level, name) VALUES (@id, @parent_id, @level, @name)')
  for (const row of areaRows()) insert.run(row)
}

/** Fills the area table through Kysely, a few hundred rows a statement (parents come first). */
export async function insertAreas(db: Kysely<Schema>): Promise<void> {
  const rows = areaRows()
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('areas').values(rows.slice(i, i + 500)).execute()
}

/** An area's level and parent, to check a choice of province, city and district. */
export async function areaLevel(db: Kysely<Schema>, id: number): Promise<{ level: number; parent_id: number | null } | undefined> {
  return db.selectFrom('areas').select(['level', 'parent_id']).where('id', '=', id).executeTakeFirst()
}

/** The areas of a level (all provinces, or the cities or districts under `parent`), as the release form lists them. */
export async function areaChoices(db: Kysely<Schema>, level: 1 | 2 | 3, parent: number | null): Promise<{ Id: number; name: string }[]> {
  let q = db.selectFrom('areas').select(['id as Id', 'name']).where('level', '=', level)
  if (parent !== null) q = q.where('parent_id', '=', parent)
  return q.orderBy('id').execute()
}
