import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { asList, asRecord, same, text } from '@/service/same'
import { PagedList } from '@/flows/pagedList'

/** One income entry: an order and what it brought. */
export interface Income {
  ordersn: string
  intime: string
  price: string
}

export interface WithdrawListState {
  /** 1 video income, 2 course income; anything else is course income under the route's title */
  type: string
  page: number
  list: Income[]
  /** the first page has been answered: an empty list now means there is nothing */
  loaded: boolean
}

export function readIncome(el: unknown): Income | null {
  const r = asRecord(el)
  if (!r) return null
  return { ordersn: text(r.ordersn), intime: text(r.intime), price: text(r.price) }
}

/** The income details of a balance, page by page. */
export default class WithdrawList extends Screen<WithdrawListState> {
  /** made at load, once the type (and so the endpoint) is known */
  private pages: PagedList<Income> | null = null

  protected initialState(): WithdrawListState {
    return { type: '', page: 0, list: [], loaded: false }
  }

  override onLoad(query: Query): void {
    const type = typeof query.type === 'string' ? query.type : ''
    this.state.type = type
    if (same(type, 1)) this.nav.setNavigationBarTitle('视频余额明细')
    else if (same(type, 2)) this.nav.setNavigationBarTitle('课程余额明细')
    if (!this.store.signedIn()) {
      this.state.loaded = true
      return
    }
    this.pages = new PagedList<Income>({
      ctx: this.ctx,
      screen: this,
      state: this.state,
      url: same(type, 1) ? '/mobile/self/videoIncome' : '/mobile/self/tutorIncome',
      firstPage: 0,
      fields: (page) => {
        const rec = this.store.signedIn()
        return rec ? { tid: rec.Id, page } : null
      },
      // the list is the answer's `data` itself; an absent one adds nothing
      read: (_data, _page, raw) =>
        asList(raw).flatMap((el) => {
          const i = readIncome(el)
          return i ? [i] : []
        }),
      answered: () => {
        this.state.loaded = true
      },
      loading: (page) => page === 0,
    })
    this.pages.load()
  }

  override onReachBottom(): void {
    this.pages?.nextPage()
  }
}
