/*
 * Loads, edits and sends a teacher's certification form. The option lists are requested first and
 * the teacher record after them, because the record's sex, subjects and types are matched against
 * those lists. A point given in the route is held until the record's answer has filled the form,
 * then laid over it. Touches change the shared state, which both ways of sending turn into one
 * body: orderBtn submits the application after its checks, editlon sends a change. Both go through
 * send, whose flag keeps a second request from starting while one runs.
 */
import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { MapPick, type PickedPlace } from '@/flows/mapPick'
import { asRecord, same, text } from '@/service/same'
import { requestProfile } from './profile'
import { pickPicture } from './parts/picture'
import {
  authState, DEFAULT_SEXES, emptyForm, formFromRecord, neverApplied, readOptions, sexPosition, submissionBody, withoutEmpty,
  type CertifyForm, type ChosenSubject, type SubjectChoice, type TypeChoice,
} from './parts/certifyForm'

export interface CertifyState {
  form: CertifyForm
  /** from the teacher record: 0 under review, 1 passed, 2 not passed, -1 none */
  isauth: -1 | 0 | 1 | 2
  /**
   * A position in sexList, not the service's value, so it has to stay below that list's length.
   */
  sex: number
  sexList: string[]
  lessonType: TypeChoice[]
  gradeList: SubjectChoice[]
  /**
   * Follows the on flags of gradeList: the methods that turn a subject on or off update both, and
   * the subject check reads this list.
   */
  userSub: ChosenSubject[]
  agree: boolean
  subject_if: boolean
  mapShow: boolean
  latlngurl: string
  time_index: number
  /** a submission or change is under way: a second touch waits for it */
  sending: boolean
}

/** The submission's checks in order, each with what it says when it fails. */
export const CERTIFY_CHECKS = {
  headimg: '请上传头像',
  realname: '请输入姓名',
  phone: '请输入手机',
  phoneRule: '请输入正确的手机号码',
  school: '请输入毕业院校',
  cardno: '请上传身份证正面照片',
  subject: '请选择任教科目',
  types: '请选择授课类型',
  address: '请选择常驻地址',
  intro: '请填写个人简介',
  agree: '请同意Tavendi用户协议',
} as const

export const SIGN_IN_FIRST = '请先登录账号'
export const SUBMITTED = '提交成功，请等待审核'
export const CHANGED = '修改成功'
const USER_TAB = routeUrl('pages/user/user')

/** A coordinate given in the route, or "" when it is none. */
function queryCoordinate(v: unknown, limit: number): string {
  const t = typeof v === 'string' ? v.trim() : ''
  // With a limit of 90, " 31.2 " gives "31.2", while "95", "abc" and a blank string give "". The
  // text is kept rather than the number, as the form holds coordinates as strings.
  return t !== '' && Number.isFinite(Number(t)) && Math.abs(Number(t)) <= limit ? t : ''
}

/** Teacher certification: the application, its state, and the change of a passed teacher's data. */
export default class Certify extends Screen<CertifyState> {
  readonly picker = new MapPick(this.ctx, {
    type: 2,
    onPick: (place) => this.position(place),
    onCancel: () => { this.state.mapShow = false },
  })
  /**
   * Stays null unless the route carries a valid latitude; the address and longitude alone do not
   * set it.
   */
  private query: { lat: string; lng: string; address: string } | null = null

  protected initialState(): CertifyState {
    return {
      form: emptyForm(),
      isauth: -1,
      sex: 0,
      sexList: [...DEFAULT_SEXES],
      lessonType: [],
      gradeList: [],
      userSub: [],
      agree: false,
      subject_if: false,
      mapShow: false,
      latlngurl: '',
      time_index: -1,
      sending: false,
    }
  }

  override onLoad(query: Query): void {
    const lat = queryCoordinate(query.lat, 90)
    if (lat !== '') {
      this.query = { lat, lng: queryCoordinate(query.lng, 180), address: typeof query.address === 'string' ? query.address : '' }
    }
    this.getData()
  }

  override onUnload(): void {
    this.picker.close()
  }

  /** While the map is open the back key closes it, and the screen stays. */
  override onBackPress(): boolean {
    return this.picker.backPress()
  }

  private get tid(): string | number {
    return this.store.signedIn()?.Id ?? ''
  }

  /**
   * Signed out, it sends nothing and offers the sign-in page once the alert is answered.
   */
  getData(): void {
    if (!this.store.signedIn()) {
      this.util.alert(SIGN_IN_FIRST, () => this.nav.navigateTo(routeUrl('pages/auth/login')))
      return
    }
    this.util.request({
      url: '/mobile/self/tutorAuth',
      data: { tid: this.tid },
      success: (res) => {
        if (!same(res.code, 1)) return
        const o = readOptions(res.data)
        if (!o) return
        this.state.lessonType = o.courseType
        this.state.gradeList = o.ctags
        this.state.sexList = o.arrSex
        // Has to come after the three lists are stored: fill looks subjects, types and sex up in
        // them, and against empty lists the earlier choices would be dropped.
        this.getTeacher()
      },
    })
  }

  getTeacher(): void {
    if (!this.store.signedIn()) return
    this.util.request({
      url: '/mobile/video/teacherdetail',
      // naming the viewer lets the service show the own record before it is certified
      data: { tid: this.tid, uid: this.tid },
      success: (res) => {
        if (!same(res.code, 1)) return
        const r = asRecord(res.data)
        if (!r) return
        this.state.isauth = authState(r.isauth)
        // Without an earlier application there is no form to restore, so the phone is taken from
        // the profile and the route's point is applied over empty values.
        if (neverApplied(r.isauth)) {
          requestProfile(this.util, this.tid, {
            identity: false,
            success: (p) => { this.state.form.phone = text(p.self.phone) },
          })
          this.takeQueryPoint({ lat: '', lng: '', address: '' })
          return
        }
        this.fill(r)
      },
    })
  }

  /** The form of an earlier application. */
  private fill(r: Record<string, unknown>): void {
    const s = this.state
    if (s.isauth === 1) s.agree = true
    const sex = sexPosition(r.sex)
    // A sex that is unknown or lies beyond the offered list leaves the current position as it is.
    if (sex !== null && sex < s.sexList.length) s.sex = sex
    const chosen = new Set<string>()
    s.userSub = []
    for (const g of Array.isArray(r.arrGrade) ? r.arrGrade : []) {
      const e = asRecord(g)
      const entry = s.gradeList.find((x) => same(x.Id, e?.pid))
      // Skips entries that are no record, subjects no longer offered and repeats. With options 3
      // and 4, a record naming 3, 3 and 9 leaves one chosen subject, 3.
      if (!e || !entry || chosen.has(String(entry.Id))) continue
      chosen.add(String(entry.Id))
      entry.on = 1
      // The record's own class name wins over the option's topic; a blank one falls back to the
      // topic.
      s.userSub.push({ Id: entry.Id, topic: text(e.classname).trim() || entry.topic })
    }
    const types = Array.isArray(r.arrTypes) ? r.arrTypes.map((t) => asRecord(t)?.Id) : []
    for (const t of s.lessonType) if (types.some((id) => same(id, t.Id))) t.on = 1
    const form = formFromRecord(this.util.site, r)
    s.form = form
    // Must follow the assignment above, which replaces the whole form and would discard a point
    // applied earlier.
    this.takeQueryPoint({ lat: form.lat, lng: form.lng, address: form.address })
  }

  /** A point given in the route takes the place of the record's. */
  private takeQueryPoint(record: { lat: string; lng: string; address: string }): void {
    const q = this.query
    if (!q) return
    // An empty part of the route's point falls back to the record's value.
    this.state.form.lat = q.lat || record.lat
    this.state.form.lng = q.lng || record.lng
    this.state.form.address = q.address || record.address
  }

  imgBtn(which: 1 | 2): void {
    pickPicture(this.ctx, (url) => {
      if (which === 1) this.state.form.headimg = url
      else this.state.form.cardno = url
    })
  }

  sexBtn(position: number): void {
    if (position >= 0 && position < this.state.sexList.length) this.state.sex = position
  }

  subjectBtn(open: boolean): void {
    this.state.subject_if = open
  }

  subjectOptBtn(item: SubjectChoice): void {
    item.on = item.on === 1 ? 0 : 1
    // Rebuilt from the flags, so the chosen subjects come out in gradeList order whatever the
    // order of touches. The item must be an element of gradeList itself; a flag set on a copy
    // would not be seen here.
    this.state.userSub = this.state.gradeList.filter((g) => g.on === 1).map((g) => ({ Id: g.Id, topic: g.topic }))
  }

  delUserSub(id: string | number): void {
    const g = this.state.gradeList.find((x) => same(x.Id, id))
    // The option's flag is cleared too, or the next touch in the subject list would bring the
    // removed subject back.
    if (g) g.on = 0
    this.state.userSub = this.state.userSub.filter((x) => !same(x.Id, id))
  }

  typeBtn(item: TypeChoice): void {
    item.on = item.on === 1 ? 0 : 1
  }

  agreenBtn(): void {
    this.state.agree = !this.state.agree
  }

  contactBtn(): void {
    this.nav.navigateTo(routeUrl('pages/user/agreement', { type: 3 }))
  }

  onMap(): void {
    const f = this.state.form
    // Opens at the form's point when there is a latitude, otherwise without a starting place. The
    // session is read after this call, since its address goes to the map view.
    this.picker.open(f.lat !== '' ? { lat: f.lat, lng: f.lng, address: f.address } : undefined)
    this.state.latlngurl = this.picker.session?.src ?? ''
    this.state.mapShow = true
  }

  private position(place: PickedPlace): void {
    this.state.form.lat = String(place.lat)
    this.state.form.lng = String(place.lng)
    this.state.form.address = place.address
    this.state.mapShow = false
  }

  /** The first check that fails, or null. */
  private firstFailure(): string | null {
    const f = this.state.form
    // All rows are evaluated, but the first failing one is reported, so row order decides the
    // message. An address typed or loaded without a latitude passes the address row and is caught
    // by the last one, with the same message.
    const failures: Array<[boolean, string]> = [
      [f.headimg === '', CERTIFY_CHECKS.headimg],
      [f.realname === '', CERTIFY_CHECKS.realname],
      [f.phone === '', CERTIFY_CHECKS.phone],
      [!this.util.regTel(f.phone), CERTIFY_CHECKS.phoneRule],
      [f.school === '', CERTIFY_CHECKS.school],
      [f.cardno === '', CERTIFY_CHECKS.cardno],
      [this.state.userSub.length === 0, CERTIFY_CHECKS.subject],
      [!this.state.lessonType.some((t) => t.on === 1), CERTIFY_CHECKS.types],
      [f.address === '', CERTIFY_CHECKS.address],
      [f.intro === '', CERTIFY_CHECKS.intro],
      [f.lat === '', CERTIFY_CHECKS.address],
    ]
    return failures.find(([failed]) => failed)?.[1] ?? null
  }

  orderBtn(): void {
    if (this.state.sending) return
    const failure = this.firstFailure()
    if (failure) return this.util.alert(failure)
    // Kept apart from the table because it is shown as a toast, and after all the field checks
    // have passed.
    if (!this.state.agree) return this.util.toast(CERTIFY_CHECKS.agree)
    this.send('/mobile/self/tutorAuth', this.body(), SUBMITTED)
  }

  editlon(): void {
    if (this.state.sending) return
    // A change needs just the position; the other fields may be empty, as they are left out of the
    // body.
    if (this.state.form.lat === '') return this.util.alert(CERTIFY_CHECKS.address)
    // the name was emptied at load: an empty field must not wipe what the service holds
    this.send('/mobile/self/editAddress', withoutEmpty(this.body()), CHANGED)
  }

  private body(): Record<string, unknown> {
    const s = this.state
    return submissionBody(this.util.site, this.tid, { form: s.form, sex: s.sex, time_index: s.time_index, lessonType: s.lessonType, userSub: s.userSub })
  }

  private send(url: string, data: Record<string, unknown>, done: string): void {
    this.state.sending = true
    this.util.request({
      url,
      data,
      loading: true,
      success: (res) => {
        if (same(res.code, 1)) this.util.alert(done, () => this.nav.switchTab(USER_TAB))
        else this.util.alert(res.msg || '提交失败，请稍后再试')
      },
      // Reset on completion rather than on success, so that a refused submission can be sent
      // again.
      complete: () => { this.state.sending = false },
    })
  }
}
