/*
 * Lets users find teachers, read one teacher's record and follow or unfollow them. The list route
 * validates position, paging and filters, then sends a ready JSON text; the other two go through
 * the shared endpoint wrapper and envelope. Reading works without signing in, while following
 * needs the session's user.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { formOf, optionalId, page, pageSize, parseForm, text } from '../form'
import { teacherRecord } from '../teachers/detail'
import { toggleFollow } from '../teachers/follow'
import { finderAnswerText } from '../teachers/memory'
import { endpoint } from './endpoint'

/**
 * Stricter than Number(), which would also take "", "1e3" or "0x10"; "31.", ".5" and "+5" still
 * pass.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** A coordinate as typed: a plain decimal within its range, or the reason it is refused. */
function coordinate(label: string, limit: number) {
  return text(label, 30).transform((v, ctx): number => {
    if (v === '') ctx.addIssue({ code: 'custom', message: `缺少${label}，请重新选择位置` })
    else if (!DECIMAL.test(v)) ctx.addIssue({ code: 'custom', message: `${label}格式不正确，请重新选择位置` })
    else if (Math.abs(Number(v)) > limit) ctx.addIssue({ code: 'custom', message: `${label}超出范围，请重新选择位置` })
    // Adding an issue does not end the transform, so this line also runs for refused input and may
    // give NaN; the parse fails because of the issue, and the value never reaches the handler. The
    // limit itself is allowed: latitude 90 passes, 90.5 does not.
    return Number(v)
  })
}

const listForm = z.object({
  lat: coordinate('纬度', 90),
  lng: coordinate('经度', 180),
  page: page(0),
  pagesize: pageSize(10, 50),
  name: text('老师名称', 30),
  sex: text('性别', 2).refine((v) => /^[012]?$/.test(v), '性别选项不正确'),
  subject: optionalId('科目'),
  types: optionalId('授课方式'),
})

const detailForm = z.object({ tid: optionalId('老师') })

export function registerTeacherRoutes(app: FastifyInstance): void {
  // the answer is kept as the JSON text sent (the same bytes Fastify would write of the envelope)
  app.route({
    method: ['GET', 'POST'],
    url: '/mobile/video/teacherlist',
    handler: async (req, reply) => {
      const f = parseForm(req, listForm)
      // 0 is the finder's "不限" in every filter
      const text = await finderAnswerText(app.data, {
        lat: f.lat, lng: f.lng, page: f.page, pagesize: f.pagesize, name: f.name,
        sex: f.sex === '1' ? 1 : f.sex === '2' ? 2 : null,
        subject: f.subject || null,
        mode: f.types || null,
      })
      // The type must be set by hand, because Fastify sends a plain string as text/plain.
      return reply.type('application/json; charset=utf-8').send(text)
    },
  })

  // `uid` 0 (or none) reads the record as nobody; any other `uid` must be the session's user.
  endpoint(app, '/mobile/video/teacherdetail', async (req) => {
    const { tid } = parseForm(req, detailForm)
    const uid = formOf(req).uid
    // Both "0" and 0 are tested because the raw form value may be a string or a number.
    const viewer = uid === undefined || uid === '' || uid === '0' || uid === 0 ? null : await requireUser(req, 'uid')
    const record = tid === null ? null : await teacherRecord(app.data, tid, viewer)
    if (!record) return refuse('老师不存在')
    return ok(record, '获取成功')
  })

  endpoint(app, '/mobile/video/follow', async (req) => {
    const uid = await requireUser(req, 'uid')
    const { tid } = parseForm(req, detailForm)
    if (tid === uid) return refuse('自己不能关注自己哦')
    // The target must be an uncancelled user with identity '1' and isauth 1; a missing id skips
    // the query and gets the same refusal.
    const teacher = tid === null ? undefined : await app.data.kysely.selectFrom('users').select('id')
      .where('id', '=', tid).where('identity', '=', '1').where('isauth', '=', 1).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!teacher) return refuse('老师不存在')
    // One call both follows and unfollows; the result is the state after the change, so sending
    // the request twice brings back the first state.
    const following = await toggleFollow(app.data, uid, teacher.id)
    return ok({ isfollow: following ? 1 : 0 }, following ? '关注成功' : '已取消关注')
  }, ['POST'])
}
