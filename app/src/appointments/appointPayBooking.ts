// A booking as the booking screens read it from `/mobile/self/bookdetail`: every field checked
// and turned into what can be shown, so a damaged record shows gaps, never a crash or nonsense.

import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import { feeOf } from '@/tasks/parts/taskInfo'

/** One lesson package on offer: its number of lessons and its bonus lessons, as texts. */
export interface LessonPackage {
  title: string
  gives: string
}

export interface Booking {
  teacher_headimg: string
  teacher_nickname: string
  teacher_isvip: boolean
  subjId: string | number
  subname: string
  coursetype: string
  uname: string
  phone: string
  /** price per hour as the service wrote it, "" when it is no amount */
  price: string
  arrCourse: LessonPackage[]
  /** the parent who booked */
  uid: string | number
  /** the amount once a package is fixed, "" before (absent, empty, 0 or no amount) */
  money: string
  courses: string
  allcourse: string
  /** unpaid while 0; "" when the service said nothing readable */
  paystatus: string
  orderno: string
}

/** Said when the route names no booking, or the booking cannot be read. */
export const BOOKING_UNKNOWN = '预约信息有误，请稍后再试'

/** A count of lessons: a whole number from 0, as text; "" for anything else. */
export function lessonCount(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 && v < 1e6 ? String(v) : ''
  const t = text(v).trim()
  return /^\d{1,6}$/.test(t) ? String(Number(t)) : ''
}

/** An amount above zero as the service wrote it, or "" (nothing fixed yet, or no amount). */
export function amountText(v: unknown): string {
  const n = feeOf(v)
  return n === null || n <= 0 ? '' : text(v).trim()
}

/** A package's bonus lessons, shown only when set: a non-empty text or a number other than 0. */
export function givesText(v: unknown): string {
  const t = text(v).trim()
  return t === '' || same(t, 0) ? '' : t
}

function readPackage(v: unknown): LessonPackage | null {
  const r = asRecord(v)
  // a package of no lessons is nothing to buy
  const title = lessonCount(r?.title)
  if (!r || title === '' || title === '0') return null
  return { title, gives: givesText(r.gives) }
}

const oneLine = (v: unknown): string => text(v).trim()

/** The booking of an answer's `data`, or null when it is no record. */
export function readBooking(site: string, data: unknown): Booking | null {
  const r = asRecord(data)
  if (!r) return null
  const teacher = asRecord(r.teacher) ?? {}
  const price = feeOf(r.price)
  return {
    teacher_headimg: mediaUrlOrEmpty(site, teacher.headimg),
    teacher_nickname: oneLine(teacher.realname),
    teacher_isvip: same(teacher.isvip, 1),
    subjId: serviceId(r.subjId),
    subname: oneLine(r.subname),
    coursetype: oneLine(r.coursetype),
    uname: oneLine(r.uname),
    phone: oneLine(r.phone),
    price: price === null ? '' : text(r.price).trim(),
    arrCourse: asList(r.arrCourse).map(readPackage).filter((p): p is LessonPackage => p !== null),
    uid: serviceId(r.uid),
    money: amountText(r.money),
    courses: lessonCount(r.courses),
    allcourse: lessonCount(r.allcourse),
    paystatus: typeof r.paystatus === 'number' || typeof r.paystatus === 'string' ? text(r.paystatus).trim() : '',
    orderno: oneLine(r.orderno),
  }
}

/**
 * The total as the unit line shows it: price × lessons × 2, with two decimals, counted in
 * cents so that a price of 0.1 never reads 0.6000000000000001; "" when either is no number.
 */
export function packageTotal(price: string, lessons: string): string {
  const p = feeOf(price)
  const n = Number(lessonCount(lessons) || NaN)
  if (p === null || !Number.isFinite(n)) return ''
  const cents = Math.round(p * 100) * n * 2
  return (cents / 100).toFixed(2)
}
