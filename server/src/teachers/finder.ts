import type { Data } from '../db/data'
import { parseJsonList } from '../records'
import { pageTeachers } from './offers'
import type { Occupancy } from './occupancy'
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

/**
 * `options` and `occupancy`: the filters' options and the occupied cells when the caller holds
 * them already (they change with the finder's change count only).
 */
export async function teacherFinder(data: Data, q: TeacherQuery, options: FinderOptions | Promise<FinderOptions> = finderOptions(data), occupancy?: () => Promise<Occupancy>) {
  const [{ ctags, courseType }, page] = await Promise.all([options, nearestTeachers(data, q, undefined, occupancy)])
  const byId = await pageTeachers(data, page.map((t) => t.id))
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
      arrGrade: p.offers,
      items: parseJsonList(p.tags).map((title) => ({ title })),
      juli: km.toFixed(2),
      types: p.modes.join(','),
    }]
  })
  return { ctags, courseType, list }
}
