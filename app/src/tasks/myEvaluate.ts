import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { evaluateDetailsUrl, readEvaluation, timeStampString, type Evaluation } from './parts/evaluation'

export interface EvaluateTab {
  name: string
  isActive: boolean
}

export interface MyEvaluateState {
  tabList: EvaluateTab[]
  loginInfo: UserRecord
  page: number
  list: Evaluation[]
  /** another page may be asked for: the last page had rows and no page is on its way */
  isNextPage: boolean
}

/** `type` of the list request per tab: all, good, bad. */
const TAB_TYPES: ReadonlyArray<'' | 1 | 2> = ['', 1, 2]

/** The evaluations the signed-in teacher received, all, good or bad. */
export default class MyEvaluate extends Screen<MyEvaluateState> {
  /** raised at every tab touch: an answer asked for under an earlier tab is dropped */
  private generation = 0

  protected initialState(): MyEvaluateState {
    return {
      tabList: [
        { name: '全部', isActive: true },
        { name: '好评', isActive: false },
        { name: '差评', isActive: false },
      ],
      loginInfo: this.store.signedIn() ?? {},
      page: 1,
      list: [],
      isNextPage: true,
    }
  }

  override onLoad(_query: Query): void {
    // signed out there are no own evaluations to ask for
    if (this.state.loginInfo.Id === undefined) this.util.toast('请先登录')
    else this.getData()
  }

  override onReachBottom(): void {
    // one page at a time, and none after an empty one; the counter moves only for a page asked
    // for, so no page is skipped when the end is reached while one is on its way
    if (!this.state.isNextPage) return
    this.state.page += 1
    this.getData()
  }

  private activeType(): '' | 1 | 2 {
    return TAB_TYPES[this.state.tabList.findIndex((t) => t.isActive)] ?? ''
  }

  getData(): void {
    const id = this.state.loginInfo.Id
    if (id === undefined) return
    const uid = text(id)
    const generation = this.generation
    const page = this.state.page
    let answered = false
    this.state.isNextPage = false
    this.util.request({
      url: '/mobile/comment/index',
      data: { uid, type: this.activeType(), page, pagenumber: 10 },
      success: (res) => {
        answered = true
        if (generation !== this.generation || !same(res.code, 1)) return
        const rows = asList(asRecord(res.data)?.list).flatMap((el) => {
          const e = readEvaluation(el)
          return e ? [e] : []
        })
        this.state.isNextPage = rows.length > 0
        // an evaluation an earlier page brought already (the pages shift when one is added
        // meanwhile) shows once
        const seen = new Set(this.state.list.map((e) => String(serviceId(e.raw.Id))))
        for (const e of rows) {
          const id = String(serviceId(e.raw.Id))
          if (id !== '' && seen.has(id)) continue
          seen.add(id)
          this.state.list.push(e)
        }
      },
      complete: () => {
        // no answer came: the same page may be asked for again at the next arrival at the end
        if (answered || generation !== this.generation) return
        if (page > 1) this.state.page = page - 1
        this.state.isNextPage = true
      },
    })
  }

  tabClick(index: number): void {
    const tab = this.state.tabList[index]
    if (!tab) return
    for (const t of this.state.tabList) t.isActive = t === tab
    this.generation += 1
    this.state.list = []
    this.state.page = 1
    this.getData()
  }

  itemDetails(item: Evaluation): void {
    this.nav.navigateTo(evaluateDetailsUrl(item))
  }

  timeStampString(createdAt: unknown): string {
    return timeStampString(createdAt)
  }
}
