import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { optionalId, page, pageSize, parseForm, text } from '../form'
import { endpoint } from './endpoint'

const myTasksForm = z.object({
  name: text('搜索内容', 50),
  page: page(1),
  pagenumber: pageSize(10, 50),
  grade: optionalId('年级'),
  subject: optionalId('科目'),
})

export function registerMyTaskRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // The tasks a teacher signed up for, newest sign-up first. A filter of 0 is the "不限" choice.
  // The tasks of a cancelled account are gone, here as everywhere else.
  endpoint(app, '/mobile/task_teacher/mytasklist', async (req) => {
    const uid = requireUser(req, 'uid')
    const f = parseForm(req, myTasksForm)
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
      .where('x.teacher_id', '=', uid)
    if (f.grade) q = q.where('t.grade_id', '=', f.grade)
    if (f.subject) q = q.where('t.subject_id', '=', f.subject)
    const rows = await q.orderBy('x.created_at', 'desc').orderBy('x.id', 'desc')
      .limit(f.pagenumber).offset((f.page - 1) * f.pagenumber)
      .execute()
    // a count arrives as a number on either engine, but the subquery's type says it may be absent
    const list = rows.map((r) => ({ ...r, sign_number: Number(r.sign_number) }))
    const grade = await db.selectFrom('grades').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute()
    const subject = await db.selectFrom('subjects').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute()
    return ok({ list, grade, subject }, list.length > 0 ? '获取成功' : '没有更多报名了')
  })
}
