/*
 * Stores parents' evaluations of teachers and lists them page by page. Adding checks the teacher,
 * the order, the stars, the tags and the text in turn, and addEvaluation writes only after all of
 * them pass. Listing reads teacher_comments with the authors' names and hides those of anonymous
 * authors while building the answer. Tags are limited to COMMENT_TAGS on the way in and decoded
 * from JSON on the way out.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { done, ok, refuse } from '../envelope'
import { formOf, optionalId, page, pageSize, parseForm, text } from '../form'
import { addEvaluation, evaluationRefusal } from '../evaluations'
import { parseJsonList } from '../records'
import { endpoint } from './endpoint'

/** The tags the evaluation panel offers; nothing else can be stored as a tag. */
export const COMMENT_TAGS = ['认真负责', '按时到', '仪容整洁', '态度友好', '教学专业', '教学效果好'] as const

const MAX_COMMENT = 500

const addForm = z.object({
  teacher_id: optionalId('老师'),
  order_id: optionalId('订单'),
  star: text('评价星级', 10),
  comment: text('评论', MAX_COMMENT),
  is_anonymous: text('匿名', 2),
})

const listForm = z.object({
  uid: optionalId('老师'),
  type: text('评价类型', 2),
  page: page(1),
  pagenumber: pageSize(10, 50),
})

// Good means four or five stars, bad one or two (or none); three stars count only under "all".
const TYPE_FILTER: Record<string, { op: '>=' | '<='; star: number } | null> = { '': null, '0': null, '1': { op: '>=', star: 4 }, '2': { op: '<=', star: 2 } }

/** `tag` arrives as one text joined with "," or as the field repeated; both give the same list. */
function tagList(raw: unknown): string[] | null {
  // No tag at all is a valid empty list; null is kept for input the caller must refuse.
  if (raw === undefined || raw === null) return []
  const parts = Array.isArray(raw) ? raw : [raw]
  // The limit of 12 counts the repeated fields, before each is split at its commas.
  if (parts.length > COMMENT_TAGS.length * 2 || !parts.every((p) => typeof p === 'string')) return null
  const names = (parts as string[]).flatMap((p) => p.split(',')).map((t) => t.trim()).filter((t) => t !== '')
  if (!names.every((t) => (COMMENT_TAGS as readonly string[]).includes(t))) return null
  // kept in the panel's order, each once
  return COMMENT_TAGS.filter((t) => names.includes(t))
}

export function registerCommentRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  endpoint(app, '/mobile/comment/add', async (req) => {
    const uid = await requireUser(req, 'uid')
    const form = formOf(req)
    const f = parseForm(req, addForm)
    if (f.teacher_id === null) return refuse('老师不存在')
    const teacher = await db.selectFrom('users').select('identity').where('id', '=', f.teacher_id).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!teacher || teacher.identity !== '1') return refuse('老师不存在')
    if (f.teacher_id === uid) return refuse('不能评价自己')
    // order_id may still be null here; the `f.order_id!` below relies on this call refusing that
    // case.
    const refusal = await evaluationRefusal(db, f.order_id, uid, f.teacher_id)
    if (refusal) return refuse(refusal)
    if (!/^[0-5]$/.test(f.star)) return refuse('评价星级不正确')
    // A repeated field may be named with or without brackets. It is read from the raw form because
    // addForm does not list it.
    const tags = tagList(form.tag ?? form['tag[]'])
    if (tags === null) return refuse('评价标签不正确')
    if (f.comment === '') return refuse('请输入评论')
    if (f.is_anonymous !== '' && !/^[01]$/.test(f.is_anonymous)) return refuse('匿名选项不正确')
    const taken = await addEvaluation(db, {
      userId: uid, teacherId: f.teacher_id, orderId: f.order_id!, star: Number(f.star), tags, comment: f.comment, anonymous: f.is_anonymous === '1',
    })
    // A falsy result means nothing was added because this order already has an evaluation.
    if (!taken) return refuse('您已评价过该订单')
    return done('评价成功')
  }, ['POST'])

  // Public: the teacher details show any teacher's evaluations, so `uid` names the teacher, not the asker.
  // A cancelled account's evaluations go with it.
  endpoint(app, '/mobile/comment/index', async (req) => {
    const f = parseForm(req, listForm)
    if (f.uid === null) return refuse('老师不存在')
    const filter = TYPE_FILTER[f.type]
    // undefined is an unknown type such as "3"; null is a known type without a star filter, so the
    // two must not be merged.
    if (filter === undefined) return refuse('评价类型不正确')
    let query = db.selectFrom('teacher_comments as c')
      .innerJoin('users as u', (j) => j.onRef('u.id', '=', 'c.user_id').on('u.cancelled_at', 'is', null))
      .select(['c.id', 'c.star', 'c.tags', 'c.comment', 'c.is_anonymous', 'c.created_at', 'u.realname', 'u.nickname', 'u.headimg'])
      .where('c.teacher_id', '=', f.uid).where('c.status', '=', 1)
    if (filter) query = query.where('c.star', filter.op, filter.star)
    // The id settles ties between equal times, so rows keep their order from page to page. Page 3
    // with 10 rows each skips 20.
    const rows = await query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
      .limit(f.pagenumber).offset((f.page - 1) * f.pagenumber).execute()
    // Name and picture are replaced here on the server, so the client never receives an anonymous
    // author's identity.
    const list = rows.map((r) => ({
      Id: r.id,
      realname: r.is_anonymous ? '匿名用户' : r.realname || r.nickname,
      headimg: r.is_anonymous ? '' : r.headimg,
      star: r.star,
      tag: parseJsonList(r.tags),
      comment: r.comment,
      is_anonymous: r.is_anonymous,
      created_at: r.created_at,
    }))
    // An empty page is still a success, only with a different message.
    return ok({ list }, list.length > 0 ? '获取成功' : '暂无评价')
  })
}
