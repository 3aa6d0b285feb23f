import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'
import { evaluatedTeacher, type OrderRow } from './payments'
import { nowSeconds } from './time'

// A payer's evaluation of the teacher an order bought, taken once per order.

export interface Evaluation {
  userId: number
  teacherId: number
  orderId: number
  star: number
  tags: string[]
  comment: string
  anonymous: boolean
}

/** Why a paid order of some kind gives no evaluation yet (a lesson order with no lesson confirmed); null when it does. */
export type EvaluationRule = (db: Kysely<Schema>, order: OrderRow) => Promise<string | null>

const rules = new Map<string, EvaluationRule>()

/** A kind of order whose evaluation waits for more than the payment registers its rule once. */
export function registerEvaluationRule(kind: string, rule: EvaluationRule): void {
  rules.set(kind, rule)
}

/**
 * Why this order gives the user no evaluation of this teacher, or null when it does: only a paid
 * order of the user's own, not given back, that bought this teacher's service. Another user's
 * order reads as no order at all, so order ids cannot be probed.
 */
export async function evaluationRefusal(db: Kysely<Schema>, orderId: number | null, uid: number, teacherId: number): Promise<string | null> {
  const order = orderId === null ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.user_id !== uid) return '订单不存在'
  if (order.status !== 'paid') return '该订单未支付'
  if (order.refunded_at !== null) return '该订单已退款'
  if (evaluatedTeacher(order) !== teacherId) return '该订单与该老师无关'
  return (await rules.get(order.kind)?.(db, order)) ?? null
}

/**
 * Stores the evaluation unless its order has one already (false then). Only an order's payer may
 * evaluate it, so the key (payer, order) holds one evaluation per order, also of two sent at
 * once to two instances.
 */
export async function addEvaluation(db: Kysely<Schema>, e: Evaluation): Promise<boolean> {
  const inserted = await db.insertInto('teacher_comments').values({
    user_id: e.userId, teacher_id: e.teacherId, order_id: e.orderId, star: e.star, tags: JSON.stringify(e.tags),
    comment: e.comment, is_anonymous: e.anonymous ? 1 : 0, created_at: nowSeconds(),
  }).onConflict((oc) => oc.columns(['user_id', 'order_id']).doNothing()).returning('id').executeTakeFirst()
  return inserted !== undefined
}
