/*
 * Answers a user's own task list, narrowed and paged by the form, together with the grades and
 * subjects.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok } from '../envelope'
import { optionalId, page, pageSize, parseForm, text } from '../form'
import { myTaskList } from '../myTaskList'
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

  endpoint(app, '/mobile/task_teacher/mytasklist', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, myTasksForm)
    const list = await myTaskList(db, uid, f)
    // Rows with equal sort fall back to id, which keeps their order the same from one request to
    // the next.
    const grade = await db.selectFrom('grades').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute()
    const subject = await db.selectFrom('subjects').select(['id as Id', 'topic']).orderBy('sort').orderBy('id').execute()
    // The message follows the length of list alone; grade and subject are sent even when it is
    // empty.
    return ok({ list, grade, subject }, list.length > 0 ? '获取成功' : '没有更多报名了')
  })
}
