import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import { LatestAnswer } from '@/flows/pagedRows'
import { routeUrl } from '@/base/paths'
import { amountText, lessonCount } from '../appointPayBooking'
import { ORDER_UNKNOWN, orderNumber } from './orderNumber'

/** The lesson order as order details show it. */
export interface LessonOrder {
  avatar: string
  teacher_nickname: string
  teacher_phone: string
  pname: string
  sname: string
  course_title: string
  /** the last lesson worked on waits for its next step */
  wait: boolean
  /** the number of the next lesson: lessons done plus 1 */
  hasgo: number
  /** lessons in total, bonus lessons included (as many chips) */
  allcourse: number
  /** lessons bought, as the service wrote it */
  course: string
  diff_course: number
  price: string
  money: string
  uname: string
  uphone: string
}

export interface OrderDtlState {
  ordersn: string
  dtl: LessonOrder | null
  /** 1 the user is the order's teacher, 2 anyone else */
  auth: 1 | 2
  teacher_id: string | number
  order_id: string | number
  t_nickname: string
  common_status: string
}

/** At most this many lesson chips are drawn: a damaged count must not build a million of them. */
export const MAX_LESSONS = 200

export type ChipState = 'done' | 'wait' | 'todo'

const line = (v: unknown) => text(v).trim()
const count = (v: unknown) => Number(lessonCount(v) || 0)

export function readLessonOrder(site: string, data: unknown): { order: LessonOrder; teacherId: string | number; orderId: string | number; commonStatus: string; nickname: string } | null {
  const r = asRecord(data)
  if (!r) return null
  const teacher = asRecord(r.teacher) ?? {}
  const all = Math.min(count(r.allcourse), MAX_LESSONS)
  const bought = lessonCount(r.course)
  const diff = all - Number(bought || 0)
  return {
    teacherId: serviceId(teacher.Id),
    orderId: serviceId(r.Id),
    commonStatus: same(r.common_status, 1) ? '1' : '0',
    nickname: line(teacher.realname),
    order: {
      avatar: mediaUrlOrEmpty(site, teacher.headimg),
      teacher_nickname: line(teacher.realname),
      teacher_phone: line(teacher.phone),
      pname: line(r.pname),
      sname: line(asRecord(r.arrGrade)?.topic),
      course_title: line(asRecord(r.courseType)?.title),
      wait: same(r.checks, 1),
      hasgo: count(r.hasgo) + 1,
      allcourse: all,
      course: bought,
      diff_course: bought !== '' && diff > 0 ? diff : 0,
      price: amountText(r.price),
      money: amountText(r.money),
      uname: line(r.uname),
      uphone: line(r.uphone),
    },
  }
}

/** How the chip of lesson n is drawn: done (teal), the last done one waiting (orange), or not yet. */
export function chipState(o: Pick<LessonOrder, 'hasgo' | 'wait'>, n: number): ChipState {
  if (n >= o.hasgo) return 'todo'
  return o.wait && n === o.hasgo - 1 ? 'wait' : 'done'
}

/** A lesson order: the course, a chip per lesson coloured by progress, the parties and the amount. */
export default class OrderDtl extends Screen<OrderDtlState> {
  private readonly answers = new LatestAnswer()

  protected initialState(): OrderDtlState {
    return { ordersn: '', dtl: null, auth: 2, teacher_id: '', order_id: '', t_nickname: '', common_status: '0' }
  }

  override onLoad(query: Query): void {
    this.state.ordersn = orderNumber(query.ordersn)
    if (this.state.ordersn === '') this.util.toast(ORDER_UNKNOWN)
  }

  /** Read on every show (the first included): the chips are current after a lesson note. */
  override onShow(): void {
    this.getData()
  }

  getData(): void {
    if (this.state.ordersn === '') return
    const ticket = this.answers.ticket()
    this.util.request({
      url: '/mobile/self/orderdetail',
      data: { ordersn: this.state.ordersn },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return
        const read = readLessonOrder(this.util.site, res.data)
        if (!read || !this.answers.take(ticket)) return
        const s = this.state
        s.teacher_id = read.teacherId
        s.t_nickname = read.nickname
        s.order_id = read.orderId
        s.common_status = read.commonStatus
        s.auth = this.isTeacher() ? 1 : 2
        s.dtl = read.order
      },
    })
  }

  private isTeacher(): boolean {
    const me = this.store.signedIn()?.Id
    return me !== undefined && this.state.teacher_id !== '' && same(me, this.state.teacher_id)
  }

  /** the chip numbers, 1 to `allcourse` */
  lessons(): number[] {
    return Array.from({ length: this.state.dtl?.allcourse ?? 0 }, (_, i) => i + 1)
  }

  chip(n: number): ChipState {
    return this.state.dtl ? chipState(this.state.dtl, n) : 'todo'
  }

  /** A lesson up to the next one opens its note; the note screen learns from the store who opens it. */
  finishBtn(n: number): void {
    const s = this.state
    const d = s.dtl
    if (!d) return
    this.store.set('orderAuth', this.isTeacher() ? 1 : 0)
    if (!Number.isInteger(n) || n < 1 || n > d.hasgo) return
    this.nav.navigateTo(routeUrl('pages/user/order/lesson_submit', {
      has: d.hasgo,
      id: n,
      order_id: text(s.order_id),
      ordersn: s.ordersn,
      teacher_id: text(s.teacher_id),
      teacher_nickname: s.t_nickname,
      common_status: s.common_status,
    }))
  }
}
