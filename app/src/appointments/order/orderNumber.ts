import { text } from '@/service/same'

/** Said when the route names no lesson order. */
export const ORDER_UNKNOWN = '订单信息有误'

/**
 * An order number from a route or an answer: letters, digits, "-" and "_", at most 64; "" for
 * anything else (a hand-typed link or a damaged answer names no order the service knows).
 */
export function orderNumber(v: unknown): string {
  const t = text(v).trim()
  return /^[A-Za-z0-9_-]{1,64}$/.test(t) ? t : ''
}
