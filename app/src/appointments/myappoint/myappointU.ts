import { Screen } from '@/base/screen'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import { LatestAnswer } from '@/flows/pagedRows'
import { routeUrl } from '@/base/paths'
import { amountText } from '../appointPayBooking'

/** A booking in either list, every field checked. */
export interface BookingEntry {
  /** "" when the entry names no booking: it opens nothing */
  Id: string | number
  /** the amount once a package is fixed, "" before */
  money: string
  uname: string
  teacher_id: string | number
  teacher_headimg: string
  teacher_realname: string
  user_headimg: string
  user_nickname: string
  grade_topic: string
  lesson_type: string
}

export interface MyappointState {
  list: BookingEntry[]
  list2: BookingEntry[]
  /** 1 the parent's bookings, 2 the teacher's */
  nav_on: 1 | 2
  /** page of the shown list, from 0 */
  page: number
  /** no further page is asked for */
  over: boolean
  /** the sign-in record's `isauth`: 1 is a certified teacher, who has the second list */
  auth: string | number
}

const line = (v: unknown) => text(v).trim()

export function readEntry(site: string, v: unknown): BookingEntry | null {
  const r = asRecord(v)
  if (!r) return null
  const teacher = asRecord(r.teacher) ?? {}
  const user = asRecord(r.user) ?? {}
  return {
    Id: serviceId(r.Id),
    money: amountText(r.money),
    uname: line(r.uname),
    teacher_id: serviceId(teacher.Id),
    teacher_headimg: mediaUrlOrEmpty(site, teacher.headimg),
    teacher_realname: line(teacher.realname),
    user_headimg: mediaUrlOrEmpty(site, user.headimg),
    user_nickname: line(user.realname),
    grade_topic: line(asRecord(r.arrgrade)?.topic),
    lesson_type: line(asRecord(r.arrType)?.title),
  }
}

const URLS = { 1: '/mobile/self/parentBookorder', 2: '/mobile/self/tutorBookorder' } as const

/** The user's bookings as a parent and, for a certified teacher, those made with the user. */
export default class MyappointU extends Screen<MyappointState> {
  /** answers to requests sent before the last switch of lists are dropped */
  private answers = new LatestAnswer()

  protected initialState(): MyappointState {
    return { list: [], list2: [], nav_on: 1, page: 0, over: false, auth: '' }
  }

  /** Every show reloads: coming back from a booking shows its new state. */
  override onShow(): void {
    const rec = this.store.signedIn()
    if (rec) {
      const a = rec.isauth
      this.state.auth = typeof a === 'number' || typeof a === 'string' ? a : 0
    }
    // a teacher whose certification is gone keeps only the parent's list
    if (this.state.nav_on === 2 && !this.isTeacher()) this.listBtn(1)
    else this.getData()
  }

  override onReachBottom(): void {
    if (this.state.over) return
    this.state.page += 1
    this.getData()
  }

  isTeacher(): boolean {
    return same(this.state.auth, 1)
  }

  listBtn(n: 1 | 2): void {
    if (n === 2 && !this.isTeacher()) return
    this.state.nav_on = n
    this.state.page = 0
    this.state.over = false
    this.answers = new LatestAnswer()
    this.getData()
  }

  getData(): void {
    const uid = this.store.signedIn()?.Id
    if (uid === undefined) return
    const s = this.state
    const nav = s.nav_on
    const noted = (nav === 1 ? s.list : s.list2).length
    const answers = this.answers
    const ticket = answers.ticket()
    this.util.request({
      url: URLS[nav],
      data: { uid, page: s.page },
      loading: true,
      success: (res) => {
        if (answers !== this.answers || !answers.take(ticket)) return
        if (!same(res.code, 1)) {
          s.over = true
          return
        }
        const rows = asList(res.data).map((v) => readEntry(this.util.site, v)).filter((e): e is BookingEntry => e !== null)
        // each answer is the whole list so far: one no longer than the list it replaces is the end
        if (rows.length <= noted) s.over = true
        if (nav === 1) s.list = rows
        else s.list2 = rows
      },
    })
  }

  shown(): BookingEntry[] {
    return this.state.nav_on === 1 ? this.state.list : this.state.list2
  }

  teacherBtn(e: BookingEntry): void {
    if (e.teacher_id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id: e.teacher_id }))
  }

  /** The parent's booking: with an amount its details, without one its payment. */
  dtlBtn(e: BookingEntry): void {
    if (e.Id === '') return
    this.nav.navigateTo(routeUrl(e.money !== '' ? 'pages/user/myappoint/appoint_dtl' : 'pages/appoint/appoint_pay', { id: e.Id }))
  }

  dtlteachBtn(e: BookingEntry): void {
    if (e.Id !== '') this.nav.navigateTo(routeUrl('pages/user/myappoint/appoint_dtl', { id: e.Id }))
  }
}
