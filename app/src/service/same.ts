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

/** A service value as text for display; records, lists and null become "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A plain record, or null for anything else (null, lists, texts). */
export function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A list, or [] for anything else. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}
