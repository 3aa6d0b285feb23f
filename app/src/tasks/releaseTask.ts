import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'
import { hasUserId } from '@/service/store'
import type { UserRecord } from '@/service/storeKeys'
import type { AreaRecord } from '@/flows/areas'
import { AreaWheels } from '@/flows/areaWheel'
import { markOnly, readTopics, type ChoiceRecord } from '@/flows/choiceFilters'

const GRADES_FAILED = '年级加载失败，请稍后再试'
/** Said when the release was accepted without words of the service's own. */
export const RELEASED = '发布成功'
/** Said when the release got no answer the app can read: nothing was lost, the form stays. */
export const NOT_RELEASED = '发布失败，请稍后再试'

/** A grade or subject the user can choose. */
export type TopicChoice = ChoiceRecord

/** A fixed choice (teacher's sex, a weekday): the name shown and the value sent. */
export interface NamedChoice {
  name: string
  Id: number
  isActive: boolean
}

export type { AreaRecord }

export type ChoicePanelName = 'grade' | 'subject' | 'sex' | 'second'
/** 0 province, 1 city, 2 district */
export type WheelLevel = 0 | 1 | 2

export interface ReleaseTaskState {
  loginInfo: UserRecord
  gradeList: TopicChoice[]
  subjectList: TopicChoice[]
  grade: TopicChoice | null
  subject: TopicChoice | null
  sex: NamedChoice | null
  sexList: NamedChoice[]
  secondList: NamedChoice[]
  numPeople: string
  /** values of the chosen days, Monday first, joined with "," */
  second: string
  /** names of the chosen days, Monday first, each followed by "," */
  secondStr: string
  address: string
  phone: string
  explain: string
  provinceArr: AreaRecord[]
  cityArr: AreaRecord[]
  regionArr: AreaRecord[]
  provinceVal: AreaRecord | null
  cityVal: AreaRecord | null
  regionVal: AreaRecord | null
  provinceIndex: number
  cityIndex: number
  regionIndex: number
  isShowPopup_grade: boolean
  isShowPopup_subject: boolean
  isShowPopup_sex: boolean
  isShowPopup_second: boolean
  isShowPopup_province: boolean
  isShowPopup_city: boolean
  isShowPopup_region: boolean
  /** a release is on its way (or went through): another touch of the button sends nothing */
  submitting: boolean
}

const toastMs = 2000
const chosen = (v: { Id: unknown } | null): v is { Id: string | number } => v !== null && text(v.Id) !== ''

const SEXES: Array<[string, number]> = [['不限', 3], ['男', 1], ['女', 2]]
const DAYS: Array<[string, number]> = [['周一', 1], ['周二', 2], ['周三', 3], ['周四', 4], ['周五', 5], ['周六', 6], ['周日', 7]]
const named = (list: Array<[string, number]>): NamedChoice[] => list.map(([name, Id]) => ({ name, Id, isActive: false }))

/** The release form: a signed-in user describes a tutoring task and sends it for review. */
export default class ReleaseTask extends Screen<ReleaseTaskState> {
  /** the release has ended this screen; its late timers must not move the stack any more */
  private closed = false
  private readonly wheels = new AreaWheels(this.util, this.state, ['province', 'city', 'region'] as const, null)

  protected initialState(): ReleaseTaskState {
    return {
      loginInfo: {},
      gradeList: [],
      subjectList: [],
      grade: null,
      subject: null,
      sex: null,
      sexList: named(SEXES),
      secondList: named(DAYS),
      numPeople: '',
      second: '',
      secondStr: '',
      address: '',
      phone: '',
      explain: '',
      provinceArr: [],
      cityArr: [],
      regionArr: [],
      provinceVal: null,
      cityVal: null,
      regionVal: null,
      provinceIndex: 0,
      cityIndex: 0,
      regionIndex: 0,
      isShowPopup_grade: false,
      isShowPopup_subject: false,
      isShowPopup_sex: false,
      isShowPopup_second: false,
      isShowPopup_province: false,
      isShowPopup_city: false,
      isShowPopup_region: false,
      submitting: false,
    }
  }

  override onLoad(_query: Query): void {
    const rec = this.store.signedIn()
    if (!rec) return
    this.state.loginInfo = rec
    this.getGrade()
    this.getAddress_province()
  }

  override onUnload(): void {
    this.closed = true
  }

  private toast(title: string): void {
    this.platform.messages.toast({ title, icon: 'none', duration: toastMs })
  }

  private signedIn(): boolean {
    if (hasUserId(this.state.loginInfo)) return true
    this.toast('请先登录')
    return false
  }

  /** What the place row shows: the three names once all are chosen. */
  get placeText(): string {
    const { provinceVal: p, cityVal: c, regionVal: r } = this.state
    return p && c && r ? p.name + c.name + r.name : ''
  }

  // ---------------------------------------------------------------- loading choices

  getGrade(): void {
    this.util.request({
      url: '/mobile/video/publishVideo',
      data: { tid: this.state.loginInfo.Id },
      success: (res) => {
        if (same(res.code, 1)) this.state.gradeList = readTopics(res.data)
        // a damaged refusal carries no words of its own; an empty dialog would tell the user nothing
        else this.util.alert(text(res.msg) || GRADES_FAILED)
      },
    })
  }

  getSubject2(): void {
    const gradeId = this.state.grade?.Id
    if (gradeId === undefined || text(gradeId) === '') return
    this.util.request({
      url: '/mobile/task/getSubject',
      data: { grade_id: gradeId },
      success: (res) => {
        // the subjects of a grade the user has since left would be offered under the new one
        if (!same(res.code, 1) || !same(this.state.grade?.Id, gradeId)) return
        this.state.subjectList = readTopics(asRecord(res.data)?.subject)
      },
    })
  }

  getAddress_province(): void {
    this.wheels.ask('province', '', (provinces) => this.wheels.fill('province', provinces))
  }

  /** Cities of the chosen province (type 2) or districts of the chosen city (type 3). */
  getAddress(type: 2 | 3): void {
    const above = type === 2 ? 'province' : 'city'
    const level = type === 2 ? 'city' : 'region'
    const parent = this.wheels.chosen(above)
    if (!chosen(parent)) return
    const pid = parent.Id
    this.wheels.ask(level, pid, (areas) => {
      // only while the wheel that asked is open on the same parent: a late list must not
      // reopen wheels the user has left, nor give one province's cities to another
      if (!this.state[`isShowPopup_${above}`] || !same(this.wheels.chosen(above)?.Id, pid)) return
      this.wheels.fill(level, areas)
      this.state[`isShowPopup_${above}`] = false
      this.state[`isShowPopup_${level}`] = true
    })
  }

  // ---------------------------------------------------------------- choice panels

  showGrade(): void {
    if (this.signedIn()) this.state.isShowPopup_grade = true
  }

  selectSubject(): void {
    if (!this.signedIn()) return
    if (!chosen(this.state.grade)) return this.toast('请先选择年级')
    if (this.state.subjectList.length === 0) return this.toast('该年级暂无招募科目')
    this.state.isShowPopup_subject = true
  }

  showSex(): void {
    if (this.signedIn()) this.state.isShowPopup_sex = true
  }

  showSecond(): void {
    if (this.signedIn()) this.state.isShowPopup_second = true
  }

  /** the back key closes an open panel or wheel (as a touch on its dim layer) before it leaves */
  override onBackPress(): boolean {
    const s = this.state
    const panel = (['grade', 'subject', 'sex', 'second'] as const).find((n) => s[`isShowPopup_${n}`])
    if (panel) this.hidePopup(panel)
    else if (s.isShowPopup_province || s.isShowPopup_city || s.isShowPopup_region) this.siteCancelAll()
    else return false
    return true
  }

  /** the dim layer around a choice panel */
  hidePopup(name: ChoicePanelName): void {
    this.state[`isShowPopup_${name}`] = false
  }

  gradeClick(index: number): void {
    const item = this.state.gradeList[index]
    if (!item) return
    markOnly(this.state.gradeList, item)
    this.state.grade = item
    this.state.subject = null
    for (const s of this.state.subjectList) s.isActive = false
    this.state.isShowPopup_grade = false
    this.getSubject2()
  }

  subjectClick(index: number): void {
    const item = this.state.subjectList[index]
    if (!item) return
    markOnly(this.state.subjectList, item)
    this.state.subject = item
    this.state.isShowPopup_subject = false
  }

  sexClick(index: number): void {
    const item = this.state.sexList[index]
    if (!item) return
    markOnly(this.state.sexList, item)
    this.state.sex = item
    this.state.isShowPopup_sex = false
  }

  selSecond(index: number): void {
    const item = this.state.secondList[index]
    if (!item) return
    item.isActive = !item.isActive
    const days = this.state.secondList.filter((d) => d.isActive)
    this.state.secondStr = days.map((d) => d.name + ',').join('')
    this.state.second = days.map((d) => d.Id).join(',')
  }

  // ---------------------------------------------------------------- place wheels

  showSite(): void {
    if (!this.signedIn()) return
    // the wheels start over from the first province: a city or district left from an earlier
    // choice would not belong to it
    this.wheels.turn('province', 0)
    this.state.isShowPopup_province = true
  }

  private clearCity(): void {
    this.wheels.clear('city')
  }

  private clearRegion(): void {
    this.wheels.clear('region')
  }

  bindChange_province(index: number): void {
    this.wheels.turn('province', index)
  }

  bindChange_city(index: number): void {
    this.wheels.turn('city', index)
  }

  bindChange_region(index: number): void {
    this.wheels.turn('region', index)
  }

  siteConfirm(level: WheelLevel): void {
    if (level === 0) {
      this.clearCity()
      this.getAddress(2)
    } else if (level === 1) {
      this.clearRegion()
      this.getAddress(3)
    } else {
      this.state.isShowPopup_region = false
    }
  }

  siteCancel(level: WheelLevel): void {
    if (level === 0) {
      this.wheels.put('province', 0)
      this.state.isShowPopup_province = false
    } else if (level === 1) {
      this.clearCity()
      this.state.isShowPopup_city = false
      this.state.isShowPopup_province = true
    } else {
      this.clearRegion()
      this.state.isShowPopup_region = false
      this.state.isShowPopup_city = true
    }
  }

  siteCancelAll(): void {
    this.clearCity()
    this.state.isShowPopup_province = false
    this.state.isShowPopup_city = false
    this.state.isShowPopup_region = false
  }

  // ---------------------------------------------------------------- release

  /** The first check the form fails, or null when it may be sent. */
  private firstProblem(): string | null {
    const s = this.state
    const checks: Array<[boolean, string]> = [
      [hasUserId(s.loginInfo), '请先登录'],
      [chosen(s.grade), '请先选择年级'],
      [chosen(s.subject), '请先选择科目'],
      [s.numPeople !== '', '请输入招募人数'],
      [chosen(s.sex), '请先选择老师性别'],
      [s.second !== '', '请输入每周任教次数'],
      [chosen(s.provinceVal) && chosen(s.cityVal) && chosen(s.regionVal), '请输入任教地点'],
      [s.address !== '', '请输入详细任教地点'],
      [s.phone !== '', '请输入手机号码'],
      [s.phone.length === 11, '请检查手机号码'],
      [s.explain !== '', '请输入招募说明'],
    ]
    return checks.find(([ok]) => !ok)?.[1] ?? null
  }

  subTask(): void {
    // one release per touch that counts: a second touch while one is on its way would make a second task
    if (this.state.submitting) return
    const problem = this.firstProblem()
    if (problem) return this.toast(problem)
    const s = this.state
    this.state.submitting = true
    let released = false
    let answered = false
    this.util.request({
      url: '/mobile/task/addTask',
      data: {
        uid: s.loginInfo.Id,
        grade: s.grade?.Id,
        subject: s.subject?.Id,
        number: s.numPeople,
        sex: s.sex?.Id,
        second: s.second,
        province: s.provinceVal?.Id,
        city: s.cityVal?.Id,
        region: s.regionVal?.Id,
        address: s.address,
        phone: s.phone,
        explain: s.explain,
      },
      success: (res) => {
        answered = true
        released = same(res.code, 1)
        const msg = text(res.msg).trim()
        if (released) {
          this.toast(msg !== '' ? msg : RELEASED)
          this.clock.setTimeout(() => {
            if (!this.closed) this.nav.navigateBack()
          }, toastMs)
        } else {
          this.toast(msg !== '' ? msg : '发布失败')
        }
      },
      complete: () => {
        // a refusal or no answer at all: the fields stay as typed and the button works again
        if (!released) this.state.submitting = false
        // no answer, or one with another HTTP status: the touch is owed a word
        if (!answered && !this.closed) this.toast(NOT_RELEASED)
      },
    })
  }
}
