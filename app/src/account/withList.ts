import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { asList, asRecord, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { PagedList } from '@/flows/pagedList'

export interface WithTab {
  name: string
  isActive: boolean
}

/** One withdrawal application, its texts ready to show. */
export interface Withdrawal {
  wxname: string
  /** "待审核", "提现成功", "提现失败", or "" for a state the app does not know */
  statusText: string
  /** "课程提现", "信息费提现", or "" */
  typeText: string
  /** the failure's reason; "" unless it failed */
  remark: string
  amount: string
  /** the amount actually paid; "" unless an information fee */
  actual: string
  intime: string
  /** when it was paid; "" unless paid */
  paytime: string
}

export interface WithListState {
  tabList: WithTab[]
  loginInfo: UserRecord
  page: number
  list: Withdrawal[]
  /** another page may be asked for at the lower end */
  isNextPage: boolean
}

/** `status` of the list request per tab: all, pending, paid, failed. */
const TAB_STATUS: ReadonlyArray<'' | 0 | 1 | 2> = ['', 0, 1, 2]
const STATUS_TEXT = ['待审核', '提现成功', '提现失败']
const TYPE_TEXT: Record<string, string> = { 1: '课程提现', 2: '信息费提现' }

export function readWithdrawal(el: unknown): Withdrawal | null {
  const r = asRecord(el)
  if (!r) return null
  const status = [0, 1, 2].find((n) => same(r.status, n))
  const type = same(r.type, 1) ? 1 : same(r.type, 2) ? 2 : null
  return {
    wxname: text(r.wxname),
    statusText: status === undefined ? '' : STATUS_TEXT[status]!,
    typeText: type === null ? '' : TYPE_TEXT[type]!,
    remark: status === 2 ? text(r.remark) : '',
    amount: text(r.amount),
    actual: type === 2 ? text(r.actual) : '',
    intime: text(r.intime),
    paytime: status === 1 ? text(r.paytime) : '',
  }
}

/** The user's withdrawal applications, by state. */
export default class WithList extends Screen<WithListState> {
  private readonly pages = new PagedList<Withdrawal>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/self/withList',
    firstPage: 0,
    fields: (page) => {
      const id = this.state.loginInfo.Id
      if (id === undefined) return null
      return { uid: id, status: this.activeStatus(), page, pagenumber: 10 }
    },
    // the list is the answer's `data` itself
    read: (_data, _page, raw) => {
      const rows = asList(raw).flatMap((el) => {
        const w = readWithdrawal(el)
        return w ? [w] : []
      })
      this.state.isNextPage = rows.length > 0
      return rows
    },
  })

  protected initialState(): WithListState {
    return {
      tabList: ['全部', '待审核', '提现成功', '提现失败'].map((name, i) => ({ name, isActive: i === 0 })),
      loginInfo: this.store.signedIn() ?? {},
      page: 0,
      list: [],
      isNextPage: true,
    }
  }

  override onLoad(_query: Query): void {
    this.getData()
  }

  override onReachBottom(): void {
    this.state.page += 1
    if (this.state.isNextPage) this.getData()
    // one page at a time: the next waits for this one's rows
    this.state.isNextPage = false
  }

  private activeStatus(): '' | 0 | 1 | 2 {
    return TAB_STATUS[this.state.tabList.findIndex((t) => t.isActive)] ?? ''
  }

  getData(): void {
    this.pages.load()
  }

  tabClick(index: number): void {
    if (!this.state.tabList[index]) return
    this.state.tabList.forEach((t, i) => (t.isActive = i === index))
    this.state.list = []
    // another state's list starts at its first page; answers for the tab before are dropped
    this.state.isNextPage = true
    this.pages.reload()
  }
}
