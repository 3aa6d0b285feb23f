/*
 * Runs the life of an order against a real database: opening it, settling it by a provider's
 * notification or directly, refunding a payment that can no longer take effect, and taking the
 * evaluation a paid number order allows. A case first builds its own parent, teacher and task with
 * `world`, then opens orders through handle `a` or `b`, settles them and reads the tables back.
 * The handles and the counter `seq` are shared by the cases of one engine; new users and a new
 * task per case keep their rows apart. Results of concurrent calls are compared without regard to
 * which call won.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { addEvaluation, evaluationRefusal } from '../src/evaluations'
import { acceptNotification, findOrder, openOrder, settleOrder, type OrderRequest } from '../src/payments'
import { sandboxAlipay, sandboxKeys, sandboxWxpay } from '../src/payments/sandbox'
import '../src/tasks'
import { engines, type TestEngine } from './engines'

// Orders, their settle and the evaluations they give, on each engine; the races with two
// handles on one database (two instances' pools on PostgreSQL; one process owns a SQLite folder,
// so there they share its one handle).

const keys = sandboxKeys('order-engines-key')
/**
 * The same provider object both makes a notification and is handed to `acceptNotification` to
 * check it, so a genuine one verifies without any network.
 */
const providers = { alipay: sandboxAlipay(keys.alipay), wxpay: sandboxWxpay(keys.wxpay) }

interface World {
  parent: number
  teacher: number
  task: number
}

/**
 * Inserts the rows straight into the tables. The task starts open with status 1 and two places,
 * and its two fees differ (`money` 30.00, `mechanism_money` 20.00), so a mix-up of the sign-up fee
 * and the number fee would show in the amounts.
 */
async function world(db: Kysely<Schema>, seq: number): Promise<World> {
  const user = async (phone: string, identity: '0' | '1') =>
    (await db.insertInto('users').values({ phone, identity, isauth: identity === '1' ? 1 : 0, created_at: 1_766_700_000 })
      .returning('id').executeTakeFirstOrThrow()).id
  // Padding to eight digits after a prefix per role keeps phones distinct: with `seq` 7 the parent
  // gets 139 and the teacher 138, each followed by 00000007.
  const parent = await user(`139${String(seq).padStart(8, '0')}`, '0')
  const teacher = await user(`138${String(seq).padStart(8, '0')}`, '1')
  const task = (await db.insertInto('tasks').values({
    user_id: parent, me_name: '李女士', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: 1, number: 2,
    money: '30.00', mechanism_money: '20.00', address: '成都市武侯区玉林北路5号', explain: '初二数学', created_at: 1_766_700_000,
  }).returning('id').executeTakeFirstOrThrow()).id
  return { parent, teacher, task }
}

/**
 * The teacher pays, and the amount repeats the task's `money`. Keep the two equal when changing
 * either one.
 */
const signupOrder = (w: World, provider: 'alipay' | 'wxpay' = 'alipay'): OrderRequest => ({
  userId: w.teacher, provider, kind: 'task_signup', target: { task_id: w.task }, amount: '30.00', subject: '任务信息费',
})

/**
 * Here the parent pays, and the amount repeats the task's `mechanism_money`. The target names the
 * teacher too, because a task can have several sign-ups.
 */
const revealOrder = (w: World): OrderRequest => ({
  userId: w.parent, provider: 'wxpay', kind: 'phone_reveal', target: { task_id: w.task, teacher_id: w.teacher }, amount: '20.00', subject: '查看老师电话',
})

const signups = (db: Kysely<Schema>, task: number) =>
  db.selectFrom('task_signups').select(['teacher_id', 'fee', 'is_display']).where('task_id', '=', task).execute()

/**
 * Tallies equal strings: `['applied', 'already', 'already']` becomes `{ applied: 1, already: 2 }`.
 */
const counts = (list: string[]) => list.reduce<Record<string, number>>((m, r) => ({ ...m, [r]: (m[r] ?? 0) + 1 }), {})

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('orders on %s', (name, engine) => {
  let a: Data
  /** a second instance's handle on the same database (the same one on SQLite) */
  let b: Data
  let seq = 0
  // The counter rises before use, so it still holds the current world's number after the call; the
  // last-place case relies on that for a third phone.
  const next = () => world(a.kysely, ++seq)

  beforeAll(async () => {
    const opts = await engine.fresh()
    a = await openData(opts)
    // Opening the same options twice gives PostgreSQL a second, independent handle. Elsewhere both
    // names hold one object, so a race there tests interleaved calls on one handle.
    b = name === 'postgres' ? await openData(opts) : a
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the handles were set. With a
    // shared handle `close` runs twice on the same object, so it has to bear that.
    await b?.close()
    await a?.close()
  })

  it("opens one order with the task's fee, handed out again on a second touch and per provider", async () => {
    const w = await next()
    const first = await openOrder(a, signupOrder(w))
    expect(first).toMatchObject({ user_id: w.teacher, provider: 'alipay', kind: 'task_signup', target: `{"task_id":${w.task}}`, amount: '30.00', status: 'unpaid' })
    // A repeated request finds the unpaid order through the other handle as well, whereas changing
    // only the provider gives a new one.
    expect((await openOrder(b, signupOrder(w))).id).toBe(first.id)
    expect((await openOrder(a, signupOrder(w, 'wxpay'))).id).not.toBe(first.id)
  })

  it('opens one order when two instances get touches on "pay" at once', async () => {
    const w = await next()
    // Even indexes use `a` and odd ones `b`, five calls each. A set of ids with size 1 proves that
    // all ten got the same row.
    const rows = await Promise.all(Array.from({ length: 10 }, (_, i) => openOrder(i % 2 ? b : a, signupOrder(w))))
    expect(new Set(rows.map((r) => r.id)).size).toBe(1)
  })

  it('settles on a genuine notification once, and refuses forged or wrong-amount ones', async () => {
    const w = await next()
    const order = await openOrder(a, signupOrder(w))
    const alipay = providers.alipay
    // The first three notifications fail for different reasons: `forged` is signed with keys from
    // another text, `tampered` has its amount changed after signing, and `cheap` is made by the
    // right provider but says 0.01 for an order of 30.00. The last shows that a good signature is
    // not enough; the amount must match the order too.
    const forged = sandboxAlipay(sandboxKeys('another key').alipay).notificationFor(order)
    const tampered = { ...alipay.notificationFor(order), total_amount: '0.01' }
    const cheap = alipay.notificationFor(order, { total_amount: '0.01' })
    const throughWx = providers.wxpay.notificationFor(order)
    for (const fields of [forged, tampered, cheap]) expect(await acceptNotification(a, alipay, fields)).toBe('refused')
    // This notification is properly made by the other provider, but the order was opened for
    // alipay, so it must not settle it.
    expect(await acceptNotification(a, providers.wxpay, throughWx)).toBe('refused')
    expect((await findOrder(a.kysely, order.order_no))!.status).toBe('unpaid')
    // A genuine notification of a state other than paid is `ignored` instead of `refused`, and the
    // order stays open for the later one.
    expect(await acceptNotification(a, alipay, alipay.notificationFor(order, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('ignored')
    expect(await signups(a.kysely, w.task)).toEqual([])

    expect(await acceptNotification(a, alipay, alipay.notificationFor(order))).toBe('applied')
    // The repeat arrives through the other handle, so the memory that the order is settled must
    // lie in the database, not in one instance.
    expect(await acceptNotification(b, alipay, alipay.notificationFor(order))).toBe('already')
    expect(await signups(a.kysely, w.task)).toEqual([{ teacher_id: w.teacher, fee: '30.00', is_display: 0 }])
    expect(await findOrder(a.kysely, order.order_no)).toMatchObject({ status: 'paid', refunded_at: null })
    expect(await settleOrder(a, 'T-no-such-order')).toBe('unknown')
  })

  it('has 20 settles of one order split over two instances take effect once', async () => {
    const w = await next()
    const order = await openOrder(a, signupOrder(w))
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      acceptNotification(i % 2 ? b : a, providers.alipay, providers.alipay.notificationFor(order))))
    expect(counts(results)).toEqual({ applied: 1, already: 19 })
    expect(await signups(a.kysely, w.task)).toHaveLength(1)
  })

  it('makes one sign-up and one refund of payments through both providers settled at once', async () => {
    const w = await next()
    const viaAli = await openOrder(a, signupOrder(w, 'alipay'))
    const viaWx = await openOrder(b, signupOrder(w, 'wxpay'))
    const results = await Promise.all([
      acceptNotification(a, providers.alipay, providers.alipay.notificationFor(viaAli)),
      acceptNotification(b, providers.wxpay, providers.wxpay.notificationFor(viaWx)),
    ])
    // Either payment may win, hence the sort, which puts `applied` before `refunded`.
    expect(results.sort()).toEqual(['applied', 'refunded'])
    expect(await signups(a.kysely, w.task)).toHaveLength(1)
    const orders = await Promise.all([viaAli, viaWx].map((o) => findOrder(a.kysely, o.order_no)))
    // A refunded order keeps status `paid`; the refund is told by `refunded_at` and
    // `refund_reason`. Code that looks for payments still in effect must read those columns as
    // well.
    expect(orders.every((o) => o!.status === 'paid')).toBe(true)
    expect(orders.filter((o) => o!.refunded_at !== null).map((o) => o!.refund_reason)).toEqual(['已报名'])
  })

  it("gives the task's last place to one of two teachers paying at once on two instances, and refunds the other", async () => {
    const w = await next()
    // Lowers the two places from `world` to one, so that the second teacher cannot fit.
    await a.kysely.updateTable('tasks').set({ number: 1 }).where('id', '=', w.task).execute()
    // A third prefix with the same `seq` avoids a clash with the phones `world` has just made.
    const other = (await a.kysely.insertInto('users').values({ phone: `137${String(seq).padStart(8, '0')}`, identity: '1', isauth: 1, created_at: 1_766_700_000 })
      .returning('id').executeTakeFirstOrThrow()).id
    const mine = await openOrder(a, signupOrder(w))
    const theirs = await openOrder(b, { ...signupOrder(w), userId: other })
    const results = await Promise.all([settleOrder(a, mine.order_no), settleOrder(b, theirs.order_no)])
    expect(results.sort()).toEqual(['applied', 'refunded'])
    expect(await signups(a.kysely, w.task)).toHaveLength(1)
    // Taking the last place also moves the task from status 1 to 2.
    expect((await a.kysely.selectFrom('tasks').select('status').where('id', '=', w.task).executeTakeFirstOrThrow()).status).toBe(2)
    // Just one of the two orders may have a refund time, and its reason is the full task, unlike
    // the reason given for a double payment by one teacher.
    const refunded = await a.kysely.selectFrom('orders').select('refund_reason').where('id', 'in', [mine.id, theirs.id]).where('refunded_at', 'is not', null).execute()
    expect(refunded).toEqual([{ refund_reason: '报名已截止' }])
  })

  it("reveals a teacher's number once of a payment, and refunds a second for the number already shown", async () => {
    const w = await next()
    // The sign-up has to be settled first: the reveal works on its row, turning `is_display` from
    // 0 to 1.
    await settleOrder(a, (await openOrder(a, signupOrder(w))).order_no)
    const first = await openOrder(a, revealOrder(w))
    // Both orders are opened before either is settled, and through different providers, so that
    // there are two payments for one number.
    const second = await openOrder(b, { ...revealOrder(w), provider: 'alipay' })
    expect(await settleOrder(a, first.order_no)).toBe('applied')
    expect(await settleOrder(b, second.order_no)).toBe('refunded')
    expect(await signups(a.kysely, w.task)).toEqual([{ teacher_id: w.teacher, fee: '30.00', is_display: 1 }])
    expect((await findOrder(a.kysely, second.order_no))!.refund_reason).toBe('已可查看老师电话')
  })

  describe('evaluations', () => {
    const evaluation = (w: World, orderId: number) => ({ userId: w.parent, teacherId: w.teacher, orderId, star: 5, tags: ['认真负责'], comment: '很好', anonymous: false })

    it('are taken for a paid number order of that teacher, and refused for an unpaid, refunded or other order', async () => {
      const w = await next()
      await settleOrder(a, (await openOrder(a, signupOrder(w))).order_no)
      const unpaid = await openOrder(a, revealOrder(w))
      // `evaluationRefusal` takes the order, the asking user and the teacher, and returns the
      // message to show, or null when an evaluation may be given.
      expect(await evaluationRefusal(a.kysely, unpaid.id, w.parent, w.teacher)).toBe('该订单未支付')
      await settleOrder(a, unpaid.order_no)
      // From here on the order behind `unpaid` is paid. Asked by someone who did not place it, it
      // is reported as not existing.
      expect(await evaluationRefusal(a.kysely, unpaid.id, w.teacher, w.teacher)).toBe('订单不存在')
      expect(await evaluationRefusal(a.kysely, unpaid.id, w.parent, w.parent)).toBe('该订单与该老师无关')
      // The teacher is already signed up by the first order, so settling this second sign-up
      // payment refunds it, which yields the refunded order the next check needs.
      const signup = await findOrder(a.kysely, (await openOrder(a, signupOrder(w, 'wxpay'))).order_no)
      await settleOrder(a, signup!.order_no)
      expect(await evaluationRefusal(a.kysely, signup!.id, w.teacher, w.teacher)).toBe('该订单已退款')
      expect(await evaluationRefusal(a.kysely, unpaid.id, w.parent, w.teacher)).toBeNull()
      expect(await addEvaluation(a.kysely, evaluation(w, unpaid.id))).toBe(true)
      // An order gives one evaluation; the second attempt returns false instead of throwing.
      expect(await addEvaluation(b.kysely, evaluation(w, unpaid.id))).toBe(false)
    })

    it('of one order sent at once to two instances are taken once', async () => {
      const w = await next()
      await settleOrder(a, (await openOrder(a, signupOrder(w))).order_no)
      const order = await openOrder(a, revealOrder(w))
      await settleOrder(a, order.order_no)
      const taken = await Promise.all(Array.from({ length: 6 }, (_, i) => addEvaluation((i % 2 ? b : a).kysely, evaluation(w, order.id))))
      // Three calls go through each handle. Counting the true results and then the stored rows
      // catches both a wrong answer and a duplicate row.
      expect(taken.filter(Boolean)).toHaveLength(1)
      const rows = await a.kysely.selectFrom('teacher_comments').select('id').where('order_id', '=', order.id).execute()
      expect(rows).toHaveLength(1)
    })
  })
})
