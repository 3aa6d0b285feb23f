import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { asRecord, same, text } from '@/service/same'
import { AgreenZ, agreementUrl, readConsent } from '@/components/agreement'
import { readTopics, type ChoiceRecord, type FilterTab } from '@/flows/choiceFilters'
import { PagedList } from '@/flows/pagedList'
import { locate } from '@/flows/location'
import { lowestPrice, readModes, readTeacherEntries, teacherListFields, type ModeRecord, type TeacherEntry } from './parts/teacherEntry'
import { ANY, anyMode, anySubject, markedChoices, SEX_ICONS, sexOptions, type SexOption } from './parts/finderFilters'

export interface AppointState {
  isShowType_sex: boolean
  isShowType_ctags: boolean
  isShowType_way: boolean
  /** bound to the list's scroll offset; written only to bring the list to its top */
  scrollTop: number
  old: { scrollTop: number }
  is_loading: boolean
  sexOptions: SexOption[]
  ctags: ChoiceRecord[]
  courseType: ModeRecord[]
  sexVal: SexOption | ''
  ctagVal: ChoiceRecord | ''
  courseVal: ModeRecord | ''
  address: string
  loadingText: string
  page: number
  words: string
  list: TeacherEntry[]
  triggered: boolean
  agreen_xieyi: 1 | ''
  statusBarHeight: number
}

const DEFAULT_ADDRESS = '成都市成华区'

/** The appointment tab: teachers near the chosen place, filtered by sex, subject and teaching mode. */
export default class Appoint extends Screen<AppointState> {
  private readonly pages = new PagedList<TeacherEntry>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/video/teacherlist',
    firstPage: 0,
    fields: (page) => teacherListFields(this.store, page, this.state.words, this.filterFields()),
    read: (data) => {
      const s = this.state
      s.ctags = markedChoices(anySubject(), readTopics(data?.ctags), s.ctagVal, same)
      s.courseType = markedChoices(anyMode(), readModes(data?.courseType), s.courseVal, same)
      s.is_loading = false
      if (this.state.page <= 0) this.goTop()
      return readTeacherEntries(this.util.site, data?.list).map((e) => ({ ...e, price: lowestPrice(e.arrGrade) }))
    },
    key: (e) => e.id,
    indicator: 'triggered',
    loadingLine: true,
  })

  protected initialState(): AppointState {
    const bar = this.platform.system.getSystemInfo().statusBarHeight
    return {
      isShowType_sex: false,
      isShowType_ctags: false,
      isShowType_way: false,
      scrollTop: 0,
      old: { scrollTop: 0 },
      is_loading: false,
      sexOptions: sexOptions(),
      ctags: [],
      courseType: [],
      sexVal: '',
      ctagVal: '',
      courseVal: '',
      address: DEFAULT_ADDRESS,
      loadingText: '加载中...',
      page: 0,
      words: '',
      list: [],
      triggered: false,
      agreen_xieyi: readConsent(this.store),
      statusBarHeight: typeof bar === 'number' && Number.isFinite(bar) && bar > 0 ? bar : 0,
    }
  }

  override onLoad(_query: Query): void {
    this.pages.refreshAfter(1000)
    this.getLocation()
  }

  override onShow(): void {
    // a return from the picker waits for consent: taking it may ask the device for its place
    if (readConsent(this.store) !== 1 || this.store.get('isMapBack') !== '1') return
    this.store.set('isMapBack', '2')
    this.getPosition()
  }

  override onReachBottom(): void {
    this.nextPage()
  }

  // ---------------------------------------------------------------- the list

  getData(): void {
    this.pages.load()
  }

  /** the first page again: a new filter, search, place or refresh; older answers no longer count */
  reload(): void {
    this.pages.reload()
    this.goTop()
  }

  searchTeacher(): void {
    // the refresh due a second after the tab opened would empty the words just searched for
    this.pages.cancelRefresh()
    this.reload()
  }

  onRefresh(): void {
    this.state.words = ''
    this.state.triggered = true
    this.reload()
  }

  nextPage(): void {
    this.pages.nextPage()
  }

  /** the list view must see a change of the offset to scroll, even when it was 0 already */
  goTop(): void {
    this.state.scrollTop = this.state.old.scrollTop
    this.ctx.afterRender(() => {
      this.state.scrollTop = 0
    })
  }

  scroll(top: number): void {
    if (Number.isFinite(top)) this.state.old.scrollTop = top
  }

  appointBtn(index: number): void {
    const entry = this.state.list[index]
    // an entry that names nobody opens nothing
    if (entry && entry.id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id: entry.id }))
  }

  mapBtnNav(): void {
    this.nav.navigateTo(routeUrl('pages/appoint/map', { type: 1 }))
  }

  agreementNav(type: 1 | 2): void {
    this.nav.navigateTo(agreementUrl(type))
  }

  // ---------------------------------------------------------------- filters

  /** The three tabs: sex, subject, teaching mode. */
  tabList(): FilterTab[] {
    const s = this.state
    const tab = (plain: string, chosen: string | null, open: boolean): FilterTab => {
      const active = chosen !== null && chosen !== ANY
      return { label: active ? chosen : plain, active, open }
    }
    return [
      tab('性别', s.sexVal === '' ? null : s.sexVal.name, s.isShowType_sex),
      tab('科目', s.ctagVal === '' ? null : s.ctagVal.topic, s.isShowType_ctags),
      tab('授课', s.courseVal === '' ? null : s.courseVal.title, s.isShowType_way),
    ]
  }

  /** a touch on a tab opens its list; on the open tab it closes it */
  tabClick(index: number): void {
    const s = this.state
    const open = [s.isShowType_sex, s.isShowType_ctags, s.isShowType_way]
    s.isShowType_sex = index === 0 && !open[0]
    s.isShowType_ctags = index === 1 && !open[1]
    s.isShowType_way = index === 2 && !open[2]
  }

  /** the open list's choices as the filter bar draws them, or null */
  openChoices(): Array<{ topic: string; isActive: boolean; icon?: string }> | null {
    const s = this.state
    if (s.isShowType_sex) return s.sexOptions.map((o) => ({ topic: o.name, isActive: o.isActive, icon: SEX_ICONS[o.value] }))
    if (s.isShowType_ctags) return s.ctags.map((c) => ({ topic: c.topic, isActive: c.isActive }))
    if (s.isShowType_way) return s.courseType.map((c) => ({ topic: c.title, isActive: c.isActive }))
    return null
  }

  chooseOpen(index: number): void {
    const s = this.state
    if (s.isShowType_sex) this.sexClick(index)
    else if (s.isShowType_ctags) this.ctagsClick(index)
    else if (s.isShowType_way) this.courseClick(index)
  }

  sexClick(index: number): void {
    const o = this.state.sexOptions[index]
    if (!o) return
    this.markOnly(this.state.sexOptions, o)
    this.state.sexVal = o
    this.chosen()
  }

  ctagsClick(index: number): void {
    const c = this.state.ctags[index]
    if (!c) return
    this.markOnly(this.state.ctags, c)
    this.state.ctagVal = c
    this.chosen()
  }

  courseClick(index: number): void {
    const c = this.state.courseType[index]
    if (!c) return
    this.markOnly(this.state.courseType, c)
    this.state.courseVal = c
    this.chosen()
  }

  /** the backdrop closes the lists and changes nothing else */
  closeAll(): void {
    this.state.isShowType_sex = false
    this.state.isShowType_ctags = false
    this.state.isShowType_way = false
  }

  override onBackPress(): boolean {
    if (!this.openChoices()) return false
    this.closeAll()
    return true
  }

  private markOnly<T extends { isActive: boolean }>(list: T[], chosen: T): void {
    for (const c of list) c.isActive = c === chosen
  }

  private chosen(): void {
    this.closeAll()
    this.pages.cancelRefresh()
    this.reload()
  }

  private filterFields() {
    const s = this.state
    return {
      sex: s.sexVal !== '' && s.sexVal.value !== 0 ? s.sexVal.value : undefined,
      subject: s.ctagVal !== '' && s.ctagVal.topic !== ANY ? s.ctagVal.Id : undefined,
      types: s.courseVal !== '' && s.courseVal.title !== ANY ? s.courseVal.Id : undefined,
    }
  }

  // ---------------------------------------------------------------- consent and location

  AgreenZ(v: number | string): void {
    if (!AgreenZ(this.ctx, this.state, v)) return
    // the place could not be taken before consent: take it now
    if (this.store.get('isMapBack') === '1') {
      this.store.set('isMapBack', '2')
      this.getPosition()
    } else {
      this.getLocation()
    }
  }

  /** The device's place: the list for it, and its name as the label; without one, the stored point. */
  getLocation(): void {
    void locate(this.ctx).then((fix) => {
      this.reload()
      if (!fix) return
      const a = asRecord(fix.address)
      const place = text(a?.province) + text(a?.city) + text(a?.district)
      if (place.trim() !== '') this.state.address = place
    })
  }

  /** Back from the location picker: the picked place (or, with none stored, the device's). */
  getPosition(): void {
    this.state.page = 0
    if (this.store.get('gps') !== '') {
      this.reload()
      const picked = this.store.get('map_address')
      if (picked !== '') this.state.address = picked
      return
    }
    void locate(this.ctx, { onlyIfNoGps: true }).then((fix) => {
      if (fix) this.reload()
    })
  }
}
