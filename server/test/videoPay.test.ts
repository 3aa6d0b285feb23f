/*
 * Buys videos through the WeChat and Alipay routes against one shared world per engine, whose
 * teacher owns the priced video. A purchase runs through buy, which yields an order number, then
 * cashier, which pays it, while check asks what is still to be paid. settleOrder is also called
 * directly, in place of a provider's notification. Tests that complete a purchase create their own
 * buyer, because a bought video cannot be bought again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settleOrder } from '../src/payments'
import { engines, type TestEngine } from './engines'
import { call, orderNo } from './helpers'
import { addVideo, person, videoWorld, type Person, type VideoWorld } from './videoWorld'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('buying a video on %s', (_name, engine) => {
  let w: VideoWorld
  beforeAll(async () => {
    w = await videoWorld(engine)
  })
  afterAll(async () => {
    await w?.svc.close()
  })

  const check = (who: Person, videoId: number) => call(w.app, '/mobile/wechat/checkIsPay', { uid: who.id, videoId, version: '122' }, who.token)
  // change is spread last, so a test can replace a single field, as { price: '0.01' } does, and
  // leave the rest a valid request.
  const buy = (who: Person, videoId: number, family: 'wechat' | 'alipay', change: Record<string, string | number> = {}) =>
    call(w.app, family === 'wechat' ? '/mobile/wechat/buyVideo' : '/mobile/alipay/videoalipay', {
      uid: who.id, uname: '家长', uphone: '13800000001', price: '9.90', videoId, tid: w.teacher.id,
      method: family === 'wechat' ? '微信支付' : '支付宝支付', ...change,
    }, who.token)
  const cashier = (who: Person, order_no: string) => call(w.app, '/sandbox/pay/confirm', { order_no }, who.token)

  it('sells the video at its stored price, reuses the unpaid order, and after the payment plays it whole', async () => {
    const buyer = await person(w.app)
    // With nothing paid, buyprice is the stored price as a string, and ordersn stays empty until
    // an unpaid order exists. Once the video is bought, the same route answers the number 0.
    expect((await check(buyer, w.paid)).data).toEqual({ buyprice: '9.90', ordersn: '' })
    const first = await buy(buyer, w.paid, 'wechat')
    expect(first.code).toBe(1)
    const no = orderNo(first.data)
    expect((await check(buyer, w.paid)).data).toEqual({ buyprice: '9.90', ordersn: no })
    // a second touch, and paying the unpaid order again, hand out the same order
    expect(orderNo((await buy(buyer, w.paid, 'wechat')).data)).toBe(no)
    const again = await call(w.app, '/mobile/wechat/buyAgainVideo', { uid: buyer.id, ordersn: no }, buyer.token)
    expect(orderNo(again.data)).toBe(no)
    const order = await w.app.data.kysely.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ user_id: buyer.id, kind: 'video', amount: '9.90', status: 'unpaid', provider: 'wxpay' })

    // before the payment the detail hands out the preview's address only
    const before = await call(w.app, '/mobile/video/videoDetail', { vid: w.paid, uid: buyer.id }, buyer.token)
    expect(before.data.links).not.toMatch(/\?e=/)
    expect(await cashier(buyer, no)).toMatchObject({ code: 1, msg: '支付成功' })
    expect((await check(buyer, w.paid)).data).toEqual({ buyprice: 0, ordersn: '' })
    const after = await call(w.app, '/mobile/video/videoDetail', { vid: w.paid, uid: buyer.id }, buyer.token)
    expect(after.data.links).toMatch(/\?e=\d+&s=/)
    // a second notification changes nothing: one purchase
    expect(await settleOrder(w.app.data, no)).toBe('already')
    const bought = await w.app.data.kysely.selectFrom('video_purchases').select(['price']).where('user_id', '=', buyer.id).execute()
    expect(bought).toEqual([{ price: '9.90' }])
    // The refusal goes by the video, not the provider: it was paid through WeChat, and Alipay is
    // refused too.
    expect(await buy(buyer, w.paid, 'alipay')).toMatchObject({ code: 0, msg: '您已购买该视频' })
  })

  it('takes no price from the request: another price is refused, not charged', async () => {
    const buyer = await person(w.app)
    for (const price of ['0.01', '0', '-9.90', '99']) {
      expect(await buy(buyer, w.paid, 'alipay', { price }), price).toMatchObject({ code: 0, msg: '视频价格已变动，请重新进入购买页' })
    }
    // An empty price does not count as a different one, so the order is made, at the stored
    // amount. The answer is a query string whose biz_content holds the order details as JSON.
    const sent = await buy(buyer, w.paid, 'alipay', { price: '' })
    expect(sent.code).toBe(1)
    const biz = JSON.parse(new URLSearchParams(sent.data as string).get('biz_content')!) as { total_amount: string }
    expect(biz.total_amount).toBe('9.90')
  })

  // The people and videos are given as functions because w is set in beforeAll, after this table
  // is built.
  it.each([
    ['a video of their own', () => w.teacher, () => w.paid, '不能购买自己的视频'],
    ['a free video', () => w.other, () => w.free, '该视频免费观看，无需购买'],
    ['a video that does not exist', () => w.other, () => 987654, '视频不存在或已下架'],
  ])('refuses to sell %s', async (_what, who, video, msg) => {
    expect(await buy(who(), video(), 'wechat')).toMatchObject({ code: 0, msg })
  })

  it('refuses a video waiting for review, and a teacher id that is not the video\'s', async () => {
    const waiting = await addVideo(w.app, w.teacher.id, { status: 0 })
    // A video waiting for review gets the same message as one that does not exist.
    expect(await buy(w.other, waiting, 'wechat')).toMatchObject({ code: 0, msg: '视频不存在或已下架' })
    expect(await buy(w.other, w.paid, 'wechat', { tid: w.other.id })).toMatchObject({ code: 0, msg: '视频信息有误，请重新进入购买页' })
  })

  it("refuses to pay again someone else's order, a paid one, or one for a video taken down", async () => {
    const buyer = await person(w.app)
    const no = orderNo((await buy(buyer, w.paid, 'alipay')).data)
    expect(await call(w.app, '/mobile/alipay/buyAgainVideo', { uid: w.other.id, ordersn: no }, w.other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // through the other provider: that provider's order for the same video and price
    const wx = await call(w.app, '/mobile/wechat/buyAgainVideo', { uid: buyer.id, ordersn: no }, buyer.token)
    expect(wx.code).toBe(1)
    expect(orderNo(wx.data)).not.toBe(no)
    // A separate video, since taking w.paid down would break the other tests. It is ordered while
    // still on sale, because buy refuses a video that is not published.
    const gone = await addVideo(w.app, w.teacher.id)
    const goneNo = orderNo((await buy(buyer, gone, 'alipay')).data)
    await w.app.data.kysely.updateTable('videos').set({ status: 2 }).where('id', '=', gone).execute()
    expect(await call(w.app, '/mobile/alipay/buyAgainVideo', { uid: buyer.id, ordersn: goneNo }, buyer.token)).toMatchObject({ code: 0, msg: '视频不存在或已下架' })
    // Payment comes after the other steps because they need the order unpaid.
    expect(await cashier(buyer, no)).toMatchObject({ code: 1 })
    expect(await call(w.app, '/mobile/alipay/buyAgainVideo', { uid: buyer.id, ordersn: no }, buyer.token)).toMatchObject({ code: 0, msg: '该订单已支付' })
  })

  it('gives back a payment through the second provider for a video bought through the first', async () => {
    const buyer = await person(w.app)
    // Both orders have to be made before either is paid, since buy refuses a video already bought.
    // The second payment then finds the purchase in place, so settleOrder answers 'refunded' and
    // adds no row.
    const viaAli = orderNo((await buy(buyer, w.paid, 'alipay')).data)
    const viaWx = orderNo((await buy(buyer, w.paid, 'wechat')).data)
    expect(await cashier(buyer, viaAli)).toMatchObject({ code: 1 })
    expect(await settleOrder(w.app.data, viaWx)).toBe('refunded')
    const purchases = await w.app.data.kysely.selectFrom('video_purchases').select('id').where('user_id', '=', buyer.id).execute()
    expect(purchases).toHaveLength(1)
  })

  it('answers nothing to pay for the teacher and for a free video', async () => {
    // The teacher and a free video get the answer a buyer gets after paying; only a missing video
    // is an error.
    expect((await check(w.teacher, w.paid)).data).toEqual({ buyprice: 0, ordersn: '' })
    expect((await check(w.other, w.free)).data).toEqual({ buyprice: 0, ordersn: '' })
    expect(await check(w.other, 987654)).toMatchObject({ code: 0, msg: '视频不存在' })
  })
})
