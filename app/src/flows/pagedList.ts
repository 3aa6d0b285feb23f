import type { AppContext } from '@/base/screen'
import { asRecord, same } from '@/service/same'
import { PagedRows } from './pagedRows'

/** The state fields of a paged list screen that the list's loop keeps. */
export interface PagedListState<T> {
  /** the page asked for last (or next) */
  page: number
  list: T[]
  /** the list's own pull-down refresh indicator, where the screen has one */
  triggered?: boolean
  /** the loading line under the list, where the screen has one */
  is_loading?: boolean
}

/**
 * Which pull-down indicator the list stops once a request is over (answered, refused, no answer,
 * another HTTP status):
 * - `triggered`: the list's own (`triggered`), at the end of any request, also one sent before
 *   the last reset;
 * - `triggered-current`: the list's own, only at the end of a request sent since the last reset;
 * - `system`: the system pull-down, at the end of a request sent since the last reset, and only
 *   while the screen is the one on top (the indicator belongs to the top screen);
 * - `none`.
 */
export type PullIndicator = 'triggered' | 'triggered-current' | 'system' | 'none'

export interface PagedListOptions<T> {
  ctx: AppContext
  /** the screen that shows the list: the system indicator is stopped only while it is on top */
  screen: object
  state: PagedListState<T>
  url: string
  /** the request fields for `page`, or null when there is nothing to ask (nobody signed in) */
  fields(page: number): Record<string, unknown> | null
  /**
   * The rows of an accepted answer (code 1) sent since the last reset; the screen reads the rest
   * of the answer (the filter choices) here too; `page` is the page the answer is for, `raw` is
   * `data` as it came, for the lists whose `data` is the list itself.
   */
  read(data: Record<string, unknown> | null, page: number, raw: unknown): T[]
  /** every answer (any code) to a request sent since the last reset, before its rows are read */
  answered?: () => void
  /** a row an earlier page brought shows once (ids 5 and "5" are one) */
  key?: (row: T) => unknown
  /** the number of the first page: 1 (default) or 0 for the lists that count from 0 */
  firstPage?: number
  indicator?: PullIndicator
  /**
   * `is_loading` follows the pages: set when a further page is asked for, cleared when an
   * accepted page brings no rows, or when the latest page asked for will not come.
   */
  loadingLine?: boolean
  /** the pages asked for with the loading indicator (none when absent) */
  loading?: (page: number) => boolean
}

/**
 * The loop of a paged list: the page counter, a reset for each refresh, search, filter or tab,
 * the request for a page, its rows (stale answers dropped, a later page waits for the first,
 * duplicates once), the pull-down indicator and the loading line. The screen keeps its own
 * handler names and state fields and calls these.
 */
export class PagedList<T> {
  private readonly rows: PagedRows<T>
  private readonly firstPage: number
  private refreshTimer: number | null = null

  constructor(private readonly o: PagedListOptions<T>) {
    this.firstPage = o.firstPage ?? 1
    this.rows = new PagedRows<T>(o.key, this.firstPage)
  }

  /** Ask for the page the counter holds now. */
  load(): void {
    const { ctx, state } = this.o
    const fields = this.o.fields(state.page)
    if (fields === null) {
      this.stopIndicator(true)
      return
    }
    const ticket = this.rows.ticket(state.page)
    let accepted = false
    ctx.util.request({
      url: this.o.url,
      data: fields,
      loading: this.o.loading?.(state.page) ?? false,
      success: (res) => {
        if (!this.rows.isCurrent(ticket)) return
        this.o.answered?.()
        let found: T[] = []
        if (same(res.code, 1)) {
          accepted = true
          found = this.o.read(asRecord(res.data), ticket.page, res.data)
          if (this.o.loadingLine && found.length === 0) state.is_loading = false
        }
        // a refused first page empties the list, a refused later page leaves it
        const shown = this.rows.arrive(ticket, found)
        if (shown) state.list = shown
      },
      complete: () => {
        const current = this.rows.isCurrent(ticket)
        this.stopIndicator(current)
        // the latest page asked for will not come: the loading line would promise rows that are not on their way
        if (current && this.o.loadingLine && !accepted && ticket.page === state.page) state.is_loading = false
      },
    })
  }

  /** The next page, at the end of the list. */
  nextPage(): void {
    if (this.o.loadingLine) this.o.state.is_loading = true
    this.o.state.page += 1
    this.load()
  }

  /** A refresh, new search, filter or tab: the first page, and nothing asked before counts any more. */
  reload(): void {
    this.o.state.page = this.firstPage
    this.rows.reset()
    this.load()
  }

  /** Answers to the requests sent so far no longer count; nothing is asked (the screen sets `page`). */
  forget(): void {
    this.rows.reset()
  }

  /** The list's refresh gesture: the indicator shows until the first page's request is over. */
  onRefresh(): void {
    this.o.state.triggered = true
    this.reload()
  }

  /**
   * Switch the list's own indicator on after `ms`: the list takes a switched-on indicator as its
   * refresh gesture, so the first page is asked for once more.
   */
  refreshAfter(ms: number): void {
    this.cancelRefresh()
    this.refreshTimer = this.o.ctx.clock.setTimeout(() => {
      this.refreshTimer = null
      this.o.state.triggered = true
    }, ms)
  }

  /** The refresh `refreshAfter` set up will not come: the user asked for a new first page before it (a refresh would undo a search). */
  cancelRefresh(): void {
    if (this.refreshTimer === null) return
    this.o.ctx.clock.clearTimeout(this.refreshTimer)
    this.refreshTimer = null
  }

  private stopIndicator(current: boolean): void {
    const { indicator = 'none', state, ctx, screen } = this.o
    if (indicator === 'triggered' || (indicator === 'triggered-current' && current)) state.triggered = false
    else if (indicator === 'system' && current && onTop(ctx, screen)) ctx.nav.stopPullDownRefresh()
  }
}

function onTop(ctx: AppContext, screen: object): boolean {
  const pages = ctx.nav.getCurrentPages()
  return pages.length === 0 || pages[pages.length - 1]!.screen === screen
}
