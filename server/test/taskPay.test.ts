import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findOrder } from '../src/payments'
import type { PaymentMode } from '../src/payments'
import { addOrder, addTask, addUser, call, formBody, orderNo, post, sessionFor, startService, type Fields, type TestService } from './helpers'

const KEY = 'test-sandbox-key'

interface World {
  svc: TestService
  parent: number
  parentToken: string
  teacher: number
  teacherToken: string
  task: number
}

async function world(svc: TestService, money = '30.00', mechanism = '20.00'): Promise<World> {
  const db = svc.app.db
  const parent = await addUser(db, { phone: '13900000001', nickname: '张丽' })
  const teacher = await addUser(db, { phone: '13900000002', identity: '1' })
  db.prepare('UPDATE users SET isauth = 1, realname = ? WHERE id = ?').run('王磊', teacher)
  db.prepare(`INSERT INTO teacher_profiles (user_id, tags) VALUES (?, '["10年教龄","中考提分"]')`).run(teacher)
  const task = addTask(db, { user_id: parent, number: 2 })
  db.prepare('UPDATE tasks SET money = ?, mechanism_money = ?, phone = ? WHERE id = ?').run(money, mechanism, '13900000001', task)
  return { svc, parent, parentToken: await sessionFor(db, parent), teacher, teacherToken: await sessionFor(db, teacher), task }
}

/** A notification signed by the provider's side of the sandbox, saying what `fields` say. */
const signedAlipay = async (svc: TestService, fields: Record<string, string>) =>
  svc.app.payments.sandbox('alipay')!.notificationFor((await findOrder(svc.app.data.kysely, fields.out_trade_no!))!, fields)

function notify(svc: TestService, url: string, fields: Fields) {
  return svc.app.inject({ method: 'POST', url, payload: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/** The cashier's order lookup, a POST as the web platform makes it. */
async function cashierOrder(svc: TestService, no: string, token?: string) {
  const res = await post(svc.app, '/sandbox/pay/order', { order_no: no }, token)
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: Record<string, unknown> }
}

const signups = (w: World) => w.svc.app.db.prepare('SELECT teacher_id, fee, is_display FROM task_signups WHERE task_id = ?').all(w.task)

describe('signing up for a task and paying its fee', () => {
  let svc: TestService
  let w: World
  beforeEach(async () => {
    svc = await startService({ paymentSandboxKey: KEY })
    w = await world(svc)
  })
  afterAll(() => svc?.close())

  it.each([
    ['/mobile/alipay/taskpay', 'alipay'],
    ['/mobile/wechat/taskpay', 'wxpay'],
  ])('%s answers code 2 with the order information of the fee stored, whatever the request says', async (url, provider) => {
    const a = await call(svc.app, url, { uid: w.teacher, task_id: w.task, version: '122', money: '0.01', amount: '0.01' }, w.teacherToken)
    expect(a.code).toBe(2)
    if (provider === 'alipay') {
      expect(typeof a.data).toBe('string')
      const p = new URLSearchParams(a.data)
      expect(p.get('method')).toBe('alipay.trade.app.pay')
      expect(p.get('sign')).toMatch(/^[0-9a-f]{64}$/)
      expect(JSON.parse(p.get('biz_content')!)).toMatchObject({ total_amount: '30.00', subject: '任务信息费', product_code: 'QUICK_MSECURITY_PAY' })
      expect(p.get('notify_url')).toMatch(/\/mobile\/alipay\/notify$/)
    } else {
      expect(a.data).toMatchObject({ appid: 'sandbox', partnerid: 'sandbox', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^T\d{14}/) })
      expect(a.data.timestamp).toMatch(/^\d+$/)
    }
    const order = await cashierOrder(svc, orderNo(a.data), w.teacherToken)
    expect(order.data).toEqual({ order_no: orderNo(a.data), provider, amount: '30.00', subject: '任务信息费', paid: false })
    expect(signups(w)).toEqual([])
  })

  it('hands out the same unpaid order on a second touch, per provider', async () => {
    const fields = { uid: w.teacher, task_id: w.task, version: '122' }
    const a = await call(svc.app, '/mobile/alipay/taskpay', fields, w.teacherToken)
    const b = await call(svc.app, '/mobile/alipay/taskpay', fields, w.teacherToken)
    const c = await call(svc.app, '/mobile/wechat/taskpay', fields, w.teacherToken)
    expect(orderNo(b.data)).toBe(orderNo(a.data))
    expect(orderNo(c.data)).not.toBe(orderNo(a.data))
    expect((svc.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe(2)
  })

  it('signs up once when the cashier confirms, also when it confirms twice', async () => {
    const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    const no = orderNo(a.data)
    const first = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
    expect([first.code, first.msg, first.data]).toEqual([1, '支付成功', { order_no: no, paid: true }])
    const again = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
    expect(again.code).toBe(1)
    expect(signups(w)).toEqual([{ teacher_id: w.teacher, fee: '30.00', is_display: 0 }])
    expect((await cashierOrder(svc, no, w.teacherToken)).data?.paid).toBe(true)
    // the task now knows the teacher, and the teacher sees the contact number
    const info = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: w.teacher }, w.teacherToken)
    expect(info.data.info).toMatchObject({ user_status: 2, ta_phone: '13900000001', sign_number: 1 })
    const repeat = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    expect([repeat.code, repeat.msg]).toEqual([0, '已报名'])
  })

  it("refuses the cashier's calls without a session or for another user's order", async () => {
    const a = await call(svc.app, '/mobile/wechat/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    const no = orderNo(a.data)
    expect((await call(svc.app, '/sandbox/pay/confirm', { order_no: no })).msg).toBe('请先登录')
    expect((await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.parentToken)).msg).toBe('无权访问')
    expect((await cashierOrder(svc, no, w.parentToken)).msg).toBe('无权访问')
    expect((await cashierOrder(svc, no)).msg).toBe('请先登录')
    expect((await cashierOrder(svc, 'T0', w.teacherToken)).msg).toBe('订单不存在')
    expect(signups(w)).toEqual([])
  })

  it('applies a genuine provider notification once and refuses forged or wrong-amount ones', async () => {
    const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    const base = { out_trade_no: orderNo(a.data), trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }
    const forged = await notify(svc, '/mobile/alipay/notify', { ...base, sign: 'ab'.repeat(32) })
    expect(forged.body).toBe('fail')
    const cheap = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { ...base, total_amount: '0.01' }))
    expect(cheap.body).toBe('fail')
    const wrongProvider = await notify(svc, '/mobile/wechat/notify', { out_trade_no: base.out_trade_no, result_code: 'SUCCESS', total_fee: '3000', sign: 'X' })
    expect(wrongProvider.body).toContain('FAIL')
    expect(signups(w)).toEqual([])
    const waiting = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { ...base, trade_status: 'WAIT_BUYER_PAY' }))
    expect(waiting.body).toBe('success')
    expect(signups(w)).toEqual([])
    for (let i = 0; i < 2; i++) {
      const good = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, base))
      expect(good.body).toBe('success')
    }
    expect(signups(w)).toHaveLength(1)
  })

  it('signs up at once for a free task, through either endpoint', async () => {
    svc.app.db.prepare(`UPDATE tasks SET money = '0.00' WHERE id = ?`).run(w.task)
    const a = await call(svc.app, '/mobile/wechat/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    expect([a.code, a.msg]).toEqual([1, '报名成功'])
    expect(signups(w)).toEqual([{ teacher_id: w.teacher, fee: '0.00', is_display: 0 }])
  })

  it('closes recruitment once as many teachers as wanted have signed up', async () => {
    const db = svc.app.db
    db.prepare(`UPDATE tasks SET money = '0.00', number = 1 WHERE id = ?`).run(w.task)
    await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    expect((db.prepare('SELECT status FROM tasks WHERE id = ?').get(w.task) as { status: number }).status).toBe(2)
  })

  it.each<[string, (w: World) => void, string]>([
    ['an ordinary user', (w) => w.svc.app.db.prepare(`UPDATE users SET identity = '0' WHERE id = ?`).run(w.teacher), '您还不是老师，请先通过教师认证'],
    ['a teacher under review', (w) => w.svc.app.db.prepare('UPDATE users SET isauth = 0 WHERE id = ?').run(w.teacher), '教师认证待审核，请在审核通过后再报名'],
    ['a refused teacher', (w) => w.svc.app.db.prepare('UPDATE users SET isauth = 2 WHERE id = ?').run(w.teacher), '教师认证未通过，请在审核通过后再报名'],
    ['the releaser', (w) => w.svc.app.db.prepare('UPDATE tasks SET user_id = ? WHERE id = ?').run(w.teacher, w.task), '发布者不能报名'],
    ['a task under review', (w) => w.svc.app.db.prepare('UPDATE tasks SET status = 0 WHERE id = ?').run(w.task), '任务待审核，审核通过后才能报名'],
    ['a complete task', (w) => w.svc.app.db.prepare('UPDATE tasks SET status = 2 WHERE id = ?').run(w.task), '报名已截止'],
    ['a closed task', (w) => w.svc.app.db.prepare('UPDATE tasks SET status = 3 WHERE id = ?').run(w.task), '报名已截止'],
    ['an unknown task', (w) => w.svc.app.db.prepare('DELETE FROM tasks WHERE id = ?').run(w.task), '任务不存在'],
    ["the task of a cancelled account", (w) => w.svc.app.db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(w.parent), '任务不存在'],
  ])('refuses %s, making no order', async (_who, change, msg) => {
    change(w)
    for (const url of ['/mobile/alipay/taskpay', '/mobile/wechat/taskpay']) {
      const a = await call(svc.app, url, { uid: w.teacher, task_id: w.task, version: '122' }, w.teacherToken)
      expect([a.code, a.msg]).toEqual([0, msg])
    }
    expect(svc.app.db.prepare('SELECT * FROM orders').all()).toEqual([])
  })

  it.each<[string, (w: World) => [Fields, string | undefined], string]>([
    ['no session', (w) => [{ uid: w.teacher, task_id: w.task }, undefined], '请先登录'],
    ["another user's token", (w) => [{ uid: w.teacher, task_id: w.task }, w.parentToken], '无权访问'],
    ['no task', (w) => [{ uid: w.teacher }, w.teacherToken], '任务不存在'],
    ['a hostile task id', (w) => [{ uid: w.teacher, task_id: '1 OR 1=1' }, w.teacherToken], '任务格式不正确'],
  ])('refuses a sign-up with %s', async (_what, make, msg) => {
    const [fields, token] = make(w)
    const a = await call(svc.app, '/mobile/alipay/taskpay', fields, token)
    expect([a.code, a.msg]).toEqual([0, msg])
  })
})

const orders = (w: World) => w.svc.app.db.prepare('SELECT status, refund_reason FROM orders ORDER BY id').all()

describe('a payment for a sign-up that is no longer to be had', () => {
  let svc: TestService
  let w: World
  beforeEach(async () => {
    svc = await startService({ paymentSandboxKey: KEY })
    w = await world(svc)
  })
  afterAll(() => svc?.close())

  const otherTeacher = async (w: World) => {
    const db = w.svc.app.db
    const id = await addUser(db, { identity: '1' })
    db.prepare('UPDATE users SET isauth = 1 WHERE id = ?').run(id)
    return { id, token: await sessionFor(db, id) }
  }

  // what happens between the teacher's order and the payment
  const CHANGES: [string, (w: World) => Promise<void> | void, string][] = [
    ['the task filled up from another teacher', async (w) => {
      w.svc.app.db.prepare('UPDATE tasks SET number = 1 WHERE id = ?').run(w.task)
      const b = await otherTeacher(w)
      const o = await call(w.svc.app, '/mobile/wechat/taskpay', { uid: b.id, task_id: w.task }, b.token)
      expect((await call(w.svc.app, '/sandbox/pay/confirm', { order_no: orderNo(o.data) }, b.token)).code).toBe(1)
    }, '报名已截止'],
    ['the task was closed', (w) => { w.svc.app.db.prepare('UPDATE tasks SET status = 3 WHERE id = ?').run(w.task) }, '报名已截止'],
    ['the task was deleted', (w) => { w.svc.app.db.prepare('DELETE FROM tasks WHERE id = ?').run(w.task) }, '任务不存在'],
    ["the releaser's account was cancelled", (w) => { w.svc.app.db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(w.parent) }, '任务不存在'],
    ["the teacher's certification was withdrawn", (w) => { w.svc.app.db.prepare('UPDATE users SET isauth = 2 WHERE id = ?').run(w.teacher) }, '教师认证未通过，请在审核通过后再报名'],
    ['the teacher signed up through the other provider', async (w) => {
      const o = await call(w.svc.app, '/mobile/wechat/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      expect((await call(w.svc.app, '/sandbox/pay/confirm', { order_no: orderNo(o.data) }, w.teacherToken)).code).toBe(1)
    }, '已报名'],
  ]
  const mine = (w: World) => w.svc.app.db.prepare('SELECT teacher_id FROM task_signups WHERE teacher_id = ?').all(w.teacher)

  it.each(CHANGES)('is refused by the cashier, taking nothing, when %s', async (_what, change, msg) => {
    const no = orderNo((await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)).data)
    const signedBefore = mine(w).length
    await change(w)
    expect(await cashierOrder(svc, no, w.teacherToken)).toEqual({ code: 0, msg })
    const a = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
    expect([a.code, a.msg]).toEqual([0, msg])
    expect(svc.app.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(no)).toEqual({ status: 'unpaid' })
    expect(mine(w).length).toBe(signedBefore + (msg === '已报名' ? 1 : 0))
  })

  it.each(CHANGES)("is kept as refunded when the provider's notification comes after %s", async (_what, change, msg) => {
    const no = orderNo((await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)).data)
    await change(w)
    const before = JSON.stringify(svc.app.db.prepare('SELECT * FROM task_signups').all())
    const res = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }))
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    expect(svc.app.db.prepare('SELECT status, refund_reason FROM orders WHERE order_no = ?').get(no)).toEqual({ status: 'paid', refund_reason: msg })
    expect(JSON.stringify(svc.app.db.prepare('SELECT * FROM task_signups').all())).toBe(before)
    expect((await cashierOrder(svc, no, w.teacherToken)).msg).toBe('该订单已退款')
  })
})

describe("revealing a signed-up teacher's number", () => {
  let svc: TestService
  let w: World
  const reveal = (fields: Fields, token?: string) => call(svc.app, '/mobile/alipay/teacherOrder', { task_id: w.task, teacher_id: w.teacher, version: '122', ...fields }, token)
  const applicants = async () => (await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: w.parent, version: '122' }, w.parentToken)).data.info.teacher_list
  beforeEach(async () => {
    svc = await startService({ paymentSandboxKey: KEY })
    w = await world(svc)
    svc.app.db.prepare(`INSERT INTO task_signups (task_id, teacher_id, fee, created_at) VALUES (?, ?, '30.00', 1)`).run(w.task, w.teacher)
  })
  afterAll(() => svc?.close())

  it('shows the releaser the applicant without number until the fee is paid, then with it', async () => {
    expect(await applicants()).toEqual([{ Id: w.teacher, headimg: '', realname: '王磊', items: ['10年教龄', '中考提分'], is_display: 0 }])
    const a = await reveal({ uid: w.parent }, w.parentToken)
    expect(a.code).toBe(2)
    expect(JSON.parse(new URLSearchParams(a.data).get('biz_content')!)).toMatchObject({ total_amount: '20.00', subject: '查看老师电话' })
    await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(a.data) }, w.parentToken)
    expect(await applicants()).toEqual([expect.objectContaining({ is_display: 1, phone: '13900000002' })])
    const again = await reveal({ uid: w.parent }, w.parentToken)
    expect([again.code, again.msg]).toEqual([1, '已可查看老师电话'])
  })

  it('takes the fee once when the number was ordered through both providers', async () => {
    const ali = await reveal({ uid: w.parent }, w.parentToken)
    const wx = await call(svc.app, '/mobile/wechat/teacherOrder', { uid: w.parent, task_id: w.task, teacher_id: w.teacher }, w.parentToken)
    expect((await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(ali.data) }, w.parentToken)).code).toBe(1)
    const second = await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(wx.data) }, w.parentToken)
    expect([second.code, second.msg]).toEqual([0, '已可查看老师电话'])
    expect(orders(w)).toEqual([{ status: 'paid', refund_reason: '' }, { status: 'unpaid', refund_reason: '' }])
  })

  it('reveals at once when the fee is zero', async () => {
    svc.app.db.prepare(`UPDATE tasks SET mechanism_money = '0.00' WHERE id = ?`).run(w.task)
    const a = await call(svc.app, '/mobile/wechat/teacherOrder', { uid: w.parent, task_id: w.task, teacher_id: w.teacher }, w.parentToken)
    expect(a.code).toBe(1)
    expect((await applicants())[0].phone).toBe('13900000002')
  })

  it.each<[string, (w: World) => [Fields, string | undefined], string]>([
    ['no session', (w) => [{ uid: w.parent }, undefined], '请先登录'],
    ["another user's token", (w) => [{ uid: w.parent }, w.teacherToken], '无权访问'],
    ['somebody who did not release the task', (w) => [{ uid: w.teacher }, w.teacherToken], '只有任务发布者才能查看老师电话'],
    ['a teacher who did not sign up', (w) => [{ uid: w.parent, teacher_id: w.parent }, w.parentToken], '该老师未报名此任务'],
    ['no task', (w) => [{ uid: w.parent, task_id: '' }, w.parentToken], '任务不存在'],
    ['a teacher whose account was cancelled', (w) => {
      w.svc.app.db.prepare('UPDATE users SET cancelled_at = 1 WHERE id = ?').run(w.teacher)
      return [{ uid: w.parent }, w.parentToken]
    }, '该老师未报名此任务'],
  ])('refuses %s', async (_what, make, msg) => {
    const [fields, token] = make(w)
    const a = await reveal(fields, token)
    expect([a.code, a.msg]).toEqual([0, msg])
    expect(svc.app.db.prepare('SELECT is_display FROM task_signups').get()).toEqual({ is_display: 0 })
  })
})

describe('what the task details show to whom', () => {
  let svc: TestService
  let w: World
  let strangerToken: string
  let stranger: number
  beforeEach(async () => {
    svc = await startService()
    w = await world(svc)
    stranger = await addUser(svc.app.db, { identity: '1' })
    strangerToken = await sessionFor(svc.app.db, stranger)
    svc.app.db.prepare(`INSERT INTO task_signups (task_id, teacher_id, fee, is_display, created_at) VALUES (?, ?, '30.00', 1, 1)`).run(w.task, w.teacher)
  })
  afterAll(() => svc?.close())

  it('answers the detail record with the relation of the asker', async () => {
    const a = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: '' })
    expect(a.data.info).toMatchObject({
      id: w.task, grade_name: '初二', subject_name: '数学', second: [1, 3], sex: 3, status: 1, user_status: 0, money: '30.00',
      mechanism_money: '20.00', number: 2, sign_number: 1, teacher_list: [], ta_phone: '139****0001',
    })
  })

  it.each<[string, (w: World) => [number, string], number, string, number]>([
    ['the releaser', (w) => [w.parent, w.parentToken], 1, '13900000001', 1],
    ['a signed-up teacher', (w) => [w.teacher, w.teacherToken], 2, '13900000001', 0],
  ])('shows %s the contact number', async (_who, as, status, phone, listed) => {
    const [uid, token] = as(w)
    const info = (await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid }, token)).data.info
    expect([info.user_status, info.ta_phone, info.teacher_list.length]).toEqual([status, phone, listed])
  })

  it('never gives a stranger a phone number', async () => {
    const body = JSON.stringify(await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: stranger }, strangerToken))
    expect(body).not.toMatch(/1390000000\d/)
  })

  it.each<[string, Fields, boolean, string]>([
    ['another user named', { uid: 1 }, true, '无权访问'],
    ['a user named without session', { uid: 1 }, false, '请先登录'],
    ['no task', { id: '' }, false, '任务不存在'],
    ['an unknown task', { id: 999999 }, false, '任务不存在'],
    ['a hostile id', { id: '<b>' }, false, '任务格式不正确'],
  ])('refuses details asked with %s', async (_what, fields, withToken, msg) => {
    const a = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, ...fields }, withToken ? strangerToken : undefined)
    expect([a.code, a.msg]).toEqual([0, msg])
  })
})

describe('orders the service cannot pay for', () => {
  let svc: TestService
  afterEach(() => svc.close())

  it('refuses an order of a kind it does not know at the cashier, and gives back a payment that comes for one', async () => {
    svc = await startService()
    const db = svc.app.db
    const user = await addUser(db)
    const token = await sessionFor(db, user)
    const id = addOrder(db, { user_id: user, kind: 'from_a_newer_version', status: 'unpaid', target: { thing_id: 1 } })
    const { order_no: no } = db.prepare('SELECT order_no FROM orders WHERE id = ?').get(id) as { order_no: string }
    expect(await cashierOrder(svc, no, token)).toEqual({ code: 0, msg: '该订单无法支付' })
    expect(await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, token)).toEqual({ code: 0, msg: '该订单无法支付' })
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 'unpaid' })
    const res = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { out_trade_no: no }))
    expect([res.statusCode, res.body]).toEqual([200, 'success'])
    expect(db.prepare('SELECT status, refund_reason FROM orders WHERE id = ?').get(id)).toEqual({ status: 'paid', refund_reason: '该订单无法支付' })
  })

  it('answers the cashier "沙箱支付未启用" when payments do not run on the sandbox', async () => {
    // a mode other than the sandbox, as a real provider's will be
    svc = await startService({ payment: 'provider' as PaymentMode })
    const w = await world(svc)
    const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
    expect(a.code).toBe(2)
    expect(await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(a.data) }, w.teacherToken)).toEqual({ code: 0, msg: '沙箱支付未启用' })
    expect(await cashierOrder(svc, orderNo(a.data), w.teacherToken)).toEqual({ code: 0, msg: '沙箱支付未启用' })
    expect(signups(w)).toEqual([])
    expect(svc.app.db.prepare('SELECT status FROM orders').all()).toEqual([{ status: 'unpaid' }])
  })
})
