// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { makeKit, open, SITE, userRecord, type Kit } from '@kit/index'
import { expectSound, HOSTILE, ODD_VALUES, unacceptedAnswers } from '@kit/damaged'
import {
  answerTask, damagedTaskCases, expectButtonRecovers, olderAnswerCase, openTask, RELEASE_DETAILS, settle, sweptAnswer,
  sweptApplicant,
} from '@kit/damagedTask'
import { expectBackClosesPanel } from '@kit/backKey'
import { parseUrl } from '@/base/paths'
import Teacher from '@/appointments/teacher'
import ReleaseDetails from './releaseDetails'
import ReleaseDetailsView from './ReleaseDetails.vue'

const INFO = '/mobile/task/taskInfo'
const ALIPAY = '/mobile/alipay/teacherOrder'
const WXPAY = '/mobile/wechat/teacherOrder'
/**
 * `Id` becomes the `uid` of each request the screen sends, so the expected bodies below carry
 * `uid: 3`.
 */
const PARENT = { Id: 3, identity: '0', token: 'tok-3' }
/**
 * The service's answer is compared whole with what the provider receives, so any reshaping of the
 * order on the way would show up as a difference.
 */
const ORDER = { prepayid: 'wx-sandbox-1', sign: 'abc' }

/**
 * The defaults describe a number still behind the fee: `is_display: 0` and an empty `phone`.
 * `over` is spread last, so a test can replace any field, `Id` included.
 */
const applicant = (Id: number, over: Record<string, unknown> = {}) => ({
  Id, headimg: '/uploads/t' + Id + '.png', realname: '老师' + Id, items: ['本科', '三年教龄'], is_display: 0, phone: '', ...over,
})
/**
 * Teacher 11 is hidden and teacher 12 revealed, so one record covers both states. `second` mixes
 * the text '2' with the number 4 on purpose, because days have to match in either form.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    image_url: '', grade_name: '初二', subject_name: '数学', number: 2, sign_number: 2, second: ['2', 4],
    address: '成华区建设路1号', explain: '每周三次', mechanism_money: '5.00',
    teacher_list: [applicant(11), applicant(12, { is_display: 1, phone: '13800000002' })], ...over,
  }
}
/**
 * `code: 1` is needed here: `getTaskInfo` ignores an answer with any other code and the screen
 * would stay empty.
 */
const answer = (over: Record<string, unknown> = {}) => ({ body: { code: 1, msg: '', data: { info: task(over) } } })

/** Release details of task 5 with the load answer in; the 1000 ms reload of the show still waits. */
async function details(over: Record<string, unknown> = {}) {
  const kit = makeKit({ store: { loginInfo: PARENT } })
  const s = open(kit, ReleaseDetails, { id: '5' })
  // This answers the request sent by `onLoad`. The clock is not moved, so the reload timer set by
  // the show has not fired and a test sees a single load until it advances the clock itself.
  kit.http.respond(INFO, answer(over))
  await kit.flush()
  return { kit, s }
}

/** The payment panel open for the first (hidden) teacher. */
async function panelOpen() {
  const h = await details()
  // `getTeacherPhone` merely asks the question. Confirming it runs the callback that stores the
  // teacher in `teacherMsg` and sets `isShowPay`, and `toPay` relies on that stored teacher for
  // its `teacher_id`.
  h.s.getTeacherPhone(h.s.state.teacher_list[0]!)
  h.kit.messages.closeModal(true)
  await h.kit.flush()
  return h
}

const titles = (kit: Kit) => kit.messages.toasts.map((t) => t.title)

describe('loading', () => {
  it('asks for the task at load and once more 1000 ms after each show', async () => {
    const { kit, s } = await details()
    // `uid` comes from the signed-in record and `version` from the config, while `id` stays the
    // text taken from the route.
    const fields = { uid: 3, id: '5', version: '122' }
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([fields])
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first count, a longer one the second.
    kit.clock.advance(999)
    expect(kit.http.to(INFO).length).toBe(1)
    kit.clock.advance(1)
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([fields, fields])
    // A later show sets a timer of its own, which makes the third request even though the second
    // is still unanswered.
    s.onShow()
    kit.clock.advance(1000)
    expect(kit.http.to(INFO).length).toBe(3)
  })

  it('a route without an id asks for nothing', () => {
    const kit = makeKit({ store: { loginInfo: PARENT } })
    open(kit, ReleaseDetails, {})
    // Going past 1000 ms matters: it proves that `onShow` set no reload timer either, not just
    // that `onLoad` sent nothing.
    kit.clock.advance(2000)
    expect(kit.http.sent).toEqual([])
  })

  it('gives relative teacher pictures the service address and keeps empty ones empty', async () => {
    const { s } = await details({ teacher_list: [applicant(1, { headimg: '' }), applicant(2), applicant(3, { headimg: 'https://cdn.test/x.png' })] })
    expect(s.state.teacher_list.map((t) => t.headimg)).toEqual(['', SITE + '/uploads/t2.png', 'https://cdn.test/x.png'])
  })

  // In the second row, 8 is no weekday, so its name is "" and is filtered out before the commas
  // are added: [1, 8, 7] gives "周一," and "周日,". The screen's `secondStr` method uses `secondList`,
  // hence the comma after the last day as well.
  it.each([
    [['2', 4], '周二,周四,'],
    [[1, 8, 7], '周一,周日,'],
    [[], ''],
  ])('teaching days %j read %j', async (second, text) => {
    const { s } = await details({ second })
    expect(s.secondStr()).toBe(text)
  })

  // The first three bodies leave `info` null, so the view has to draw without a record. In the
  // last one `null` and 'x' are dropped because they are no records, while the object stays as a
  // teacher with the `Id` "".
  it.each([
    ['a refusal', { code: 0, msg: '无权查看' }],
    ['a body that is not JSON', 'oops'],
    ['no info', { code: 1, data: {} }],
    ['members of the wrong type', { code: 1, data: { info: { teacher_list: { a: 1 }, second: 5, number: {}, explain: [] } } }],
    ['damaged teachers', { code: 1, data: { info: { teacher_list: [null, 'x', { items: 'a/b', headimg: 5, Id: {} }] } } }],
  ])('survives %s', async (_, body) => {
    const kit = makeKit({ store: { loginInfo: PARENT } })
    const s = open(kit, ReleaseDetails, { id: '5' })
    kit.http.respond(INFO, { body })
    await kit.flush()
    const w = mount(ReleaseDetailsView, { props: { screen: s } })
    expect(w.find('.card-title').text()).toBe('需求信息')
    expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])
    // The text 'a/b' is not a list, so it must give no items instead of being split or shown. For
    // bodies that leave no teachers the loop has nothing to check.
    for (const t of s.state.teacher_list) expect(t.items).toEqual([])
  })
})

describe('revealing a number', () => {
  // The fee is checked as an amount but shown from its original text. Showing the parsed number
  // would turn "5.00" into "5".
  it('asks with the fee exactly as the service gave it', async () => {
    const { kit, s } = await details({ mechanism_money: '5.00' })
    s.getTeacherPhone(s.state.teacher_list[0]!)
    expect(kit.messages.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '如需获取老师联系方式，需要支付5.00元，是否支付获取老师号码？', true],
    ])
  })

  it('cancelling the question leaves the panel closed', async () => {
    const { kit, s } = await details()
    s.getTeacherPhone(s.state.teacher_list[0]!)
    kit.messages.closeModal(false)
    await kit.flush()
    expect(s.state.isShowPay).toBe(false)
  })

  // A `pick` of null leaves the selection untouched, which also proves that Alipay is the
  // preselected way. Index 1 is WeChat Pay, following the order in which `initialState` gives the
  // two paths.
  it.each([
    ['Alipay', null, ALIPAY, 'alipay'],
    ['WeChat Pay', 1, WXPAY, 'wxpay'],
  ] as const)('with %s the order names the task and the teacher and goes to its provider unchanged', async (_, pick, path, provider) => {
    const { kit, s } = await panelOpen()
    expect(s.state.isShowPay).toBe(true)
    if (pick !== null) s.selectPay(pick)
    s.toPay()
    expect(kit.http.to(path).map((r) => r.req.data)).toEqual([{ uid: 3, task_id: '5', teacher_id: 11, version: '122' }])
    // Code 2 means that there is an order to pay, so its `data` goes on to the provider. Code 1
    // takes the shorter path tested further down.
    kit.http.respond(path, { body: { code: 2, data: ORDER } })
    await kit.flush()
    expect(kit.payment.asked.map((p) => [p.provider, p.orderInfo])).toEqual([[provider, ORDER]])
  })

  it('a paid number shows only when the reloaded task says so, and then it can be called', async () => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body: { code: 2, data: ORDER } })
    await kit.flush()
    // Success runs `paySuccess`, which closes the panel and sends a new task request. That request
    // is still open here, so the list on screen is the one from before the payment.
    kit.payment.open.succeed()
    await kit.flush()
    expect(titles(kit)).toEqual(['支付成功'])
    expect(s.state.isShowPay).toBe(false)
    // not yet: the screen waits for the service
    expect(s.isHidden(s.state.teacher_list[0]!)).toBe(true)
    kit.http.respond(INFO, answer({ teacher_list: [applicant(11, { is_display: 1, phone: '13900000011' }), applicant(12)] }))
    await kit.flush()
    const first = s.state.teacher_list[0]!
    expect(s.isHidden(first)).toBe(false)
    s.makePhone(first)
    await kit.flush()
    expect(kit.calls).toEqual(['call 13900000011'])
    // No navigation at all shows that the success path did not set off the move to the user centre
    // that `payError` makes.
    expect(kit.nav.calls).toEqual([])
  })

  it('code 1 (nothing to pay) counts as paid: it reloads the task and closes the panel', async () => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(titles(kit)).toEqual(['支付成功'])
    // The load request was already answered, so the one still pending is the reload that
    // `paySuccess` sent.
    expect(kit.http.to(INFO, { pending: true }).length).toBe(1)
    expect(kit.payment.asked).toEqual([])
    expect(s.state.isShowPay).toBe(false)
  })

  it('a failed or cancelled payment closes the panel, says "支付失败" and leaves for the user centre after 500 ms', async () => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body: { code: 2, data: ORDER } })
    await kit.flush()
    kit.payment.open.fail()
    await kit.flush()
    expect(s.state.isShowPay).toBe(false)
    expect(titles(kit)).toEqual(['支付失败'])
    // The switch is due at 500 ms, so nothing may happen at 499. `payError` leaves `paying` set,
    // which keeps a further order from being made during this wait.
    kit.clock.advance(499)
    expect(kit.nav.urls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
  })

  // Without usable words from the service the screen falls back on its own sentence, shown as a
  // modal. A refusal that has a message shows it as a toast, as the next test checks.
  it.each([
    ['empty words', { code: 0, msg: '' }],
    ['no msg at all', { code: 3 }],
  ])('a refusal with %s still says it failed and keeps the panel open', async (_, body) => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body })
    await kit.flush()
    expect(kit.messages.modals.at(-1)?.content).toBe('下单失败，请稍后再试')
    expect(s.state.isShowPay).toBe(true)
  })

  it('a refusal shows the service\'s message and keeps the panel open', async () => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body: { code: 0, msg: '订单已关闭' } })
    await kit.flush()
    expect(titles(kit)).toEqual(['订单已关闭'])
    expect(s.state.isShowPay).toBe(true)
  })
})

describe('"立即支付" twice', () => {
  it('a second touch while the order or the payment runs does nothing', async () => {
    const { kit, s } = await panelOpen()
    // The second call comes before any answer, so the lock must be set as soon as the order is
    // sent. The third, after the answer, finds the payment still open and must be held back too.
    s.toPay()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(1)
    kit.http.respond(ALIPAY, { body: { code: 2, data: ORDER } })
    await kit.flush()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(1)
    expect(kit.payment.asked.length).toBe(1)
  })

  it('after a payment that went through another number can be bought', async () => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, { body: { code: 2, data: ORDER } })
    await kit.flush()
    kit.payment.open.succeed()
    await kit.flush()
    // `paySuccess` has reset `paying`, so the whole path works again: question, confirmation, then
    // a second order. Had the lock stayed set, the count would remain at 1.
    s.getTeacherPhone(s.state.teacher_list[0]!)
    kit.messages.closeModal(true)
    await kit.flush()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(2)
  })

  // In all three cases no payment has started, so the lock has to be released. The panel is still
  // open with the same teacher stored, which is why `toPay` can be called again directly.
  it.each([
    ['a refusal', { body: { code: 0, msg: '稍后' } }],
    ['an HTTP 500', { status: 500, body: '' }],
    ['no answer', { networkError: 'offline' }],
  ])('after %s the releaser can try again', async (_, a) => {
    const { kit, s } = await panelOpen()
    s.toPay()
    kit.http.respond(ALIPAY, a)
    await kit.flush()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(2)
  })
})

describe('the view', () => {
  it('shows the requirement rows and each teacher with a phone picture or the number', async () => {
    const { kit, s } = await details({ teacher_list: [applicant(11, { headimg: '' }), applicant(12, { is_display: 1, phone: '13800000002' })] })
    const w = mount(ReleaseDetailsView, { props: { screen: s } })
    expect(w.findAll('.card-title').map((t) => t.text())).toEqual(['需求信息', '已报名老师'])
    expect(w.findAll('.row').map((r) => [r.find('.row-label').text(), r.find('.row-value').text()])).toEqual([
      ['招募年级', '初二'], ['招募科目', '数学'], ['招募人数', '2'], ['已报人数', '2'],
      ['任务时间', '周二,周四,'], ['任教地点', '成华区建设路1号'], ['招募说明', '每周三次'],
    ])
    const rows = w.findAll('.teacher')
    // An empty `headimg` stays "" in the state, and it is the view that puts the placeholder
    // picture in its place.
    expect(rows.map((r) => r.find('.teacher-pic img').attributes('src'))).toEqual(['static/img/u316.jpeg', SITE + '/uploads/t12.png'])
    expect(rows.map((r) => r.find('.teacher-items').text())).toEqual(['本科/三年教龄', '本科/三年教龄'])
    expect(rows[0]!.find('.teacher-phone-pic img').attributes('src')).toBe('static/img/u319.png')
    expect(rows[0]!.find('.teacher-phone').exists()).toBe(false)
    expect(rows[1]!.find('.teacher-phone').text()).toBe('13800000002')
    expect(rows[1]!.find('.teacher-phone-pic').exists()).toBe(false)
    // Both clicks are made in one row and must stay apart: the number places one call and the
    // picture opens one page. If either click also set off the other action, the lists below would
    // hold more than one entry.
    await rows[1]!.find('.teacher-phone').trigger('click')
    await rows[1]!.find('.teacher-pic').trigger('click')
    await kit.flush()
    expect(kit.calls).toEqual(['call 13800000002'])
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/teacher?id=12'])
  })

  it('a teacher\'s picture opens the teacher details of that teacher', async () => {
    const { kit, s } = await details()
    const w = mount(ReleaseDetailsView, { props: { screen: s } })
    await w.findAll('.teacher-pic')[0]!.trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/teacher?id=11'])
    // The address is parsed back and given to the real teacher screen, so both sides must agree on
    // the name of the parameter. The id arrives as the text '11' because it travelled through a
    // URL.
    const { query } = parseUrl(kit.nav.urls[0]!.replace('navigateTo ', ''))
    new Teacher(kit.ctx).onLoad(query)
    expect(kit.http.to('/mobile/video/teacherdetail').map((r) => r.req.data.tid)).toEqual(['11'])
  })

  it('a task without sign-ups shows the heading and nothing below it', async () => {
    const { s } = await details({ teacher_list: [] })
    const w = mount(ReleaseDetailsView, { props: { screen: s } })
    expect(w.findAll('.card-title').map((t) => t.text())).toContain('已报名老师')
    expect(w.findAll('.teacher')).toEqual([])
  })

  it('the phone picture opens the panel after the question; the dim layer closes it', async () => {
    const { kit, s } = await details()
    const w = mount(ReleaseDetailsView, { props: { screen: s } })
    await w.find('.teacher-phone-pic').trigger('click')
    kit.messages.closeModal(true)
    await kit.flush()
    // The state has changed already, but Vue updates the page on a later tick, so the panel's
    // elements cannot be looked up before this.
    await nextTick()
    expect(w.findAll('.pay-sheet .pay-method').map((r) => r.text())).toEqual(['支付宝支付', '微信支付'])
    await w.findAll('.pay-method')[1]!.trigger('click')
    await w.find('.pay-btn').trigger('click')
    expect(kit.http.to(WXPAY).map((r) => r.req.data.teacher_id)).toEqual([11])
    // The order is still unanswered here: closing the panel does not wait for the request.
    await w.find('.pay-mask').trigger('click')
    expect(s.state.isShowPay).toBe(false)
  })
})

describe('damaged answers', () => {
  damagedTaskCases(RELEASE_DETAILS)
})

// `onLoad` and each `onShow` can have requests open at the same time. `getTaskInfo` takes a ticket
// for each, so that an answer older than the one already shown is dropped.
describe('shown again', () => {
  olderAnswerCase(RELEASE_DETAILS)
})

describe('damaged teachers on the release details', () => {
  it.each(ODD_VALUES)('every field of a teacher %s: nothing shown is nonsense, no call or page for a bad id', async (_name, v) => {
    const { kit, o, view } = openTask(RELEASE_DETAILS, { id: '5' })
    // The keys come from a well-formed teacher, so a field added to that helper is covered here
    // too. The copy with `is_display: 1` sends the same odd values down the path of a revealed
    // number.
    const odd = Object.fromEntries(Object.keys(sweptApplicant(1)).map((k) => [k, v]))
    await answerTask(kit, sweptAnswer({ teacher_list: [odd, { ...odd, is_display: 1 }] }))
    expectSound(kit, view)
    const s = o.screen as ReleaseDetails
    // The handlers are called directly, whatever the view offers. `toTeacherMsg` stops at an empty
    // id and `makePhone` at an empty phone.
    for (const t of s.state.teacher_list) {
      s.toTeacherMsg(t)
      s.makePhone(t)
    }
    await settle(kit)
    expect(kit.nav.urls).toEqual([])
    expect(kit.calls).toEqual([])
  })
})

describe('answers that arrive after the screen was left', () => {
  // This hides the outer `ORDER` inside the block: it is a complete answer with status code
  // fields, not just the order data.
  const ORDER = { body: { code: 2, msg: '', data: { orderInfo: 'sandbox-1' } } }

  it('release details: an order for a number opens no cashier', async () => {
    const { kit, o } = openTask(RELEASE_DETAILS, { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerTask(kit, sweptAnswer())
    // The first `act` raises the question about the fee. Once that is confirmed, the second one
    // sends the order, which is left unanswered until the screen has been unloaded.
    o.act()
    kit.messages.closeModal(true)
    await settle(kit)
    o.act()
    ;(o.screen as ReleaseDetails).onUnload()
    kit.http.respond('/mobile/alipay/teacherOrder', ORDER)
    await settle(kit)
    // The order did go out, so the empty payment list below comes from the `closed` flag that
    // `onUnload` sets and not from a request that was never made.
    expect(kit.http.to('/mobile/alipay/teacherOrder').map((r) => r.req.data)).toEqual([{ uid: 3, task_id: '5', teacher_id: 11, version: '122' }])
    expect(kit.payment.asked).toEqual([])
  })
})

describe('the fee for a teacher\'s number', () => {
  // "0.00" reads as the amount 0, which is not null, so the question is still asked. Testing the
  // fee for truthiness instead would wrongly treat a free number as unreadable.
  it.each<[string, unknown, string]>([
    ['a decimal text, as given', '5.00', '5.00'],
    ['a number', 5, '5'],
    ['free', '0.00', '0.00'],
  ])('%s is asked for unchanged', async (_name, fee, shown) => {
    const { kit, o } = openTask(RELEASE_DETAILS, { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerTask(kit, sweptAnswer({ mechanism_money: fee }))
    o.act()
    expect(kit.messages.said).toEqual([`如需获取老师联系方式，需要支付${shown}元，是否支付获取老师号码？`])
  })

  // `feeOf` takes numbers from 0 to below 1e9, or plain decimal text. So -5 and 1e21 fail the
  // range, while '-5', 'NaN' and 'abc' fail the text pattern.
  it.each<[string, unknown]>([
    ['"NaN"', 'NaN'], ['negative', -5], ['a negative text', '-5'], ['in exponent form', 1e21], ['a word', 'abc'],
    ['null', null], ['missing', undefined], ['a record', { v: 5 }], ['markup', HOSTILE],
  ])('%s: the number is not offered for an amount that cannot be read, and no order is made', async (_name, fee) => {
    const { kit, o, view } = openTask(RELEASE_DETAILS, { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerTask(kit, sweptAnswer({ mechanism_money: fee }))
    o.act()
    await settle(kit)
    expect(kit.messages.said).toEqual(['费用信息有误，请稍后再试'])
    expect((o.screen as ReleaseDetails).state.isShowPay).toBe(false)
    // Task requests are left out because loading the screen sends them anyway. Anything that
    // remains would be an order.
    expect(kit.http.sent.filter((r) => r.path !== INFO)).toEqual([])
    expectSound(kit, view)
  })
})

describe('the pay and sign-up buttons answered damaged', () => {
  // This brings the screen to an open payment panel first, so the shared check starts right at the
  // pay button. `act` comes after the spread to replace the one from `RELEASE_DETAILS` with a
  // plain `toPay`.
  const numberPurchase = async (kit: Kit) => {
    const o = RELEASE_DETAILS(kit, { id: '5' })
    await answerTask(kit, sweptAnswer())
    const s = o.screen as ReleaseDetails
    s.getTeacherPhone(s.state.teacher_list[0]!)
    kit.messages.closeModal(true)
    await settle(kit)
    return { ...o, act: () => s.toPay() }
  }
  it.each(unacceptedAnswers().map(([n, a]) => ['a number purchase', n, a] as const))(
    '%s answered with %s: says why unless nothing came, moves nowhere, and works again',
    (_b, name, bad) => expectButtonRecovers(name, ALIPAY, numberPurchase, bad))
})

describe('the teachers who signed up', () => {
  it('a teacher listed twice shows once; records naming nobody stay', async () => {
    const { kit, o } = openTask(RELEASE_DETAILS, { id: '5' })
    // The number 11 and the text '11' name the same teacher, and the first entry is the one kept.
    // The record with a null id becomes "", is left out of the comparison and keeps its place,
    // which gives [11, '', 12].
    await answerTask(kit, sweptAnswer({ teacher_list: [sweptApplicant(11), sweptApplicant('11'), sweptApplicant(null), sweptApplicant(12), sweptApplicant(11)] }))
    expect((o.screen as ReleaseDetails).state.teacher_list.map((t) => t.Id)).toEqual([11, '', 12])
  })
})

describe('the back key over an open panel', () => {
  // `flag` names the state field that holds the panel open. `onBackPress` closes the panel and
  // returns true while it is set, and returns false otherwise so that the screen can be left.
  it.each([['release details, payment panel', 'isShowPay']])('%s: closes it and keeps the screen', (_name, flag) => {
    expectBackClosesPanel(ReleaseDetails, { id: '5' }, flag)
  })
})
