import type { LocationFix, Query } from '@/platform/types'
import { Screen } from '@/shell/screen'
import { asRecord, same, text } from '@/service/same'
import { readConsent } from '@/components/agreement'
import { readTaskSummaries, taskListFields, type TaskSummary } from './taskSummary'
import {
  areaTab, choiceId, choiceTab, markOnly, readAreas, readChoices,
  type AreaRecord, type ChoiceRecord, type FilterTab,
} from './filters'
import { PagedRows, type PageTicket } from './pagedList'

export interface TaskListState {
  name: string
  page: number
  list: TaskSummary[]
  is_loading: boolean
  loadingText: string
  grade: ChoiceRecord | ''
  gradeArr: ChoiceRecord[]
  subject: ChoiceRecord | ''
  subjectArr: ChoiceRecord[]
  isShow_grade: boolean
  isShow_subject: boolean
  provinceArr: AreaRecord[]
  cityArr: AreaRecord[]
  provinceVal: AreaRecord | ''
  cityVal: AreaRecord | ''
  provinceIndex: number
  cityIndex: number
  isShowPopup_province: boolean
  isShowPopup_city: boolean
}

const TASKS = '/mobile/task/index'
const AREAS = '/mobile/task/getAddress'

export default class TaskList extends Screen<TaskListState> {
  private readonly rows = new PagedRows<TaskSummary>((t) => t.id)
  /** counts the area steps: an area answer is applied only while no later step was taken */
  private areaStep = 0
  /** the user has opened the area wheels: the location fix no longer chooses the area */
  private areaTouched = false

  protected initialState(): TaskListState {
    return {
      name: '',
      page: 1,
      list: [],
      is_loading: false,
      loadingText: '加载中...',
      grade: '',
      gradeArr: [],
      subject: '',
      subjectArr: [],
      isShow_grade: false,
      isShow_subject: false,
      provinceArr: [],
      cityArr: [],
      provinceVal: '',
      cityVal: '',
      provinceIndex: 0,
      cityIndex: 0,
      isShowPopup_province: false,
      isShowPopup_city: false,
    }
  }

  override onLoad(query: Query): void {
    if (typeof query.name === 'string') this.state.name = query.name
    this.getTaskList()
    this.getAddress_province()
  }

  override onShow(): void {
    // back from the location picker: note the return; nothing on this screen shows the place,
    // and the list keeps its pages (a page counter reset here would replace it by page 1 later)
    if (this.store.get('isMapBack') !== '1') return
    this.store.set('isMapBack', '2')
    if (this.store.get('gps') !== '' || readConsent(this.store) !== 1) return
    this.platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
      (fix) => {
        const gps = fixPoint(fix)
        if (gps && this.store.get('gps') === '') this.store.set('gps', gps)
      },
      (err: unknown) => this.platform.log.log('定位失败', err),
    )
  }

  override onPullDownRefresh(): void {
    this.refresh()
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  // ---------------------------------------------------------------- the list

  getTaskList(): void {
    const ticket: PageTicket = this.rows.ticket(this.state.page)
    const s = this.state
    const province = s.provinceVal
    const city = s.cityVal
    // the area counts only with both a province and a city
    const area = province !== '' && city !== ''
    let answered = false
    this.util.request({
      url: TASKS,
      data: {
        ...taskListFields(s.name, s.page),
        province: area ? province.Id : '',
        city: area ? city.Id : '',
        grade: choiceId(s.grade),
        subject: choiceId(s.subject),
      },
      success: (res) => {
        if (!this.rows.isCurrent(ticket)) return
        const ok = same(res.code, 1)
        answered = ok
        const data = asRecord(res.data)
        let found: TaskSummary[] = []
        if (ok) {
          this.state.gradeArr = readChoices(data?.grade, '', this.state.grade)
          this.state.subjectArr = readChoices(data?.subject, '', this.state.subject)
          found = readTaskSummaries(this.util.site, data?.list)
          if (found.length === 0) this.state.is_loading = false
        }
        const shown = this.rows.arrive(ticket, found)
        if (shown) this.state.list = shown
      },
      // the indicator stops whatever became of the request: no answer, or a status other than 200
      complete: () => {
        if (!this.rows.isCurrent(ticket)) return
        if (this.onTop()) this.nav.stopPullDownRefresh()
        // the latest page asked for will not come (no answer, refused, a status other than 200):
        // the loading line would promise rows that are not on their way
        if (!answered && ticket.page === this.state.page) this.state.is_loading = false
      },
    })
  }

  /**
   * Whether this screen is the one shown: the pull-down indicator belongs to the top screen, so
   * an answer arriving once the list was left, or covered by another screen, must not stop it.
   */
  private onTop(): boolean {
    const pages = this.nav.getCurrentPages()
    return pages.length === 0 || pages[pages.length - 1]!.screen === this
  }

  nextPage(): void {
    this.state.is_loading = true
    this.state.page += 1
    this.getTaskList()
  }

  /** A new search, filter or refresh: page 1, and nothing asked before counts any more. */
  private reload(): void {
    this.state.page = 1
    this.rows.reset()
    this.getTaskList()
  }

  searchTask(): void {
    this.reload()
  }

  refresh(): void {
    this.state.name = ''
    this.state.grade = ''
    this.state.subject = ''
    this.reload()
  }

  taskDetails(item: TaskSummary): void {
    this.nav.navigateTo('/pages2/task/taskDetails?id=' + encodeURIComponent(text(item.id)))
  }

  // ---------------------------------------------------------------- tabs, grade and subject

  /** The three tabs: area, grade, subject. */
  filterTabs(): FilterTab[] {
    const s = this.state
    return [
      areaTab(s.provinceVal, s.cityVal, s.isShowPopup_province || s.isShowPopup_city),
      choiceTab('年级', s.grade, s.isShow_grade),
      choiceTab('科目', s.subject, s.isShow_subject),
    ]
  }

  /** The choice list that is open under the tabs, or null. */
  openChoices(): ChoiceRecord[] | null {
    if (this.state.isShow_grade) return this.state.gradeArr
    if (this.state.isShow_subject) return this.state.subjectArr
    return null
  }

  tabClick(index: number): void {
    const s = this.state
    if (index === 0) {
      this.closePopup()
      this.areaTouched = true
      this.areaStep += 1
      // the wheel starts on the area in force, so the tab never names a province with another's city;
      // with none in force, on the first province
      const inForce = s.provinceVal !== '' && s.cityVal !== '' ? s.provinceVal : null
      const current = inForce ? s.provinceArr.findIndex((p) => same(p.Id, inForce.Id)) : -1
      s.provinceIndex = Math.max(0, current)
      s.provinceVal = s.provinceArr[s.provinceIndex] ?? ''
      s.isShowPopup_city = false
      s.isShowPopup_province = true
      // the provinces did not come at load: ask again, so the wheel is not left empty
      if (s.provinceArr.length === 0) this.askProvinces(false)
    } else if (index === 1) {
      // a second touch on the open tab closes its list
      s.isShow_grade = !s.isShow_grade
      s.isShow_subject = false
    } else if (index === 2) {
      s.isShow_subject = !s.isShow_subject
      s.isShow_grade = false
    }
  }

  /** the back key closes an open choice list or wheel (as a touch on its dim layer) before it leaves */
  override onBackPress(): boolean {
    const s = this.state
    if (s.isShowPopup_province) this.siteCancel(0)
    else if (s.isShowPopup_city) this.siteCancel(1)
    else if (s.isShow_grade || s.isShow_subject) this.closePopup()
    else return false
    return true
  }

  closePopup(): void {
    this.state.isShow_grade = false
    this.state.isShow_subject = false
  }

  /** Touching a choice: the marked one in the open list, grade or subject. */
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
    this.state.grade = item
    markOnly(this.state.gradeArr, item)
    this.closePopup()
    this.reload()
  }

  subjectClick(item: ChoiceRecord): void {
    this.state.subject = item
    markOnly(this.state.subjectArr, item)
    this.closePopup()
    this.reload()
  }

  // ---------------------------------------------------------------- area wheels

  provinceNames(): string[] {
    return this.state.provinceArr.map((a) => a.name)
  }

  cityNames(): string[] {
    return this.state.cityArr.map((a) => a.name)
  }

  /** At load: the provinces, then the device's place may choose the area by itself. */
  getAddress_province(): void {
    this.askProvinces(true)
  }

  private askProvinces(thenLocate: boolean): void {
    const step = this.areaStep
    this.util.request({
      url: AREAS,
      data: { type: 1, pid: '' },
      success: (res) => {
        if (!same(res.code, 1)) return
        const provinces = readAreas(res.data)
        const s = this.state
        if (provinces.length > 0) {
          s.provinceArr = provinces
          // a wheel turned meanwhile keeps its choice
          if (step === this.areaStep || s.provinceVal === '') {
            s.provinceVal = provinces[0]!
            s.provinceIndex = 0
          }
        }
        if (thenLocate) this.getLocation()
      },
    })
  }

  /** Cities of a province; with `cityName` the area is chosen by itself when a city has that name. */
  getAddress(type: 2, pid: string | number, cityName?: string): void {
    const step = this.areaStep
    const auto = cityName !== undefined
    this.util.request({
      url: AREAS,
      data: { type, pid },
      success: (res) => {
        if (step !== this.areaStep || (auto && this.areaTouched)) return
        if (!same(res.code, 1)) return
        const cities = readAreas(res.data)
        if (cities.length === 0) return
        const s = this.state
        s.cityArr = cities
        s.cityVal = cities[0]!
        s.cityIndex = 0
        if (!auto) {
          s.isShowPopup_province = false
          s.isShowPopup_city = true
          return
        }
        const i = cities.findIndex((c) => c.name === cityName)
        if (i >= 0) {
          s.cityVal = cities[i]!
          s.cityIndex = i
        }
        // the tab now names an area: the rows must be of that area, not the unfiltered ones
        this.reload()
      },
    })
  }

  getLocation(): void {
    // no place of the user is taken before consent
    if (readConsent(this.store) !== 1) return
    this.platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
      (fix) => this.locatedAt(fix),
      (err: unknown) => this.platform.log.log('定位失败', err),
    )
  }

  private locatedAt(fix: LocationFix): void {
    const gps = fixPoint(fix)
    if (!gps) return
    this.store.set('gps', gps)
    if (this.areaTouched) return
    const a = asRecord(fix.address)
    const provinceName = text(a?.province)
    const cityName = text(a?.city)
    if (provinceName === '') return
    const s = this.state
    s.provinceArr.forEach((p, i) => {
      if (p.name !== provinceName) return
      s.provinceVal = p
      s.provinceIndex = i
      this.getAddress(2, p.Id, cityName)
    })
  }

  bindChange_province(index: number): void {
    const s = this.state
    const p = s.provinceArr[index]
    if (!p) return
    s.provinceIndex = index
    s.provinceVal = p
    s.cityVal = ''
    s.cityIndex = 0
  }

  bindChange_city(index: number): void {
    const c = this.state.cityArr[index]
    if (!c) return
    this.state.cityIndex = index
    this.state.cityVal = c
  }

  siteConfirm(wheel: 0 | 1): void {
    const s = this.state
    this.areaStep += 1
    if (wheel === 0) {
      s.cityVal = ''
      // with no province to ask about, the wheel stays open
      if (s.provinceVal !== '') this.getAddress(2, s.provinceVal.Id)
      return
    }
    s.isShowPopup_city = false
    this.reload()
  }

  siteCancel(wheel: 0 | 1): void {
    const s = this.state
    this.areaStep += 1
    if (wheel === 0) {
      s.cityVal = ''
      s.isShowPopup_province = false
    } else {
      s.provinceVal = ''
      s.cityVal = ''
      s.isShowPopup_province = false
      s.isShowPopup_city = false
    }
    this.reload()
  }
}

function fixPoint(fix: unknown): { lat: number; lng: number } | null {
  const f = asRecord(fix)
  const lat = f?.latitude
  const lng = f?.longitude
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null
}
