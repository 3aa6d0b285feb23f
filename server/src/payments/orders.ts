import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { toFen } from '../money'
import { dayStamp, formatTime, nowSeconds } from '../time'
import type { OrderRow, PaymentProvider, ProviderName } from './types'

/** What an order of one kind pays for. */
export interface OrderKind {
  /**
   * Why what the order pays for can no longer be had (the task filled up or closed, the number is
   * shown already…), in the words the app shows; null while it can.
   */
  unavailable(db: Db, order: OrderRow): string | null
  /** What paying does; runs inside the transaction that marks the order paid, once `unavailable` said null. */
  apply(db: Db, order: OrderRow): void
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
export function orderUnavailable(db: Db, order: OrderRow): string | null {
  const kind = kinds.get(order.kind)
  return kind ? kind.unavailable(db, order) : UNKNOWN_KIND_REFUSAL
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
export function settleOrder(db: Db, orderNo: string): SettleResult {
  return db.transaction((): SettleResult => {
    const order = findOrder(db, orderNo)
    if (!order) return 'unknown'
    const now = nowSeconds()
    const marked = db.prepare(`UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'`).run(now, order.id)
    if (marked.changes === 0) return 'already'
    const paid: OrderRow = { ...order, status: 'paid', paid_at: now }
    const reason = orderUnavailable(db, paid)
    if (reason !== null) {
      db.prepare('UPDATE orders SET refunded_at = ?, refund_reason = ? WHERE id = ?').run(now, reason, order.id)
      return 'refunded'
    }
    kindOf(order).apply(db, paid)
    return 'applied'
  })()
}

export type NotifyResult = 'applied' | 'refunded' | 'already' | 'ignored' | 'refused'

/**
 * The one road by which a payment counts: the provider's notification is verified, must name
 * an order of that provider and carry exactly the amount the service asked for.
 */
export function acceptNotification(db: Db, provider: PaymentProvider, fields: Record<string, unknown>): NotifyResult {
  const note = provider.verifyNotification(fields)
  if (!note) return 'refused'
  const order = findOrder(db, note.orderNo)
  if (!order || order.provider !== provider.name) return 'refused'
  if (toFen(order.amount) !== note.amountFen) return 'refused'
  if (!note.paid) return 'ignored'
  const r = settleOrder(db, order.order_no)
  return r === 'unknown' ? 'refused' : r
}
