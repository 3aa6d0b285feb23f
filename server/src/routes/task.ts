import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { readSetting } from '../db/settings'
import { ok, refuse } from '../envelope'
import { optionalId, page, pageSize, parseForm, text } from '../form'
import { TaskLists } from '../taskList'
import type { TaskListAnswers } from '../taskListMemory'
import { TaskListsPg } from '../taskListPg'
import { endpoint } from './endpoint'

const taskListForm = z.object({
  uid: optionalId('用户'),
  name: text('搜索内容', 50),
  status: text('任务状态', 1).pipe(z.string().regex(/^[0-3]?$/, '任务状态不正确')),
  page: page(1),
  pagenumber: pageSize(20, 50),
  province: optionalId('省份'),
  city: optionalId('城市'),
  region: optionalId('区县'),
  street: text('街道', 50),
  grade: optionalId('年级'),
  subject: optionalId('科目'),
})

export function registerTaskRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, '/mobile/task/startBanner', async () => {
    const image = await readSetting(app.data.kysely, 'start_banner') ?? ''
    return image ? ok({ image_url: image }) : refuse('暂无开屏广告')
  })

  endpoint(app, '/mobile/task/bannerVideo', async () => {
    const list = await app.data.kysely.selectFrom('banner_videos').select(['video_url', 'image_url']).orderBy('sort').orderBy('id').execute()
    return ok({ list })
  })

  // the answer is written as JSON text by the list itself (the same bytes Fastify would write):
  // most of a busy hall's time went into making row objects and serializing them again
  const lists: TaskListAnswers = app.data.engine === 'postgres' ? new TaskListsPg(app.data.pool) : new TaskLists(db)
  app.route({
    method: ['GET', 'POST'],
    url: '/mobile/task/index',
    handler: async (req, reply) => {
      const f = parseForm(req, taskListForm)
      const owner = f.uid === null ? null : await requireUser(req, 'uid')
      const answer = lists.answer({ ...f, owner })
      // SQLite answers at once; PostgreSQL's answer is awaited
      return reply.type('application/json; charset=utf-8').send(typeof answer === 'string' ? answer : await answer)
    },
  })
}
