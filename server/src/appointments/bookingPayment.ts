import type { Kysely } from 'kysely'
import type { Data } from '../db/data'
import type { Schema } from '../db/schema'
import { registerEvaluationRule } from '../evaluations'
import { findOrder, openOrder, orderUnavailable, registerOrderKind, type OrderRow, type ProviderName } from '../payments'
import { certifiedTeacher, findBooking } from './bookings'
import { lessonPackage, packageAmount, payMethodOf } from './rules'

// Paying a booking. Fixing the package opens the payment order; the order names the booking,
// the package and the teacher, and its amount is the package's, computed from the booking's
// stored price. Paying marks the booking paid and makes its lesson order, whose id and number
// are the paid order's. A booking is paid once: a second payment (the other provider, an
// older package's order) is given back.

export const BOOKING_KIND = 'booking'

interface BookingTarget {
  booking_id: number
  teacher_id: number
  courses: number
  gives: number
}

function targetOf(order: { target: string }): BookingTarget | null {
  const v: unknown = JSON.parse(order.target)
  if (typeof v !== 'object' || v === null) return null
  const t = v as Record<string, unknown>
  const ids = [t.booking_id, t.teacher_id, t.courses, t.gives]
  return ids.every((x) => Number.isSafeInteger(x)) ? (t as unknown as BookingTarget) : null
}

/** Why the booking of this order can no longer be paid; null while it can. */
async function unavailable(db: Kysely<Schema>, order: OrderRow, data: Data): Promise<string | null> {
  const t = targetOf(order)
  const booking = t && await data.forUpdate(db.selectFrom('bookings').select(['id', 'parent_id', 'teacher_id', 'paystatus'])
    .where('id', '=', t.booking_id)).executeTakeFirst()
  if (!t || !booking || booking.parent_id !== order.user_id || booking.teacher_id !== t.teacher_id) return '预约不存在'
  if (booking.paystatus !== 0) return '该预约已支付'
  if (!(await certifiedTeacher(db, booking.teacher_id))) return '该老师暂不可预约'
  return null
}

registerOrderKind(BOOKING_KIND, {
  unavailable,
  async apply(trx, order) {
    const t = targetOf(order)!
    await trx.updateTable('bookings').set({
      paystatus: 1, paid_at: order.paid_at, courses: t.courses, gives: t.gives, money: order.amount,
      order_no: order.order_no, paymethod: payMethodOf(order.provider),
    }).where('id', '=', t.booking_id).execute()
    await trx.insertInto('lesson_orders').values({
      id: order.id, booking_id: t.booking_id, order_no: order.order_no, parent_id: order.user_id, teacher_id: t.teacher_id,
      course: t.courses, allcourse: t.courses + t.gives, paid_at: order.paid_at ?? order.created_at,
    }).execute()
  },
  // the parent bought the teacher's lessons
  teacherOf: (order) => targetOf(order)?.teacher_id ?? null,
})

// The evaluation of the teacher stands on lessons the parent confirmed (every noted lesson but
// the one waiting): registered with the kind, so no booking order is ever evaluable without it.
registerEvaluationRule(BOOKING_KIND, async (db, order) => {
  const lo = await db.selectFrom('lesson_orders').select(['hasgo', 'checks']).where('id', '=', order.id).executeTakeFirst()
  if (!lo) return '订单不存在'
  return lo.hasgo - lo.checks > 0 ? null : '请在确认至少一节课后再评价'
})

export interface PackageChoice {
  parentId: number
  bookingId: number | null
  /** the offer the screen shows, sent back; null when the screen sent none */
  offerId: number | null
  courses: string
  provider: ProviderName
}

/**
 * Fixes the package of the parent's unpaid booking and answers the number of the order that
 * pays it. The same choice again hands out the same unpaid order; another choice opens the
 * order of that package and the booking shows it.
 */
export async function fixPackage(data: Data, c: PackageChoice): Promise<{ orderno: string } | { refusal: string }> {
  const db = data.kysely
  const b = c.bookingId === null ? undefined : await findBooking(db, c.bookingId)
  if (!b || b.parent_id !== c.parentId) return { refusal: '无权访问' }
  if (b.paystatus !== 0) return { refusal: '该预约已支付，不能修改课时' }
  if (c.offerId !== null && c.offerId !== b.offer_id) return { refusal: '预约信息已变更，请刷新后重试' }
  const pack = lessonPackage(c.courses)
  if (!pack) return { refusal: '请选择课时' }
  const courses = Number(pack.title)
  const amount = packageAmount(b.price, courses)
  if (amount === null) return { refusal: '该预约的价格有误，无法支付' }
  if (!(await certifiedTeacher(db, b.teacher_id))) return { refusal: '该老师暂不可预约' }
  const order = await openOrder(data, {
    userId: b.parent_id, provider: c.provider, kind: BOOKING_KIND,
    target: { booking_id: b.id, teacher_id: b.teacher_id, courses, gives: pack.gives },
    amount, subject: `课时费（${b.subname}）`,
  })
  const fixed = await db.updateTable('bookings').set({
    courses, gives: pack.gives, money: amount, paymethod: payMethodOf(c.provider), order_no: order.order_no,
  }).where('id', '=', b.id).where('paystatus', '=', 0).executeTakeFirst()
  if (Number(fixed.numUpdatedRows) === 0) return { refusal: '该预约已支付，不能修改课时' }
  return { orderno: order.order_no }
}

/**
 * The order to hand to `provider` for the parent's booking order `orderNo`: that order, or
 * when it was opened for the other provider, the same package's order for this one. Another
 * user's order reads as no order at all.
 */
export async function bookingPayOrder(data: Data, parentId: number, orderNo: string, provider: ProviderName): Promise<OrderRow | { refusal: string }> {
  const order = orderNo === '' ? undefined : await findOrder(data.kysely, orderNo)
  const target = order && targetOf(order)
  if (!order || order.kind !== BOOKING_KIND || order.user_id !== parentId || !target) return { refusal: '订单不存在' }
  if (order.status === 'paid') return { refusal: '该订单已支付' }
  const gone = await orderUnavailable(data, order)
  if (gone !== null) return { refusal: gone }
  if (order.provider === provider) return order
  return openOrder(data, {
    userId: parentId, provider, kind: BOOKING_KIND, target: { ...target }, amount: order.amount, subject: order.subject,
  })
}
