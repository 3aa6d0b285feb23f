import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { getSetting } from '../db'
import { ok, refuse } from '../envelope'
import { optionalId, page, pageSize, parseForm, text } from '../form'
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

/** Escapes LIKE's wildcards so a search for "100%" looks for the text itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

// A releaser's own list has two tabs: still recruiting (under review or open) and finished
// (complete or closed); a task just released is under review and must show up in the first.
const OWN_STATES: Record<string, number[]> = { '1': [0, 1], '2': [2, 3], '0': [0], '3': [3] }

export function registerTaskRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, '/mobile/task/startBanner', () => {
    const image = getSetting(db, 'start_banner') ?? ''
    return image ? ok({ image_url: image }) : refuse('暂无开屏广告')
  })

  endpoint(app, '/mobile/task/bannerVideo', () => {
    const list = db.prepare('SELECT video_url, image_url FROM banner_videos ORDER BY sort, id').all()
    return ok({ list })
  })

  endpoint(app, '/mobile/task/index', (req) => {
    const f = parseForm(req, taskListForm)
    const where: string[] = []
    const params: Record<string, string | number> = {}
    let order: string
    if (f.uid !== null) {
      params.owner = requireUser(req, 'uid')
      where.push('t.user_id = @owner')
      if (f.status !== '') where.push(`t.status IN (${OWN_STATES[f.status]!.join(', ')})`)
      order = 't.created_at DESC, t.id DESC'
    } else {
      // the hall shows every state (the app refuses sign-ups to a task under review), but
      // never the tasks of cancelled accounts
      where.push('u.cancelled_at IS NULL')
      if (f.status !== '') {
        where.push('t.status = @status')
        params.status = Number(f.status)
      }
      order = '(t.status = 1) DESC, t.created_at DESC, t.id DESC'
    }
    if (f.name !== '') {
      params.q = likePattern(f.name)
      where.push(`(t.me_name LIKE @q ESCAPE '\\' OR t.type_name LIKE @q ESCAPE '\\' OR s.topic LIKE @q ESCAPE '\\'
        OR g.topic LIKE @q ESCAPE '\\' OR t.address LIKE @q ESCAPE '\\' OR t.explain LIKE @q ESCAPE '\\')`)
    }
    for (const [field, column] of [['province', 'province_id'], ['city', 'city_id'], ['region', 'region_id'], ['grade', 'grade_id'], ['subject', 'subject_id']] as const) {
      const v = f[field]
      if (v !== null) {
        where.push(`t.${column} = @${field}`)
        params[field] = v
      }
    }
    params.limit = f.pagenumber
    params.offset = (f.page - 1) * f.pagenumber
    const list = db.prepare(
      `SELECT t.id, t.image_url, t.me_name, t.type_id, t.type_name, s.topic AS subject_name, g.topic AS grade_name,
              t.status, t.address, t.number,
              (SELECT COUNT(*) FROM task_signups x WHERE x.task_id = t.id) AS sign_number
       FROM tasks t
       JOIN users u ON u.id = t.user_id
       JOIN grades g ON g.id = t.grade_id
       JOIN subjects s ON s.id = t.subject_id
       WHERE ${where.join(' AND ')}
       ORDER BY ${order}
       LIMIT @limit OFFSET @offset`,
    ).all(params)
    const grade = db.prepare('SELECT id AS Id, topic FROM grades ORDER BY sort, id').all()
    const subject = db.prepare('SELECT id AS Id, topic FROM subjects ORDER BY sort, id').all()
    return ok({ list, grade, subject }, list.length > 0 ? '获取成功' : '没有更多任务了')
  })
}
