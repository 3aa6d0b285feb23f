import { sql, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Data } from '../db/data'
import type { Schema } from '../db/schema'
import { likePattern } from '../db/text'
import { boxAround, cellRanges, distanceKm, HALF_EARTH_KM, type Box, type Point } from './grid'

// The teacher finder: certified teachers with a position, nearest first, ties by id, filtered by
// sex, subject, teaching mode and name.
//
// Rules of this service:
// - `subject` is a subject id (as the finder's subject options give it); a teacher matches who
//   offers that subject in any grade.
// - `types` is a teaching-mode id; a teacher matches who teaches in that mode.
// - `name` is found anywhere in the teacher's real name.
// - A query lists its nearest MAX_LISTED teachers; pages past them come back empty, as pages past
//   the last teacher do. Nobody scrolls that far, and each page costs about the teachers before it.
//
// The order is decided by the distance and the id alone, so the pages of one query, asked one
// after another, never show a teacher twice (while no teacher moves in between).

export interface TeacherQuery extends Point {
  /** counted from 0 */
  page: number
  pagesize: number
  name: string
  sex: 1 | 2 | null
  subject: number | null
  mode: number | null
}

export interface Nearby {
  id: number
  km: number
}

export const MAX_LISTED = 1000

/** The first box looked at: a few streets around the point. */
const FIRST_KM = 1

type Found = SelectQueryBuilder<Schema, 'teacher_profiles' | 'users', { id: number; lat: number | null; lng: number | null }>

/** The certified teachers in a box who pass the filters, with their positions: one query over the cells' index ranges. */
export function teachersInBox(data: Pick<Data, 'engine' | 'kysely'>, q: TeacherQuery, box: Box): Found {
  const { column, ranges } = cellRanges(box)
  let qb = data.kysely.selectFrom('teacher_profiles').innerJoin('users', 'users.id', 'teacher_profiles.user_id')
    .select(['teacher_profiles.user_id as id', 'teacher_profiles.lat', 'teacher_profiles.lng'])
    .where((eb) => eb.or(ranges.map(([lo, hi]) => eb.between(`teacher_profiles.${column}`, lo, hi))))
    .where('users.identity', '=', '1').where('users.isauth', '=', 1).where('users.cancelled_at', 'is', null)
  if (q.sex !== null) qb = qb.where('users.sex', '=', q.sex)
  if (q.subject !== null) {
    const subject = q.subject
    qb = qb.where((eb) => eb.exists(eb.selectFrom('teacher_offers').select(sql.lit(1).as('one'))
      .whereRef('teacher_offers.teacher_id', '=', 'teacher_profiles.user_id').where('teacher_offers.subject_id', '=', subject)))
  }
  if (q.mode !== null) {
    const mode = q.mode
    qb = qb.where((eb) => eb.exists(eb.selectFrom('teacher_modes').select(sql.lit(1).as('one'))
      .whereRef('teacher_modes.teacher_id', '=', 'teacher_profiles.user_id').where('teacher_modes.mode_id', '=', mode)))
  }
  if (q.name !== '') qb = qb.where(nameContains(data.engine, q.name))
  return qb
}

/**
 * The real name holds `text`, letters of another case too: SQLite's LIKE folds ASCII letters,
 * PostgreSQL's ILIKE every letter (names are Chinese; the difference is for Latin accents only).
 */
function nameContains(engine: Data['engine'], text: string) {
  const pattern = likePattern(text)
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref('users.realname')} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref('users.realname')} LIKE ${pattern} ESCAPE '\\'`
}

/**
 * The page's teachers with their distances. Boxes grow around the point until the circle inside
 * one holds every teacher up to the page's last: each teacher in that circle is nearer than any
 * outside the box, so only the box's few rows are ever sorted, never the table.
 */
export async function nearestTeachers(data: Pick<Data, 'engine' | 'kysely'>, q: TeacherQuery): Promise<Nearby[]> {
  const need = (q.page + 1) * q.pagesize
  if (need > MAX_LISTED) return []
  let km = FIRST_KM
  for (;;) {
    const whole = km >= HALF_EARTH_KM
    const rows = await teachersInBox(data, q, boxAround(q, km)).execute()
    const within = rows.map((r) => ({ id: r.id, km: distanceKm(q, { lat: r.lat!, lng: r.lng! }) })).filter((t) => whole || t.km <= km)
    if (within.length >= need || whole) {
      within.sort((a, b) => a.km - b.km || a.id - b.id)
      return within.slice(q.page * q.pagesize, need)
    }
    // wider by what the teachers found so far say of how many there are around here
    const grow = Math.min(8, Math.max(2, 1.3 * Math.sqrt(need / Math.max(within.length, 0.5))))
    km = Math.min(HALF_EARTH_KM, km * grow)
  }
}

/** The finder's subject and teaching-mode options, in one query. */
export async function finderOptions(db: Kysely<Schema>): Promise<{ ctags: { Id: number; topic: string }[]; courseType: { Id: number; title: string }[] }> {
  const rows = await db.selectFrom('subjects').select([sql.lit('s').as('kind'), 'id', 'topic', 'sort'])
    .unionAll(db.selectFrom('teaching_modes').select([sql.lit('m').as('kind'), 'id', 'title as topic', 'id as sort']))
    .execute()
  const order = (a: { sort: number; id: number }, b: { sort: number; id: number }) => a.sort - b.sort || a.id - b.id
  return {
    ctags: rows.filter((r) => r.kind === 's').sort(order).map((r) => ({ Id: r.id, topic: r.topic })),
    courseType: rows.filter((r) => r.kind === 'm').sort(order).map((r) => ({ Id: r.id, title: r.topic })),
  }
}
