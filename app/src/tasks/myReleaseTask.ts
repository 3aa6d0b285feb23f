import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { readTaskSummaries, type TaskSummary } from './parts/taskSummary'
import { PagedList } from '@/flows/pagedList'
import { routeUrl } from '@/base/paths'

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
  /** the pages since the last reset (load, tab): an answer asked for before it is dropped */
  private readonly pages = new PagedList<TaskSummary>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/task/index',
    fields: (page) => ({
      uid: this.store.signedIn()?.Id ?? '', name: '', status: this.state.status, page, pagenumber: 20,
      province: '', city: '', region: '', street: '', grade: '', subject: '',
    }),
    read: (data) => readTaskSummaries(this.util.site, data?.list),
    key: (t) => t.id,
  })

  protected initialState(): MyReleaseTaskState {
    const bar = this.platform.system.getSystemInfo().statusBarHeight
    return {
      tabList: [
        { name: '招募中', isActive: true },
        { name: '招募完成', isActive: false },
      ],
      status: 1,
      loginInfo: this.store.signedIn() ?? {},
      page: 1,
      list: [],
      statusBarHeight: typeof bar === 'number' && Number.isFinite(bar) && bar > 0 ? bar : 0,
    }
  }

  override onLoad(_query: Query): void {
    if (this.store.signedIn()) this.reload()
    else this.util.toast('请先登录')
  }

  override onReachBottom(): void {
    // signed out there is no "own" list: an empty uid would ask for the public hall
    if (this.store.signedIn()) this.pages.nextPage()
  }

  private reload(): void {
    this.pages.reload()
  }

  getTaskList(): void {
    this.pages.load()
  }

  tabClick(index: number): void {
    const tab = this.state.tabList[index]
    if (!tab) return
    for (const t of this.state.tabList) t.isActive = t === tab
    this.state.status = index === 0 ? 1 : 2
    // the other tab's rows never stand under this one, also when its answer does not come
    this.state.list = []
    if (this.store.signedIn()) this.reload()
    else this.pages.forget()
  }

  addTask(): void {
    this.nav.navigateTo(routeUrl('pages2/task/releaseTask'))
  }

  releaseDetails(item: TaskSummary): void {
    this.nav.navigateTo(routeUrl('pages2/task/releaseDetails', { id: text(item.id) }))
  }

  goBack(): void {
    this.nav.navigateBack()
  }
}
