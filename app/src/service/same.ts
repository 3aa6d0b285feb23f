/**
 * Ids and codes from the service arrive as numbers or as digit texts: 1 and "1" are the same.
 * Anything else (records, lists, null against "") is compared strictly.
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const ok = (v: unknown) => typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean'
  if (!ok(a) || !ok(b)) return false
  if (typeof a === 'string' && a.trim() === '' ) return false
  if (typeof b === 'string' && b.trim() === '') return false
  return Number(a) === Number(b)
}

/** The texts that count as "nothing": "", null, undefined, 0, false. */
export function isEmpty(v: unknown): boolean {
  return v === '' || v === null || v === undefined || v === 0 || v === false
}

/** Texts a broken service writes for "no value": shown as nothing. */
const NO_VALUE = new Set(['undefined', 'null', 'NaN', 'Infinity', '-Infinity'])

/**
 * A service value as text for display; records, lists, null, the texts a broken service writes
 * for "no value" ("null", "undefined", "NaN") and numbers too large or small to write out
 * (they would read "1e+21") become "".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return NO_VALUE.has(v.trim()) ? '' : v
  if (typeof v === 'number' && Number.isFinite(v)) {
    const t = String(v)
    return t.includes('e') ? '' : t
  }
  return ''
}

/**
 * A service id: a whole number above zero, as a number or as digits; "" for anything else
 * (a missing, negative, fractional or made-up id names nothing the service knows).
 */
export function serviceId(v: unknown): string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : ''
  if (typeof v !== 'string') return ''
  const t = v.trim()
  return /^[1-9]\d{0,15}$/.test(t) ? t : ''
}

/** A count of people or things: a whole number from 0, as a number or as digits; "" for anything else. */
export function countOf(v: unknown): string | number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 && v < 1e9 ? v : ''
  if (typeof v !== 'string') return ''
  const t = v.trim()
  return /^\d{1,9}$/.test(t) ? t : ''
}

/** A plain record, or null for anything else (null, lists, texts). */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A list, or [] for anything else. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}
