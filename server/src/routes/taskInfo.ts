import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { taskDetail } from '../taskDetail'
import { visibleTask } from '../tasks'
import { endpoint } from './endpoint'

const infoForm = z.object({
  id: optionalId('任务'),
  uid: optionalId('用户'),
  version: text('版本', 20),
})

export function registerTaskInfoRoutes(app: FastifyInstance): void {
  endpoint(app, '/mobile/task/taskInfo', async (req) => {
    const f = parseForm(req, infoForm)
    // anyone may read a task; who asks decides only what more they see
    const viewer = f.uid === null || f.uid === 0 ? null : await requireUser(req, 'uid')
    if (f.id === null) return refuse('任务不存在')
    // a task refused in review is its releaser's alone, as in the hall
    const task = await visibleTask(app.data.kysely, f.id, viewer)
    if (!task) return refuse('任务不存在')
    return ok({ info: await taskDetail(app.data.kysely, task, viewer) })
  })
}
