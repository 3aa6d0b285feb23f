/*
 * These suites drive the task payment endpoints on each engine: an order is requested, paid
 * through the sandbox cashier or a provider notification, and the resulting orders, sign-ups and
 * task details are read back. `orderNo` takes the order number out of either provider's answer and
 * links the request to the payment step. Except in the last suite, a service is shared by the
 * cases of a suite while `world` gives each case a fresh releaser, teacher and task, so changes to
 * them do not reach the next case. The last suite starts a service per case because its cases need
 * different payment settings.
 */
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findOrder } from '../src/payments'
import type { PaymentMode } from '../src/payments'
import type { Schema } from '../src/db/schema'
import { addOrder, addSignup, addTask, addUser, call, eachEngine, formBody, orderNo, post, sessionFor, startService, type Fields, type TestService } from './helpers'

const KEY = 'test-sandbox-key'

/**
 * The people and the task of one case, with session tokens for acting as either user. The phone
 * numbers are kept so that a case can check whether a response reveals them.
 */
interface World {
  svc: TestService
  parent: number
  parentToken: string
  teacher: number
  teacherToken: string
  task: number
  /** the releaser's number, given as the task's contact number: 139xxxx0001 */
  parentPhone: string
  /** the teacher's number: 139xxxx0002 */
  teacherPhone: string
}

/**
 * The counter belongs to the module and is not reset between suites or engines, so each world in
 * this module gets a different number.
 */
let worlds = 0

/** A releaser, a certified teacher and an open task for two teachers, of their own on a service the cases share. */
async function world(svc: TestService, money = '30.00', mechanism = '20.00'): Promise<World> {
  const db = svc.app.data.kysely
  // The third world gets 0003, hence the phones 13900030001 and 13900030002. Four digits last for
  // 9999 worlds, after which the phones would grow to twelve digits.
  const n = String(++worlds).padStart(4, '0')
  const parentPhone = `139${n}0001`
  const teacherPhone = `139${n}0002`
  const parent = await addUser(db, { phone: parentPhone, nickname: '张丽' })
  // Identity '1' together with `isauth` 1 is what lets this user sign up. The refusal cases below
  // change one of the two.
  const teacher = await addUser(db, { phone: teacherPhone, identity: '1', isauth: 1 })
  await db.updateTable('users').set({ realname: '王磊' }).where('id', '=', teacher).execute()
  // The tags are stored as JSON text and come back as the `items` array of an applicant in the
  // task details.
  await db.insertInto('teacher_profiles').values({ user_id: teacher, tags: '["10年教龄","中考提分"]', lat: null, lng: null }).execute()
  // `money` is what a teacher pays to sign up, and `mechanism_money` is what the releaser pays to
  // see a teacher's number. With two places wanted, a single sign-up does not fill the task.
  const task = await addTask(db, { user_id: parent, number: 2, money, mechanism_money: mechanism, phone: parentPhone })
  return {
    svc, parent, parentToken: await sessionFor(svc.app.data, parent), teacher, teacherToken: await sessionFor(svc.app.data, teacher), task, parentPhone, teacherPhone,
  }
}

const dbOf = (w: World): Kysely<Schema> => w.svc.app.data.kysely
/**
 * Writes straight to the table, so a case can put its task into a given state without going
 * through the endpoints and their checks.
 */
const setTask = (w: World, values: { money?: string; mechanism_money?: string; number?: number; status?: number; user_id?: number }) =>
  dbOf(w).updateTable('tasks').set(values).where('id', '=', w.task).execute()
/**
 * Takes the user id separately because cases change either the teacher or the releaser.
 */
const setUser = (w: World, id: number, values: { identity?: '0' | '1' | '2'; isauth?: number; cancelled_at?: number }) =>
  dbOf(w).updateTable('users').set(values).where('id', '=', id).execute()
const deleteTask = (w: World) => dbOf(w).deleteFrom('tasks').where('id', '=', w.task).execute()
/** the orders of the world's users */
const ordersOf = (w: World) => dbOf(w).selectFrom('orders').selectAll().where('user_id', 'in', [w.parent, w.teacher]).orderBy('id').execute()

/** A notification signed by the provider's side of the sandbox, saying what `fields` say. */
const signedAlipay = async (svc: TestService, fields: Record<string, string>) =>
  svc.app.payments.sandbox('alipay')!.notificationFor((await findOrder(svc.app.data.kysely, fields.out_trade_no!))!, fields)

/**
 * Sends no session token, because a provider's call is recognised by its signature. The raw
 * response is returned since the answers are compared as text.
 */
function notify(svc: TestService, url: string, fields: Fields) {
  return svc.app.inject({ method: 'POST', url, payload: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}

/** The cashier's order lookup, a POST as the web platform makes it. */
async function cashierOrder(svc: TestService, no: string, token?: string) {
  const res = await post(svc.app, '/sandbox/pay/order', { order_no: no }, token)
  // Refusals also come with HTTP status 200 and are told apart by `code` 0, so this holds for
  // failing lookups too.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: Record<string, unknown> }
}

/**
 * Leaves out row ids, so cases can compare whole rows with `toEqual`. An `is_display` of 0 means
 * the teacher's number is still hidden from the releaser.
 */
const signups = (w: World) => dbOf(w).selectFrom('task_signups').select(['teacher_id', 'fee', 'is_display']).where('task_id', '=', w.task).orderBy('id').execute()

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('signing up for a task and paying its fee', () => {
    let svc: TestService
    let w: World
    beforeAll(async () => {
      svc = await startService({ engine, paymentSandboxKey: KEY })
    })
    // A new world before each case allows exact checks on orders and sign-ups although the service
    // and its database are shared.
    beforeEach(async () => {
      w = await world(svc)
    })
    // The optional call matters when `startService` fails: `svc` is then unset, and a plain call
    // would add a second error on top of the real one.
    afterAll(() => svc?.close())

    it.each([
      ['/mobile/alipay/taskpay', 'alipay'],
      ['/mobile/wechat/taskpay', 'wxpay'],
    ])('%s answers code 2 with the order information of the fee stored, whatever the request says', async (url, provider) => {
      const a = await call(svc.app, url, { uid: w.teacher, task_id: w.task, version: '122', money: '0.01', amount: '0.01' }, w.teacherToken)
      expect(a.code).toBe(2)
      if (provider === 'alipay') {
        expect(typeof a.data).toBe('string')
        // The Alipay answer is one query string with the order details as JSON in `biz_content`,
        // while the WeChat answer below is an object.
        const p = new URLSearchParams(a.data)
        expect(p.get('method')).toBe('alipay.trade.app.pay')
        expect(p.get('sign')).toMatch(/^[0-9a-f]{64}$/)
        // The amount is the 30.00 of the task row, although the request asked for 0.01 under two
        // field names.
        expect(JSON.parse(p.get('biz_content')!)).toMatchObject({ total_amount: '30.00', subject: '任务信息费', product_code: 'QUICK_MSECURITY_PAY' })
        expect(p.get('notify_url')).toMatch(/\/mobile\/alipay\/notify$/)
      } else {
        expect(a.data).toMatchObject({ appid: 'sandbox', partnerid: 'sandbox', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^T\d{14}/) })
        expect(a.data.timestamp).toMatch(/^\d+$/)
      }
      const order = await cashierOrder(svc, orderNo(a.data), w.teacherToken)
      // `toEqual` fixes the whole answer, so a further field in the cashier's lookup would fail
      // here.
      expect(order.data).toEqual({ order_no: orderNo(a.data), provider, amount: '30.00', subject: '任务信息费', paid: false })
      // Asking for an order reserves no place: the sign-up appears only once the payment is
      // confirmed.
      expect(await signups(w)).toEqual([])
    })

    it('hands out the same unpaid order on a second touch, per provider', async () => {
      const fields = { uid: w.teacher, task_id: w.task, version: '122' }
      const a = await call(svc.app, '/mobile/alipay/taskpay', fields, w.teacherToken)
      const b = await call(svc.app, '/mobile/alipay/taskpay', fields, w.teacherToken)
      const c = await call(svc.app, '/mobile/wechat/taskpay', fields, w.teacherToken)
      expect(orderNo(b.data)).toBe(orderNo(a.data))
      expect(orderNo(c.data)).not.toBe(orderNo(a.data))
      // Three requests leave two orders, because the second Alipay request reuses the first one's
      // unpaid order and WeChat gets its own.
      expect(await ordersOf(w)).toHaveLength(2)
    })

    it('signs up once when the cashier confirms, also when it confirms twice', async () => {
      const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      const no = orderNo(a.data)
      const first = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
      expect([first.code, first.msg, first.data]).toEqual([1, '支付成功', { order_no: no, paid: true }])
      const again = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
      // The repeated confirmation gets the same success code as the first, so a cashier that
      // retries sees no error. The single row expected below shows that it had no second effect.
      expect(again.code).toBe(1)
      expect(await signups(w)).toEqual([{ teacher_id: w.teacher, fee: '30.00', is_display: 0 }])
      expect((await cashierOrder(svc, no, w.teacherToken)).data?.paid).toBe(true)
      // the task now knows the teacher, and the teacher sees the contact number
      const info = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: w.teacher }, w.teacherToken)
      expect(info.data.info).toMatchObject({ user_status: 2, ta_phone: w.parentPhone, sign_number: 1 })
      // Once signed up, the teacher is turned away when asking for an order, before there is
      // anything to pay.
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
      // The session is valid here, so the answer depends only on the order number matching
      // nothing.
      expect((await cashierOrder(svc, 'T0', w.teacherToken)).msg).toBe('订单不存在')
      expect(await signups(w)).toEqual([])
    })

    it('applies a genuine provider notification once and refuses forged or wrong-amount ones', async () => {
      const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      // A notification that is good in each respect. The Alipay variants below change one thing at
      // a time, so each refusal has a single cause.
      const base = { out_trade_no: orderNo(a.data), trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }
      // 'ab' repeated 32 times gives 64 hex digits, the same form as the signature in the order
      // information, so it is refused for its value and not for its format.
      const forged = await notify(svc, '/mobile/alipay/notify', { ...base, sign: 'ab'.repeat(32) })
      expect(forged.body).toBe('fail')
      // The signature is genuine here, so it is the amount that gets it refused: 0.01 against the
      // 30.00 of the order.
      const cheap = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { ...base, total_amount: '0.01' }))
      expect(cheap.body).toBe('fail')
      // WeChat states amounts in fen, so 3000 equals the 30.00 of the order. The order itself was
      // made for Alipay.
      const wrongProvider = await notify(svc, '/mobile/wechat/notify', { out_trade_no: base.out_trade_no, result_code: 'SUCCESS', total_fee: '3000', sign: 'X' })
      expect(wrongProvider.body).toContain('FAIL')
      expect(await signups(w)).toEqual([])
      // A genuine notice that the buyer has not paid yet is acknowledged, since Alipay repeats a
      // notification until it reads `success`, but it signs nobody up.
      const waiting = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { ...base, trade_status: 'WAIT_BUYER_PAY' }))
      expect(waiting.body).toBe('success')
      expect(await signups(w)).toEqual([])
      // Providers may deliver the same notification more than once. Both deliveries must be
      // acknowledged, and the second must not add a sign-up.
      for (let i = 0; i < 2; i++) {
        const good = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, base))
        expect(good.body).toBe('success')
      }
      expect(await signups(w)).toHaveLength(1)
    })

    it('signs up at once for a free task, through either endpoint', async () => {
      await setTask(w, { money: '0.00' })
      const a = await call(svc.app, '/mobile/wechat/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      // Code 1 means done, where code 2 means there is an order to pay. The sign-up is therefore
      // stored without any confirmation step.
      expect([a.code, a.msg]).toEqual([1, '报名成功'])
      expect(await signups(w)).toEqual([{ teacher_id: w.teacher, fee: '0.00', is_display: 0 }])
    })

    it('closes recruitment once as many teachers as wanted have signed up', async () => {
      // A zero fee makes the sign-up take effect at once, so one request fills the single place
      // and moves the task from status 1 to 2.
      await setTask(w, { money: '0.00', number: 1 })
      await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      expect((await dbOf(w).selectFrom('tasks').select('status').where('id', '=', w.task).executeTakeFirstOrThrow()).status).toBe(2)
    })

    // Each row holds a title, a change to make to a fresh world and the message expected. The
    // changes are functions because no world exists yet when the table is built.
    it.each<[string, (w: World) => Promise<unknown>, string]>([
      ['an ordinary user', (w) => setUser(w, w.teacher, { identity: '0' }), '您还不是老师，请先通过教师认证'],
      ['a teacher under review', (w) => setUser(w, w.teacher, { isauth: 0 }), '教师认证待审核，请在审核通过后再报名'],
      ['a refused teacher', (w) => setUser(w, w.teacher, { isauth: 2 }), '教师认证未通过，请在审核通过后再报名'],
      ['the releaser', (w) => setTask(w, { user_id: w.teacher }), '发布者不能报名'],
      ['a task under review', (w) => setTask(w, { status: 0 }), '任务待审核，审核通过后才能报名'],
      ['a complete task', (w) => setTask(w, { status: 2 }), '报名已截止'],
      ['a closed task', (w) => setTask(w, { status: 3 }), '报名已截止'],
      ['an unknown task', (w) => deleteTask(w), '任务不存在'],
      ["the task of a cancelled account", (w) => setUser(w, w.parent, { cancelled_at: 1 }), '任务不存在'],
    ])('refuses %s, making no order', async (_who, change, msg) => {
      await change(w)
      for (const url of ['/mobile/alipay/taskpay', '/mobile/wechat/taskpay']) {
        const a = await call(svc.app, url, { uid: w.teacher, task_id: w.task, version: '122' }, w.teacherToken)
        expect([a.code, a.msg]).toEqual([0, msg])
      }
      // The change was made before the first request, so an order found here could only come from
      // a request that was answered with a refusal.
      expect(await ordersOf(w)).toEqual([])
    })

    // `make` returns the request fields and the token, where an undefined token stands for a
    // request without a session.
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

  // Keeps the two columns that tell what became of a payment, in the order the orders were
  // created.
  const orders = async (w: World) => (await ordersOf(w)).map((o) => ({ status: o.status, refund_reason: o.refund_reason }))

  // In these cases the order is made while the teacher may still sign up, then something changes,
  // then the payment comes. The cashier can still refuse, leaving the order unpaid. A provider's
  // notification reports money already taken, so the order is recorded as paid with the reason for
  // its refund.
  describe('a payment for a sign-up that is no longer to be had', () => {
    let svc: TestService
    let w: World
    beforeAll(async () => {
      svc = await startService({ engine, paymentSandboxKey: KEY })
    })
    beforeEach(async () => {
      w = await world(svc)
    })
    afterAll(() => svc?.close())

    // A second certified teacher, with a session, who can take the last place on the task.
    const otherTeacher = async (w: World) => {
      const id = await addUser(dbOf(w), { identity: '1', isauth: 1 })
      return { id, token: await sessionFor(w.svc.app.data, id) }
    }

    // what happens between the teacher's order and the payment
    const CHANGES: [string, (w: World) => Promise<void> | void, string][] = [
      ['the task filled up from another teacher', async (w) => {
        // With one place wanted, the other teacher's paid sign-up fills the task while the first
        // teacher's order is still open.
        await setTask(w, { number: 1 })
        const b = await otherTeacher(w)
        const o = await call(w.svc.app, '/mobile/wechat/taskpay', { uid: b.id, task_id: w.task }, b.token)
        // Checking the code here makes a failed setup show up as such, instead of as a wrong
        // message later.
        expect((await call(w.svc.app, '/sandbox/pay/confirm', { order_no: orderNo(o.data) }, b.token)).code).toBe(1)
      }, '报名已截止'],
      ['the task was closed', async (w) => { await setTask(w, { status: 3 }) }, '报名已截止'],
      ['the task was deleted', async (w) => { await deleteTask(w) }, '任务不存在'],
      ["the releaser's account was cancelled", async (w) => { await setUser(w, w.parent, { cancelled_at: 1 }) }, '任务不存在'],
      ["the teacher's certification was withdrawn", async (w) => { await setUser(w, w.teacher, { isauth: 2 }) }, '教师认证未通过，请在审核通过后再报名'],
      ['the teacher signed up through the other provider', async (w) => {
        // This order is made and paid through WeChat, which leaves the teacher's earlier Alipay
        // order unpaid but no longer useful.
        const o = await call(w.svc.app, '/mobile/wechat/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
        expect((await call(w.svc.app, '/sandbox/pay/confirm', { order_no: orderNo(o.data) }, w.teacherToken)).code).toBe(1)
      }, '已报名'],
    ]
    // Filters by teacher alone, which is enough because a world's teacher belongs to one case. It
    // does not depend on the task, which one of the changes deletes.
    const mine = (w: World) => dbOf(w).selectFrom('task_signups').select('teacher_id').where('teacher_id', '=', w.teacher).execute()

    it.each(CHANGES)('is refused by the cashier, taking nothing, when %s', async (_what, change, msg) => {
      // The order has to come before the change: afterwards the endpoint would refuse and there
      // would be no order number to pay.
      const no = orderNo((await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)).data)
      const signedBefore = (await mine(w)).length
      await change(w)
      // The lookup already gives the refusal that confirming would give, so the cashier can tell
      // the user before any attempt to pay.
      expect(await cashierOrder(svc, no, w.teacherToken)).toEqual({ code: 0, msg })
      const a = await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, w.teacherToken)
      expect([a.code, a.msg]).toEqual([0, msg])
      expect(await dbOf(w).selectFrom('orders').select('status').where('order_no', '=', no).executeTakeFirst()).toEqual({ status: 'unpaid' })
      // The count starts at 0. In the row that expects 已报名 the change itself adds a sign-up, so 0
      // + 1 is right, and in the other rows it stays 0. The refused confirmation adds nothing in
      // either case.
      expect((await mine(w)).length).toBe(signedBefore + (msg === '已报名' ? 1 : 0))
    })

    it.each(CHANGES)("is kept as refunded when the provider's notification comes after %s", async (_what, change, msg) => {
      const no = orderNo((await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)).data)
      await change(w)
      // Reads whole rows of the entire table, so a changed column or a touched row of another
      // world would show as well as an added one.
      const allSignups = () => dbOf(w).selectFrom('task_signups').selectAll().orderBy('id').execute()
      const before = JSON.stringify(await allSignups())
      const res = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: '30.00' }))
      // The provider is told `success` even though nobody is signed up, because the payment has
      // been dealt with and need not be announced again.
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
      // The status is still 'paid' after a refund. The non-empty `refund_reason` is what tells
      // such an order from one that was fulfilled.
      expect(await dbOf(w).selectFrom('orders').select(['status', 'refund_reason']).where('order_no', '=', no).executeTakeFirst()).toEqual({ status: 'paid', refund_reason: msg })
      expect(JSON.stringify(await allSignups())).toBe(before)
      expect((await cashierOrder(svc, no, w.teacherToken)).msg).toBe('该订单已退款')
    })
  })

  describe("revealing a signed-up teacher's number", () => {
    let svc: TestService
    let w: World
    // `fields` is spread last, so a case can replace the task or teacher given here. The uid has
    // no default and must be passed by each case that calls this.
    const reveal = (fields: Fields, token?: string) => call(svc.app, '/mobile/alipay/teacherOrder', { task_id: w.task, teacher_id: w.teacher, version: '122', ...fields }, token)
    // Asks as the releaser, because the details list the applicants for the releaser and return an
    // empty list to others.
    const applicants = async () => (await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: w.parent, version: '122' }, w.parentToken)).data.info.teacher_list
    beforeAll(async () => {
      svc = await startService({ engine, paymentSandboxKey: KEY })
    })
    beforeEach(async () => {
      w = await world(svc)
      // The sign-up is written straight to the table, so the teacher has no order and the orders
      // found in this suite are the releaser's.
      await addSignup(dbOf(w), { task_id: w.task, teacher_id: w.teacher, fee: '30.00' })
    })
    afterAll(() => svc?.close())

    it('shows the releaser the applicant without number until the fee is paid, then with it', async () => {
      // The whole record is compared, so a phone number under any field would fail here, before
      // the fee is paid.
      expect(await applicants()).toEqual([{ Id: w.teacher, headimg: '', realname: '王磊', items: ['10年教龄', '中考提分'], is_display: 0 }])
      const a = await reveal({ uid: w.parent }, w.parentToken)
      expect(a.code).toBe(2)
      expect(JSON.parse(new URLSearchParams(a.data).get('biz_content')!)).toMatchObject({ total_amount: '20.00', subject: '查看老师电话' })
      await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(a.data) }, w.parentToken)
      expect(await applicants()).toEqual([expect.objectContaining({ is_display: 1, phone: w.teacherPhone })])
      // The number is already visible, so the request ends with code 1 and no second order to pay.
      const again = await reveal({ uid: w.parent }, w.parentToken)
      expect([again.code, again.msg]).toEqual([1, '已可查看老师电话'])
    })

    it('takes the fee once when the number was ordered through both providers', async () => {
      const ali = await reveal({ uid: w.parent }, w.parentToken)
      const wx = await call(svc.app, '/mobile/wechat/teacherOrder', { uid: w.parent, task_id: w.task, teacher_id: w.teacher }, w.parentToken)
      expect((await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(ali.data) }, w.parentToken)).code).toBe(1)
      const second = await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(wx.data) }, w.parentToken)
      // The second confirmation is refused because paying the first order already revealed the
      // number, and the releaser would pay twice for the same thing.
      expect([second.code, second.msg]).toEqual([0, '已可查看老师电话'])
      // The Alipay order comes first and is paid. The WeChat order stays unpaid with no refund
      // reason, as no money was taken for it.
      expect(await orders(w)).toEqual([{ status: 'paid', refund_reason: '' }, { status: 'unpaid', refund_reason: '' }])
    })

    it('reveals at once when the fee is zero', async () => {
      // Only the fee for seeing the number is zero here. The task's own fee stays 30.00 and plays
      // no part in revealing.
      await setTask(w, { mechanism_money: '0.00' })
      const a = await call(svc.app, '/mobile/wechat/teacherOrder', { uid: w.parent, task_id: w.task, teacher_id: w.teacher }, w.parentToken)
      expect(a.code).toBe(1)
      expect((await applicants())[0].phone).toBe(w.teacherPhone)
    })

    // A row's function may be asynchronous, since one of them has to cancel an account before the
    // request. Awaiting the result works for both kinds.
    it.each<[string, (w: World) => Promise<[Fields, string | undefined]> | [Fields, string | undefined], string]>([
      ['no session', (w) => [{ uid: w.parent }, undefined], '请先登录'],
      ["another user's token", (w) => [{ uid: w.parent }, w.teacherToken], '无权访问'],
      ['somebody who did not release the task', (w) => [{ uid: w.teacher }, w.teacherToken], '只有任务发布者才能查看老师电话'],
      ['a teacher who did not sign up', (w) => [{ uid: w.parent, teacher_id: w.parent }, w.parentToken], '该老师未报名此任务'],
      ['no task', (w) => [{ uid: w.parent, task_id: '' }, w.parentToken], '任务不存在'],
      ['a teacher whose account was cancelled', async (w) => {
        // The sign-up row remains in the table, as the last check of this test shows, yet a
        // cancelled teacher is treated as not signed up.
        await setUser(w, w.teacher, { cancelled_at: 1 })
        return [{ uid: w.parent }, w.parentToken]
      }, '该老师未报名此任务'],
    ])('refuses %s', async (_what, make, msg) => {
      const [fields, token] = await make(w)
      const a = await reveal(fields, token)
      expect([a.code, a.msg]).toEqual([0, msg])
      // A refusal must leave the number hidden, so the flag is read from the table and not from
      // the answer.
      expect(await dbOf(w).selectFrom('task_signups').select('is_display').where('task_id', '=', w.task).execute()).toEqual([{ is_display: 0 }])
    })
  })

  describe('what the task details show to whom', () => {
    let svc: TestService
    let w: World
    let strangerToken: string
    let stranger: number
    beforeAll(async () => {
      svc = await startService({ engine })
    })
    beforeEach(async () => {
      w = await world(svc)
      stranger = await addUser(svc.app.data.kysely, { identity: '1' })
      strangerToken = await sessionFor(svc.app.data, stranger)
      // The number is stored as already revealed, so the cases for strangers check who is asking
      // and do not pass merely because nothing was released yet.
      await addSignup(dbOf(w), { task_id: w.task, teacher_id: w.teacher, fee: '30.00', is_display: 1 })
    })
    afterAll(() => svc?.close())

    it('answers the detail record with the relation of the asker', async () => {
      // An empty uid without a token is a visitor who is not signed in, which gives `user_status`
      // 0.
      const a = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: '' })
      // The visitor learns that one teacher signed up but gets an empty list. The contact number
      // keeps its first three and last four digits, so 13900070001 becomes 139****0001, and this
      // text fits the releaser of every world.
      expect(a.data.info).toMatchObject({
        id: w.task, grade_name: '初二', subject_name: '数学', second: [1, 3], sex: 3, status: 1, user_status: 0, money: '30.00',
        mechanism_money: '20.00', number: 2, sign_number: 1, teacher_list: [], ta_phone: '139****0001',
      })
    })

    // After the title and the asker, a row gives the expected `user_status`, the name of the
    // world's field holding the expected number, and how many applicants are listed. The field is
    // named as text because the world does not exist yet.
    it.each<[string, (w: World) => [number, string], number, string, number]>([
      ['the releaser', (w) => [w.parent, w.parentToken], 1, 'parentPhone', 1],
      ['a signed-up teacher', (w) => [w.teacher, w.teacherToken], 2, 'parentPhone', 0],
    ])('shows %s the contact number', async (_who, as, status, phone, listed) => {
      const [uid, token] = as(w)
      const info = (await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid }, token)).data.info
      // Both see the full contact number, but only the releaser also gets the list of applicants:
      // one entry against none for the teacher.
      expect([info.user_status, info.ta_phone, info.teacher_list.length]).toEqual([status, w[phone as 'parentPhone'], listed])
    })

    it('never gives a stranger a phone number', async () => {
      // The whole answer is turned into text, so a number is found in whatever field it appears. A
      // masked number does not count, since the full digits are searched for.
      const body = JSON.stringify(await call(svc.app, '/mobile/task/taskInfo', { id: w.task, uid: stranger }, strangerToken))
      for (const phone of [w.parentPhone, w.teacherPhone]) expect(body).not.toContain(phone)
    })

    it.each<[string, Fields, boolean, string]>([
      ['another user named', { uid: 1 }, true, '无权访问'],
      ['a user named without session', { uid: 1 }, false, '请先登录'],
      ['no task', { id: '' }, false, '任务不存在'],
      ['an unknown task', { id: 999999 }, false, '任务不存在'],
      ['a hostile id', { id: '<b>' }, false, '任务格式不正确'],
    ])('refuses details asked with %s', async (_what, fields, withToken, msg) => {
      // Each row's fields override the valid task id. A row with only a uid therefore asks about
      // an existing task, and one with only an id names no user. The uid 1 is never the
      // stranger's, as `world` adds two users before the stranger.
      const a = await call(svc.app, '/mobile/task/taskInfo', { id: w.task, ...fields }, withToken ? strangerToken : undefined)
      expect([a.code, a.msg]).toEqual([0, msg])
    })
  })

  describe('orders the service cannot pay for', () => {
    let svc: TestService
    // Each case starts its own service with its own options, so it is closed after each case and
    // not once at the end.
    afterEach(() => svc.close())

    it('refuses an order of a kind it does not know at the cashier, and gives back a payment that comes for one', async () => {
      svc = await startService({ engine })
      const db = svc.app.data.kysely
      const user = await addUser(db)
      const token = await sessionFor(svc.app.data, user)
      // The order is written straight to the table, with a kind that none of the endpoints used in
      // these suites is shown to create.
      const id = await addOrder(db, { user_id: user, kind: 'from_a_newer_version', status: 'unpaid', target: { thing_id: 1 } })
      // Reads only the named columns of this order, so each check below can compare the complete
      // result.
      const order = (fields: ('status' | 'refund_reason' | 'order_no')[]) => db.selectFrom('orders').select(fields).where('id', '=', id).executeTakeFirstOrThrow()
      const { order_no: no } = await order(['order_no'])
      expect(await cashierOrder(svc, no, token)).toEqual({ code: 0, msg: '该订单无法支付' })
      expect(await call(svc.app, '/sandbox/pay/confirm', { order_no: no }, token)).toEqual({ code: 0, msg: '该订单无法支付' })
      // Neither the lookup nor the confirmation may change the order, because no money has moved
      // at this point.
      expect(await order(['status'])).toEqual({ status: 'unpaid' })
      const res = await notify(svc, '/mobile/alipay/notify', await signedAlipay(svc, { out_trade_no: no }))
      expect([res.statusCode, res.body]).toEqual([200, 'success'])
      // Here the money has arrived, so the order is recorded as paid and the same message becomes
      // the reason for giving it back.
      expect(await order(['status', 'refund_reason'])).toEqual({ status: 'paid', refund_reason: '该订单无法支付' })
    })

    it('answers the cashier "沙箱支付未启用" when payments do not run on the sandbox', async () => {
      // a mode other than the sandbox, as a real provider's will be
      svc = await startService({ engine, payment: 'provider' as PaymentMode })
      const w = await world(svc)
      const a = await call(svc.app, '/mobile/alipay/taskpay', { uid: w.teacher, task_id: w.task }, w.teacherToken)
      // An order is still made in this mode. It is only the two sandbox cashier calls below that
      // are turned off.
      expect(a.code).toBe(2)
      expect(await call(svc.app, '/sandbox/pay/confirm', { order_no: orderNo(a.data) }, w.teacherToken)).toEqual({ code: 0, msg: '沙箱支付未启用' })
      expect(await cashierOrder(svc, orderNo(a.data), w.teacherToken)).toEqual({ code: 0, msg: '沙箱支付未启用' })
      expect(await signups(w)).toEqual([])
      // The refused confirmation leaves the order as it was, so it neither counts as paid nor
      // leads to a sign-up.
      expect((await ordersOf(w)).map((o) => ({ status: o.status }))).toEqual([{ status: 'unpaid' }])
    })
  })
})
