import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { toFen } from '../money'
import { dayStamp, formatTime, nowSeconds } from '../time'
import type { OrderRow, PaymentProvider, ProviderName } from './types'

/** What a paid order of a kind does; runs inside the transaction that marks the order paid. */
export type OrderEffect = (db: Db, order: OrderRow) => void

const effects = new Map<string, OrderEffect>()

/** Each kind of order (sign-up, number reveal, later bookings and videos) registers its effect once. */
export function registerOrderEffect(kind: string, effect: OrderEffect): void {
  effects.set(kind, effect)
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
  if (!effects.has(req.kind)) throw new Error(`no effect registered for orders of kind ${req.kind}`)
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

export type SettleResult = 'applied' | 'already' | 'unknown'

/**
 * Marks an order paid and applies its effect, both or neither. A repeated notification finds
 * the order paid and changes nothing.
 */
export function settleOrder(db: Db, orderNo: string): SettleResult {
  return db.transaction((): SettleResult => {
    const order = findOrder(db, orderNo)
    if (!order) return 'unknown'
    const marked = db.prepare(`UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'`)
      .run(nowSeconds(), order.id)
    if (marked.changes === 0) return 'already'
    const effect = effects.get(order.kind)
    if (!effect) throw new Error(`no effect registered for orders of kind ${order.kind}`)
    effect(db, { ...order, status: 'paid' })
    return 'applied'
  })()
}

export type NotifyResult = 'applied' | 'already' | 'ignored' | 'refused'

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
