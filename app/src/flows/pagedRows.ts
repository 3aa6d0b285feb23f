/** Which reset a request was sent after, and the page it asked for. */
export interface PageTicket {
  readonly generation: number
  readonly page: number
}

/**
 * The rows of a paged list, kept page by page for the requests sent since the last reset
 * (refresh, new search, another filter or tab). Answers are not ordered by the network: one sent
 * before the last reset is dropped, and a later page that arrives before the first waits for it.
 * So the list never shows a later page's rows alone, nor rows of the old filter among the new.
 * Until the first page of the new reset arrives, the rows shown before stay. With `key`, a row that an
 * earlier page already brought (the service's pages shift when a row is added meanwhile) shows
 * once, where it came first.
 */
export class PagedRows<T> {
  /** `firstPage`: the number of the list's first page (1 for the task lists; 0 where pages count from 0) */
  constructor(
    private readonly key?: (row: T) => unknown,
    private readonly firstPage = 1,
  ) {}

  private generation = 0
  private readonly pages = new Map<number, T[]>()
  private firstArrived = false

  /** start over: answers to requests sent before now are dropped */
  reset(): void {
    this.generation += 1
    this.pages.clear()
    this.firstArrived = false
  }

  /** the ticket of a request for `page` sent now */
  ticket(page: number): PageTicket {
    return { generation: this.generation, page }
  }

  /** whether the request was sent after the last reset */
  isCurrent(t: PageTicket): boolean {
    return t.generation === this.generation
  }

  /**
   * The rows the answer to `t` brought (none for a refused answer: on the first page that empties
   * the list). Gives the rows to show now, or null when the list stays as it is.
   */
  arrive(t: PageTicket, rows: readonly T[]): T[] | null {
    if (!this.isCurrent(t)) return null
    this.pages.set(t.page, [...rows])
    if (t.page === this.firstPage) this.firstArrived = true
    if (!this.firstArrived) return null
    const shown = [...this.pages.entries()].sort(([a], [b]) => a - b).flatMap(([, r]) => r)
    return this.key ? uniqueBy(shown, this.key) : shown
  }
}

/** The rows with each key once, where it came first; ids 5 and "5" are one key. */
export function uniqueBy<T>(rows: readonly T[], key: (row: T) => unknown): T[] {
  const seen = new Set<string>()
  return rows.filter((row) => {
    const k = String(key(row))
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/**
 * Repeated requests for one record (a task loaded at load, at show and after a payment): the
 * answers may come in any order, and one older than an answer already applied is dropped, so
 * the screen never goes back to what the service said before.
 */
export class LatestAnswer {
  private sent = 0
  private applied = 0

  /** the ticket of a request sent now */
  ticket(): number {
    this.sent += 1
    return this.sent
  }

  /** whether the answer to `t` may be applied; it then counts as the newest applied */
  take(t: number): boolean {
    if (t < this.applied) return false
    this.applied = t
    return true
  }
}
