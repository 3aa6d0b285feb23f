// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { BAD_IDS, brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import AppointPay, { ALREADY_PAID, NO_PACKAGE } from './appointPay'
import AppointPayView from './AppointPay.vue'
import { BOOKING_UNKNOWN } from './appointPayBooking'

const READ = '/mobile/self/bookdetail'
const ALIPAY = '/mobile/alipay/doalipay'
const WXPAY = '/mobile/wechat/orderpay'
const ORDER_INFO = { orderString: 'app_id=sandbox&biz=abc&sign=xyz' }

/**
 * An unpaid booking with two packages, one without gift lessons and one with 2. The overrides are
 * spread last and replace whole top-level fields, so a test that passes arrCourse replaces both
 * packages.
 */
function booking(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    teacher: { headimg: '/uploads/t.png', realname: '王磊', isvip: 1 },
    subjId: 31, subname: '初中数学', coursetype: '上门教学', uname: '张女士', phone: '13800000001', price: '80',
    arrCourse: [{ title: '4', gives: '' }, { title: '10', gives: '2' }], uid: 7, money: '', paystatus: 0, ...over,
  }
}
const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })

/**
 * Opens the screen and leaves its first reading unanswered, so a test can decide what comes back
 * and in which order; loaded answers it with a good booking.
 */
function payScreen(query: Record<string, unknown> = { id: '12' }) {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7 }) } })
  const s = open(kit, AppointPay, query as never)
  return { kit, s }
}

async function loaded(over: Record<string, unknown> = {}) {
  const r = payScreen()
  r.kit.http.respond(READ, ok(booking(over)))
  await r.kit.flush()
  return r
}

async function answer(kit: Kit, path: string, a: Answer) {
  kit.http.respond(path, a)
  await kit.flush()
}

/**
 * Reading the booking and fixing its package use the same path; only the option field tells the
 * two requests apart.
 */
const fixes = (kit: Kit) => kit.http.to(READ).filter((r) => r.req.data.option === 'sureBtn')

describe('reading the booking', () => {
  it('asks for the booking of the route, without the loading indicator', () => {
    const { kit } = payScreen()
    expect(kit.http.sent.map((r) => [r.path, r.req.data])).toEqual([[READ, { orderid: '12' }]])
    expect(kit.messages.loadingShown).toBe(0)
  })

  it.each(BAD_IDS)('a route id %s asks for nothing and says the booking is unknown', (_n, id) => {
    const { kit } = payScreen({ id })
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual([BOOKING_UNKNOWN])
  })

  it('shows the teacher with an absolute picture and the member mark', async () => {
    const { s } = await loaded()
    expect(s.state.dtl).toMatchObject({ teacher_headimg: 'http://svc.test/uploads/t.png', teacher_nickname: '王磊', teacher_isvip: true })
  })

  it('a later reading answered first is not undone by the earlier one', async () => {
    const { kit, s } = payScreen()
    // onLoad has already sent one reading and this sends the second. They are answered in reverse
    // order, and the name from the second must stay.
    s.getData()
    const [first, second] = kit.http.to(READ)
    second!.respond(ok(booking({ uname: '新' })))
    await kit.flush()
    first!.respond(ok(booking({ uname: '旧' })))
    await kit.flush()
    expect(s.state.dtl?.uname).toBe('新')
  })
})

describe('the package and its total', () => {
  // The total is price × lessons × 2, and gift lessons never enter it: 100 × 10 × 2 is 2000.00
  // although 2 lessons are added. The 0.1 row gives 0.60, where plain floating point would leave a
  // tail. A gift of 0 or '0' drops the plus part of the chip.
  it.each([
    ['80', { title: '4', gives: '' }, 80, 4, '640.00', '4课时'],
    ['100.00', { title: '10', gives: '2' }, 100, 10, '2000.00', '10课时+2课时'],
    ['100.00', { title: 10, gives: 2 }, 100, 10, '2000.00', '10课时+2课时'],
    ['0.1', { title: '3', gives: 0 }, 0.1, 3, '0.60', '3课时'],
    ['99.99', { title: '1', gives: '0' }, 99.99, 1, '199.98', '1课时'],
    ['150', { title: '20', gives: '5' }, 150, 20, '6000.00', '20课时+5课时'],
  ])('a price of %s with the package %j: unit %d, lessons %d, total %s, chip "%s"', async (price, pkg, unit, num, total, chip) => {
    const { s } = await loaded({ price, arrCourse: [pkg] })
    expect([s.state.price, s.state.num, s.state.total]).toEqual([unit, num, total])
    expect(s.lessonText(s.state.lessonList[0]!)).toBe(chip)
  })

  it('the first package is chosen at start; choosing another recomputes the total', async () => {
    const { s } = await loaded()
    expect([s.state.les_index, s.state.total]).toEqual([0, '640.00'])
    s.lessonBtn(1)
    // The second package costs 80 × 10 × 2 = 1600.00.
    expect([s.state.les_index, s.state.num, s.state.total]).toEqual([1, 10, '1600.00'])
    // Only positions 0 and 1 exist, so 7 is ignored and the earlier choice stays.
    s.lessonBtn(7)
    expect(s.state.les_index).toBe(1)
  })

  it('the view shows the unit line with the factor 2 and the lessons line', async () => {
    const { s } = await loaded({ price: '100.00', arrCourse: [{ title: '10', gives: '2' }] })
    const { w } = mountScreen(AppointPayView, s)
    await nextTick()
    expect(w.text()).toContain('课程总价￥2000.00')
    expect(w.text()).toContain('课程单价￥100 x 2')
    expect(w.text()).toContain('课时* 10')
    expect(w.text()).toContain('10课时+2课时')
  })

  // Each case leaves the total empty by a different way, and orderBtn tests the total as well as
  // the package, so a bad price is answered with the same words as a missing package.
  it.each([
    ['no packages', { arrCourse: [] }],
    ['packages that are no lesson counts', { arrCourse: [{ title: '' }, { title: 'abc' }, { title: '0' }, null] }],
    ['a price that is no amount', { price: 'free' }],
  ])('%s: the screen says so and paying is blocked', async (_n, over) => {
    const { kit, s } = await loaded(over)
    const { w } = mountScreen(AppointPayView, s)
    await nextTick()
    expect(s.state.total).toBe('')
    expect(w.text()).toContain('￥--')
    // The method is checked before everything else; without this choice the alert would ask for a
    // method and the package check would not be reached.
    s.typeBtn(1)
    s.orderBtn()
    expect(kit.messages.said).toEqual([NO_PACKAGE])
    expect(fixes(kit)).toEqual([])
  })
})

describe('paying', () => {
  it('without a method chosen says "请选择支付方式" and sends nothing', async () => {
    const { kit, s } = await loaded()
    s.orderBtn()
    expect(kit.messages.said).toEqual(['请选择支付方式'])
    expect(fixes(kit)).toEqual([])
  })

  // The booking counts as paid only when it has an amount and a paystatus other than 0. A
  // paystatus of 1 with an empty amount therefore still goes on to fix the package.
  it.each([
    ['paid', { money: '640.00', paystatus: 1 }, [ALREADY_PAID]],
    ['unpaid with its amount fixed', { money: '640.00', paystatus: 0 }, []],
    ['without an amount', { money: '', paystatus: 1 }, []],
  ])('a booking %s: paying goes on only while it is unpaid', async (_n, over, said) => {
    const { kit, s } = await loaded(over)
    s.typeBtn(1)
    s.orderBtn()
    expect(kit.messages.said).toEqual(said)
    expect(fixes(kit)).toHaveLength(said.length === 0 ? 1 : 0)
  })

  // The chosen method decides the words sent with the package, the endpoint, the verb and the
  // provider. Only the WeChat Pay order request is expected to carry the version.
  it.each([
    ['Alipay', 1, '支付宝支付', ALIPAY, 'GET', { uid: 7, ordersn: 'B2024' }, 'alipay'],
    ['WeChat Pay', 2, '微信支付', WXPAY, 'POST', { uid: 7, ordersn: 'B2024', version: '122' }, 'wxpay'],
  ] as const)('with %s: fixes the package with the version, then asks its endpoint and pays', async (_n, type, method, path, verb, data, provider) => {
    const { kit, s } = await loaded()
    s.lessonBtn(1)
    s.typeBtn(type)
    s.orderBtn()
    // The lessons go out as the package's own text, '10', while the price is the number calcPrice
    // made of '80'.
    expect(fixes(kit).map((r) => r.req.data)).toEqual([{
      orderid: '12', option: 'sureBtn', subjId: 31, courses: '10', price: 80, gives: '2', paymethod: method, version: '122',
    }])
    // This answers the fixing request, not a reading; its order number must come back as ordersn
    // in the next request.
    await answer(kit, READ, ok({ orderno: 'B2024' }))
    expect(kit.http.to(path).map((r) => [r.req.method, r.req.data])).toEqual([[verb, data]])
    await answer(kit, path, ok(ORDER_INFO))
    expect(kit.payment.asked.map((p) => [p.provider, p.orderInfo])).toEqual([[provider, ORDER_INFO]])
    expect(kit.messages.loadingShown).toBe(0)
  })

  it.each([
    ['succeeds', true, '支付成功'],
    ['is cancelled', false, '支付失败'],
  ])('when the payment %s: says so, reads the booking again and switches to the user centre after 500 ms', async (_n, success, said) => {
    const { kit, s } = await loaded()
    s.typeBtn(2)
    s.orderBtn()
    await answer(kit, READ, ok({ orderno: 'B2024' }))
    await answer(kit, WXPAY, ok(ORDER_INFO))
    // Counted before the payment ends, so the slice below holds only what the outcome caused: one
    // plain reading without the option field.
    const reads = kit.http.to(READ).length
    if (success) kit.payment.open.succeed()
    else kit.payment.open.fail()
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual([said])
    expect(kit.http.to(READ).slice(reads).map((r) => r.req.data)).toEqual([{ orderid: '12' }])
    // Stopping at 499 ms and then adding 1 pins the delay exactly, for a cancelled payment as well
    // as a paid one.
    kit.clock.advance(499)
    expect(kit.nav.urls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  // atFix picks which of the two requests fails. The row with empty words answers the fixing with
  // code 1 but no order number, which must count as a refusal and fall back to the general words.
  it.each([
    ['fixing the package is refused', true, '该预约已支付', '该预约已支付'],
    ['fixing the package gives no order number', true, '', '下单失败，请稍后再试'],
    ['the payment endpoint refuses', false, '订单已失效', '订单已失效'],
  ])('when %s: an alert with the words, the screen stays, another touch fixes the package again', async (_n, atFix, msg, said) => {
    const { kit, s } = await loaded()
    s.typeBtn(1)
    s.orderBtn()
    if (atFix) {
      await answer(kit, READ, { body: { code: atFix && msg === '' ? 1 : 0, msg, data: {} } })
    } else {
      await answer(kit, READ, ok({ orderno: 'B2024' }))
      await answer(kit, ALIPAY, { body: { code: 0, msg } })
    }
    expect(kit.messages.modals.map((m) => m.content)).toEqual([said])
    expect(kit.payment.asked).toEqual([])
    // Twice the 500 ms wait after a payment, so a switch started by mistake would show up here.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
    // A second fixing request proves that the refusal released the button.
    s.orderBtn()
    expect(fixes(kit)).toHaveLength(2)
  })

  // One touch is repeated at each of the three stages, and the counts must stay at one fixing, one
  // order request and one payment.
  it('a second touch does nothing while the package is fixed, the order is asked or the payment runs', async () => {
    const { kit, s } = await loaded()
    s.typeBtn(1)
    s.orderBtn()
    s.orderBtn()
    expect(fixes(kit)).toHaveLength(1)
    await answer(kit, READ, ok({ orderno: 'B2024' }))
    s.orderBtn()
    expect(kit.http.to(ALIPAY)).toHaveLength(1)
    await answer(kit, ALIPAY, ok(ORDER_INFO))
    s.orderBtn()
    expect(fixes(kit)).toHaveLength(1)
    expect(kit.payment.asked).toHaveLength(1)
  })

  // A network error brings no usable answer, so the release has to come from the request's
  // complete handler and not from its success handler.
  it('no answer to fixing the package frees the button', async () => {
    const { kit, s } = await loaded()
    s.typeBtn(1)
    s.orderBtn()
    await answer(kit, READ, { networkError: 'offline' })
    s.orderBtn()
    expect(fixes(kit)).toHaveLength(2)
  })

  it('an order number that comes after the screen was left opens no cashier', async () => {
    const { kit, s } = await loaded()
    s.typeBtn(1)
    s.orderBtn()
    // Leaving marks the screen as closed while the fixing is still under way; the order number
    // that arrives later must not lead to an order request.
    s.onUnload()
    await answer(kit, READ, ok({ orderno: 'B2024' }))
    expect(kit.http.to(ALIPAY)).toEqual([])
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers(booking()))('a reading with %s: no crash, nothing payable', async (_n, bad) => {
    const { kit, s } = payScreen()
    // The view is mounted before the answer arrives, so it has to render both the empty state and
    // whatever the bad answer leaves behind.
    const view = mountScreen(AppointPayView, s)
    await answer(kit, READ, bad)
    await nextTick()
    expectSound(kit, view)
    // With a method chosen, the missing method cannot be what stops the payment; another check has
    // to.
    s.typeBtn(1)
    s.orderBtn()
    expect(fixes(kit)).toEqual([])
  })

  it.each(ODD_VALUES)('every field of the booking %s: nothing shown is nonsense', async (_n, v) => {
    const odd = Object.fromEntries(Object.keys(booking()).map((k) => [k, v]))
    const { kit, s } = payScreen()
    const view = mountScreen(AppointPayView, s)
    // teacher and arrCourse are set again after the spread, so the odd value also lands inside
    // them, and once as a bare entry in place of a package.
    await answer(kit, READ, ok({ ...odd, teacher: { headimg: v, realname: v, isvip: v }, arrCourse: [{ title: v, gives: v }, v] }))
    await nextTick()
    expectSound(kit, view)
  })
})
