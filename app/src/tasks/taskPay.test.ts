// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeKit, open, type Kit } from '@kit/index'
import { unacceptedAnswers } from '@kit/damaged'
import { answerTask, damagedTaskCases, expectButtonRecovers, openTask, settle, sweptAnswer, TASK_PAY } from '@kit/damagedTask'
import TaskHome from './index'
import TaskPay from './taskPay'
import TaskPayView from './TaskPay.vue'

/**
 * The tests use these paths both to answer a waiting request and to count what was sent, so a path
 * changed in the screen has to change here too.
 */
const INFO = '/mobile/task/taskInfo'
const ALIPAY = '/mobile/alipay/taskpay'
const WXPAY = '/mobile/wechat/taskpay'
/**
 * Id 7 comes back as `uid: 7` in the order request, which ties that field to the stored login.
 */
const TEACHER = { Id: 7, identity: '1', isauth: 1, token: 'tok-7' }
/**
 * The content is arbitrary: the tests compare what the provider receives with this object, so any
 * field added, dropped or re-encoded on the way fails them.
 */
const ORDER = { orderString: 'app_id=sandbox&biz=abc&sign=xyz' }

/** The payment screen for task 5, with the fee answered as given (or left waiting). */
async function payScreen(money?: unknown) {
  const kit = makeKit({ store: { loginInfo: TEACHER } })
  const s = open(kit, TaskPay, { id: '5' })
  // Only undefined leaves the request waiting. null is answered as a fee of null, which is how the
  // "missing fee" row gets through.
  if (money !== undefined) {
    kit.http.respond(INFO, { body: { code: 1, data: { info: { money } } } })
    await kit.flush()
  }
  return { kit, s }
}

/**
 * Answers the waiting request to the path, then flushes so that the screen has handled the answer
 * before the test looks at it.
 */
async function answerPay(kit: Kit, path: string, body: unknown) {
  kit.http.respond(path, { body })
  await kit.flush()
}

/**
 * Names of the methods on offer, in payWay order; hidden ones stay in the state with isShow false.
 */
const shown = (s: TaskPay) => s.state.payWay.filter((w) => w.isShow).map((w) => w.name)

describe('the fee', () => {
  it('is asked for once, with the task id alone', async () => {
    const { kit } = await payScreen()
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([{ id: '5' }])
  })

  // Zero as text or number, and the empty text, leave Alipay alone. null also shows an empty
  // amount yet keeps both methods, so the choice cannot be made from the displayed text: '' and
  // null look alike there.
  it.each([
    ['"0.00"', '0.00', '0.00', ['支付宝支付']],
    ['0', 0, '0', ['支付宝支付']],
    ['"0"', '0', '0', ['支付宝支付']],
    ['an empty text', '', '', ['支付宝支付']],
    ['"30.00"', '30.00', '30.00', ['支付宝支付', '微信支付']],
    ['a missing fee', null, '', ['支付宝支付', '微信支付']],
  ])('a fee of %s shows %j and offers %j', async (_, money, text, ways) => {
    const { s } = await payScreen(money)
    expect(s.state.money).toBe(text)
    expect(shown(s)).toEqual(ways)
  })

  it.each([
    ['a refusal', { code: 0, msg: '任务不存在' }],
    ['a body that is not JSON', '<html>'],
    ['info of the wrong type', { code: 1, data: { info: 'x' } }],
  ])('%s leaves the amount empty and both methods shown', async (_, body) => {
    // Opened without a fee, so the first request is still waiting and can be given the bad body.
    const { kit, s } = await payScreen()
    kit.http.respond(INFO, { body })
    await kit.flush()
    expect(s.state.money).toBe('')
    expect(shown(s)).toEqual(['支付宝支付', '微信支付'])
  })
})

describe('paying', () => {
  // A pick of null makes no selection and so tests the default method, Alipay; 1 is the index of
  // WeChat Pay in payWay.
  it.each([
    ['Alipay', null, ALIPAY, 'alipay'],
    ['WeChat Pay', 1, WXPAY, 'wxpay'],
  ] as const)('with %s: the order comes from its endpoint and goes to its provider unchanged', async (_, pick, path, provider) => {
    const { kit, s } = await payScreen('30.00')
    if (pick !== null) s.selectPay(pick)
    s.toPay()
    // The task id stays the text '5' from the page query, while uid is the number 7 from the
    // login.
    expect(kit.http.to(path).map((r) => r.req.data)).toEqual([{ uid: 7, task_id: '5', version: '122' }])
    await answerPay(kit, path, { code: 2, msg: '', data: ORDER })
    expect(kit.payment.asked.map((p) => [p.provider, p.orderInfo])).toEqual([[provider, ORDER]])
    expect(kit.messages.loadingShown).toBe(0)
  })

  it('a free sign-up (code 1) says "报名成功" and switches to the user centre after 500 ms', async () => {
    const { kit, s } = await payScreen('0.00')
    s.toPay()
    await answerPay(kit, ALIPAY, { code: 1, msg: '报名成功' })
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['报名成功'])
    // 499 ms and then 1 ms check both sides of the delay: a move that comes early fails the first
    // expectation, a late one the second.
    kit.clock.advance(499)
    expect(kit.nav.urls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual(['switchTab /pages/user/user'])
    expect(kit.payment.asked).toEqual([])
  })

  // Length decides between toast and dialog, and the code may be a number or text such as '3'. An
  // empty, blank or absent msg falls back to a fixed sentence, so the user is told something in
  // each case.
  it.each([
    ['a short refusal as a toast', { code: 0, msg: '已报名' }, ['已报名'], []],
    ['a long refusal as a dialog', { code: '3', msg: '教师认证未通过，不能报名' }, [], ['教师认证未通过，不能报名']],
    ['a refusal without words', { code: 0, msg: '' }, [], ['下单失败，请稍后再试']],
    ['a refusal with blanks for words', { code: 0, msg: ' ' }, [], ['下单失败，请稍后再试']],
    ['a refusal without msg', { code: 0 }, [], ['下单失败，请稍后再试']],
  ])('%s keeps the screen', async (_, body, toasts, dialogs) => {
    const { kit, s } = await payScreen('30.00')
    s.toPay()
    await answerPay(kit, ALIPAY, body)
    // Well past the 500 ms used after a payment, so a delayed move would have happened by now.
    kit.clock.advance(1000)
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.messages.modals.map((m) => m.content)).toEqual(dialogs)
    expect(kit.nav.calls).toEqual([])
  })

  it('success says "支付成功", refreshes the task home below at once and goes back after 500 ms', async () => {
    const { kit, s } = await payScreen('30.00')
    const home = open(kit, TaskHome)
    // A trap: the task list also has a refresh method, and calling it throws. Together with the
    // check for logged errors below, this shows that the refresh picks out the task home instead
    // of every page in the stack.
    const listPage = { refresh: () => { throw new Error('only the task home is refreshed') } }
    kit.nav.pages = [
      { route: 'pages2/index/index', query: {}, screen: home },
      { route: 'pages2/task/taskList', query: {}, screen: listPage },
      { route: 'pages2/task/taskDetails', query: { id: '5' }, screen: {} },
      { route: 'pages2/task/taskPay', query: { id: '5' }, screen: s },
    ]
    // Starting from page 3 makes the reset visible; from page 1 the later check would pass without
    // any refresh.
    home.state.page = 3
    // Requests the task home sent on its own are counted first and sliced off below, leaving those
    // caused by the payment.
    const hallBefore = kit.http.to('/mobile/task/index').length
    s.toPay()
    await answerPay(kit, ALIPAY, { code: 2, data: ORDER })
    kit.payment.open.succeed({ resultStatus: '9000' })
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['支付成功'])
    const hall = kit.http.to('/mobile/task/index').slice(hallBefore)
    expect(hall.map((r) => r.req.data.page)).toEqual([1])
    expect(home.state.page).toBe(1)
    expect(kit.log.entries.filter((e) => e.level === 'error')).toEqual([])
    kit.clock.advance(499)
    expect(kit.nav.calls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // Both providers end the same way for the user; the last column says that just the WeChat case
  // is expected to log its failure line.
  it.each([
    ['Alipay', null, ALIPAY, false],
    ['WeChat Pay', 1, WXPAY, true],
  ] as const)('a failed or cancelled %s payment says "支付失败" and goes back after 500 ms', async (_, pick, path, wxLog) => {
    const { kit, s } = await payScreen('30.00')
    if (pick !== null) s.selectPay(pick)
    s.toPay()
    await answerPay(kit, path, { code: 2, data: ORDER })
    kit.payment.open.fail({ errMsg: 'requestPayment:fail cancel' })
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(kit.log.firsts.includes('微信支付失败')).toBe(wxLog)
    kit.clock.advance(500)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('"立即支付" twice', () => {
  // No answer is given between the two touches, so the first request is still running at the
  // second.
  it('a second touch while the order request runs sends nothing', async () => {
    const { kit, s } = await payScreen('30.00')
    s.toPay()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(1)
  })

  // The third touch comes after the failure but before the clock moves, while the delayed return
  // is still pending. The button has to stay locked then too, or a second order could be made for
  // the same task.
  it('a second touch while the provider\'s sheet is open opens no second payment, also after it ends', async () => {
    const { kit, s } = await payScreen('30.00')
    s.toPay()
    await answerPay(kit, ALIPAY, { code: 2, data: ORDER })
    s.toPay()
    kit.payment.open.fail()
    await kit.flush()
    s.toPay()
    expect(kit.http.to(ALIPAY).length).toBe(1)
    expect(kit.payment.asked.length).toBe(1)
  })

  // None of these reached a provider, so the lock must be released, unlike after a payment that
  // was opened.
  it.each([
    ['a refusal', { body: { code: 0, msg: '稍后再试' } }],
    ['an HTTP 500', { status: 500, body: 'error' }],
    ['no answer', { networkError: 'offline' }],
    ['a body that is not an envelope', { body: 'oops' }],
  ])('after %s the teacher can try again', async (_, answer) => {
    const { kit, s } = await payScreen('30.00')
    s.toPay()
    kit.http.respond(ALIPAY, answer)
    await kit.flush()
    expect(kit.nav.calls).toEqual([])
    s.toPay()
    // Two in total: the failed attempt and the retry.
    expect(kit.http.to(ALIPAY).length).toBe(2)
  })
})

describe('the view', () => {
  it('shows the amount, one row per shown method, and pays with the chosen one', async () => {
    const { kit, s } = await payScreen('30.00')
    const w = mount(TaskPayView, { props: { screen: s } })
    expect(w.find('.amount-value').text()).toBe('30.00元')
    const rows = () => w.findAll('.pay-method')
    expect(rows().map((r) => r.text())).toEqual(['支付宝支付', '微信支付'])
    expect(rows().map((r) => r.find('.pay-logo').attributes('src'))).toEqual(['static/img/icon31.png', 'static/img/icon32.png'])
    // icon_cy marks the chosen row and icon_cn the other; the first row is chosen at the start,
    // and the click below swaps them.
    expect(rows().map((r) => r.find('.pay-mark').attributes('src'))).toEqual(['static/img/icon_cy.png', 'static/img/icon_cn.png'])
    await rows()[1]!.trigger('click')
    expect(rows().map((r) => r.find('.pay-mark').attributes('src'))).toEqual(['static/img/icon_cn.png', 'static/img/icon_cy.png'])
    await w.find('.pay-btn').trigger('click')
    expect(kit.http.to(WXPAY).length).toBe(1)
  })

  it('a free task shows only the Alipay row', async () => {
    const { s } = await payScreen('0.00')
    const w = mount(TaskPayView, { props: { screen: s } })
    expect(w.findAll('.pay-method').map((r) => r.text())).toEqual(['支付宝支付'])
  })
})

describe('damaged answers', () => {
  damagedTaskCases(TASK_PAY)
})

describe('answers that arrive after the screen was left', () => {
  // Shadows the outer ORDER: this one is a whole HTTP answer with its envelope, not just the order
  // data.
  const ORDER = { body: { code: 2, msg: '', data: { orderInfo: 'sandbox-1' } } }
  const DONE = { body: { code: 1, msg: '报名成功' } }

  it.each([['an order to pay', ORDER], ['a completed sign-up', DONE]])('task payment: %s opens no cashier and switches no tab', async (_name, late) => {
    const { kit, o } = openTask(TASK_PAY, { id: '5' })
    // The screen's load is answered first, so the payment request is the one left running when the
    // screen goes.
    await answerTask(kit, sweptAnswer())
    o.act()
    ;(o.screen as TaskPay).onUnload()
    kit.http.respond('/mobile/alipay/taskpay', late)
    await settle(kit)
    // Lets the 500 ms delay run out, so a tab switch scheduled by the late answer would show up.
    kit.clock.advance(1000)
    expect(kit.payment.asked).toEqual([])
    expect(kit.nav.urls).toEqual([])
    expect(kit.messages.said).toEqual([])
  })
})

describe('the pay and sign-up buttons answered damaged', () => {
  // Brings the payment screen to the point where its button can be pressed; expectButtonRecovers
  // calls this to set up each case.
  const payment = async (kit: Kit) => {
    const o = TASK_PAY(kit, { id: '5' })
    await answerTask(kit, sweptAnswer())
    return o
  }
  // One test per unaccepted answer, with the label put first so that both %s in the title are
  // filled in order.
  it.each(unacceptedAnswers().map(([n, a]) => ['the task payment', n, a] as const))(
    '%s answered with %s: says why unless nothing came, moves nowhere, and works again',
    (_b, name, bad) => expectButtonRecovers(name, ALIPAY, payment, bad))
})
