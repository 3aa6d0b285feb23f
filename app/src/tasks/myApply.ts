import type { Query } from '@/platform/types'
import type { UserRecord } from '@/service/storeKeys'
import { text } from '@/service/same'
import { readTaskSummaries, type TaskSummary } from './parts/taskSummary'
import { ChoiceFilters, type ChoiceFilterState, type FilterTab } from '@/flows/choiceFilters'
import { PagedList } from '@/flows/pagedList'
import { FilteredScreen } from '@/flows/filteredScreen'
import { routeUrl } from '@/base/paths'

export interface MyApplyState extends ChoiceFilterState {
  loginInfo: UserRecord
  page: number
  list: TaskSummary[]
  triggered: boolean
}

export default class MyApply extends FilteredScreen<MyApplyState> {
  /** the own applications take 0 as "不限" */
  protected readonly filters = new ChoiceFilters(this.state, 0, () => this.reload())
  private readonly pages = new PagedList<TaskSummary>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/task_teacher/mytasklist',
    fields: (page) => {
      const id = this.state.loginInfo.Id
      // signed out there are no own applications: an empty uid names nobody
      if (id === undefined) return null
      return { uid: typeof id === 'number' ? id : text(id), name: '', page, pagenumber: 10, ...this.filters.fields() }
    },
    read: (data) => {
      this.filters.read(data)
      return readTaskSummaries(this.util.site, data?.list)
    },
    key: (t) => t.id,
    // the indicator stops whatever became of the request: no answer, or a status other than 200
    indicator: 'triggered-current',
  })

  protected initialState(): MyApplyState {
    return {
      loginInfo: this.store.signedIn() ?? {},
      page: 1,
      list: [],
      grade: '',
      subject: '',
      gradeArr: [],
      subjectArr: [],
      isShow_grade: false,
      isShow_subject: false,
      triggered: false,
    }
  }

  override onLoad(_query: Query): void {
    // signed out there are no own applications: an empty uid names nobody
    if (this.state.loginInfo.Id === undefined) {
      this.util.toast('请先登录')
      return
    }
    this.getData()
    // the list takes a switched-on indicator as a refresh, so page 1 is asked for once more
    this.pages.refreshAfter(1000)
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  getData(): void {
    this.pages.load()
  }

  /** Page 1 with the filters as they are; answers to anything asked before no longer count. */
  reload(): void {
    this.pages.reload()
  }

  nextPage(): void {
    this.pages.nextPage()
  }

  onRefresh(): void {
    this.pages.onRefresh()
  }

  // ---------------------------------------------------------------- filters

  /** The two tabs: grade, subject. */
  filterTabs(): FilterTab[] {
    return this.filters.tabs()
  }

  tabClick(index: number): void {
    if (index === 0) this.filters.toggle('grade')
    else if (index === 1) this.filters.toggle('subject')
  }

  /** the back key closes an open choice list before it leaves */
  override onBackPress(): boolean {
    if (!this.filters.isOpen()) return false
    this.closePopup()
    return true
  }

  taskDetails(item: TaskSummary): void {
    this.nav.navigateTo(routeUrl('pages2/task/taskDetails', { id: text(item.id) }))
  }
}
