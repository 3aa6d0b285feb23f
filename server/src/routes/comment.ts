import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import type { Db } from '../db'
import { done, ok, refuse } from '../envelope'
import { formOf, optionalId, page, pageSize, parseForm, text } from '../form'
import { evaluatedTeacher, type OrderRow } from '../payments'
import { parseJsonList } from '../records'
import { nowSeconds } from '../time'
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
const TYPE_FILTER: Record<string, string> = { '': '', '0': '', '1': 'AND c.star >= 4', '2': 'AND c.star <= 2' }

/** `tag` arrives as one text joined with "," or as the field repeated; both give the same list. */
function tagList(raw: unknown): string[] | null {
  if (raw === undefined || raw === null) return []
  const parts = Array.isArray(raw) ? raw : [raw]
  if (parts.length > COMMENT_TAGS.length * 2 || !parts.every((p) => typeof p === 'string')) return null
  const names = (parts as string[]).flatMap((p) => p.split(',')).map((t) => t.trim()).filter((t) => t !== '')
  if (!names.every((t) => (COMMENT_TAGS as readonly string[]).includes(t))) return null
  // kept in the panel's order, each once
  return COMMENT_TAGS.filter((t) => names.includes(t))
}

/**
 * Why this order gives the user no evaluation of this teacher, or null when it does: only a paid
 * order of the user's own, not given back, that bought this teacher's service. Another user's
 * order reads as no order at all, so order ids cannot be probed.
 */
function orderRefusal(db: Db, orderId: number | null, uid: number, teacherId: number): string | null {
  const order = orderId === null ? undefined : db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!order || order.user_id !== uid) return '订单不存在'
  if (order.status !== 'paid') return '该订单未支付'
  if (order.refunded_at !== null) return '该订单已退款'
  if (evaluatedTeacher(order) !== teacherId) return '该订单与该老师无关'
  return null
}

export function registerCommentRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, '/mobile/comment/add', async (req) => {
    const uid = await requireUser(req, 'uid')
    const form = formOf(req)
    const f = parseForm(req, addForm)
    if (f.teacher_id === null) return refuse('老师不存在')
    const teacher = db.prepare('SELECT identity FROM users WHERE id = ? AND cancelled_at IS NULL').get(f.teacher_id) as { identity: string } | undefined
    if (!teacher || teacher.identity !== '1') return refuse('老师不存在')
    if (f.teacher_id === uid) return refuse('不能评价自己')
    const refusal = orderRefusal(db, f.order_id, uid, f.teacher_id)
    if (refusal) return refuse(refusal)
    if (!/^[0-5]$/.test(f.star)) return refuse('评价星级不正确')
    const tags = tagList(form.tag ?? form['tag[]'])
    if (tags === null) return refuse('评价标签不正确')
    if (f.comment === '') return refuse('请输入评论')
    if (f.is_anonymous !== '' && !/^[01]$/.test(f.is_anonymous)) return refuse('匿名选项不正确')
    const inserted = db.prepare(
      `INSERT INTO teacher_comments (user_id, teacher_id, order_id, star, tags, comment, is_anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, order_id) DO NOTHING`,
    ).run(uid, f.teacher_id, f.order_id, Number(f.star), JSON.stringify(tags), f.comment, f.is_anonymous === '1' ? 1 : 0, nowSeconds())
    if (inserted.changes === 0) return refuse('您已评价过该订单')
    return done('评价成功')
  }, ['POST'])

  // Public: the teacher details show any teacher's evaluations, so `uid` names the teacher, not the asker.
  // A cancelled account's evaluations go with it.
  endpoint(app, '/mobile/comment/index', (req) => {
    const f = parseForm(req, listForm)
    if (f.uid === null) return refuse('老师不存在')
    const filter = TYPE_FILTER[f.type]
    if (filter === undefined) return refuse('评价类型不正确')
    const rows = db.prepare(
      `SELECT c.id, c.star, c.tags, c.comment, c.is_anonymous, c.created_at, u.realname, u.nickname, u.headimg
       FROM teacher_comments c JOIN users u ON u.id = c.user_id AND u.cancelled_at IS NULL
       WHERE c.teacher_id = ? AND c.status = 1 ${filter}
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    ).all(f.uid, f.pagenumber, (f.page - 1) * f.pagenumber) as
      { id: number; star: number; tags: string; comment: string; is_anonymous: number; created_at: number; realname: string; nickname: string; headimg: string }[]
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
    return ok({ list }, list.length > 0 ? '获取成功' : '暂无评价')
  })
}
