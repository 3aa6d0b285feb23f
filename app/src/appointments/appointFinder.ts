/*
 * Runs a teacher list that can be filtered by sex, subject and teaching mode, searched by words
 * and read page by page through one PagedList. The list works on the screen's own state object:
 * its callbacks build a request from the current words and filters, then turn the answer into
 * entries and fresh choices. Filter choices, searches and an emptied search box end in reload,
 * which notes whether it is a search before asking again. Showing the screen, or a consent that
 * takes effect, goes through the stored place or, without one, the device's.
 */
import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { asList } from '@/service/same'
import { AgreenZ, agreementUrl, readConsent } from '@/components/agreement'
import { readTopics, type ChoiceRecord, type FilterTab } from '@/flows/choiceFilters'
import { PagedList } from '@/flows/pagedList'
import { locate } from '@/flows/location'
import { modeAwarePrice, PAGE_SIZE, readModes, readTeacherEntries, teacherListFields, type ModeRecord, type TeacherEntry } from './parts/teacherEntry'
import { ANY, anyMode, anySubject, SEX_ICONS } from './parts/finderFilters'

export interface AppointFinderState {
  sex: 0 | 1 | 2
  sex_text: string
  subjectList: ChoiceRecord[]
  /**
   * Position in subjectList, where 0 is the "any" entry put in front, so it is no subject Id;
   * edu_type relates to arrTypeList in the same way.
   */
  subject_index: number
  subject: { topic: string; Id: string | number }
  arrTypeList: ModeRecord[]
  edu_type: number
  arrType: { title: string; Id: string | number }
  /** 0 none, 1 sex, 3 subject, 4 teaching mode */
  nav_type: 0 | 1 | 3 | 4
  /**
   * Entries of the page read last, replaced and not appended; when it is empty, loadMore stops.
   */
  is_list: TeacherEntry[]
  init: boolean
  is_loading: boolean
  loadingText: string
  address: string
  page: number
  words: string
  list: TeacherEntry[]
  agreen_xieyi: 1 | ''
}

const LOADING = '加载中...'
/**
 * Both the words shown at the end and the flag loadMore compares with to stop asking.
 */
const THE_END = '～我是有底线的～'
const SEX_TEXT = ['性别', '男', '女'] as const

/** The second teacher finder, opened by its route alone: the tab's job on a plain screen. */
export default class AppointFinder extends Screen<AppointFinderState> {
  /** the last reset was a search: its first page leaves the choices and the end line alone */
  private searching = false
  private readonly pages = new PagedList<TeacherEntry>({
    ctx: this.ctx,
    screen: this,
    state: this.state,
    url: '/mobile/video/teacherlist',
    firstPage: 0,
    // Words and filters are taken from the state when the fields are built, so a choice must be
    // stored before reload is called.
    fields: (page) => teacherListFields(this.store, page, this.state.words, this.filterFields()),
    answered: () => {
      this.state.init = true
      this.state.is_loading = false
    },
    read: (data) => {
      const s = this.state
      // searching stays set while later pages of the same search load; the page test narrows the
      // exception to page 0.
      const firstOfSearch = this.searching && s.page <= 0
      const modes = readModes(data?.courseType)
      if (!firstOfSearch) {
        s.subjectList = [anySubject(), ...readTopics(data?.ctags)]
        s.arrTypeList = [anyMode(), ...modes]
      }
      // Taken from the stored choice and not from arrTypeList, which may just have been rebuilt.
      const chosen = s.edu_type > 0 ? { Id: s.arrType.Id, title: s.arrType.title, isActive: true } : null
      const entries = readTeacherEntries(this.util.site, data?.list).map((e) => {
        // Cut to three before pricing, so the price is worked out from the grades that are kept.
        const kept = { ...e, arrGrade: e.arrGrade.slice(0, 3), items: e.items.slice(0, 3) }
        return { ...kept, price: modeAwarePrice(kept.arrGrade, kept.types, modes, chosen) }
      })
      s.is_list = entries
      // Counts the rows of the raw answer: PAGE_SIZE rows leave the end open, one fewer closes it.
      if (!firstOfSearch && asList(data?.list).length < PAGE_SIZE) {
        s.loadingText = THE_END
        s.is_loading = true
      }
      return entries
    },
    key: (e) => e.id,
  })

  protected initialState(): AppointFinderState {
    return {
      sex: 0,
      sex_text: '性别',
      subjectList: [],
      subject_index: 0,
      subject: { topic: '科目', Id: 0 },
      arrTypeList: [],
      edu_type: 0,
      arrType: { title: '授课', Id: 0 },
      nav_type: 0,
      is_list: [],
      init: false,
      is_loading: false,
      loadingText: LOADING,
      address: '成都市成华区',
      page: 0,
      words: '',
      list: [],
      agreen_xieyi: readConsent(this.store),
    }
  }

  override onLoad(_query: Query): void {
    this.getData()
  }

  override onShow(): void {
    const s = this.state
    s.nav_type = 0
    s.init = false
    s.agreen_xieyi = readConsent(this.store)
    this.fromPlace()
  }

  override onReachBottom(): void {
    // the end line is the end: the screen's own bottom asks no more than the list's
    this.loadMore()
  }

  // ---------------------------------------------------------------- the list

  getData(): void {
    this.pages.load()
  }

  /**
   * Plain reloads clear the search mark by the default. Resetting loadingText also lifts the end
   * flag, without which loadMore would stay blocked on the new list.
   */
  private reload(search = false): void {
    this.searching = search
    this.state.loadingText = LOADING
    this.pages.reload()
  }

  /** the list from page 0 for the stored point; without one, for the device's once it is known */
  private fromPlace(): void {
    if (this.store.get('gps') !== '') {
      this.reload()
      const picked = this.store.get('map_address')
      if (picked !== '') this.state.address = picked
      return
    }
    // Nothing is asked until the place is known; without a fix the list stays as it is.
    void locate(this.ctx, { onlyIfNoGps: true }).then((fix) => {
      if (fix) this.reload()
    })
  }

  loadMore(): void {
    const s = this.state
    if (s.is_list.length === 0 || s.loadingText === THE_END) return
    s.is_loading = true
    s.loadingText = LOADING
    this.pages.nextPage()
  }

  searchTeacher(): void {
    if (this.state.words === '') return
    // Emptying is_list also holds loadMore back until the search's first page has been read.
    this.state.list = []
    this.state.is_list = []
    this.reload(true)
  }

  /** the search box changed: emptied, the unsearched list comes back */
  wordsInput(): void {
    if (this.state.words === '') this.reload()
  }

  appointBtn(index: number): void {
    const entry = this.state.list[index]
    if (entry && entry.id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id: entry.id }))
  }

  mapBtnNav(): void {
    this.nav.navigateTo(routeUrl('pages/appoint/map', { type: 1 }))
  }

  agreementNav(type: 1 | 2): void {
    this.nav.navigateTo(agreementUrl(type))
  }

  // ---------------------------------------------------------------- filters

  filterTabs(): FilterTab[] {
    const s = this.state
    return [
      { label: s.sex_text, active: s.sex > 0, open: s.nav_type === 1 },
      { label: s.subject.topic, active: s.subject_index > 0, open: s.nav_type === 3 },
      { label: s.arrType.title, active: Number(s.arrType.Id) > 0, open: s.nav_type === 4 },
    ]
  }

  /** tab 0, 1 or 2 opens panel 1, 3 or 4; a touch on the open tab closes it */
  navBtn(tab: number): void {
    const panel = ([1, 3, 4] as const)[tab]
    if (panel === undefined) return
    this.state.nav_type = this.state.nav_type === panel ? 0 : panel
  }

  openChoices(): Array<{ topic: string; isActive: boolean; icon?: string }> | null {
    const s = this.state
    if (s.nav_type === 1) return SEX_TEXT.map((name, i) => ({ topic: i === 0 ? ANY : name, isActive: s.sex === i, icon: SEX_ICONS[i] }))
    if (s.nav_type === 3) return s.subjectList.map((c, i) => ({ topic: c.topic, isActive: s.subject_index === i }))
    if (s.nav_type === 4) return s.arrTypeList.map((m, i) => ({ topic: m.title, isActive: s.edu_type === i }))
    return null
  }

  /**
   * nav_type tells which filter the index belongs to, so this must run while the panel is open;
   * with none open it does nothing.
   */
  chooseOpen(index: number): void {
    const t = this.state.nav_type
    if (t === 1) this.sexBtn(index)
    else if (t === 3) this.subjectBtn(index)
    else if (t === 4) this.eduTypeBtn(index)
  }

  closePanel(): void {
    this.state.nav_type = 0
  }

  sexBtn(value: number): void {
    if (value !== 0 && value !== 1 && value !== 2) return
    this.state.sex = value
    this.state.sex_text = SEX_TEXT[value]
    this.chosen()
  }

  subjectBtn(index: number): void {
    const c = this.state.subjectList[index]
    if (!c) return
    this.state.subject_index = index
    // Position 0 restores the tab's own name and Id 0 instead of showing the "any" entry's words.
    this.state.subject = index === 0 ? { topic: '科目', Id: 0 } : { topic: c.topic, Id: c.Id }
    this.chosen()
  }

  eduTypeBtn(index: number): void {
    const m = this.state.arrTypeList[index]
    if (!m) return
    this.state.edu_type = index
    this.state.arrType = index === 0 ? { title: '授课', Id: 0 } : { title: m.title, Id: m.Id }
    this.chosen()
  }

  override onBackPress(): boolean {
    if (this.state.nav_type === 0) return false
    this.closePanel()
    return true
  }

  private chosen(): void {
    this.closePanel()
    this.reload()
  }

  /**
   * A filter that is not set becomes undefined: sex 2 with both positions at 0 gives sex 2 and no
   * subject or types.
   */
  private filterFields() {
    const s = this.state
    return {
      sex: s.sex !== 0 ? s.sex : undefined,
      subject: s.subject_index > 0 ? s.subject.Id : undefined,
      types: s.edu_type > 0 ? s.arrType.Id : undefined,
    }
  }

  // ---------------------------------------------------------------- consent

  AgreenZ(v: number | string): void {
    // the place could not be taken before consent: take it now
    if (AgreenZ(this.ctx, this.state, v)) this.fromPlace()
  }
}
