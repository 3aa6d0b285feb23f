import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'

export interface MyTaskFilter {
  page: number
  pagenumber: number
  /** 0 or null: any grade (the "不限" choice) */
  grade: number | null
  subject: number | null
}

export interface MyTask {
  id: number
  image_url: string
  me_name: string
  type_id: number
  type_name: string
  subject_name: string
  grade_name: string
  status: number
  address: string
  number: number
  sign_number: number
}

/**
 * The tasks a teacher signed up for, newest sign-up first, one page. The tasks of a cancelled
 * account are gone, here as everywhere else.
 */
export async function myTaskList(db: Kysely<Schema>, teacherId: number, f: MyTaskFilter): Promise<MyTask[]> {
  let q = db.selectFrom('task_signups as x')
    .innerJoin('tasks as t', 't.id', 'x.task_id')
    .innerJoin('users as o', (j) => j.onRef('o.id', '=', 't.user_id').on('o.cancelled_at', 'is', null))
    .innerJoin('grades as g', 'g.id', 't.grade_id')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .select((eb) => [
      't.id', 't.image_url', 't.me_name', 't.type_id', 't.type_name', 's.topic as subject_name', 'g.topic as grade_name',
      't.status', 't.address', 't.number',
      eb.selectFrom('task_signups as y').select((e) => e.fn.countAll<number>().as('n')).whereRef('y.task_id', '=', 't.id').as('sign_number'),
    ])
    .where('x.teacher_id', '=', teacherId)
  if (f.grade) q = q.where('t.grade_id', '=', f.grade)
  if (f.subject) q = q.where('t.subject_id', '=', f.subject)
  const rows = await q.orderBy('x.created_at', 'desc').orderBy('x.id', 'desc')
    .limit(f.pagenumber).offset((f.page - 1) * f.pagenumber)
    .execute()
  // a count arrives as a number on either engine, but the subquery's type says it may be absent
  return rows.map((r) => ({ ...r, sign_number: Number(r.sign_number) }))
}
