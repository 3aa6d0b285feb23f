import { asRecord, text } from '@/service/same'
import { routeUrl } from '@/base/paths'

/** One evaluation a teacher received, as the service sent it, plus its time text. */
export interface Evaluation {
  realname: string
  star: string | number
  created_at: string | number
  comment: string
  headimg: string
  /** `created_at` in the device's local time, "2024-03-05 09:07"; "" when it is no time */
  time: string
  /** the record as it came, handed on to the details screen */
  raw: Record<string, unknown>
}

/** Most stars an evaluation can give. */
export const MAX_STARS = 5

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds since 1970 as local "year-month-day hours:minutes"; "" for anything that is no time. */
export function timeStampString(createdAt: unknown): string {
  const t = text(createdAt).trim()
  if (t === '') return ''
  const seconds = Number(t)
  // nothing was written before 1970
  if (!Number.isFinite(seconds) || seconds < 0) return ''
  const d = new Date(seconds * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** How many star pictures to draw: whole stars, never fewer than none nor more than five. */
export function starCount(star: unknown): number {
  const n = Math.floor(Number(text(star)))
  return Number.isFinite(n) ? Math.min(MAX_STARS, Math.max(0, n)) : 0
}

const numOrText = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

/** An evaluation record read defensively; null for anything that is not a record. */
export function readEvaluation(v: unknown): Evaluation | null {
  const r = asRecord(v)
  if (!r) return null
  return {
    realname: text(r.realname),
    star: numOrText(r.star),
    created_at: numOrText(r.created_at),
    comment: text(r.comment),
    headimg: text(r.headimg),
    time: timeStampString(r.created_at),
    raw: { ...r },
  }
}

/** The route of the details screen, carrying the record as JSON text in `comment`. */
export function evaluateDetailsUrl(e: Evaluation): string {
  return routeUrl('pages2/task/evaluateDetails', { comment: JSON.stringify(e.raw) })
}
