/*
 * Drives a teacher's details screen: it loads the record, offers, comments and the user's phone,
 * and handles following and booking. Loading starts in onLoad, which stores the route id all later
 * requests depend on; onShow refreshes the phone and the record. Answers pass through the readers
 * in teacherRecord before they reach the state. A booking joins two separately loaded lists, the
 * subject from the offers and the mode from the record, by the indexes chosen in the panel.
 * Following and booking each hold a flag while their request runs, so a repeated touch sends
 * nothing.
 */
import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { routeUrl } from '@/base/paths'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { requestProfile } from '@/account/profile'
import { LatestAnswer } from '@/flows/pagedRows'
import type { ModeRecord } from './parts/teacherEntry'
import { modePrice } from './parts/teachingMode'
import {
  priceSections, readBookableOffers, readComment, readTeacherRecord,
  type BookableOffer, type TeacherComment, type TeacherRecord, type TeacherVideo,
} from './parts/teacherRecord'

/**
 * An empty tid marks an unusable route id and keeps the screen idle. Both indexes are -1 while
 * nothing is chosen and otherwise point into subjectList and typeList.
 */
export interface TeacherState {
  tid: string | number
  /** null until the record has come */
  dtl: TeacherRecord | null
  videoList: TeacherVideo[]
  subjectList: BookableOffer[]
  typeList: ModeRecord[]
  grade_index: number
  type_index: number
  appoint_if: boolean
  appoint_succ_if: boolean
  user: string
  phone: string
  /**
   * Id of the last accepted booking, or '' when the answer held no usable one; appointYes picks
   * its target by it.
   */
  ordersn: string | number
  auth_home: boolean
  auth_net: boolean
  /**
   * The comments page last asked for, counted from 1.
   */
  page: number
  /**
   * Doubles as a lock: onReachBottom clears it before asking, and an answer with comments sets it
   * again.
   */
  isNextPage: boolean
  commentList: TeacherComment[]
  /** the booking request is under way: "立即预约" waits for it */
  booking: boolean
}

export const TEACHER_UNKNOWN = '老师信息有误'
export const FOLLOW_SIGN_IN = '请登录后在点击关注'
export const FOLLOW_SELF = '自己不能关注自己哦'
export const BOOKING_FAILED = '预约失败，请稍后再试'

/** The booking checks in order, each with what it says when it fails. */
export const BOOKING_CHECKS = {
  signIn: '请先登录之后再预约',
  user: '请输入家长姓名',
  phone: '请输入手机号码',
  phoneRule: '请输入正确的手机号码',
  grade: '请选择科目',
  type: '请选择授课类型',
} as const

const LOGIN_URL = routeUrl('pages/auth/login')

/** One teacher's public profile, following, comments and the booking request. */
export default class Teacher extends Screen<TeacherState> {
  /**
   * Orders the record answers, since load and show ask for the same record and the answers may
   * come in either order.
   */
  private readonly records = new LatestAnswer()
  /**
   * True while a follow request is open.
   */
  private following = false

  protected initialState(): TeacherState {
    return {
      tid: '',
      dtl: null,
      videoList: [],
      subjectList: [],
      typeList: [],
      grade_index: -1,
      type_index: -1,
      appoint_if: false,
      appoint_succ_if: false,
      user: '',
      phone: '',
      ordersn: '',
      auth_home: false,
      auth_net: false,
      page: 1,
      isNextPage: true,
      commentList: [],
      booking: false,
    }
  }

  override onLoad(query: Query): void {
    this.state.tid = serviceId(query.id)
    if (this.state.tid === '') {
      this.util.toast(TEACHER_UNKNOWN)
      return
    }
    this.getData()
    this.getAppoint()
    this.getComment()
  }

  override onShow(): void {
    if (this.state.tid === '') return
    this.getCall()
    this.getData()
  }

  override onReachBottom(): void {
    if (!this.state.isNextPage || this.state.tid === '') return
    this.state.page += 1
    // Cleared before the request, so further scroll events cannot skip ahead: without this, two
    // quick events would ask pages 2 and 3 together.
    this.state.isNextPage = false
    this.getComment()
  }

  /**
   * Read from the store at each use, so signing in or out while the screen lives takes effect. ''
   * means signed out.
   */
  private get uid(): string | number {
    const id = this.store.signedIn()?.Id
    return typeof id === 'number' || typeof id === 'string' ? id : ''
  }

  // ---------------------------------------------------------------- the record

  getData(): void {
    // Taken before the request goes out, so tickets follow the order of asking and not of
    // answering.
    const ticket = this.records.ticket()
    this.util.request({
      url: '/mobile/video/teacherdetail',
      data: { tid: this.state.tid, uid: this.uid === '' ? 0 : this.uid },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return
        const rec = readTeacherRecord(this.util.site, res.data)
        // The null test comes first, so an unreadable answer does not use up its ticket and block
        // an older readable one.
        if (!rec || !this.records.take(ticket)) return
        const s = this.state
        if (rec.realname !== '') this.nav.setNavigationBarTitle(rec.realname)
        s.typeList = rec.arrTypes
        // The current flags go in as `before`, so a section once opened stays open. One home mode
        // sets auth_home; if a later record lists three modes with an online one, both flags are
        // then true.
        Object.assign(s, priceSections(rec.arrTypes, s))
        s.dtl = rec
        // A later record without videos leaves the list already shown in place.
        if (rec.allvideo.length) s.videoList = rec.allvideo
      },
    })
  }

  getAppoint(): void {
    if (this.uid === '') return
    this.util.request({
      url: '/mobile/self/appointlist',
      data: { uid: this.uid, tid: this.state.tid },
      success: (res) => {
        if (same(res.code, 1)) this.state.subjectList = readBookableOffers(asRecord(res.data)?.grades)
      },
    })
  }

  getCall(): void {
    if (this.uid === '') return
    requestProfile(this.util, this.uid, {
      success: (p) => {
        const phone = text(p.self.phone)
        // A profile without a phone leaves the field as it is; one with a phone replaces what the
        // field holds.
        if (phone !== '') this.state.phone = phone
      },
    })
  }

  getComment(): void {
    this.util.request({
      url: '/mobile/comment/index',
      data: { uid: this.state.tid, page: this.state.page, pagenumber: 10 },
      success: (res) => {
        if (!same(res.code, 1)) return
        const found = asList(asRecord(res.data)?.list)
          .map((v) => readComment(this.util.site, v))
          .filter((c): c is TeacherComment => c !== null)
        // Counted after unreadable entries are dropped, so a page holding nothing but those ends
        // the paging like an empty one.
        if (found.length === 0) {
          this.state.isNextPage = false
          return
        }
        this.state.isNextPage = true
        this.state.commentList.push(...found)
      },
    })
  }

  videoDtl(index: number): void {
    const v = this.state.videoList[index]
    if (v && v.Id !== '') this.nav.navigateTo(routeUrl('pages/index/video', { id: v.Id }))
  }

  // ---------------------------------------------------------------- following

  followBtn(): void {
    const uid = this.uid
    if (uid === '') {
      this.util.alert(FOLLOW_SIGN_IN, () => this.nav.navigateTo(LOGIN_URL))
      return
    }
    // Stands before the record check, so the toast comes even while the record is still loading.
    if (same(uid, this.state.tid)) {
      this.util.toast(FOLLOW_SELF)
      return
    }
    const dtl = this.state.dtl
    // one change at a time: a second touch would undo the first at the service
    if (!dtl || this.following) return
    this.following = true
    this.util.request({
      url: '/mobile/video/follow',
      data: { tid: this.state.tid, uid, tname: dtl.nickname },
      success: (res) => {
        // Uses the record in state now and not the `dtl` captured at the touch, because a show in
        // between may have replaced it.
        if (same(res.code, 1) && this.state.dtl) this.state.dtl.isfollow = this.state.dtl.isfollow === 1 ? 0 : 1
      },
      complete: () => {
        this.following = false
      },
    })
  }

  // ---------------------------------------------------------------- booking

  appointOpen(): void {
    this.state.appoint_if = true
  }

  appointClose(): void {
    this.state.appoint_if = false
  }

  gradeBtn(index: number): void {
    // An index without an entry leaves the earlier choice untouched; typeBtn does the same.
    if (this.state.subjectList[index]) this.state.grade_index = index
  }

  typeBtn(index: number): void {
    if (this.state.typeList[index]) this.state.type_index = index
  }

  /** The first check the booking fails, with what it says; null when it may be sent. */
  bookingRefusal(): string | null {
    const s = this.state
    if (this.uid === '') return BOOKING_CHECKS.signIn
    if (s.user === '') return BOOKING_CHECKS.user
    if (s.phone === '') return BOOKING_CHECKS.phone
    if (!this.util.regTel(s.phone)) return BOOKING_CHECKS.phoneRule
    // The entry is looked up as well as the index, because answers replace these lists. With mode
    // 1 chosen and a new record listing one mode, typeList[1] is gone and the mode must be chosen
    // again.
    if (s.grade_index < 0 || !s.subjectList[s.grade_index]) return BOOKING_CHECKS.grade
    if (s.type_index < 0 || !s.typeList[s.type_index]) return BOOKING_CHECKS.type
    return null
  }

  orderBtn(): void {
    const s = this.state
    if (s.booking) return
    const why = this.bookingRefusal()
    if (why !== null) {
      // Only the sign-in refusal gets a close callback; it is recognised by its text, so the check
      // messages must stay distinct.
      this.util.alert(why, why === BOOKING_CHECKS.signIn ? () => this.nav.navigateTo(LOGIN_URL) : undefined)
      return
    }
    // The assertions here and on the mode hold because bookingRefusal has just found both entries.
    const offer = s.subjectList[s.grade_index]!
    const mode = s.typeList[s.type_index]!
    // Set before the request is made, so a second touch returns at the top of the method.
    s.booking = true
    this.util.request({
      url: '/mobile/self/appointlist',
      loading: true,
      data: {
        tid: s.tid, uid: this.uid, uname: s.user, phone: s.phone,
        subjId: offer.Id, price: modePrice(offer, mode.title), type: mode.Id, option: 'sureappoint',
      },
      success: (res) => {
        // Runs for acceptance and refusal alike: the panel gives way to either the success dialog
        // or the alert.
        s.appoint_if = false
        if (same(res.code, 1)) {
          s.ordersn = serviceId(asRecord(res.data)?.oid)
          s.appoint_succ_if = true
        } else {
          // a refusal without words still says what happened
          this.util.alert(res.msg.trim() || BOOKING_FAILED)
        }
      },
      complete: () => {
        s.booking = false
      },
    })
  }

  /** "立即付款": the booking's payment; a booking whose id did not come is paid from the bookings */
  appointYes(): void {
    const s = this.state
    // The dialog and both choices are reset before leaving, so coming back shows a fresh panel;
    // name and phone are kept.
    s.appoint_succ_if = false
    s.grade_index = -1
    s.type_index = -1
    this.nav.navigateTo(
      s.ordersn === '' ? routeUrl('pages/user/myappoint/myappoint_u') : routeUrl('pages/appoint/appoint_pay', { id: s.ordersn }),
    )
  }

  appointNo(): void {
    const s = this.state
    s.appoint_succ_if = false
    s.grade_index = -1
    s.type_index = -1
    this.nav.navigateTo(routeUrl('pages/user/myappoint/myappoint_u'))
  }

  /**
   * Closes the dialog without touching the choices, so the same subject and mode remain selected.
   */
  appointSuccBtn(): void {
    this.state.appoint_succ_if = false
  }
}
