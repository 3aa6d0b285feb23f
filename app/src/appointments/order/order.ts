import { Screen } from '@/base/screen'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import { LatestAnswer } from '@/flows/pagedRows'
import { routeUrl } from '@/base/paths'
import { amountText } from '../appointPayBooking'
import { orderNumber } from './orderNumber'

/** A lesson order of either list, every field checked. */
export interface OrderEntry {
  /** "" when the entry names no order: it opens nothing */
  ordersn: string
  teacher_id: string | number
  teacher_realname: string
  uname: string
  avatar: string
  user_headimg: string
  user_nickname: string
  course_title: string
  arr_pname: string
  arr_sname: string
  price: string
}

export interface OrderListState {
  list: OrderEntry[]
  list2: OrderEntry[]
  /** 0 the user's orders as a parent, 1 as the teacher */
  type: 0 | 1
  auth: string | number
  /** the last answer was empty or refused */
  no_data_if: boolean
}

const line = (v: unknown) => text(v).trim()
const URLS = { 0: '/mobile/self/partOrder', 1: '/mobile/self/tutorOrder' } as const

export function readOrderEntry(site: string, v: unknown): OrderEntry | null {
  const r = asRecord(v)
  if (!r) return null
  const teacher = asRecord(r.teacher) ?? {}
  const user = asRecord(r.user) ?? {}
  const headimg = mediaUrlOrEmpty(site, user.headimg)
  return {
    ordersn: orderNumber(r.ordersn),
    teacher_id: serviceId(teacher.Id),
    teacher_realname: line(teacher.realname),
    uname: line(r.uname),
    avatar: headimg,
    user_headimg: headimg,
    user_nickname: line(user.realname),
    course_title: line(asRecord(r.courseType)?.title),
    arr_pname: line(asRecord(r.arrGrade)?.topic),
    arr_sname: line(r.arr_sname),
    price: amountText(r.price),
  }
}

/** The subject line of an entry: the subject, the further subject text and the teaching mode. */
export function subjectLine(e: OrderEntry): string {
  return [e.arr_pname, e.arr_sname, e.course_title].filter((t) => t !== '').join(' ')
}

/** The user's lesson orders as a parent and, for a certified teacher, as the teacher. */
export default class OrderList extends Screen<OrderListState> {
  /** per list: an answer older than one already applied to it is dropped */
  private readonly answers = { 0: new LatestAnswer(), 1: new LatestAnswer() }

  protected initialState(): OrderListState {
    return { list: [], list2: [], type: 0, auth: 0, no_data_if: false }
  }

  override onLoad(): void {
    this.readAuth()
    this.getData()
  }

  /** Only the certification is read again: coming back from an order does not reload the list. */
  override onShow(): void {
    this.readAuth()
    if (this.state.type === 1 && !this.isTeacher()) this.listBtn(0)
  }

  private readAuth(): void {
    const a = this.store.signedIn()?.isauth
    this.state.auth = typeof a === 'number' || typeof a === 'string' ? a : 0
  }

  isTeacher(): boolean {
    return same(this.state.auth, 1)
  }

  listBtn(type: 0 | 1): void {
    if (type === 1 && !this.isTeacher()) return
    this.state.type = type
    this.getData()
  }

  getData(): void {
    const s = this.state
    const uid = this.store.signedIn()?.Id
    if (uid === undefined) {
      s.no_data_if = true
      return
    }
    const type = s.type
    const answers = this.answers[type]
    const ticket = answers.ticket()
    this.util.request({
      url: URLS[type],
      data: { uid },
      loading: true,
      success: (res) => {
        if (!answers.take(ticket)) return
        if (!same(res.code, 1)) {
          s.list = []
          s.list2 = []
          s.no_data_if = true
          return
        }
        const rows = asList(res.data).map((v) => readOrderEntry(this.util.site, v)).filter((e): e is OrderEntry => e !== null)
        if (type === 0) s.list = rows
        else s.list2 = rows
        // the picture speaks of the list shown, not of one answered after the user switched
        if (s.type === type) s.no_data_if = rows.length === 0
      },
    })
  }

  shown(): OrderEntry[] {
    return this.state.type === 0 ? this.state.list : this.state.list2
  }

  /** whether the shown list has nothing to show */
  isEmpty(): boolean {
    return this.state.no_data_if || this.shown().length === 0
  }

  dtlBtn(e: OrderEntry): void {
    if (e.ordersn !== '') this.nav.navigateTo(routeUrl('pages/user/order/order_dtl', { ordersn: e.ordersn }))
  }

  teacherBtn(e: OrderEntry): void {
    if (e.teacher_id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id: e.teacher_id }))
  }
}
