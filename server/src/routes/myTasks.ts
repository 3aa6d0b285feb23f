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
  const db = app.db

  // The tasks a teacher signed up for, newest sign-up first. A filter of 0 is the "不限" choice.
  // The tasks of a cancelled account are gone, here as everywhere else.
  endpoint(app, '/mobile/task_teacher/mytasklist', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, myTasksForm)
    const where = ['x.teacher_id = @uid']
    const params: Record<string, number | string> = { uid, limit: f.pagenumber, offset: (f.page - 1) * f.pagenumber }
    if (f.grade) {
      where.push('t.grade_id = @grade')
      params.grade = f.grade
    }
    if (f.subject) {
      where.push('t.subject_id = @subject')
      params.subject = f.subject
    }
    const list = db.prepare(
      `SELECT t.id, t.image_url, t.me_name, t.type_id, t.type_name, s.topic AS subject_name, g.topic AS grade_name,
              t.status, t.address, t.number,
              (SELECT COUNT(*) FROM task_signups y WHERE y.task_id = t.id) AS sign_number
       FROM task_signups x
       JOIN tasks t ON t.id = x.task_id
       JOIN users o ON o.id = t.user_id AND o.cancelled_at IS NULL
       JOIN grades g ON g.id = t.grade_id
       JOIN subjects s ON s.id = t.subject_id
       WHERE ${where.join(' AND ')}
       ORDER BY x.created_at DESC, x.id DESC
       LIMIT @limit OFFSET @offset`,
    ).all(params)
    const grade = db.prepare('SELECT id AS Id, topic FROM grades ORDER BY sort, id').all()
    const subject = db.prepare('SELECT id AS Id, topic FROM subjects ORDER BY sort, id').all()
    return ok({ list, grade, subject }, list.length > 0 ? '获取成功' : '没有更多报名了')
  })
}
