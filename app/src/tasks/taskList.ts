import type { LocationFix, Query } from '@/platform/types'
import { asRecord, same, text } from '@/service/same'
import { readTaskSummaries, taskListFields, type TaskSummary } from './parts/taskSummary'
import { PagedList } from '@/flows/pagedList'
import { FilteredScreen } from '@/flows/filteredScreen'
import { locate } from '@/flows/location'
import type { AreaRecord } from '@/flows/areas'
import { AreaWheels } from '@/flows/areaWheel'
import { areaTab, ChoiceFilters, type ChoiceFilterState, type FilterTab } from '@/flows/choiceFilters'
import { routeUrl } from '@/base/paths'

export interface TaskListState extends ChoiceFilterState {
  name: string
  page: number
  list: TaskSummary[]
  is_loading: boolean
  loadingText: string
  provinceArr: AreaRecord[]
  cityArr: AreaRecord[]
  provinceVal: AreaRecord | ''
  cityVal: AreaRecord | ''
  provinceIndex: number
  cityIndex: number
  isShowPopup_province: boolean
  isShowPopup_city: boolean
}


export default class TaskList extends FilteredScreen<TaskListState> {
  protected readonly filters = new ChoiceFilters(this.state, '', () => this.reload())
  /** the area wheels; this screen's state says '' where nothing is chosen */
  private readonly wheels = new AreaWheels(this.util, this.state, ['province', 'city'] as const, '')
  private readonly pages = new PagedList<TaskSummary>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/task/index',
    fields: (page) => {
      // the area counts only with both a province and a city
      const province = this.wheels.chosen('province')
      const city = this.wheels.chosen('city')
      const area = province !== null && city !== null
      return {
        ...taskListFields(this.state.name, page),
        province: area ? province.Id : '',
        city: area ? city.Id : '',
        ...this.filters.fields(),
      }
    },
    read: (data) => {
      this.filters.read(data)
      return readTaskSummaries(this.util.site, data?.list)
    },
    key: (t) => t.id,
    indicator: 'system',
    loadingLine: true,
  })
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
    void locate(this.ctx, { onlyIfNoGps: true })
  }

  override onPullDownRefresh(): void {
    this.refresh()
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  // ---------------------------------------------------------------- the list

  getTaskList(): void {
    this.pages.load()
  }

  nextPage(): void {
    this.pages.nextPage()
  }

  /** A new search, filter or refresh: page 1, and nothing asked before counts any more. */
  private reload(): void {
    this.pages.reload()
  }

  searchTask(): void {
    this.reload()
  }

  refresh(): void {
    this.state.name = ''
    this.filters.clear()
    this.reload()
  }

  taskDetails(item: TaskSummary): void {
    this.nav.navigateTo(routeUrl('pages2/task/taskDetails', { id: text(item.id) }))
  }

  // ---------------------------------------------------------------- tabs, grade and subject

  /** The three tabs: area, grade, subject. */
  filterTabs(): FilterTab[] {
    const s = this.state
    return [
      areaTab(this.wheels.chosen('province'), this.wheels.chosen('city'), s.isShowPopup_province || s.isShowPopup_city),
      ...this.filters.tabs(),
    ]
  }

  tabClick(index: number): void {
    const s = this.state
    if (index === 0) {
      this.closePopup()
      this.areaTouched = true
      this.areaStep += 1
      // the wheel starts on the area in force, so the tab never names a province with another's city;
      // with none in force, on the first province
      const inForce = this.wheels.chosen('city') ? this.wheels.chosen('province') : null
      const current = inForce ? s.provinceArr.findIndex((p) => same(p.Id, inForce.Id)) : -1
      this.wheels.put('province', Math.max(0, current))
      s.isShowPopup_city = false
      s.isShowPopup_province = true
      // the provinces did not come at load: ask again, so the wheel is not left empty
      if (s.provinceArr.length === 0) this.askProvinces(false)
    } else if (index === 1) {
      this.filters.toggle('grade')
    } else if (index === 2) {
      this.filters.toggle('subject')
    }
  }

  /** the back key closes an open choice list or wheel (as a touch on its dim layer) before it leaves */
  override onBackPress(): boolean {
    const s = this.state
    if (s.isShowPopup_province) this.siteCancel(0)
    else if (s.isShowPopup_city) this.siteCancel(1)
    else if (this.filters.isOpen()) this.closePopup()
    else return false
    return true
  }

  // ---------------------------------------------------------------- area wheels

  provinceNames(): string[] {
    return this.wheels.names('province')
  }

  cityNames(): string[] {
    return this.wheels.names('city')
  }

  /** At load: the provinces, then the device's place may choose the area by itself. */
  getAddress_province(): void {
    this.askProvinces(true)
  }

  private askProvinces(thenLocate: boolean): void {
    const step = this.areaStep
    this.wheels.ask('province', '', (provinces) => {
      // a wheel turned meanwhile keeps its choice
      if (provinces.length > 0) {
        this.wheels.fill('province', provinces, step !== this.areaStep && this.wheels.chosen('province') !== null)
      }
      if (thenLocate) this.getLocation()
    })
  }

  /** Cities of a province; with `cityName` the area is chosen by itself when a city has that name. */
  getAddress(_type: 2, pid: string | number, cityName?: string): void {
    const step = this.areaStep
    const auto = cityName !== undefined
    this.wheels.ask('city', pid, (cities) => {
      if (step !== this.areaStep || (auto && this.areaTouched)) return
      if (cities.length === 0) return
      const s = this.state
      this.wheels.fill('city', cities)
      if (!auto) {
        s.isShowPopup_province = false
        s.isShowPopup_city = true
        return
      }
      const i = cities.findIndex((c) => c.name === cityName)
      if (i >= 0) this.wheels.put('city', i)
      // the tab now names an area: the rows must be of that area, not the unfiltered ones
      this.reload()
    })
  }

  getLocation(): void {
    // no place of the user is taken before consent
    void locate(this.ctx).then((fix) => {
      if (fix) this.locatedAt(fix)
    })
  }

  private locatedAt(fix: LocationFix): void {
    if (this.areaTouched) return
    const a = asRecord(fix.address)
    const provinceName = text(a?.province)
    const cityName = text(a?.city)
    if (provinceName === '') return
    this.state.provinceArr.forEach((p, i) => {
      if (p.name !== provinceName) return
      this.wheels.put('province', i)
      this.getAddress(2, p.Id, cityName)
    })
  }

  bindChange_province(index: number): void {
    if (this.wheels.at('province', index)) this.wheels.turn('province', index)
  }

  bindChange_city(index: number): void {
    if (this.wheels.at('city', index)) this.wheels.turn('city', index)
  }

  siteConfirm(wheel: 0 | 1): void {
    const s = this.state
    this.areaStep += 1
    if (wheel === 0) {
      this.wheels.unset('city')
      // with no province to ask about, the wheel stays open
      const province = this.wheels.chosen('province')
      if (province) this.getAddress(2, province.Id)
      return
    }
    s.isShowPopup_city = false
    this.reload()
  }

  siteCancel(wheel: 0 | 1): void {
    const s = this.state
    this.areaStep += 1
    if (wheel === 0) {
      this.wheels.unset('city')
      s.isShowPopup_province = false
    } else {
      this.wheels.unset('province')
      this.wheels.unset('city')
      s.isShowPopup_province = false
      s.isShowPopup_city = false
    }
    this.reload()
  }
}
