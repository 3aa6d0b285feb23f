/*
 * Follows a booking from the parent's request through its package and payment to the lesson order,
 * and checks along the way who may act and what is refused. The main suite runs on each engine
 * with one service and one `world`; its tests act through the app's endpoints and compare the
 * answers with the stored rows. Tests that pay use a parent of their own, while many refusals
 * share the world's parent, who must have no booking until the tests of the booking request are
 * over. The last suite starts its own service on seeded demo data and walks a lesson there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookingListQuery } from '../src/appointments/lists'
import { settleOrder } from '../src/payments'
import { engines, planOf, type TestEngine } from './engines'
import { call, DEMO_PASSWORD, signIn, startService, type Fields, type TestService } from './helpers'
import {
  as, book, bookingFields, confirmPay, fix, fixFields, HOME, ONLINE, paidLessons, payInfo, person, serviceOn, VISIT, world, type World,
} from './bookingWorld'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('bookings on %s', (engineName, engine) => {
  // Called while the suite is being set up, because it registers the hooks that start and stop the
  // service. Its `beforeAll` is registered before the one below and so runs first, which
  // `world(app())` depends on.
  const svc = serviceOn(engine)
  let w: World
  const app = () => svc().app
  const db = () => svc().app.data.kysely
  const bookingsOf = async (parent: number) => db().selectFrom('bookings').selectAll().where('parent_id', '=', parent).orderBy('id').execute()

  beforeAll(async () => {
    w = await world(app())
  })

  describe('the booking request', () => {
    it("lists the teacher's offers with their topics and both prices", async () => {
      const a = await as(app(), w.parent, '/mobile/self/appointlist', { uid: w.parent.id, tid: w.teacher.id })
      expect(a.code).toBe(1)
      // In `maths9` the online price of 0.00 stands for no price set; the refusals below show that
      // it cannot be booked online.
      expect(a.data.grades).toEqual([
        { Id: w.maths8, topic: '初二数学', price: '100.00', homeprice: '150.00' },
        { Id: w.maths9, topic: '初三数学', price: '0.00', homeprice: '160.00' },
      ])
    })

    // Each case changes one or two fields of a request that would otherwise be accepted, so the
    // message belongs to that change. The changes are functions because this table is built before
    // `beforeAll` has made the world. The phone with a blank has eleven characters like a real
    // number, so checking the length alone would not do, and the name of 21 is one over the limit.
    it.each<[string, (w: World) => Fields, string]>([
      ['a teacher under review', (w) => ({ tid: w.pending.id }), '该老师暂不可预约'],
      ['a parent who is no teacher', (w) => ({ tid: w.stranger.id }), '该老师暂不可预约'],
      ['no name', () => ({ uname: '  ' }), '请输入家长姓名'],
      ['no phone', () => ({ phone: '' }), '请输入手机号码'],
      ['a phone that is no mobile number', () => ({ phone: '12345678901' }), '请输入正确的手机号码'],
      ['a phone with a blank', () => ({ phone: '139 1234567' }), '请输入正确的手机号码'],
      ['no offer', () => ({ subjId: '' }), '请选择科目'],
      ['no mode', () => ({ type: '' }), '请选择授课类型'],
      ["another teacher's offer", (w) => ({ subjId: w.foreignOffer }), '该科目不是这位老师的课程'],
      ['a mode the teacher does not teach', () => ({ type: VISIT }), '老师不提供该授课类型'],
      ['an offer without a price for the mode', (w) => ({ subjId: w.maths9, type: ONLINE }), '老师暂未设置该授课类型的价格'],
      ['a name with a control character', () => ({ uname: '张\u0000丽' }), '家长姓名含有不支持的字符'],
      ['a name of 21 characters', () => ({ uname: '张'.repeat(21) }), '家长姓名不能超过20个字'],
    ])('refuses %s, and stores nothing', async (_what, change, msg) => {
      const a = await as(app(), w.parent, '/mobile/self/appointlist', bookingFields(w, change(w)))
      expect(a).toMatchObject({ code: 0, msg })
      // Holds because no test before this one books for the world's parent. One that did, placed
      // above, would break it.
      expect(await bookingsOf(w.parent.id)).toEqual([])
    })

    it('refuses a teacher booking himself', async () => {
      // `uid` is the teacher's too, so the request matches its session and reaches the check for
      // booking oneself.
      const a = await as(app(), w.teacher, '/mobile/self/appointlist', bookingFields(w, { uid: w.teacher.id }))
      expect(a).toMatchObject({ code: 0, msg: '不能预约自己' })
    })

    it.each<[string, 'none' | 'other', string]>([
      ['without a session', 'none', '请先登录'],
      ["in another user's name", 'other', '无权访问'],
    ])('refuses a booking %s', async (_what, session, msg) => {
      const a = await call(app(), '/mobile/self/appointlist', bookingFields(w), session === 'none' ? undefined : w.stranger.token)
      expect(a).toMatchObject({ code: 0, msg })
      expect(await bookingsOf(w.parent.id)).toEqual([])
    })

    it.each<[string, number, string]>([
      ['an online mode the online price', ONLINE, '100.00'],
      ['a home mode the home-visit price', HOME, '150.00'],
    ])('takes for %s of the stored offer, whatever price the request names', async (_what, type, price) => {
      const parent = await person(app())
      // The copy of the world swaps the parent and keeps teacher and offers, so the booking is the
      // first of this parent. The price of 0.01 must have no effect.
      const oid = await book(app(), { ...w, parent }, { type, price: '0.01' })
      const r = await as(app(), parent, '/mobile/self/bookdetail', { orderid: oid })
      expect(r.data).toMatchObject({ price, subname: '初二数学', coursetype: type === ONLINE ? '线上网课' : '上门辅导', uid: parent.id, money: 0, paystatus: 0, orderno: '' })
    })

    it('makes one booking of the same request sent many times at once, and another for a different one', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      // Six equal requests race, so a plain look for an existing booking followed by an insert
      // could store several. They must all get one id, as must a seventh sent later; a different
      // name makes the second row.
      const oids = await Promise.all(Array.from({ length: 6 }, () => book(app(), mine)))
      expect(new Set(oids).size).toBe(1)
      expect(await book(app(), mine)).toBe(oids[0])
      const other = await book(app(), mine, { uname: '李华' })
      expect(other).not.toBe(oids[0])
      expect(await bookingsOf(parent.id)).toHaveLength(2)
    })
  })

  describe('the booking record and its package', () => {
    it("shows the booking to its parent and its teacher, with the service's packages", async () => {
      const parent = await person(app())
      const oid = await book(app(), { ...w, parent })
      for (const who of [parent, w.teacher]) {
        const r = await as(app(), who, '/mobile/self/bookdetail', { orderid: oid })
        expect(r.code).toBe(1)
        expect(r.data).toMatchObject({
          teacher: { realname: '王磊', isvip: 0 }, subjId: w.maths8, uname: '张丽', phone: '13912345678', courses: 0, allcourse: 0,
          arrCourse: [{ title: '4', gives: 0 }, { title: '10', gives: 1 }, { title: '20', gives: 3 }, { title: '40', gives: 8 }],
        })
      }
    })

    it('answers another user and an unknown booking alike', async () => {
      const oid = await book(app(), w)
      const theirs = await as(app(), w.stranger, '/mobile/self/bookdetail', { orderid: oid })
      const unknown = await as(app(), w.stranger, '/mobile/self/bookdetail', { orderid: 99_999_999 })
      // The same answer for both, so that a user trying numbers cannot learn which bookings exist.
      expect(theirs).toEqual({ code: 0, msg: '无权访问' })
      expect(unknown).toEqual(theirs)
    })

    it('fixes the amount from the stored price × lessons × 2 and the bonus from the package, not from the request', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      const oid = await book(app(), mine)
      const orderno = await fix(app(), mine, oid, { courses: '10', price: '0.01', gives: 99 })
      const order = await db().selectFrom('orders').selectAll().where('order_no', '=', orderno).executeTakeFirstOrThrow()
      // 100.00 × 10 × 2 = 2000.00. The 0.01 sent with the package is ignored, and so are the 99
      // bonus lessons: below, `gives` is 1 and `allcourse` 10 + 1 = 11.
      expect(order).toMatchObject({ user_id: parent.id, kind: 'booking', amount: '2000.00', status: 'unpaid', provider: 'wxpay' })
      const r = await as(app(), parent, '/mobile/self/bookdetail', { orderid: oid })
      expect(r.data).toMatchObject({ money: '2000.00', courses: 10, gives: 1, allcourse: 11, paystatus: 0, orderno, paymethod: '微信支付' })
    })

    // `toString` is a name that ordinary JavaScript objects inherit, so looking the payment method
    // up in a plain object would find something; it must be refused like any unknown one. 5
    // lessons are no package, and `maths9` is a real offer of the same teacher, just not the
    // booked one.
    it.each<[string, (w: World) => Fields, string]>([
      ['a package the service does not offer', () => ({ courses: '5' }), '请选择课时'],
      ['no package', () => ({ courses: '' }), '请选择课时'],
      ['no payment method', () => ({ paymethod: '' }), '请选择支付方式'],
      ['an unknown payment method', () => ({ paymethod: 'toString' }), '请选择支付方式'],
      ['another offer than the booked one', (w) => ({ subjId: w.maths9 }), '预约信息已变更，请刷新后重试'],
    ])('refuses a package with %s, and changes nothing', async (_what, change, msg) => {
      const oid = await book(app(), w)
      const a = await as(app(), w.parent, '/mobile/self/bookdetail', fixFields(w, oid, change(w)))
      expect(a).toMatchObject({ code: 0, msg })
      expect((await as(app(), w.parent, '/mobile/self/bookdetail', { orderid: oid })).data).toMatchObject({ money: 0, courses: 0, orderno: '' })
    })

    it.each<[string, 'teacher' | 'stranger']>([['its teacher', 'teacher'], ['another user', 'stranger']])('lets only the parent fix a package, not %s', async (_what, who) => {
      const oid = await book(app(), w)
      expect(await as(app(), w[who], '/mobile/self/bookdetail', fixFields(w, oid))).toEqual({ code: 0, msg: '无权访问' })
    })

    it('hands out the one unpaid order when the same package is fixed twice, and pays the package chosen last', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      const oid = await book(app(), mine)
      const first = await fix(app(), mine, oid)
      expect(await fix(app(), mine, oid)).toBe(first)
      // A different package needs an order of its own, and the booking now points to it: 100.00 ×
      // 20 × 2 = 4000.00, with 3 bonus lessons and so 23 in all.
      const larger = await fix(app(), mine, oid, { courses: '20', paymethod: '支付宝支付' })
      expect(larger).not.toBe(first)
      expect((await as(app(), parent, '/mobile/self/bookdetail', { orderid: oid })).data).toMatchObject({ orderno: larger, money: '4000.00', courses: 20, gives: 3 })
      const info = await payInfo(app(), parent, larger, 'alipay')
      expect(info.orderNo).toBe(larger)
      expect((await confirmPay(app(), parent, larger)).code).toBe(1)
      expect((await as(app(), parent, '/mobile/self/bookdetail', { orderid: oid })).data).toMatchObject({ paystatus: 1, money: '4000.00', courses: 20, allcourse: 23 })
      // the earlier package can no longer be paid, nor the booking be fixed again
      expect(await payInfo(app(), parent, first, 'wxpay')).toMatchObject({ code: 0, msg: '该预约已支付' })
      expect(await as(app(), parent, '/mobile/self/bookdetail', fixFields(w, oid))).toMatchObject({ code: 0, msg: '该预约已支付，不能修改课时' })
    })
  })

  describe('paying a booking', () => {
    it('answers code 1 with the order information of either provider, for the parent alone', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      const orderno = await fix(app(), mine, await book(app(), mine))
      const wx = await payInfo(app(), parent, orderno, 'wxpay')
      expect(wx).toMatchObject({ code: 1, data: { prepayid: orderno, package: 'Sign=WXPay' } })
      // the details screen may pay the same package through the other provider: its own order, the same amount
      const ali = await payInfo(app(), parent, orderno, 'alipay')
      expect(ali.code).toBe(1)
      expect(ali.orderNo).not.toBe(orderno)
      const amounts = await db().selectFrom('orders').select(['amount', 'provider']).where('order_no', 'in', [orderno, ali.orderNo!]).orderBy('provider').execute()
      expect(amounts).toEqual([{ amount: '800.00', provider: 'alipay' }, { amount: '800.00', provider: 'wxpay' }])
      for (const other of [w.teacher, w.stranger]) {
        // These two ask under their own `uid`, so the order is simply unknown to them; the
        // stranger below names the parent's `uid` and is stopped because it does not match the
        // session.
        expect(await payInfo(app(), other, orderno, 'wxpay')).toMatchObject({ code: 0, msg: '订单不存在' })
      }
      expect(await as(app(), w.stranger, '/mobile/wechat/orderpay', { uid: parent.id, ordersn: orderno })).toMatchObject({ code: 0, msg: '无权访问' })
    })

    it("refuses through these endpoints an order of the parent's that pays for something else", async () => {
      // Put straight into the table: it belongs to the parent and names the right provider, so its
      // `kind` is what makes the endpoint refuse it.
      const other = await db().insertInto('orders').values({
        order_no: `TOTHER${engineName}`, user_id: w.parent.id, provider: 'wxpay', kind: 'phone_reveal', target: '{"task_id":1,"teacher_id":1}',
        amount: '20.00', subject: '查看老师电话', created_at: 1_766_700_000,
      }).returning('order_no').executeTakeFirstOrThrow()
      expect(await payInfo(app(), w.parent, other.order_no, 'wxpay')).toMatchObject({ code: 0, msg: '订单不存在' })
      expect(await payInfo(app(), w.parent, '', 'alipay')).toMatchObject({ code: 0, msg: '订单不存在' })
    })

    it('settles once: the booking is paid, one lesson order exists, and a payment through the other provider is refused or given back', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      const oid = await book(app(), mine)
      const orderno = await fix(app(), mine, oid)
      // Asked for before anything is paid, since a paid booking gets no payment data any more. It
      // leaves two open orders for one booking.
      const viaAli = (await payInfo(app(), parent, orderno, 'alipay')).orderNo!
      // every confirmation at once is told it paid: one settles, the others find it settled
      const results = await Promise.all(Array.from({ length: 6 }, () => confirmPay(app(), parent, orderno)))
      expect(results.map((r) => [r.code, r.msg])).toEqual(Array.from({ length: 6 }, () => [1, '支付成功']))
      // the cashier takes no money for a booking paid already; a provider's notification that comes anyway is given back
      expect(await confirmPay(app(), parent, viaAli)).toMatchObject({ code: 0, msg: '该预约已支付' })
      // Calls the settlement directly, in place of a provider's notification that arrives after
      // the money was taken. The late payment is given back, while a repeat for the order that did
      // settle just reports `already`.
      expect(await settleOrder(svc().app.data, viaAli)).toBe('refunded')
      expect(await settleOrder(svc().app.data, orderno)).toBe('already')
      const lessons = await db().selectFrom('lesson_orders').selectAll().where('booking_id', '=', oid).execute()
      const paid = await db().selectFrom('orders').select(['id', 'order_no', 'refunded_at', 'refund_reason']).where('user_id', '=', parent.id).where('status', '=', 'paid').orderBy('id').execute()
      // The refunded order has status `paid` as well, so the refund reason is what tells the two
      // apart. By `id` the WeChat Pay order comes first, being the older.
      expect(paid.map((o) => [o.order_no, o.refund_reason])).toEqual([[orderno, ''], [viaAli, '该预约已支付']])
      // One lesson order, carrying the `id` and number of the order that settled. Four lessons
      // come without a bonus, so `course` and `allcourse` are equal.
      expect(lessons).toEqual([expect.objectContaining({ id: paid[0]!.id, order_no: orderno, course: 4, allcourse: 4, hasgo: 0, checks: 0 })])
      expect((await as(app(), parent, '/mobile/self/bookdetail', { orderid: oid })).data).toMatchObject({ paystatus: 1, orderno })
    })
  })

  describe('the booking lists', () => {
    it('answer page n with every booking of pages 0 to n, newest first, to each side', async () => {
      const parent = await person(app())
      const mine = { ...w, parent }
      const made: number[] = []
      // The names differ because an equal request would return the booking already made. They are
      // sent one after another, so that the order of the ids is known.
      for (let i = 0; i < 23; i++) made.push(await book(app(), mine, { uname: `家长${i}` }))
      const newest = [...made].reverse()
      const page = async (n: number) => (await as(app(), parent, '/mobile/self/parentBookorder', { uid: parent.id, page: n })).data.map((e: { Id: number }) => e.Id)
      // Pages accumulate, ten more each time: page 1 holds 20 entries, page 2 has room for 30 and
      // ends at the 23 there are, and page 3 adds nothing.
      expect(await page(0)).toEqual(newest.slice(0, 10))
      expect(await page(1)).toEqual(newest.slice(0, 20))
      expect(await page(2)).toEqual(newest)
      expect(await page(3)).toEqual(newest)
      const entry = (await as(app(), parent, '/mobile/self/parentBookorder', { uid: parent.id, page: 0 })).data[0]
      expect(entry).toMatchObject({ Id: newest[0], money: 0, uname: '家长22', teacher: { Id: w.teacher.id, realname: '王磊' }, arrgrade: { topic: '初二数学' }, arrType: { title: '线上网课' } })
      const teachers = await as(app(), w.teacher, '/mobile/self/tutorBookorder', { uid: w.teacher.id, page: 5 })
      // The teacher's list also holds bookings of other parents, so just its head is compared;
      // these 23 are the newest as long as nothing books him in between. Page 5 has room for 60.
      expect(teachers.data.slice(0, 23).map((e: { Id: number }) => e.Id)).toEqual(newest)
    })

    it.each<[string, 'stranger' | 'pending', string]>([
      ['a user who is no teacher', 'stranger', '您还不是认证教师'],
      ['a teacher under review', 'pending', '您还不是认证教师'],
    ])("keep the teacher's list from %s", async (_what, who, msg) => {
      expect(await as(app(), w[who], '/mobile/self/tutorBookorder', { uid: w[who].id, page: 0 })).toMatchObject({ code: 0, msg })
    })

    it("refuse a list asked in another user's name", async () => {
      expect(await as(app(), w.stranger, '/mobile/self/parentBookorder', { uid: w.parent.id, page: 0 })).toMatchObject({ code: 0, msg: '无权访问' })
    })

    it.each<['parent' | 'teacher']>([['parent'], ['teacher']])('of the %s are read along an index ending in their order, without sorting', async (side) => {
      const data = svc().app.data
      // The plan is looked at, not the rows, so the parent's id serves for the teacher's side too.
      const q = bookingListQuery(data.kysely, side, w.parent.id, 2)
      if (engineName === 'sqlite') {
        const plan = (await planOf(data, q)).join('\n')
        // `SEARCH` on the index finds one person's rows; a `TEMP B-TREE` would be SQLite sorting
        // them afterwards, and `SCAN b` a walk through the whole table. `COVERING` is optional, as
        // it depends on the columns read.
        expect(plan).toMatch(new RegExp(`SEARCH b USING (COVERING )?INDEX bookings_${side}`))
        expect(plan).not.toMatch(/TEMP B-TREE|SCAN b\b/)
      } else {
        // at a handful of rows sorting them is the cheaper plan: forbid it, to see the index gives the order by itself
      const plan = (await planOf(data, q, ['enable_seqscan = off', 'enable_bitmapscan = off', 'enable_sort = off'])).join('\n')
        // Reading the index backward yields the newest first, so neither a sort step nor a pass
        // over the whole table may appear in the plan.
        expect(plan).toMatch(new RegExp(`Index Scan Backward using bookings_${side} on bookings b`))
        expect(plan).not.toMatch(/Sort|Seq Scan on bookings/)
      }
    })
  })

  it('makes a lesson order the two sides see once the booking is paid', async () => {
    const parent = await person(app())
    // The new parent has this one order, so the list can be compared whole; the teacher is shared
    // with other tests and is checked for containing it.
    const { ordersn } = await paidLessons(app(), { ...w, parent })
    const mine = await as(app(), parent, '/mobile/self/partOrder', { uid: parent.id })
    expect(mine.data.map((e: { ordersn: string }) => e.ordersn)).toEqual([ordersn])
    const his = await as(app(), w.teacher, '/mobile/self/tutorOrder', { uid: w.teacher.id })
    expect(his.data.map((e: { ordersn: string }) => e.ordersn)).toContain(ordersn)
  })
})

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('the demo bookings on %s', (_name, engine) => {
  let svc: TestService
  beforeAll(async () => {
    const opts = await engine.fresh()
    svc = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool, seed: 'demo' })
  })
  afterAll(async () => {
    await svc?.close()
  })

  it("give the demo parent bookings in every state, and a waiting lesson she can confirm and then evaluate", async () => {
    const app = svc.app
    const parent = await signIn(app, '13800000001', DEMO_PASSWORD)
    const teacher = await signIn(app, '13800000002', DEMO_PASSWORD)
    const bookings = (await call(app, '/mobile/self/parentBookorder', { uid: parent.Id, page: 0 }, parent.token)).data as { Id: number; money: unknown; paystatus: number }[]
    // Newest first: a booking without a package, one with a package still unpaid, and two paid.
    // `money` is the number 0 until a package is fixed and a string such as 2000.00 after.
    expect(bookings.map((b) => [b.money === 0 ? 'no package' : 'package', b.paystatus])).toEqual([['no package', 0], ['package', 0], ['package', 1], ['package', 1]])
    const lessons = (await call(app, '/mobile/self/partOrder', { uid: parent.Id }, parent.token)).data as { ordersn: string; teacher: { Id: number } }[]
    const waiting = lessons.find((l) => l.teacher.Id === teacher.Id)!
    // Read before the confirmation, while the lesson still waits for it. The 11 in `allcourse`
    // fits the package of 10 lessons with its bonus of 1.
    expect(await call(app, '/mobile/self/orderdetail', { ordersn: waiting.ordersn }, parent.token)).toMatchObject({ data: { hasgo: 3, checks: 1, allcourse: 11 } })
    expect(await call(app, '/mobile/self/partFinish', { ordersn: waiting.ordersn, option: 'sureCheck' }, parent.token)).toMatchObject({ code: 1 })
    const record = (await call(app, '/mobile/self/orderdetail', { ordersn: waiting.ordersn }, teacher.token)).data
    const evaluation = await call(app, '/mobile/comment/add', {
      uid: parent.Id, teacher_id: teacher.Id, order_id: record.Id, star: 4, tag: '按时到', comment: '孩子进步很大', is_anonymous: 0,
    }, parent.token)
    expect(evaluation).toMatchObject({ code: 1 })
    const his = await call(app, '/mobile/self/tutorBookorder', { uid: teacher.Id, page: 0 }, teacher.token)
    expect(his.data.length).toBeGreaterThanOrEqual(4)
    expect((await call(app, '/mobile/self/tutorOrder', { uid: teacher.Id }, teacher.token)).data.length).toBeGreaterThanOrEqual(2)
  })
})
