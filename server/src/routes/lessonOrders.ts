/*
 * Serves lesson orders: two lists, one order's details, its notes, and the confirming and noting
 * of lessons. The list routes take the user from requireUser; the others take the signed-in viewer
 * and pass it with the order number to lessonOrderFor, whose row they need before going on.
 * Reading asks for no more than that row, while the two writes also compare the viewer with the
 * parent or teacher on it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireSignedIn, requireUser } from '../auth'
import { confirmLesson, lessonNotes, lessonOrderFor, lessonOrderRecord, noteLesson, type Outcome } from '../appointments/lessonOrders'
import { lessonList, type Side } from '../appointments/lists'
import { done, ok, refuse } from '../envelope'
import { parseForm, text } from '../form'
import { endpoint } from './endpoint'

const MAX_REMARK = 1000

const orderForm = z.object({ ordersn: text('订单号', 64) })
const finishForm = z.object({ ordersn: text('订单号', 64), option: text('操作', 20) })
const noteForm = z.object({ ordersn: text('订单号', 64), remark: text('课程备注', MAX_REMARK) })

/**
 * The presence of the refusal key decides, not its value, so an empty refusal text would still be
 * answered as a refusal.
 */
const answer = (o: Outcome) => ('refusal' in o ? refuse(o.refusal) : done(o.msg))

// A lesson order is seen by its parent and its teacher; the teacher notes lessons, the parent
// confirms them. Anybody else, and an order number that names no lesson order, get "无权访问".
export function registerLessonOrderRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  // whole lists; a teacher whose certification ended still sees (and notes) the lessons sold
  const listRoute = (url: string, side: Side) =>
    endpoint(app, url, async (req) => {
      const uid = await requireUser(req, 'uid')
      const list = await lessonList(db, side, uid)
      return ok(list, list.length > 0 ? '获取成功' : '暂无订单')
    }, ['POST'])
  listRoute('/mobile/self/partOrder', 'parent')
  listRoute('/mobile/self/tutorOrder', 'teacher')

  endpoint(app, '/mobile/self/orderdetail', async (req) => {
    const viewer = await requireSignedIn(req)
    const f = parseForm(req, orderForm)
    const lo = await lessonOrderFor(db, f.ordersn, viewer)
    return lo ? ok(await lessonOrderRecord(db, lo), '获取成功') : refuse('无权访问')
  }, ['POST'])

  endpoint(app, '/mobile/self/partFinish', async (req) => {
    const viewer = await requireSignedIn(req)
    const f = parseForm(req, finishForm)
    // An empty option reads the notes and sureCheck confirms the lesson; any other value is turned
    // down before the order is looked up.
    if (f.option !== '' && f.option !== 'sureCheck') return refuse('操作不正确')
    const lo = await lessonOrderFor(db, f.ordersn, viewer)
    if (!lo) return refuse('无权访问')
    if (f.option === '') return ok(await lessonNotes(db, lo.id), '获取成功')
    // The notes above are open to whoever passed the lookup; confirming is not, so a teacher stops
    // here.
    if (lo.parent_id !== viewer) return refuse('无权访问')
    return answer(await confirmLesson(app.data, lo.id))
  }, ['POST'])

  endpoint(app, '/mobile/self/tutorCheck', async (req) => {
    const viewer = await requireSignedIn(req)
    const f = parseForm(req, noteForm)
    const lo = await lessonOrderFor(db, f.ordersn, viewer)
    // Checked before the remark, so a parent who sends an empty one gets 无权访问 rather than a
    // request to fill it in.
    if (!lo || lo.teacher_id !== viewer) return refuse('无权访问')
    if (f.remark === '') return refuse('请输入课程备注')
    return answer(await noteLesson(app.data, lo.id, f.remark))
  }, ['POST'])
}
