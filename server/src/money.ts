/** Money travels and is stored as decimal text in yuan ("30.00"); arithmetic is done in whole fen. */
export function toFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** A stored amount as two-decimal text; an unreadable stored value counts as nothing to pay. */
export function normalYuan(text: string): string {
  return fenToYuan(toFen(text) ?? 0)
}
