import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { optionalId, parseForm, text } from '../form'
import { toFen } from '../money'
import { findOrder, openOrder, orderUnavailable, type ProviderName } from '../payments'
import { isFree, mayWatchWhole, visibleVideo } from '../videos/records'
import { buyRefusal, VIDEO_ORDER, videoOfOrder } from '../videos/videoOrders'
import { endpoint } from './endpoint'

const checkForm = z.object({ videoId: optionalId('视频'), version: text('版本', 20) })

const buyForm = z.object({
  videoId: optionalId('视频'),
  tid: optionalId('老师'),
  price: text('价格', 20),
  uname: text('昵称', 50),
  uphone: text('手机号', 20),
  method: text('支付方式', 20),
})

const againForm = z.object({ ordersn: text('订单号', 64) })

const FAMILIES: [string, string, ProviderName][] = [['wechat', 'buyVideo', 'wxpay'], ['alipay', 'videoalipay', 'alipay']]

export function registerVideoPayRoutes(app: FastifyInstance): void {
  const db = app.data.kysely

  /** The order information of the user's unpaid order for the video (made now when there is none), at the stored price. */
  const orderFor = async (uid: number, videoId: number, provider: ProviderName) => {
    const refusal = await buyRefusal(db, videoId, uid)
    if (refusal) return refuse(refusal)
    const v = (await visibleVideo(db, videoId, uid))!
    const row = await openOrder(app.data, {
      userId: uid, provider, kind: VIDEO_ORDER, target: { video_id: videoId }, amount: v.price, subject: `购买视频：${v.title}`.slice(0, 60),
    })
    return ok(app.payments.provider(provider).createOrder(row, app.publicBase), '请支付')
  }

  // What the user still has to pay for the video (0 when it may be watched whole) and the
  // number of their unpaid order for it, if any.
  endpoint(app, '/mobile/wechat/checkIsPay', async (req) => {
    const uid = await requireUser(req, 'uid')
    const f = parseForm(req, checkForm)
    const v = f.videoId === null ? undefined : await visibleVideo(db, f.videoId, uid)
    if (!v) return refuse('视频不存在')
    if (isFree(v) || await mayWatchWhole(db, v, uid)) return ok({ buyprice: 0, ordersn: '' })
    const unpaid = await db.selectFrom('orders').select('order_no')
      .where('user_id', '=', uid).where('kind', '=', VIDEO_ORDER).where('target', '=', JSON.stringify({ video_id: v.id }))
      .where('status', '=', 'unpaid').orderBy('id', 'desc').limit(1).executeTakeFirst()
    return ok({ buyprice: v.price, ordersn: unpaid?.order_no ?? '' })
  })

  for (const [family, name, provider] of FAMILIES) {
    endpoint(app, `/mobile/${family}/${name}`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, buyForm)
      if (f.videoId === null) return refuse('视频不存在')
      const v = await visibleVideo(db, f.videoId, uid)
      if (!v) return refuse('视频不存在或已下架')
      if (f.tid !== null && f.tid !== v.teacher_id) return refuse('视频信息有误，请重新进入购买页')
      const refusal = await buyRefusal(db, v.id, uid)
      if (refusal) return refuse(refusal)
      // the amount is the stored price; a price the screen showed that is no longer it is said,
      // not charged
      if (f.price !== '' && toFen(f.price) !== toFen(v.price)) return refuse('视频价格已变动，请重新进入购买页')
      return orderFor(uid, v.id, provider)
    }, ['POST'])

    endpoint(app, `/mobile/${family}/buyAgainVideo`, async (req) => {
      const uid = await requireUser(req, 'uid')
      const f = parseForm(req, againForm)
      const order = f.ordersn === '' ? undefined : await findOrder(db, f.ordersn)
      if (!order || order.user_id !== uid || order.kind !== VIDEO_ORDER) return refuse('订单不存在')
      if (order.status !== 'unpaid') return refuse('该订单已支付')
      const why = await orderUnavailable(app.data, order)
      if (why) return refuse(why)
      // the same order through its own provider; through the other one, that provider's order
      // for the same video
      if (order.provider === provider) return ok(app.payments.provider(provider).createOrder(order, app.publicBase), '请支付')
      return orderFor(uid, videoOfOrder(order.target)!, provider)
    }, ['POST'])
  }
}
