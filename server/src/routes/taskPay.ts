import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { done, type Envelope, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { openOrder, type ProviderName } from '../payments'
import { feeFen, liveSignup, liveTask, recordSignup, revealRefusal, signupRefusal } from '../tasks'
import { endpoint } from './endpoint'

const signupForm = z.object({
  task_id: optionalId('任务'),
  version: text('版本', 20),
})

const revealForm = z.object({
  task_id: optionalId('任务'),
  teacher_id: optionalId('老师'),
  version: text('版本', 20),
})

const FAMILIES: [string, ProviderName][] = [['alipay', 'alipay'], ['wechat', 'wxpay']]

export function registerTaskPayRoutes(app: FastifyInstance): void {
  const db = app.db

  /** Answer code 2: the order information for the phone's payment, of a new or the still unpaid order. */
  const payNeeded = (provider: ProviderName, order: Parameters<typeof openOrder>[1], msg: string): Envelope => {
    const row = openOrder(db, order)
    return { code: 2, msg, data: app.payments.provider(provider).createOrder(row, app.publicBase) }
  }

  for (const [family, provider] of FAMILIES) {
    endpoint(app, `/mobile/${family}/taskpay`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, signupForm)
      const task = f.task_id === null ? undefined : liveTask(db, f.task_id)
      if (!task) return refuse('任务不存在')
      const refusal = signupRefusal(db, task, uid)
      if (refusal) return refuse(refusal)
      const fee = feeFen(task.money)
      if (fee === 0) {
        recordSignup(db, task.id, uid, '0.00')
        return done('报名成功')
      }
      // the amount is the task's fee as stored, whatever the request says
      return payNeeded(provider, {
        userId: uid, provider, kind: 'task_signup', target: { task_id: task.id }, amount: task.money, subject: '任务信息费',
      }, '请支付信息费')
    }, ['POST'])

    endpoint(app, `/mobile/${family}/teacherOrder`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, revealForm)
      const task = f.task_id === null ? undefined : liveTask(db, f.task_id)
      if (!task) return refuse('任务不存在')
      const refusal = revealRefusal(db, task, uid, f.teacher_id)
      if (refusal || f.teacher_id === null) return refuse(refusal ?? '该老师未报名此任务')
      if (liveSignup(db, task.id, f.teacher_id)!.is_display !== 0) return done('已可查看老师电话')
      if (feeFen(task.mechanism_money) === 0) {
        db.prepare('UPDATE task_signups SET is_display = 1 WHERE task_id = ? AND teacher_id = ?').run(task.id, f.teacher_id)
        return done('已可查看老师电话')
      }
      return payNeeded(provider, {
        userId: uid, provider, kind: 'phone_reveal', target: { task_id: task.id, teacher_id: f.teacher_id },
        amount: task.mechanism_money, subject: '查看老师电话',
      }, '请支付查看老师电话的费用')
    }, ['POST'])
  }
}
