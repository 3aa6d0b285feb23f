import type { Kysely, Transaction } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Data } from '../db/data'
import type { Schema } from '../db/schema'
import { toFen } from '../money'
import { dayStamp, formatTime, nowSeconds } from '../time'
import type { OrderRow, PaymentProvider, ProviderName } from './types'

/** What an order of one kind pays for. */
export interface OrderKind {
  /**
   * Why what the order pays for can no longer be had (the task filled up or closed, the number is
   * shown already…), in the words the app shows; null while it can. At a settle `db` is the
   * settle's transaction, with the payer held (see `settleOrder`); what is shared with other
   * payers (a task's places) is for the kind to hold, through `data.forUpdate`.
   */
  unavailable(db: Kysely<Schema>, order: OrderRow, data: Data): Promise<string | null>
  /** What paying does; runs inside the transaction that marks the order paid, once `unavailable` said null. */
  apply(trx: Transaction<Schema>, order: OrderRow, data: Data): Promise<void>
  /**
   * The teacher whose service the payer bought with this order, and may therefore evaluate.
   * Absent for orders that buy no teacher's service (a teacher's own sign-up fee).
   */
  teacherOf?(order: OrderRow): number | null
}

const kinds = new Map<string, OrderKind>()

/** Each kind of order (sign-up, number reveal, later bookings and videos) registers once. */
export function registerOrderKind(name: string, kind: OrderKind): void {
  kinds.set(name, kind)
}

function kindOf(order: { kind: string }): OrderKind {
  const kind = kinds.get(order.kind)
  if (!kind) throw new Error(`no order kind registered as ${order.kind}`)
  return kind
}

/**
 * A stored order of a kind this service does not know (written by a newer version, or by hand)
 * pays for nothing it can give: the cashier refuses it and a payment for it is given back.
 */
export const UNKNOWN_KIND_REFUSAL = '该订单无法支付'

/** Why an unpaid order can no longer be paid, or null while it can (the cashier asks before taking money). */
export async function orderUnavailable(data: Data, order: OrderRow, db: Kysely<Schema> = data.kysely): Promise<string | null> {
  const kind = kinds.get(order.kind)
  return kind ? kind.unavailable(db, order, data) : UNKNOWN_KIND_REFUSAL
}

/** The teacher the payer of this order may evaluate, or null when the order is of no teacher. */
export function evaluatedTeacher(order: OrderRow): number | null {
  return kinds.get(order.kind)?.teacherOf?.(order) ?? null
}

export interface OrderRequest {
  userId: number
  provider: ProviderName
  kind: string
  /** the ids of what is paid for; written in one canonical form so equal targets compare equal */
  target: Record<string, number>
  amount: string
  subject: string
}

function canonical(target: Record<string, number>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(target).sort(([a], [b]) => a.localeCompare(b))))
}

function newOrderNo(now: number): string {
  return 'T' + dayStamp(now) + formatTime(now).slice(11).replaceAll(':', '') + randomBytes(5).toString('hex').toUpperCase()
}

export async function findOrder(db: Kysely<Schema>, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Holds the payer's row until the transaction ends. Every instance opens and settles a user's
 * orders one at a time behind it: two touches on "pay" reaching two instances find one order, and
 * payments for one thing through both providers are settled one after the other, the second
 * seeing what the first applied.
 */
async function holdPayer(data: Data, trx: Transaction<Schema>, userId: number): Promise<void> {
  await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', userId)).execute()
}

/**
 * The unpaid order of this user for this object, made now unless one exists already: a second
 * touch on "pay" hands out the same order, so the user can never pay twice for one thing.
 */
export async function openOrder(data: Data, req: OrderRequest): Promise<OrderRow> {
  kindOf(req)
  const target = canonical(req.target)
  const now = nowSeconds()
  const orderNo = newOrderNo(now)
  return data.transaction(async (trx) => {
    await holdPayer(data, trx, req.userId)
    const existing = await trx.selectFrom('orders').selectAll()
      .where('user_id', '=', req.userId).where('kind', '=', req.kind).where('target', '=', target)
      .where('provider', '=', req.provider).where('status', '=', 'unpaid').where('amount', '=', req.amount)
      .orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (existing) return existing
    return trx.insertInto('orders').values({
      order_no: orderNo, user_id: req.userId, provider: req.provider, kind: req.kind, target, amount: req.amount,
      subject: req.subject, created_at: now,
    }).returningAll().executeTakeFirstOrThrow()
  })
}

export type SettleResult = 'applied' | 'refunded' | 'already' | 'unknown'

/**
 * Marks an order paid and applies what it pays for, both or neither. Of notifications arriving
 * together (on one instance or several) only the one whose update finds the order unpaid goes on;
 * the others find it paid and change nothing. A payment for something no longer to be had (paid
 * through both providers, or the task closed meanwhile) is kept as refunded and changes nothing else.
 */
export async function settleOrder(data: Data, orderNo: string): Promise<SettleResult> {
  const order = await findOrder(data.kysely, orderNo)
  if (!order) return 'unknown'
  const now = nowSeconds()
  return data.transaction(async (trx): Promise<SettleResult> => {
    await holdPayer(data, trx, order.user_id)
    const marked = await trx.updateTable('orders').set({ status: 'paid', paid_at: now })
      .where('id', '=', order.id).where('status', '=', 'unpaid').executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 0) return 'already'
    const paid: OrderRow = { ...order, status: 'paid', paid_at: now }
    const reason = await orderUnavailable(data, paid, trx)
    if (reason !== null) {
      await trx.updateTable('orders').set({ refunded_at: now, refund_reason: reason }).where('id', '=', order.id).execute()
      return 'refunded'
    }
    await kindOf(order).apply(trx, paid, data)
    return 'applied'
  })
}

export type NotifyResult = 'applied' | 'refunded' | 'already' | 'ignored' | 'refused'

/**
 * The one road by which a payment counts: the provider's notification is verified, must name
 * an order of that provider and carry exactly the amount the service asked for.
 */
export async function acceptNotification(data: Data, provider: PaymentProvider, fields: Record<string, unknown>): Promise<NotifyResult> {
  const note = provider.verifyNotification(fields)
  if (!note) return 'refused'
  const order = await findOrder(data.kysely, note.orderNo)
  if (!order || order.provider !== provider.name) return 'refused'
  if (toFen(order.amount) !== note.amountFen) return 'refused'
  if (!note.paid) return 'ignored'
  const r = await settleOrder(data, order.order_no)
  return r === 'unknown' ? 'refused' : r
}
