import type { Data } from '../db/data'

/** One thing waiting for review, as the console lists it. */
export interface PendingRecord {
  /** what the review takes as `id` */
  id: number
  /** the account it belongs to */
  uid: number
  phone: string
  title: string
  /** further lines the operator reads before deciding */
  details: { label: string; value: string }[]
  created_at: string
}

export type ReviewOutcome = { ok: true; msg: string } | { ok: false; msg: string }

export interface ReviewKind {
  /** the name shown in the console's choice of kinds */
  label: string
  pending(data: Data): Promise<PendingRecord[]>
  /**
   * `reason` is given (non-empty) for a rejection. Two operators deciding the same thing at once
   * (on one instance or two) get one decision: the second is told it was decided.
   */
  review(data: Data, id: number, result: 'pass' | 'reject', reason: string): Promise<ReviewOutcome>
}

const kinds = new Map<string, ReviewKind>()

/** Each kind of reviewed thing (task; later teacher, institution, video, comment, withdrawal) registers here. */
export function registerReviewKind(name: string, kind: ReviewKind): void {
  kinds.set(name, kind)
}

export function reviewKind(name: string): ReviewKind | undefined {
  return kinds.get(name)
}

export function reviewKinds(): { kind: string; label: string }[] {
  return [...kinds].map(([kind, k]) => ({ kind, label: k.label }))
}
