import { sql } from 'kysely'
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

export interface PageTeacher {
  realname: string
  headimg: string
  isvip: number
  cates: string
  tags: string
  /** by grade, then subject in their usual order */
  offers: { classname: string; price: string; homeprice: string }[]
  /** the teaching modes' ids, ascending */
  modes: number[]
}

const noText = sql<string>`CAST(NULL AS TEXT)`

/**
 * A page of the finder: each teacher's account, profile, offers and modes in one query (one
 * round trip whatever the page holds), rows of three kinds put back together here.
 */
export async function pageTeachers(data: Data, ids: number[]): Promise<Map<number, PageTeacher>> {
  if (ids.length === 0) return new Map()
  const db = data.kysely
  const people = db.selectFrom('users as u').innerJoin('teacher_profiles as p', 'p.user_id', 'u.id')
    .select([sql.lit('p').as('kind'), 'u.id as teacher_id', 'u.isvip as n', 'u.realname as a', 'u.headimg as b', 'p.cates as c', 'p.tags as d',
      sql.lit(0).as('s1'), sql.lit(0).as('s2')])
    .where('u.id', 'in', ids)
  const offers = db.selectFrom('teacher_offers as o')
    .innerJoin('grades as g', 'g.id', 'o.grade_id').innerJoin('subjects as s', 's.id', 'o.subject_id')
    .select([sql.lit('o').as('kind'), 'o.teacher_id', 'o.id as n', 'g.topic as a', 's.topic as b', 'o.price as c', 'o.homeprice as d',
      'g.sort as s1', 's.sort as s2'])
    .where('o.teacher_id', 'in', ids)
  const modes = db.selectFrom('teacher_modes as m').innerJoin('teaching_modes as t', 't.id', 'm.mode_id')
    .select([sql.lit('m').as('kind'), 'm.teacher_id', 't.id as n', noText.as('a'), noText.as('b'), noText.as('c'), noText.as('d'),
      sql.lit(0).as('s1'), sql.lit(0).as('s2')])
    .where('m.teacher_id', 'in', ids)
  const rows = await rowsOf(data, people.unionAll(offers).unionAll(modes))
  // offers by grade, then subject in their usual order, then id; modes by id
  rows.sort((x, y) => x.s1 - y.s1 || x.s2 - y.s2 || x.n - y.n)
  const by = new Map<number, PageTeacher>()
  for (const r of rows) {
    if (r.kind !== 'p') continue
    by.set(r.teacher_id, { realname: r.a, headimg: r.b!, isvip: r.n, cates: r.c!, tags: r.d!, offers: [], modes: [] })
  }
  for (const r of rows) {
    const t = by.get(r.teacher_id)
    if (!t) continue
    if (r.kind === 'o') t.offers.push({ classname: `${r.a}${r.b}`, price: r.c!, homeprice: r.d! })
    else if (r.kind === 'm') t.modes.push(r.n)
  }
  return by
}
