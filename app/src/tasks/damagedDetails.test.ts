// @vitest-environment happy-dom
// The screens of one task (details, sign-up details, release details, payment) fed the same bad
// route ids, damaged task answers and damaged records: each keeps working, shows no leftovers of
// broken data, tells the user what is wrong, and asks the service about no id it does not have.
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { Query, StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { BAD_IDS, brokenAnswers, DAMAGED_SIGN_INS, expectSound, HOSTILE, LONG, mountScreen, ODD_VALUES, unacceptedAnswers } from '@kit/damaged'
import TaskDetails, { FEE_UNREADABLE } from './taskDetails'
import TaskDetailsView from './TaskDetails.vue'
import ApplyDetails from './applyDetails'
import ApplyDetailsView from './ApplyDetails.vue'
import ReleaseDetails from './releaseDetails'
import ReleaseDetailsView from './ReleaseDetails.vue'
import TaskPay from './taskPay'
import TaskPayView from './TaskPay.vue'

/**
 * Runs the task screens through one common handle, `TaskScreen`, so that the same damaged input
 * can be fed to each of them. `opened()` builds a kit, answers the profile request up front and
 * mounts the view, but leaves task requests waiting; a test then decides when and with what they
 * are answered, mostly through `answerAll()`. After that it touches the main button with `act()`,
 * lets promises and rendering finish with `settle()`, and reads messages, requests, URLs and the
 * view. Later groups pick screens out of `SCREENS` by position.
 */
const INFO = '/mobile/task/taskInfo'
const PROFILE = '/mobile/self/getselfinfo'
/**
 * Serves both as the stored sign-in and as the default profile answer, so the profile request
 * names the same account and does not disturb the test.
 */
const TEACHER = userRecord({ Id: 7, identity: '1', isauth: 1 })
const NOT_FOUND = '未找到该任务'

/**
 * `Id` is unknown on purpose: tests pass numbers, texts and null to see how the release details
 * treat each.
 */
const applicant = (Id: unknown, over: Record<string, unknown> = {}) => ({
  Id, headimg: '', realname: '老师', items: ['本科'], is_display: 0, phone: '', ...over,
})
/**
 * One record holds what the different screens read, including `money` for the sign-up fee and
 * `mechanism_money` for the price of a teacher's number. Its keys also serve as the list of fields
 * to damage, so a field left out here is not covered by the odd-value tests.
 */
function task(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    image_url: '', me_name: '启明教育', grade_name: '初二', subject_name: '数学', sex: 2, second: [1, 3],
    type_name: '一对一', ta_phone: '028-1234567', address: '成华区建设路1号', explain: '每周三次', status: 1,
    user_status: 0, money: '30.00', number: 2, sign_number: 1, mechanism_money: '5.00',
    teacher_list: [applicant(11), applicant(12, { is_display: 1, phone: '13800000002' })], ...over,
  }
}
const infoAnswer = (over: Record<string, unknown> = {}): Answer => ({ body: { code: 1, msg: '', data: { info: task(over) } } })

/** One screen of a task: how it is opened and what its main button does. */
interface TaskScreen {
  View: Component
  screen: object
  /** touch the screen's main button (sign up, pay, reveal a number) */
  act(): void
  /** ask for the task once more, as the screen does when shown again; null when it never does */
  again: (() => void) | null
}

/**
 * Positions matter: tests take the task details as `SCREENS[0]`, the release details as
 * `SCREENS[2]` and the payment as `SCREENS[3]`. The names matter too, since `RELOADING` filters by
 * one of them.
 */
const SCREENS: Array<[string, (kit: Kit, q: Query) => TaskScreen]> = [
  ['the task details', (kit, q) => {
    const s = open(kit, TaskDetails, q)
    return { View: TaskDetailsView, screen: s, act: () => s.sub(), again: () => s.onShow() }
  }],
  ['the sign-up details', (kit, q) => {
    const s = open(kit, ApplyDetails, q)
    return { View: ApplyDetailsView, screen: s, act: () => s.apply(), again: () => s.onShow() }
  }],
  ['the release details', (kit, q) => {
    const s = open(kit, ReleaseDetails, q)
    return {
      View: ReleaseDetailsView, screen: s, again: () => s.onShow(),
      // Both steps of buying a number are tried on every touch. The first touch brings up the
      // question about the fee; once that is confirmed, a further touch reaches the order through
      // `toPay()`.
      act: () => {
        const t = s.state.teacher_list[0]
        // After a bad id or a broken answer the list can be empty, so there may be no teacher to
        // ask about.
        if (t) s.getTeacherPhone(t)
        s.toPay()
      },
    }
  }],
  ['the task payment', (kit, q) => {
    const s = open(kit, TaskPay, q)
    return { View: TaskPayView, screen: s, act: () => s.toPay(), again: null }
  }],
]

function opened(make: (kit: Kit, q: Query) => TaskScreen, q: Query, store: Record<string, StoredValue> = { loginInfo: TEACHER }) {
  const kit = makeKit({ store })
  // Answered in advance so that the task request is the one left for the test to control.
  kit.http.on(PROFILE, { body: { code: 1, data: { self: TEACHER } } })
  const o = make(kit, q)
  const view = mountScreen(o.View, o.screen)
  return { kit, o, view }
}

/**
 * The flush lets the answers reach the screen state; `nextTick` then lets Vue bring the DOM up to
 * date. Reading the view after the flush alone could show the previous rendering.
 */
async function settle(kit: Kit) {
  await kit.flush()
  await nextTick()
}

/** answer every waiting task request */
async function answerAll(kit: Kit, a: Answer) {
  for (const r of kit.http.to(INFO, { pending: true })) r.respond(a)
  // A request may go out only after the first round, so the clock moves on by a second and
  // whatever waits then gets the same answer.
  kit.clock.advance(1000)
  for (const r of kit.http.to(INFO, { pending: true })) r.respond(a)
  await settle(kit)
}

describe.each(SCREENS)('%s', (_screen, make) => {
  it.each(BAD_IDS)('a route id %s asks for no task, and the button says the task was not found', async (_name, id) => {
    // The cast lets through ids that the `Query` type would not accept.
    const { kit, o, view } = opened(make, { id } as unknown as Query)
    await settle(kit)
    kit.clock.advance(1000)
    o.act()
    // Open dialogs are confirmed rather than dismissed, so even a user who agrees to everything
    // must not cause a request for a missing task.
    kit.messages.modals.filter((m) => !m.closed).forEach((m) => m.close(true))
    await settle(kit)
    // no request names a task (nor a teacher) it cannot name
    for (const r of kit.http.sent) {
      expect(r.path).not.toBe(INFO)
      expect(r.req.data.task_id ?? '').toBe('')
    }
    // Stricter than the loop above: apart from the profile request, nothing at all may have been
    // sent.
    expect(kit.http.sent.filter((r) => r.path !== PROFILE)).toEqual([])
    expect(kit.messages.said).toContain(NOT_FOUND)
    expectSound(kit, view)
  })

  it.each(brokenAnswers({ info: task() }))('a task answer with %s: usable afterwards', async (_name, bad) => {
    const { kit, o, view } = opened(make, { id: '5' })
    await answerAll(kit, bad)
    expectSound(kit, view)
    // The button is touched after the bad answer too, since a screen may draw properly and still
    // fail once it uses the task.
    o.act()
    await settle(kit)
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('every field of the task %s: nothing shown or asked is nonsense', async (_name, v) => {
    const { kit, o, view } = opened(make, { id: '5' })
    // Every field gets the same odd value at once, `teacher_list` included, so the list itself may
    // be no list.
    const odd = Object.fromEntries(Object.keys(task()).map((k) => [k, v]))
    await answerAll(kit, { body: { code: 1, msg: '', data: { info: odd } } })
    expectSound(kit, view)
    o.act()
    await settle(kit)
    expectSound(kit, view)
    // a fee the service got wrong is never put before the user as an amount to pay
    for (const said of kit.messages.said) expect(said).not.toMatch(/支付(信息费)?-?\d*(\.\d+)?e|支付-|支付元/)
  })
})

// the payment screen asks for its task once only
const RELOADING = SCREENS.filter(([name]) => name !== 'the task payment')

describe.each(RELOADING)('%s shown again', (_screen, make) => {
  it('an older task answer arriving after a newer one does not bring the old state back', async () => {
    const { kit, o, view } = opened(make, { id: '5' })
    // The assertion `!` holds because `RELOADING` leaves out the payment screen, the one whose
    // `again` is null.
    o.again!()
    kit.clock.advance(1000)
    // Requests are listed in the order sent, so the first is the one from opening and the rest
    // came from showing the screen again. The next line makes sure there really is a second one,
    // as otherwise nothing would be compared.
    const [older, ...newer] = kit.http.to(INFO, { pending: true })
    expect(newer.length).toBeGreaterThan(0)
    // The newer answer comes first and the older one last. Several fields differ between the two,
    // so comparing the whole text works for screens that show different parts of a task.
    for (const r of newer) r.respond(infoAnswer({ status: 2, explain: '新说明', me_name: '新机构', money: '0.00', sign_number: 2 }))
    await settle(kit)
    const fresh = view.w.text()
    older!.respond(infoAnswer({ status: 1, explain: '旧说明', me_name: '旧机构', money: '30.00', sign_number: 1 }))
    await settle(kit)
    expect(view.w.text()).toBe(fresh)
  })
})

describe('damaged teachers on the release details', () => {
  it.each(ODD_VALUES)('every field of a teacher %s: nothing shown is nonsense, no call or page for a bad id', async (_name, v) => {
    const { kit, o, view } = opened(SCREENS[2]![1], { id: '5' })
    const odd = Object.fromEntries(Object.keys(applicant(1)).map((k) => [k, v]))
    // The second copy sets `is_display` back to 1, so the damaged name and phone are also tried
    // with a readable display flag.
    await answerAll(kit, infoAnswer({ teacher_list: [odd, { ...odd, is_display: 1 }] }))
    expectSound(kit, view)
    const s = o.screen as ReleaseDetails
    // The handlers are called directly, which reaches them even where the view would offer no
    // button for such a teacher.
    for (const t of s.state.teacher_list) {
      s.toTeacherMsg(t)
      s.makePhone(t)
    }
    await settle(kit)
    expect(kit.nav.urls).toEqual([])
    expect(kit.calls).toEqual([])
  })
})

describe('the fee', () => {
  // The last column is the amount inside the question, where '30.00' becomes 30. The payment
  // screen instead shows the fee as the service wrote it, so the same task reads 30.00元 there.
  it.each<[string, unknown, string]>([
    ['a decimal text', '30.00', '30'],
    ['a number', 30, '30'],
    ['one decimal', '12.5', '12.5'],
    ['a large amount', 1000000, '1000000'],
  ])('%s is asked for in plain number form and shown as given', async (_name, money, asked) => {
    const { kit, o, view } = opened(SCREENS[0]![1], { id: '5' })
    await answerAll(kit, infoAnswer({ money }))
    o.act()
    await settle(kit)
    expect(kit.messages.said).toEqual([`老师您好，需支付信息费${asked}元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现`])
    // A second kit keeps the payment screen's requests and messages apart from those of the task
    // details.
    const pay = opened(SCREENS[3]![1], { id: '5' })
    await answerAll(pay.kit, infoAnswer({ money }))
    expect(pay.view.w.find('.amount-value').text()).toBe(`${String(money)}元`)
    expectSound(kit, view)
  })

  it.each<[string, unknown]>([
    ['"NaN"', 'NaN'], ['"Infinity"', 'Infinity'], ['negative', -5], ['a negative text', '-5'], ['in exponent form', 1e21],
    ['a word', 'abc'], ['null', null], ['a record', {}], ['missing', undefined], ['markup', HOSTILE], ['10,000 characters', LONG],
  ])('a fee %s: the sign-up says so and asks nobody to pay; the payment line shows no amount', async (_name, money) => {
    const { kit, o, view } = opened(SCREENS[0]![1], { id: '5' })
    await answerAll(kit, infoAnswer({ money }))
    o.act()
    await settle(kit)
    // Exactly one message is allowed, so the question asking for a payment cannot have come up as
    // well.
    expect(kit.messages.said).toEqual([FEE_UNREADABLE])
    expect(kit.nav.urls).toEqual([])
    expect(kit.http.to('/mobile/alipay/taskpay')).toEqual([])
    expectSound(kit, view)
    const pay = opened(SCREENS[3]![1], { id: '5' })
    await answerAll(pay.kit, infoAnswer({ money }))
    expect(pay.view.w.find('.amount-value').text()).toBe('元')
    // the service computes the amount itself: paying still works, by either method
    expect((pay.o.screen as TaskPay).state.payWay.map((w) => w.isShow)).toEqual([true, true])
  })
})

describe('answers that arrive after the screen was left', () => {
  // Code 2 with order data is the answer that asks for a payment; `DONE` with code 1 reports a
  // sign-up that is already complete.
  const ORDER = { body: { code: 2, msg: '', data: { orderInfo: 'sandbox-1' } } }
  const DONE = { body: { code: 1, msg: '报名成功' } }

  it.each([['an order to pay', ORDER], ['a completed sign-up', DONE]])('task payment: %s opens no cashier and switches no tab', async (_name, late) => {
    const { kit, o } = opened(SCREENS[3]![1], { id: '5' })
    await answerAll(kit, infoAnswer())
    // The order of steps is the point: the request goes out, the screen is unloaded, and only then
    // does the answer arrive.
    o.act()
    ;(o.screen as TaskPay).onUnload()
    kit.http.respond('/mobile/alipay/taskpay', late)
    await settle(kit)
    // Gives any delayed step, such as a switch of tab after a message, the time to happen before
    // its absence is checked.
    kit.clock.advance(1000)
    expect(kit.payment.asked).toEqual([])
    expect(kit.nav.urls).toEqual([])
    expect(kit.messages.said).toEqual([])
  })

  it('task details: a free sign-up that needs a payment after all pushes no payment screen', async () => {
    const { kit, o } = opened(SCREENS[0]![1], { id: '5' })
    // A fee of '0.00' makes the button ask for confirmation and then send the sign-up from this
    // screen; confirming the dialog is what puts the request on its way.
    await answerAll(kit, infoAnswer({ money: '0.00' }))
    o.act()
    kit.messages.closeModal(true)
    await settle(kit)
    ;(o.screen as TaskDetails).onUnload()
    kit.http.respond('/mobile/alipay/taskpay', ORDER)
    await settle(kit)
    expect(kit.nav.urls).toEqual([])
  })

  it('release details: an order for a number opens no cashier', async () => {
    const { kit, o } = opened(SCREENS[2]![1], { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerAll(kit, infoAnswer())
    o.act()
    kit.messages.closeModal(true)
    await settle(kit)
    // The first touch only raised the question. This one, after the confirmation, sends the order.
    o.act()
    ;(o.screen as ReleaseDetails).onUnload()
    kit.http.respond('/mobile/alipay/teacherOrder', ORDER)
    await settle(kit)
    // Two touches produce a single order. It carries user 3 from the store and teacher 11, the
    // first in the list, and the task id stays the text from the route.
    expect(kit.http.to('/mobile/alipay/teacherOrder').map((r) => r.req.data)).toEqual([{ uid: 3, task_id: '5', teacher_id: 11, version: '122' }])
    expect(kit.payment.asked).toEqual([])
  })
})

describe('a damaged sign-in record', () => {
  it.each(DAMAGED_SIGN_INS)('stored as %s: sign-up, payment and a number purchase say "请先登录" and send no user', async (_name, rec) => {
    for (const [, make] of [SCREENS[0]!, SCREENS[3]!, SCREENS[2]!]) {
      const { kit, o, view } = opened(make, { id: '5' }, { loginInfo: rec })
      await answerAll(kit, infoAnswer())
      o.act()
      kit.messages.modals.filter((m) => !m.closed).forEach((m) => m.close(true))
      await settle(kit)
      // The release details need a confirmed question before they get as far as paying, so one
      // touch would not reach the sign-in check there in every case.
      o.act()
      await settle(kit)
      expect(kit.messages.said).toContain('请先登录')
      // Not even the profile is requested: a record that names no usable account must not lead to
      // any request beyond the public task data.
      expect(kit.http.sent.filter((r) => r.path !== INFO)).toEqual([])
      for (const r of kit.http.sent) expect(r.req.headers?.Authorization).toBeUndefined()
      expectSound(kit, view)
    }
  })

  it.each<[string, StoredValue, string | undefined]>([
    ['a text token', 'tok-7', 'Bearer tok-7'],
    ['a number token', 7, undefined],
    ['a record token', { t: 'tok-7' }, undefined],
    ['a list token', ['tok-7'], undefined],
    ['a blank token', '  ', undefined],
  ])('%s is sent as the bearer only when it is a text', (_name, token, bearer) => {
    const { kit } = opened(SCREENS[0]![1], { id: '5' }, { loginInfo: userRecord({ Id: 7, identity: '1', isauth: 1, token }) })
    // The header can be read without an answer, as it is fixed when the request is sent. Undefined
    // means no header at all, not an empty bearer.
    expect(kit.http.to(INFO)[0]!.req.headers?.Authorization).toBe(bearer)
  })
})

describe('a damaged profile answer on the task details', () => {
  it.each<[string, unknown]>([
    ['another account', { self: { Id: 99, identity: '1', isauth: 1 } }],
    ['an account without Id', { self: { identity: '1', isauth: 2 } }],
    ['a record of no account', { self: 'teacher' }],
    ['no record', null],
  ])('naming %s leaves the stored sign-in record as it was', async (_name, data) => {
    const stored = userRecord({ Id: 7, identity: '1', isauth: 1, token: 'tok-7' })
    // Built by hand because `opened()` would register the good `TEACHER` profile before the screen
    // opens.
    const kit = makeKit({ store: { loginInfo: stored } })
    kit.http.on(PROFILE, { body: { code: 1, data } })
    open(kit, TaskDetails, { id: '5' })
    await settle(kit)
    // The whole record is compared, token included. With user 7 stored, an answer for account 99
    // must change neither the identity nor the session.
    expect(kit.store.get('loginInfo')).toEqual(stored)
  })

  it.each<[string, unknown]>([['a number', 5], ['a record', { t: 'x' }], ['blanks', '  '], ['null', null]])(
    'whose token is %s keeps the session of the stored record', async (_name, token) => {
      const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7, identity: '1', isauth: 0, token: 'tok-7' }) } })
      kit.http.on(PROFILE, { body: { code: 1, data: { self: { Id: 7, identity: '1', isauth: 1, token } } } })
      open(kit, TaskDetails, { id: '5' })
      await settle(kit)
      // The profile is merged, not ignored: `isauth` rises from 0 to 1 while the unusable token
      // gives way to the stored 'tok-7'.
      expect(kit.store.get('loginInfo')).toEqual({ Id: 7, identity: '1', isauth: 1, token: 'tok-7' })
    })
})

describe('the fee for a teacher\'s number', () => {
  // Unlike the sign-up fee, this price is not turned into plain number form: '5.00' stays '5.00',
  // and a free number is still asked about as 0.00.
  it.each<[string, unknown, string]>([
    ['a decimal text, as given', '5.00', '5.00'],
    ['a number', 5, '5'],
    ['free', '0.00', '0.00'],
  ])('%s is asked for unchanged', async (_name, fee, shown) => {
    const { kit, o } = opened(SCREENS[2]![1], { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerAll(kit, infoAnswer({ mechanism_money: fee }))
    o.act()
    expect(kit.messages.said).toEqual([`如需获取老师联系方式，需要支付${shown}元，是否支付获取老师号码？`])
  })

  it.each<[string, unknown]>([
    ['"NaN"', 'NaN'], ['negative', -5], ['a negative text', '-5'], ['in exponent form', 1e21], ['a word', 'abc'],
    ['null', null], ['missing', undefined], ['a record', { v: 5 }], ['markup', HOSTILE],
  ])('%s: the number is not offered for an amount that cannot be read, and no order is made', async (_name, fee) => {
    const { kit, o, view } = opened(SCREENS[2]![1], { id: '5' }, { loginInfo: userRecord({ Id: 3 }) })
    await answerAll(kit, infoAnswer({ mechanism_money: fee }))
    o.act()
    await settle(kit)
    expect(kit.messages.said).toEqual(['费用信息有误，请稍后再试'])
    // With an unreadable price the payment panel must stay closed, since it would lead on to an
    // order.
    expect((o.screen as ReleaseDetails).state.isShowPay).toBe(false)
    expect(kit.http.sent.filter((r) => r.path !== INFO)).toEqual([])
    expectSound(kit, view)
  })
})

describe('the teaching days', () => {
  // The last two columns differ by design of the two methods: the task details put commas between
  // the days, the release details put one after each day. Days outside the week show this best:
  // [0, 8, -1, 'NaN', 1] keeps four empty places on the first (,,,,周一) and loses them on the
  // second (周一,).
  it.each<[string, unknown, string, string]>([
    ['a list of numbers', [1, 3, 5], '周一,周三,周五', '周一,周三,周五,'],
    ['a list of texts', ['2', '4'], '周二,周四', '周二,周四,'],
    ['one text as the release form sends it', '1,3,5', '周一,周三,周五', '周一,周三,周五,'],
    ['one text with blanks', ' 6 , 7 ', '周六,周日', '周六,周日,'],
    ['a number', 135, '', ''],
    ['a record', { 0: 1 }, '', ''],
    ['days outside the week', [0, 8, -1, 'NaN', 1], ',,,,周一', '周一,'],
  ])('given as %s read the same on the task details and the release details', async (_name, second, details, release) => {
    const a = opened(SCREENS[0]![1], { id: '5' })
    await answerAll(a.kit, infoAnswer({ second }))
    expect((a.o.screen as TaskDetails).secondStr()).toBe(details)
    const b = opened(SCREENS[2]![1], { id: '5' })
    await answerAll(b.kit, infoAnswer({ second }))
    expect((b.o.screen as ReleaseDetails).secondStr()).toBe(release)
    expectSound(a.kit, a.view)
    expectSound(b.kit, b.view)
  })
})

describe('the pay and sign-up buttons answered damaged', () => {
  // a request that got no answer (or one of another HTTP status) is silent: the button works again
  const SILENT = new Set(['HTTP 500', 'HTTP 404 with a page', 'no answer at all'])
  // Each entry gives a label, the path its button posts to, and a function that brings the screen
  // to the point where one `act()` sends one such request.
  const BUTTONS: Array<[string, string, (kit: Kit) => Promise<TaskScreen>]> = [
    ['the task payment', '/mobile/alipay/taskpay', async (kit) => {
      const o = SCREENS[3]![1](kit, { id: '5' })
      await answerAll(kit, infoAnswer())
      return o
    }],
    ['a free sign-up', '/mobile/alipay/taskpay', async (kit) => {
      const o = SCREENS[0]![1](kit, { id: '5' })
      await answerAll(kit, infoAnswer({ money: '0.00' }))
      // The new `act` replaces the one from the spread, but inside it `o` is still the original
      // object, so this calls the plain touch and then confirms the dialog.
      return { ...o, act: () => { o.act(); kit.messages.closeModal(true) } }
    }],
    ['a number purchase', '/mobile/alipay/teacherOrder', async (kit) => {
      const o = SCREENS[2]![1](kit, { id: '5' })
      await answerAll(kit, infoAnswer())
      const s = o.screen as ReleaseDetails
      s.getTeacherPhone(s.state.teacher_list[0]!)
      kit.messages.closeModal(true)
      await settle(kit)
      // The question was already confirmed during the setup, so `act` goes straight to the order
      // and repeating it does not ask again.
      return { ...o, act: () => s.toPay() }
    }],
  ]
  // Pairs every button with every unaccepted answer. The answers are built anew for each button,
  // so the pairs do not depend on one shared list.
  const cases = BUTTONS.flatMap(([b, path, make]) => unacceptedAnswers().map(([n, a]) => [b, n, path, make, a] as const))

  it.each(cases)('%s answered with %s: says why unless nothing came, moves nowhere, and works again', async (_b, name, path, make, bad) => {
    const kit = makeKit({ store: { loginInfo: TEACHER } })
    kit.http.on(PROFILE, { body: { code: 1, data: { self: TEACHER } } })
    const o = await make(kit)
    const view = mountScreen(o.View, o.screen)
    o.act()
    await settle(kit)
    kit.http.respond(path, bad)
    await settle(kit)
    kit.clock.advance(1000)
    // The questions raised by the touch itself are dropped, which leaves just what was said about
    // the answer.
    const said = kit.messages.said.filter((m) => !m.startsWith('老师您好') && !m.startsWith('如需获取'))
    if (SILENT.has(name)) expect(said).toEqual([])
    else expect(said).toHaveLength(1)
    for (const m of said) expect(m.trim()).not.toBe('')
    expect(kit.nav.urls).toEqual([])
    expect(kit.payment.asked).toEqual([])
    expectSound(kit, view)
    o.act()
    await settle(kit)
    // One request from each touch. A count of 1 would mean the bad answer left the button locked.
    expect(kit.http.to(path)).toHaveLength(2)
  })
})

describe('the teachers who signed up', () => {
  it('a teacher listed twice shows once; records naming nobody stay', async () => {
    const { kit, o } = opened(SCREENS[2]![1], { id: '5' })
    await answerAll(kit, infoAnswer({ teacher_list: [applicant(11), applicant('11'), applicant(null), applicant(12), applicant(11)] }))
    // 11 and '11' count as the same teacher, and the first record keeps its place, so both later
    // ones drop out. The null id is read as empty text and kept, since it cannot be matched with
    // anybody.
    expect((o.screen as ReleaseDetails).state.teacher_list.map((t) => t.Id)).toEqual([11, '', 12])
  })
})
