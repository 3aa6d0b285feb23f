import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { sessionUserId } from '../auth'
import { ok, refuse, type Envelope } from '../envelope'
import { parseForm, text } from '../form'
import { normalYuan } from '../money'
import { acceptNotification, findOrder, orderUnavailable, type OrderRow } from '../payments'

const orderForm = z.object({ order_no: text('订单号', 64) })

/**
 * The sandbox cashier's side of the service: what an order is, and "confirm", which makes the
 * notification a provider would send and runs it through the same road as a real one.
 */
export function registerSandboxPayRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  const ownOrder = async (req: FastifyRequest): Promise<OrderRow | Envelope> => {
    // with a real provider the app never opens this cashier; an old build that still does is told why
    if (app.payments.mode !== 'sandbox') return refuse('沙箱支付未启用')
    const f = parseForm(req, orderForm)
    const uid = await sessionUserId(req)
    if (uid === null) return refuse('请先登录')
    const order = f.order_no === '' ? undefined : await findOrder(db, f.order_no)
    if (!order) return refuse('订单不存在')
    if (order.user_id !== uid) return refuse('无权访问')
    if (order.refunded_at !== null) return refuse('该订单已退款')
    // a real provider's order is closed once what it pays for is gone: the cashier takes no money for it
    const gone = order.status === 'unpaid' ? await orderUnavailable(app.data, order) : null
    if (gone === null) return order
    // what it pays for may be gone because this very order was paid meanwhile (two confirmations
    // at once): then it is paid, not gone
    const now = await findOrder(db, order.order_no)
    return now?.status === 'paid' && now.refunded_at === null ? now : refuse(gone)
  }
  const isOrder = (v: OrderRow | Envelope): v is OrderRow => 'order_no' in v

  // a POST: the order number stays out of addresses, which logs and proxies keep
  app.post('/sandbox/pay/order', async (req) => {
    const order = await ownOrder(req)
    if (!isOrder(order)) return order
    return ok({ order_no: order.order_no, provider: order.provider, amount: normalYuan(order.amount), subject: order.subject, paid: order.status === 'paid' })
  })

  app.post('/sandbox/pay/confirm', async (req) => {
    const order = await ownOrder(req)
    if (!isOrder(order)) return order
    const sandbox = app.payments.sandbox(order.provider)
    if (!sandbox) return refuse('沙箱支付未启用')
    const r = await acceptNotification(app.data, sandbox, sandbox.notificationFor(order))
    if (r === 'refused') return refuse('支付失败')
    if (r === 'refunded') return refuse('该订单已退款')
    return ok({ order_no: order.order_no, paid: true }, '支付成功')
  })
}
