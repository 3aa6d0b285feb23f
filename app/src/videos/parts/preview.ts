import { text } from '@/service/same'

/** The free preview of a video without price for a user who is not signed in. */
export const GUEST_PREVIEW_SECONDS = 30

/** A number the service wrote, as a number or digits; "" reads 0; null when it is no number. */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const t = text(v).trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

export interface PreviewInput {
  /** signed in at the last show */
  signedIn: boolean
  /** the payment check says the user has to pay (true until it has answered) */
  isPay: boolean
  freetime: unknown
  nowprice: unknown
}

/**
 * Seconds the user may watch, or null for no limit; the player stops once past it. Signed in, a
 * user who has nothing to pay, or a video without a preview length (or a negative one), has no
 * limit. A guest gets the preview of a priced video or one with a length of its own, otherwise
 * 30 seconds; a priced video without a preview length has none. A preview length that is no
 * number counts as 0: the player stops rather than giving away what is for sale.
 */
export function previewLimit(p: PreviewInput): number | null {
  const missing = p.freetime === undefined
  const free = numberOf(p.freetime)
  if (p.signedIn) {
    if (!p.isPay || missing) return null
    if (free === null) return 0
    return free < 0 ? null : free
  }
  const price = numberOf(p.nowprice) ?? 0
  if (price > 0) return missing ? null : (free ?? 0)
  if (free !== null && free !== 0 && !missing) return free
  return GUEST_PREVIEW_SECONDS
}

/** Whether the player at `seconds` is past the free preview. */
export function pastPreview(p: PreviewInput, seconds: number): boolean {
  const limit = previewLimit(p)
  return limit !== null && seconds > limit
}
