/*
 * Lets a user sign up for a task or unlock a teacher's phone number, through either payment
 * provider. Both routes go the same way: find the live task, ask the task rules for a refusal,
 * then finish at once if the fee is zero or open an order through payNeeded. Answer code 2 means
 * that payment is still due and nothing has been granted yet by the request.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { done, type Envelope, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { openOrder, type OrderRequest, type ProviderName } from '../payments'
import { feeFen, liveSignup, liveTask, revealRefusal, signUp, signupRefusal } from '../tasks'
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

/**
 * Path segment first, provider name second; they differ for WeChat, where /mobile/wechat/taskpay
 * opens a wxpay order.
 */
const FAMILIES: [string, ProviderName][] = [['alipay', 'alipay'], ['wechat', 'wxpay']]

export function registerTaskPayRoutes(app: FastifyInstance): void {

  /** Answer code 2: the order information for the phone's payment, of a new or the still unpaid order. */
  const payNeeded = async (provider: ProviderName, order: OrderRequest, msg: string): Promise<Envelope> => {
    // The order row has to exist first, because createOrder builds the phone's payment data from
    // it.
    const row = await openOrder(app.data, order)
    return { code: 2, msg, data: app.payments.provider(provider).createOrder(row, app.publicBase) }
  }

  for (const [family, provider] of FAMILIES) {
    endpoint(app, `/mobile/${family}/taskpay`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, signupForm)
      const task = f.task_id === null ? undefined : await liveTask(app.data.kysely, f.task_id)
      if (!task) return refuse('任务不存在')
      const refusal = await signupRefusal(app.data.kysely, task, uid)
      if (refusal) return refuse(refusal)
      const fee = feeFen(task.money)
      if (fee === 0) {
        // signUp may still refuse although signupRefusal found nothing a moment ago, so its result
        // is checked before success is reported.
        const late = await signUp(app.data, task.id, uid)
        return late ? refuse(late) : done('报名成功')
      }
      // the amount is the task's fee as stored, whatever the request says
      return payNeeded(provider, {
        userId: uid, provider, kind: 'task_signup', target: { task_id: task.id }, amount: task.money, subject: '任务信息费',
      }, '请支付信息费')
    }, ['POST'])

    endpoint(app, `/mobile/${family}/teacherOrder`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, revealForm)
      const task = f.task_id === null ? undefined : await liveTask(app.data.kysely, f.task_id)
      if (!task) return refuse('任务不存在')
      const refusal = await revealRefusal(app.data.kysely, task, uid, f.teacher_id)
      // The null test also narrows teacher_id to a number for the queries and the order target
      // below.
      if (refusal || f.teacher_id === null) return refuse(refusal ?? '该老师未报名此任务')
      // Comes before the fee, so a number that is already unlocked is not charged for again.
      if ((await liveSignup(app.data.kysely, task.id, f.teacher_id))!.is_display !== 0) return done('已可查看老师电话')
      if (feeFen(task.mechanism_money) === 0) {
        // With no fee there is no order to wait for, so the flag is set here; a repeated request
        // then finds is_display 1 and ends at the check above.
        await app.data.kysely.updateTable('task_signups').set({ is_display: 1 })
          .where('task_id', '=', task.id).where('teacher_id', '=', f.teacher_id).execute()
        return done('已可查看老师电话')
      }
      return payNeeded(provider, {
        userId: uid, provider, kind: 'phone_reveal', target: { task_id: task.id, teacher_id: f.teacher_id },
        amount: task.mechanism_money, subject: '查看老师电话',
      }, '请支付查看老师电话的费用')
    }, ['POST'])
  }
}
