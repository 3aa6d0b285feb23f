import type { Query } from '@/platform/types'
import { Screen } from '@/shell/screen'
import { asList, asRecord, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { readTaskSummary, type TaskSummary } from './taskSummary'

export interface ReleaseTab {
  name: string
  isActive: boolean
}

export interface MyReleaseTaskState {
  tabList: ReleaseTab[]
  /** 1 still recruiting, 2 recruitment complete */
  status: 1 | 2
  loginInfo: UserRecord
  page: number
  list: TaskSummary[]
  statusBarHeight: number
}

/** The user's own releases, recruiting and complete, each leading to its details. */
export default class MyReleaseTask extends Screen<MyReleaseTaskState> {
  /** raised at every reset (load, tab): an answer asked for before the last reset is dropped */
  private generation = 0

  protected initialState(): MyReleaseTaskState {
    const stored = this.store.get('loginInfo')
    const bar = this.platform.system.getSystemInfo().statusBarHeight
    return {
      tabList: [
        { name: '招募中', isActive: true },
        { name: '招募完成', isActive: false },
      ],
      status: 1,
      loginInfo: stored === '' ? {} : stored,
      page: 1,
      list: [],
      statusBarHeight: typeof bar === 'number' && Number.isFinite(bar) && bar > 0 ? bar : 0,
    }
  }

  override onLoad(_query: Query): void {
    if (this.store.signedIn()) this.reload()
  }

  override onReachBottom(): void {
    // signed out there is no "own" list: an empty uid would ask for the public hall
    if (!this.store.signedIn()) return
    this.state.page += 1
    this.getTaskList()
  }

  private reload(): void {
    this.generation += 1
    this.state.page = 1
    this.getTaskList()
  }

  getTaskList(): void {
    const generation = this.generation
    const page = this.state.page
    const uid = this.store.signedIn()?.Id ?? ''
    this.util.request({
      url: '/mobile/task/index',
      data: {
        uid, name: '', status: this.state.status, page, pagenumber: 20,
        province: '', city: '', region: '', street: '', grade: '', subject: '',
      },
      success: (res) => {
        if (generation !== this.generation) return
        if (page === 1) this.state.list = []
        if (!same(res.code, 1)) return
        for (const el of asList(asRecord(res.data)?.list)) {
          const row = readTaskSummary(this.util.site, el)
          if (row) this.state.list.push(row)
        }
      },
    })
  }

  tabClick(index: number): void {
    const tab = this.state.tabList[index]
    if (!tab) return
    for (const t of this.state.tabList) t.isActive = t === tab
    this.state.status = index === 0 ? 1 : 2
    // the other tab's rows never stand under this one, also when its answer does not come
    this.state.list = []
    if (this.store.signedIn()) this.reload()
    else this.generation += 1
  }

  addTask(): void {
    this.nav.navigateTo('/pages2/task/releaseTask')
  }

  releaseDetails(item: TaskSummary): void {
    this.nav.navigateTo('/pages2/task/releaseDetails?id=' + encodeURIComponent(text(item.id)))
  }

  goBack(): void {
    this.nav.navigateBack()
  }
}
