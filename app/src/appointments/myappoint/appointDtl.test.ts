// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { BAD_IDS, brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import AppointDtl, { NO_ORDER_NUMBER } from './appointDtl'
import AppointDtlView from './AppointDtl.vue'

const READ = '/mobile/self/bookdetail'
const ALIPAY = '/mobile/alipay/doalipay'
const WXPAY = '/mobile/wechat/orderpay'
/**
 * The app does not look inside this value; it only has to reach the payment provider unchanged.
 */
const ORDER_INFO = { orderString: 'app_id=sandbox&sign=xyz' }

/**
 * A valid raw answer, before `readBooking` has turned it into fields for display. Its `uid` 7
 * matches the default user of `details`, so that user is the parent, and 12 lessons in total less
 * 10 bought leaves 2 bonus lessons. `over` is spread last and replaces any of these fields.
 */
function booking(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    teacher: { headimg: 'uploads/t.png', realname: '王磊' }, uid: 7, uname: '张女士', phone: '13800000001',
    subname: '初中数学', coursetype: '上门教学', courses: 10, allcourse: 12, money: '1600.00', price: '80',
    paystatus: 0, orderno: 'B2024', ...over,
  }
}
/**
 * Code 1 is what both the booking reading and the order request accept as success.
 */
const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })

/**
 * The user is stored before the screen opens because `onLoad` reads the sign-in at once. The view
 * is mounted after the answer has been applied, so a test starts with a filled booking. Another
 * `me`, such as 9, views the booking as somebody other than its parent.
 */
async function details(over: Record<string, unknown> = {}, me = 7) {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: me }) } })
  const s = open(kit, AppointDtl, { id: '12' })
  kit.http.respond(READ, ok(booking(over)))
  await kit.flush()
  const view = mountScreen(AppointDtlView, s)
  await nextTick()
  return { kit, s, view, text: () => view.w.text() }
}

/**
 * The flush lets the callbacks waiting on the answer run before the test goes on.
 */
async function answer(kit: Kit, path: string, a: Answer) {
  kit.http.respond(path, a)
  await kit.flush()
}

describe('what the booking shows', () => {
  it('is read with the loading indicator', async () => {
    const { kit } = await details()
    expect(kit.http.to(READ).map((r) => r.req.data)).toEqual([{ orderid: '12' }])
    expect(kit.messages.loadingShown).toBe(1)
  })

  it.each(BAD_IDS)('a route id %s asks for nothing', (_n, id) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    // An unusable id becomes 0, and `readBookingFor` returns on 0 before it sends anything. The
    // cast lets values through that the query type would not allow.
    open(kit, AppointDtl, { id } as never)
    expect(kit.http.sent).toEqual([])
  })

  it.each([
    ['the parent, unpaid', 7, 0, true, true],
    ['the parent, paid', 7, 1, true, false],
    ['the teacher, unpaid', 9, 0, false, false],
    ['the teacher, paid', 9, 1, false, false],
  ])('to %s: phone row %s, payment block %s', async (_n, me, paystatus, phone, pays) => {
    const { text, s } = await details({ paystatus }, me)
    expect(text().includes('联系电话13800000001')).toBe(phone)
    // The subject row stands where the parent sees the phone number, so exactly one of the two is
    // expected.
    expect(text().includes('科目初中数学')).toBe(!phone)
    expect(text().includes('立即支付')).toBe(pays)
    expect(s.showsPayment()).toBe(pays)
    expect(text()).toContain('课程总价￥ 1600.00')
  })

  it.each([
    [10, 12, '课时10课时+2课时'],
    ['10', '10', '课时10课时'],
    [10, '', '课时10课时'],
  ])('to the teacher, %j lessons of %j in total read "%s"', async (courses, allcourse, shown) => {
    const { text } = await details({ courses, allcourse }, 9)
    // The bonus is the total less the lessons bought: 12 - 10 gives "+2课时", and 10 - 10 gives 0,
    // which is not shown. An unknown total makes the difference NaN, which `prepareDetail` turns
    // into 0 as well.
    expect(text()).toContain(shown)
    expect(text()).not.toContain('+0')
  })

  it('a booking without an amount shows no amount block', async () => {
    const { text } = await details({ money: '' })
    expect(text()).not.toContain('课程总价')
  })
})

describe('paying the booking\'s order', () => {
  it.each([
    ['Alipay', 1, ALIPAY, 'GET', { uid: 7, ordersn: 'B2024' }, 'alipay'],
    ['WeChat Pay', 2, WXPAY, 'POST', { uid: 7, ordersn: 'B2024', version: '122' }, 'wxpay'],
  ] as const)('with %s pays the order number as it is, without fixing the package again', async (_n, type, path, verb, data, provider) => {
    const { kit, s } = await details()
    s.typeBtn(type)
    s.orderBtn()
    // The booking endpoint may get plain readings only here; a request to it carrying `option`
    // would mean the package was being set again.
    expect(kit.http.to(READ).filter((r) => r.req.data.option !== undefined)).toEqual([])
    // `BOOKING_ORDER_SHAPE` changes Alipay's request to GET without a version, while WeChat Pay
    // has no entry there and keeps the usual POST with one.
    expect(kit.http.to(path).map((r) => [r.req.method, r.req.data])).toEqual([[verb, data]])
    await answer(kit, path, ok(ORDER_INFO))
    expect(kit.payment.asked.map((p) => [p.provider, p.orderInfo])).toEqual([[provider, ORDER_INFO]])
  })

  it.each([
    ['Alipay', 1, ALIPAY, '支付参数失败:订单已关闭'],
    ['WeChat Pay', 2, WXPAY, '订单已关闭'],
  ] as const)('a refused %s order says "%s" and the screen stays', async (_n, type, path, said) => {
    const { kit, s } = await details()
    s.typeBtn(type)
    s.orderBtn()
    await answer(kit, path, { body: { code: 0, msg: '订单已关闭' } })
    expect(kit.messages.modals.map((m) => m.content)).toEqual([said])
    // A finished payment leaves after 500 ms, so waiting 1000 ms would reveal a leave wrongly
    // scheduled by a refusal.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
    s.orderBtn()
    // The second request proves that a refusal releases the `paying` lock, so the user can try
    // again.
    expect(kit.http.to(path)).toHaveLength(2)
  })

  it.each([
    ['succeeds', true, '支付成功'],
    ['fails', false, '支付失败'],
  ])('when the payment %s: says so, reads the booking again, and ends on the user centre after 500 ms', async (_n, success, said) => {
    const { kit, s } = await details()
    s.typeBtn(1)
    s.orderBtn()
    await answer(kit, ALIPAY, ok(ORDER_INFO))
    if (success) kit.payment.open.succeed()
    else kit.payment.open.fail()
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual([said])
    // One reading is from opening the screen and the other from the reload, which also follows a
    // failed payment.
    expect(kit.http.to(READ)).toHaveLength(2)
    await answer(kit, READ, ok(booking({ paystatus: 1 })))
    // The block goes because the service now says paid, even in the case where the provider
    // reported a failure: the screen follows the service's state, not the provider's.
    expect(s.showsPayment()).toBe(false)
    kit.clock.advance(500)
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  it('a second touch does nothing while the order is asked or the payment runs', async () => {
    const { kit, s } = await details()
    s.typeBtn(2)
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(WXPAY)).toHaveLength(1)
    await answer(kit, WXPAY, ok(ORDER_INFO))
    // The order has been answered by now, so this touch meets the running payment and not the
    // pending request.
    s.orderBtn()
    expect(kit.http.to(WXPAY)).toHaveLength(1)
  })

  it.each([
    ['no method chosen', {}, 7, false, ['请选择支付方式']],
    ['a paid booking', { paystatus: 1 }, 7, true, []],
    ['someone else\'s booking', {}, 9, true, []],
    ['an unpaid booking without an order number', { orderno: '' }, 7, true, [NO_ORDER_NUMBER]],
  ])('%s: nothing is paid', async (_n, over, me, choose, said) => {
    // The checks in `ready` run in a fixed order: the method first, then whether this user may pay
    // this booking, then the order number. The middle one stops silently, which is why a paid
    // booking and someone else's expect no message.
    const { kit, s } = await details(over, me)
    if (choose) s.typeBtn(1)
    s.orderBtn()
    expect(kit.messages.said).toEqual(said)
    expect(kit.http.to(ALIPAY)).toEqual([])
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers(booking()))('a reading with %s: no crash and no payment block', async (_n, bad) => {
    const kit = makeKit({ store: { loginInfo: userRecord() } })
    const s = open(kit, AppointDtl, { id: '12' })
    // The view is mounted before the answer arrives, so it must also cope with a `dtl` that is
    // still null.
    const view = mountScreen(AppointDtlView, s)
    await answer(kit, READ, bad)
    await nextTick()
    expectSound(kit, view)
    expect(view.w.text()).not.toContain('立即支付')
  })

  it.each(ODD_VALUES)('every field %s: nothing shown is nonsense', async (_n, v) => {
    // One odd value replaces every field at once. `teacher` is then put back as a record holding
    // that value, since otherwise its own two fields would not be reached.
    const odd = Object.fromEntries(Object.keys(booking()).map((k) => [k, v]))
    const { kit, view } = await details({ ...odd, teacher: { headimg: v, realname: v } })
    expectSound(kit, view)
  })
})
