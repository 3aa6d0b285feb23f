import type { Kysely, Selectable } from 'kysely'
import type { Data } from '../db/data'
import type { BookingsTable, Schema } from '../db/schema'
import { fenToYuan, toFen } from '../money'
import { nowSeconds } from '../time'
import { isOnlineMode, LESSON_PACKAGES } from './rules'

// A parent books a certified teacher for one of the teacher's offers in one of the teacher's
// modes; the price per hour is the offer's price for that mode as stored, whatever the request
// says. The parent then fixes a lesson package and pays it; only the parent who booked may.

export interface Teacher {
  id: number
  realname: string
  headimg: string
  isvip: number
}

/** The teacher, when the account is live and certified (a teacher under review or refused takes no bookings). */
export async function certifiedTeacher(db: Kysely<Schema>, id: number): Promise<Teacher | undefined> {
  const row = await db.selectFrom('users').select(['id', 'realname', 'nickname', 'headimg', 'isvip'])
    .where('id', '=', id).where('identity', '=', '1').where('isauth', '=', 1).where('cancelled_at', 'is', null)
    .executeTakeFirst()
  return row && { id: row.id, realname: row.realname || row.nickname, headimg: row.headimg, isvip: row.isvip }
}

export interface Offer {
  Id: number
  topic: string
  price: string
  homeprice: string
}

/** The teacher's offers as the booking panel lists them: grade and subject as one topic ("初二数学"). */
export async function bookableOffers(db: Kysely<Schema>, teacherId: number): Promise<Offer[]> {
  const rows = await db.selectFrom('teacher_offers as o')
    .innerJoin('grades as g', 'g.id', 'o.grade_id').innerJoin('subjects as s', 's.id', 'o.subject_id')
    .select(['o.id', 'g.topic as grade', 's.topic as subject', 'o.price', 'o.homeprice'])
    .where('o.teacher_id', '=', teacherId).orderBy('g.sort').orderBy('s.sort').execute()
  return rows.map((r) => ({ Id: r.id, topic: r.grade + r.subject, price: r.price, homeprice: r.homeprice }))
}

export interface BookingRequest {
  parentId: number
  teacherId: number
  offerId: number
  modeId: number
  uname: string
  phone: string
}

/**
 * The booking's id, or why it cannot be made (in the words the app shows). The same request
 * again while the parent's booking of it still has no package (a second touch, a retry, two
 * instances) hands out that booking instead of making another: the parent's row is held
 * while the service looks, so two requests are answered one after the other.
 */
export async function makeBooking(data: Data, r: BookingRequest): Promise<{ oid: number } | { refusal: string }> {
  const db = data.kysely
  const offer = (await bookableOffers(db, r.teacherId)).find((o) => o.Id === r.offerId)
  if (!offer) return { refusal: '该科目不是这位老师的课程' }
  const mode = await db.selectFrom('teacher_modes as tm').innerJoin('teaching_modes as m', 'm.id', 'tm.mode_id')
    .select(['m.id', 'm.title']).where('tm.teacher_id', '=', r.teacherId).where('tm.mode_id', '=', r.modeId).executeTakeFirst()
  if (!mode) return { refusal: '老师不提供该授课类型' }
  const stored = isOnlineMode(mode.title) ? offer.price : offer.homeprice
  const fen = toFen(stored)
  if (fen === null || fen === 0) return { refusal: '老师暂未设置该授课类型的价格' }
  const price = fenToYuan(fen)
  return data.transaction(async (trx) => {
    await data.forUpdate(trx.selectFrom('users').select('id').where('id', '=', r.parentId)).execute()
    const same = await trx.selectFrom('bookings').select('id')
      .where('parent_id', '=', r.parentId).where('teacher_id', '=', r.teacherId).where('offer_id', '=', r.offerId)
      .where('mode_id', '=', r.modeId).where('uname', '=', r.uname).where('phone', '=', r.phone).where('price', '=', price)
      .where('courses', '=', 0).where('paystatus', '=', 0)
      .orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (same) return { oid: same.id }
    const made = await trx.insertInto('bookings').values({
      parent_id: r.parentId, teacher_id: r.teacherId, offer_id: r.offerId, mode_id: mode.id, subname: offer.topic,
      coursetype: mode.title, uname: r.uname, phone: r.phone, price, created_at: nowSeconds(),
    }).returning('id').executeTakeFirstOrThrow()
    return { oid: made.id }
  })
}

export type BookingRow = Selectable<BookingsTable>

const BOOKING_COLUMNS = [
  'id', 'parent_id', 'teacher_id', 'offer_id', 'mode_id', 'subname', 'coursetype', 'uname', 'phone', 'price', 'courses',
  'gives', 'money', 'paymethod', 'order_no', 'paystatus', 'created_at', 'paid_at',
] as const

export async function findBooking(db: Kysely<Schema>, id: number): Promise<BookingRow | undefined> {
  return db.selectFrom('bookings').select(BOOKING_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * The booking as `viewer` may read it: its parent and its teacher only. Anybody else, and an id
 * that names no booking, get the same refusal, so booking ids cannot be probed.
 */
export async function bookingFor(db: Kysely<Schema>, id: number | null, viewer: number): Promise<BookingRow | undefined> {
  const b = id === null ? undefined : await findBooking(db, id)
  return b && (b.parent_id === viewer || b.teacher_id === viewer) ? b : undefined
}

/** The money of a booking as the lists and details show it: the number 0 while no package is fixed. */
export const shownMoney = (money: string): string | 0 => (money === '' ? 0 : money)

/** The booking record of the payment and details screens. */
export async function bookingRecord(db: Kysely<Schema>, b: BookingRow): Promise<Record<string, unknown>> {
  const t = await db.selectFrom('users').select(['id', 'realname', 'nickname', 'headimg', 'isvip']).where('id', '=', b.teacher_id).executeTakeFirstOrThrow()
  return {
    Id: b.id,
    teacher: { Id: t.id, headimg: t.headimg, realname: t.realname || t.nickname, isvip: t.isvip },
    tid: b.teacher_id,
    subjId: b.offer_id,
    subname: b.subname,
    coursetype: b.coursetype,
    uname: b.uname,
    phone: b.phone,
    price: b.price,
    arrCourse: LESSON_PACKAGES,
    uid: b.parent_id,
    money: shownMoney(b.money),
    courses: b.courses,
    gives: b.gives,
    allcourse: b.courses + b.gives,
    paymethod: b.paymethod,
    paystatus: b.paystatus,
    orderno: b.order_no,
  }
}
