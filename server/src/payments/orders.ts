import type { Kysely } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Data } from '../db/data'
import type { Schema } from '../db/schema'
import { toFen } from '../money'
import { dayStamp, formatTime, nowSeconds } from '../time'
import type { OrderRow, PaymentProvider, ProviderName } from './types'

/** A select whose rows stay locked until the transaction ends (`Data.forUpdate`), or the select as it is. */
export type RowLock = Data['forUpdate']

const asItIs: RowLock = (qb) => qb

/** What an order of one kind pays for. */
export interface OrderKind {
  /**
   * Why what the order pays for can no longer be had (the task filled up or closed, the number is
   * shown already…), in the words the app shows; null while it can. When the payment is settled,
   * `lock` locks what the check reads until the settling transaction ends, so settles racing on
   * several instances are checked one after another.
   */
  unavailable(db: Kysely<Schema>, order: OrderRow, lock: RowLock): Promise<string | null>
  /** What paying does; runs inside the transaction that marks the order paid, once `unavailable` said null. */
  apply(db: Kysely<Schema>, order: OrderRow): Promise<void>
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
export async function orderUnavailable(db: Kysely<Schema>, order: OrderRow, lock: RowLock = asItIs): Promise<string | null> {
  const kind = kinds.get(order.kind)
  return kind ? kind.unavailable(db, order, lock) : UNKNOWN_KIND_REFUSAL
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

export function findOrder(db: Db, orderNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/**
 * The unpaid order of this user for this object, made now unless one exists already: a second
 * touch on "pay" hands out the same order, so the user can never pay twice for one thing.
 */
export function openOrder(db: Db, req: OrderRequest): OrderRow {
  kindOf(req)
  const target = canonical(req.target)
  return db.transaction(() => {
    const existing = db.prepare(
      `SELECT * FROM orders WHERE user_id = ? AND kind = ? AND target = ? AND provider = ? AND status = 'unpaid'
         AND amount = ? ORDER BY id DESC LIMIT 1`,
    ).get(req.userId, req.kind, target, req.provider, req.amount) as OrderRow | undefined
    if (existing) return existing
    const now = nowSeconds()
    const id = db.prepare(
      `INSERT INTO orders (order_no, user_id, provider, kind, target, amount, subject, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newOrderNo(now), req.userId, req.provider, req.kind, target, req.amount, req.subject, now).lastInsertRowid
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  })()
}

export type SettleResult = 'applied' | 'refunded' | 'already' | 'unknown'

/**
 * Marks an order paid and applies what it pays for, both or neither. A repeated notification finds
 * the order paid and changes nothing. A payment for something no longer to be had (paid through
 * both providers, or the task closed meanwhile) is kept as refunded and changes nothing else.
 */
export async function settleOrder(data: Data, orderNo: string): Promise<SettleResult> {
  return data.transaction(async (trx): Promise<SettleResult> => {
    const order = await trx.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) return 'unknown'
    const now = nowSeconds()
    const marked = await trx.updateTable('orders').set({ status: 'paid', paid_at: now })
      .where('id', '=', order.id).where('status', '=', 'unpaid').executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 0) return 'already'
    const paid: OrderRow = { ...order, status: 'paid', paid_at: now }
    const reason = await orderUnavailable(trx, paid, data.forUpdate)
    if (reason !== null) {
      await trx.updateTable('orders').set({ refunded_at: now, refund_reason: reason }).where('id', '=', order.id).execute()
      return 'refunded'
    }
    await kindOf(order).apply(trx, paid)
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
  const order = await data.kysely.selectFrom('orders').selectAll().where('order_no', '=', note.orderNo).executeTakeFirst()
  if (!order || order.provider !== provider.name) return 'refused'
  if (toFen(order.amount) !== note.amountFen) return 'refused'
  if (!note.paid) return 'ignored'
  const r = await settleOrder(data, order.order_no)
  return r === 'unknown' ? 'refused' : r
}
