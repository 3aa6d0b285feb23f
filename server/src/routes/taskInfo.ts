import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { taskDetail } from '../taskDetail'
import { findTask } from '../tasks'
import { endpoint } from './endpoint'

const infoForm = z.object({
  id: optionalId('任务'),
  uid: optionalId('用户'),
  version: text('版本', 20),
})

export function registerTaskInfoRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, '/mobile/task/taskInfo', async (req) => {
    const f = parseForm(req, infoForm)
    // anyone may read a task; who asks decides only what more they see
    const viewer = f.uid === null || f.uid === 0 ? null : await requireUser(req, 'uid')
    if (f.id === null) return refuse('任务不存在')
    const task = findTask(db, f.id)
    const owner = task && db.prepare('SELECT cancelled_at FROM users WHERE id = ?').get(task.user_id) as { cancelled_at: number | null } | undefined
    if (!task || !owner || owner.cancelled_at !== null) return refuse('任务不存在')
    // a task refused in review is its releaser's alone, as in the hall
    if (task.review_reason !== '' && viewer !== task.user_id) return refuse('任务不存在')
    return ok({ info: taskDetail(db, task, viewer) })
  })
}
