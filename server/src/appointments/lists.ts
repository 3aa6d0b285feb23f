import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { shownMoney } from './bookings'

// Each side's bookings and lesson orders, newest first, read along an index whose key ends in
// that order (the user's id, then the booking's id or the lesson order's payment time): no sort,
// no scan of the table.

export type Side = 'parent' | 'teacher'

export const BOOKINGS_PER_PAGE = 10
/**
 * The bookings screen replaces its list with each answer and stops when one is no longer than
 * the list it replaced, so page n is answered with every booking of pages 0 to n, up to this
 * many pages: past them the answer stays the same and the screen stops asking.
 */
export const MAX_BOOKING_PAGES = 50
/** The lesson order lists have no pages; a user's newest this many are the whole list. */
export const MAX_LESSON_ORDERS = 500

export function bookingListQuery(db: Kysely<Schema>, side: Side, userId: number, page: number) {
  const rows = Math.min(page + 1, MAX_BOOKING_PAGES) * BOOKINGS_PER_PAGE
  return db.selectFrom('bookings as b')
    .innerJoin('users as t', 't.id', 'b.teacher_id').innerJoin('users as p', 'p.id', 'b.parent_id')
    .select([
      'b.id', 'b.money', 'b.paystatus', 'b.uname', 'b.subname', 'b.coursetype', 't.id as tid', 't.headimg as t_headimg',
      't.realname as t_realname', 't.nickname as t_nickname', 'p.headimg as p_headimg', 'p.realname as p_realname', 'p.nickname as p_nickname',
    ])
    .where(side === 'parent' ? 'b.parent_id' : 'b.teacher_id', '=', userId)
    .orderBy('b.id', 'desc').limit(rows)
}

export async function bookingList(db: Kysely<Schema>, side: Side, userId: number, page: number) {
  const rows = await bookingListQuery(db, side, userId, page).execute()
  return rows.map((r) => ({
    Id: r.id,
    money: shownMoney(r.money),
    paystatus: r.paystatus,
    uname: r.uname,
    teacher: { Id: r.tid, headimg: r.t_headimg, realname: r.t_realname || r.t_nickname },
    user: { headimg: r.p_headimg, realname: r.p_realname || r.p_nickname },
    arrgrade: { topic: r.subname },
    arrType: { title: r.coursetype },
  }))
}

export function lessonListQuery(db: Kysely<Schema>, side: Side, userId: number) {
  return db.selectFrom('lesson_orders as lo')
    .innerJoin('bookings as b', 'b.id', 'lo.booking_id')
    .innerJoin('users as t', 't.id', 'lo.teacher_id').innerJoin('users as p', 'p.id', 'lo.parent_id')
    .select([
      'lo.id', 'lo.order_no', 'lo.hasgo', 'lo.checks', 'lo.course', 'lo.allcourse', 'b.money', 'b.uname', 'b.subname', 'b.coursetype',
      't.id as tid', 't.realname as t_realname', 't.nickname as t_nickname', 't.headimg as t_headimg',
      'p.headimg as p_headimg', 'p.realname as p_realname', 'p.nickname as p_nickname',
    ])
    .where(side === 'parent' ? 'lo.parent_id' : 'lo.teacher_id', '=', userId)
    .orderBy('lo.paid_at', 'desc').orderBy('lo.id', 'desc').limit(MAX_LESSON_ORDERS)
}

export async function lessonList(db: Kysely<Schema>, side: Side, userId: number) {
  const rows = await lessonListQuery(db, side, userId).execute()
  return rows.map((r) => ({
    Id: r.id,
    ordersn: r.order_no,
    teacher: { Id: r.tid, realname: r.t_realname || r.t_nickname, headimg: r.t_headimg },
    user: { headimg: r.p_headimg, realname: r.p_realname || r.p_nickname },
    uname: r.uname,
    arrGrade: { topic: r.subname },
    courseType: { title: r.coursetype },
    price: r.money,
    course: r.course,
    allcourse: r.allcourse,
    hasgo: r.hasgo,
    checks: r.checks,
  }))
}
