import type { Data } from '../db/data'
import { rowsOf } from './run'

// A teacher's offers and teaching modes, for several teachers in one query each.

export interface Offer {
  /** the offer's own id */
  Id: number
  /** the subject's id */
  pid: number
  /** grade and subject, "初二数学" */
  classname: string
  price: string
  homeprice: string
}

export interface Mode {
  Id: number
  title: string
}

function grouped<T>(ids: number[], rows: (T & { teacher_id: number })[]): Map<number, T[]> {
  const by = new Map<number, T[]>(ids.map((id) => [id, []]))
  for (const { teacher_id, ...rest } of rows) by.get(teacher_id)?.push(rest as T)
  return by
}

/** Each teacher's offers, by grade and then subject in their usual order. */
export async function offersOf(data: Data, ids: number[]): Promise<Map<number, Offer[]>> {
  if (ids.length === 0) return new Map()
  const rows = await rowsOf(data, data.kysely.selectFrom('teacher_offers as o')
    .innerJoin('grades as g', 'g.id', 'o.grade_id').innerJoin('subjects as s', 's.id', 'o.subject_id')
    .select(['o.teacher_id', 'o.id', 'o.subject_id', 'g.topic as grade', 's.topic as subject', 'o.price', 'o.homeprice'])
    .where('o.teacher_id', 'in', ids)
    .orderBy('o.teacher_id').orderBy('g.sort').orderBy('s.sort').orderBy('o.id'))
  return grouped(ids, rows.map((r) => ({
    teacher_id: r.teacher_id, Id: r.id, pid: r.subject_id, classname: `${r.grade}${r.subject}`, price: r.price, homeprice: r.homeprice,
  })))
}

/** Each teacher's teaching modes, by id. */
export async function modesOf(data: Data, ids: number[]): Promise<Map<number, Mode[]>> {
  if (ids.length === 0) return new Map()
  const rows = await rowsOf(data, data.kysely.selectFrom('teacher_modes as m').innerJoin('teaching_modes as t', 't.id', 'm.mode_id')
    .select(['m.teacher_id', 't.id as Id', 't.title'])
    .where('m.teacher_id', 'in', ids)
    .orderBy('m.teacher_id').orderBy('t.id'))
  return grouped(ids, rows)
}
