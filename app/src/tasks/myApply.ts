import type { Query } from '@/platform/types'
import type { UserRecord } from '@/service/storeKeys'
import { Screen } from '@/shell/screen'
import { asRecord, same, text } from '@/service/same'
import { readTaskSummaries, type TaskSummary } from './taskSummary'
import { choiceId, choiceTab, markOnly, readChoices, type ChoiceRecord, type FilterTab } from './filters'
import { PagedRows, type PageTicket } from './pagedList'

export interface MyApplyState {
  loginInfo: UserRecord
  page: number
  list: TaskSummary[]
  grade: ChoiceRecord | ''
  subject: ChoiceRecord | ''
  gradeArr: ChoiceRecord[]
  subjectArr: ChoiceRecord[]
  isShow_grade: boolean
  isShow_subject: boolean
  triggered: boolean
}

export default class MyApply extends Screen<MyApplyState> {
  private readonly rows = new PagedRows<TaskSummary>((t) => t.id)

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
    this.clock.setTimeout(() => {
      this.state.triggered = true
    }, 1000)
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  getData(): void {
    const s = this.state
    const id = s.loginInfo.Id
    if (id === undefined) {
      s.triggered = false
      return
    }
    const ticket: PageTicket = this.rows.ticket(s.page)
    this.util.request({
      url: '/mobile/task_teacher/mytasklist',
      data: {
        uid: typeof id === 'number' ? id : text(id),
        name: '',
        page: s.page,
        pagenumber: 10,
        grade: choiceId(s.grade),
        subject: choiceId(s.subject),
      },
      success: (res) => {
        if (!this.rows.isCurrent(ticket)) return
        let found: TaskSummary[] = []
        if (same(res.code, 1)) {
          const data = asRecord(res.data)
          this.state.gradeArr = readChoices(data?.grade, 0, this.state.grade)
          this.state.subjectArr = readChoices(data?.subject, 0, this.state.subject)
          found = readTaskSummaries(this.util.site, data?.list)
        }
        const shown = this.rows.arrive(ticket, found)
        if (shown) this.state.list = shown
      },
      // the indicator stops whatever became of the request: no answer, or a status other than 200
      complete: () => {
        if (this.rows.isCurrent(ticket)) this.state.triggered = false
      },
    })
  }

  /** Page 1 with the filters as they are; answers to anything asked before no longer count. */
  reload(): void {
    this.state.page = 1
    this.rows.reset()
    this.getData()
  }

  nextPage(): void {
    this.state.page += 1
    this.getData()
  }

  onRefresh(): void {
    this.state.triggered = true
    this.reload()
  }

  // ---------------------------------------------------------------- filters

  /** The two tabs: grade, subject. */
  filterTabs(): FilterTab[] {
    const s = this.state
    return [choiceTab('年级', s.grade, s.isShow_grade), choiceTab('科目', s.subject, s.isShow_subject)]
  }

  /** The choice list that is open under the tabs, or null. */
  openChoices(): ChoiceRecord[] | null {
    if (this.state.isShow_grade) return this.state.gradeArr
    if (this.state.isShow_subject) return this.state.subjectArr
    return null
  }

  tabClick(index: number): void {
    const s = this.state
    // a second touch on the open tab closes its list
    if (index === 0) {
      s.isShow_grade = !s.isShow_grade
      s.isShow_subject = false
    } else if (index === 1) {
      s.isShow_subject = !s.isShow_subject
      s.isShow_grade = false
    }
  }

  /** the back key closes an open choice list before it leaves */
  override onBackPress(): boolean {
    if (!this.state.isShow_grade && !this.state.isShow_subject) return false
    this.closePopup()
    return true
  }

  closePopup(): void {
    this.state.isShow_grade = false
    this.state.isShow_subject = false
  }

  /** Touching a choice of the open list. */
  chooseOpen(index: number): void {
    const s = this.state
    if (s.isShow_grade) {
      const item = s.gradeArr[index]
      if (item) this.gradeClick(item)
    } else if (s.isShow_subject) {
      const item = s.subjectArr[index]
      if (item) this.subjectClick(item)
    }
  }

  gradeClick(item: ChoiceRecord): void {
    markOnly(this.state.gradeArr, item)
    this.state.grade = item
    this.reload()
    this.closePopup()
  }

  subjectClick(item: ChoiceRecord): void {
    markOnly(this.state.subjectArr, item)
    this.state.subject = item
    this.reload()
    this.closePopup()
  }

  taskDetails(item: TaskSummary): void {
    this.nav.navigateTo('/pages2/task/taskDetails?id=' + encodeURIComponent(text(item.id)))
  }
}
