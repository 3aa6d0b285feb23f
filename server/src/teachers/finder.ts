import type { Data } from '../db/data'
import { parseJsonList } from '../records'
import { modesOf, offersOf } from './offers'
import { rowsOf } from './run'
import { finderOptions, nearestTeachers, type TeacherQuery } from './search'

// The answer of the teacher finder: the options of its filters and one page of teachers.

export interface TeacherListEntry {
  id: number
  realname: string
  headimg: string
  isvip: number
  cates: string
  arrGrade: { classname: string; price: string; homeprice: string }[]
  items: { title: string }[]
  /** kilometres from the point asked about, two decimals */
  juli: string
  /** the teaching modes' ids, "1,2" */
  types: string
}

export type FinderOptions = Awaited<ReturnType<typeof finderOptions>>

/** `options`: the filters' options when the caller holds them already (they change with the finder's change count only). */
export async function teacherFinder(data: Data, q: TeacherQuery, options: FinderOptions | Promise<FinderOptions> = finderOptions(data)) {
  const db = data.kysely
  const [{ ctags, courseType }, page] = await Promise.all([options, nearestTeachers(data, q)])
  const ids = page.map((t) => t.id)
  const [people, offers, modes] = ids.length === 0 ? [[], new Map(), new Map()] : await Promise.all([
    rowsOf(data, db.selectFrom('users as u').innerJoin('teacher_profiles as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.realname', 'u.headimg', 'u.isvip', 'p.cates', 'p.tags'])
      .where('u.id', 'in', ids)),
    offersOf(data, ids),
    modesOf(data, ids),
  ])
  const byId = new Map(people.map((p) => [p.id, p]))
  const list: TeacherListEntry[] = page.flatMap(({ id, km }) => {
    const p = byId.get(id)
    // a teacher who left between the two queries is left out rather than shown half
    if (!p) return []
    return [{
      id,
      realname: p.realname,
      headimg: p.headimg,
      isvip: p.isvip,
      cates: p.cates,
      arrGrade: (offers.get(id) ?? []).map((o: { classname: string; price: string; homeprice: string }) => ({ classname: o.classname, price: o.price, homeprice: o.homeprice })),
      items: parseJsonList(p.tags).map((title) => ({ title })),
      juli: km.toFixed(2),
      types: (modes.get(id) ?? []).map((m: { Id: number }) => m.Id).join(','),
    }]
  })
  return { ctags, courseType, list }
}
