// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { makeKit, open, userRecord, fields, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import VideoPay, { CHOOSE_METHOD } from './videoPay'
import PayView from './VideoPay.vue'

const DETAIL = '/mobile/video/videodetail'
const CHECK = '/mobile/wechat/checkIsPay'
const PROFILE = '/mobile/self/getselfinfo'

/**
 * Passing undefined as the check picks the default price, so opened(undefined, false) differs from
 * opened() only in leaving the profile request unanswered.
 */
async function opened(check: unknown = { buyprice: '12.00' }, profile = true): Promise<{ kit: Kit; s: VideoPay }> {
  // Name and phone differ from those in the profile answer below, so an order shows which record
  // it was filled from.
  const kit = makeKit({ store: { loginInfo: userRecord({ nickname: '记录名', phone: '13800000009' }) } })
  kit.http.on(DETAIL, { body: { code: 1, data: { Id: 5, title: '二次函数', poster: '/p.png', teacher: { Id: 21 } } } })
  // Registered ahead because the check is sent only from the success callback of the detail
  // request, during the flush.
  kit.http.on(CHECK, { body: { code: 1, data: check } })
  const s = open(kit, VideoPay, { id: '5' })
  if (profile) kit.http.respond(PROFILE, { body: { code: 1, data: { self: userRecord({ nickname: '小张', phone: '13800000001' }) } } })
  await kit.flush()
  return { kit, s }
}

describe('buying a video', () => {
  it.each([
    [1, '/mobile/alipay/videoalipay', '支付宝支付', 'alipay'],
    [2, '/mobile/wechat/buyVideo', '微信支付', 'wxpay'],
  ] as const)('method %s orders at its endpoint and pays with the order information', async (type, url, method, provider) => {
    const { kit, s } = await opened()
    // The check carries the route's id, the string '5'; the order below carries the number 5 from
    // the detail answer.
    expect(fields(kit.http.to(CHECK)[0]!)).toEqual({ uid: 7, videoId: '5', version: '122' })
    s.typeBtn(type)
    s.orderBtn()
    // No version here, unlike the check: orderBtn switches it off for both methods. The uid is not
    // among the fields orderBtn builds for a new order, so the payment flow adds it.
    expect(fields(kit.http.to(url)[0]!)).toEqual({ uid: 7, uname: '小张', uphone: '13800000001', price: '12.00', videoId: 5, tid: 21, method })
    kit.http.respond(url, { body: { code: 1, data: { sign: 'order-1' } } })
    await kit.flush()
    expect(kit.payment.open).toMatchObject({ provider, orderInfo: { sign: 'order-1' } })
    kit.payment.open.succeed()
    await kit.flush()
    expect(kit.messages.said).toEqual(['支付成功'])
    // Going back waits 500 ms after the success message, so the test clock has to be moved by
    // hand.
    kit.clock.advance(500)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('pays an unpaid order again with the order number only', async () => {
    const { kit, s } = await opened({ buyprice: 12, ordersn: 'SN9' })
    s.typeBtn(1)
    s.orderBtn()
    // A non-empty ordersn selects the "again" endpoint and drops buyer, price and video from the
    // fields.
    expect(fields(kit.http.to('/mobile/alipay/buyAgainVideo')[0]!)).toEqual({ uid: 7, ordersn: 'SN9' })
  })

  it('uses the sign-in record when the profile has not come yet', async () => {
    const { kit, s } = await opened(undefined, false)
    s.typeBtn(2)
    s.orderBtn()
    // userInfo has no Id until the profile arrives, so buyer() falls back to the stored record.
    expect(fields(kit.http.to('/mobile/wechat/buyVideo')[0]!)).toMatchObject({ uid: 7, uname: '记录名', uphone: '13800000009' })
  })

  it('asks for a method first and ignores a second touch while an order runs', async () => {
    const { kit, s } = await opened()
    // Refused in ready() before any request, so the button is not held and the touch after typeBtn
    // can go through.
    s.orderBtn()
    expect(kit.messages.said).toEqual([CHOOSE_METHOD])
    s.typeBtn(2)
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to('/mobile/wechat/buyVideo')).toHaveLength(1)
  })

  it('stays after a failed payment and lets the user try again', async () => {
    const { kit, s } = await opened()
    s.typeBtn(2)
    s.orderBtn()
    // Code 1 alone lets the order pass; its empty data still reaches the provider, which then
    // fails.
    kit.http.respond('/mobile/wechat/buyVideo', { body: { code: 1, data: {} } })
    await kit.flush()
    kit.payment.open.fail()
    await kit.flush()
    expect(kit.messages.said).toEqual(['支付失败'])
    // Works only because payError cleared paying; otherwise this touch would be ignored like the
    // second one in the test above.
    s.orderBtn()
    expect(kit.http.to('/mobile/wechat/buyVideo')).toHaveLength(2)
    // Twice the delay used after a success, so a wrongly scheduled return would show.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
  })

  it('shows the refusal and frees the button', async () => {
    const { kit, s } = await opened()
    s.typeBtn(1)
    s.orderBtn()
    // Any code but 1 counts as a refusal for these orders, and the service's own message is
    // preferred to the general one.
    kit.http.respond('/mobile/alipay/videoalipay', { body: { code: 2, msg: '视频已下架，无法购买' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['视频已下架，无法购买'])
    expect(kit.payment.asked).toHaveLength(0)
    expect(s.state.paying).toBe(false)
  })

  it.each([[{ buyprice: 0 }], [null], [{ buyprice: 'abc' }]])('with no price (%j) offers nothing to buy', async (check) => {
    const { kit, s } = await opened(check)
    const v = mountScreen(PayView, s)
    expect(v.w.text()).not.toContain('立即购买')
    // A method is chosen on purpose: what stops the order is then the empty buyprice, which
    // ready() tests first.
    s.typeBtn(1)
    s.orderBtn()
    expect(kit.http.sent.filter((r) => r.path.includes('alipay'))).toHaveLength(0)
  })

  it.each(brokenAnswers({ Id: 5, title: 'x' }))('a detail answer with %s breaks nothing and sells nothing', async (_n, answer) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, VideoPay, { id: '5' })
    kit.http.respond(DETAIL, answer)
    await kit.flush()
    // The check is sent only after a detail answer with code 1 and a usable record, so a broken
    // one leaves the page without a price.
    expect(kit.http.to(CHECK)).toHaveLength(0)
    expectSound(kit, mountScreen(PayView, s))
  })

  it('asks nothing for a damaged route id', () => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    // serviceId turns this id into an empty string, and onLoad returns before any request.
    open(kit, VideoPay, { id: 'abc' })
    expect(kit.http.to(DETAIL)).toHaveLength(0)
  })
})
