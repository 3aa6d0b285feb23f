import type { Kysely, Selectable } from 'kysely'
import type { Data } from '../db/data'
import type { LessonOrdersTable, Schema } from '../db/schema'
import { nowSeconds } from '../time'

// How the lessons of a paid booking go. The teacher notes lessons one at a time, in order: the
// next lesson (hasgo + 1) only while no noted lesson waits for the parent's confirmation, and
// noting it makes it the waiting one (`checks` 1). The parent confirms the waiting lesson
// (`checks` 0); a parent cannot confirm a lesson the teacher has not noted. The order is
// finished when every lesson, bonus lessons included, is noted and confirmed. The parent may
// evaluate the teacher once at least one lesson is confirmed, once per order.

export type LessonOrderRow = Selectable<LessonOrdersTable>

/** The lesson order as `viewer` may see it: its parent and its teacher only; anybody else, like an unknown number, gets nothing. */
export async function lessonOrderFor(db: Kysely<Schema>, orderNo: string, viewer: number): Promise<LessonOrderRow | undefined> {
  if (orderNo === '') return undefined
  const lo = await db.selectFrom('lesson_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return lo && (lo.parent_id === viewer || lo.teacher_id === viewer) ? lo : undefined
}

export const isFinished = (lo: Pick<LessonOrderRow, 'hasgo' | 'allcourse' | 'checks'>) => lo.hasgo === lo.allcourse && lo.checks === 0

async function evaluated(db: Kysely<Schema>, lo: LessonOrderRow): Promise<boolean> {
  const row = await db.selectFrom('teacher_comments').select('id').where('user_id', '=', lo.parent_id).where('order_id', '=', lo.id).executeTakeFirst()
  return row !== undefined
}

/** The lesson order record of the details screen. */
export async function lessonOrderRecord(db: Kysely<Schema>, lo: LessonOrderRow): Promise<Record<string, unknown>> {
  const b = await db.selectFrom('bookings').select(['subname', 'coursetype', 'price', 'money', 'uname', 'phone'])
    .where('id', '=', lo.booking_id).executeTakeFirstOrThrow()
  const t = await db.selectFrom('users').select(['id', 'realname', 'nickname', 'headimg', 'phone']).where('id', '=', lo.teacher_id).executeTakeFirstOrThrow()
  return {
    Id: lo.id,
    ordersn: lo.order_no,
    teacher: { Id: t.id, realname: t.realname || t.nickname, headimg: t.headimg, phone: t.phone },
    common_status: (await evaluated(db, lo)) ? 1 : 0,
    arrGrade: { topic: b.subname },
    pname: '',
    courseType: { title: b.coursetype },
    checks: lo.checks,
    hasgo: lo.hasgo,
    allcourse: lo.allcourse,
    course: lo.course,
    // the course's total, and the price per hour it was bought at
    price: b.money,
    money: b.price,
    uname: b.uname,
    uphone: b.phone,
    finished: isFinished(lo) ? 1 : 0,
  }
}

/** The notes of the order's lessons, by lesson number ("1", "2", …). */
export async function lessonNotes(db: Kysely<Schema>, orderId: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('lesson_notes').select(['lesson_no', 'remark']).where('order_id', '=', orderId).orderBy('lesson_no').execute()
  return Object.fromEntries(rows.map((r) => [String(r.lesson_no), r.remark]))
}

export type Outcome = { msg: string } | { refusal: string }

/**
 * The teacher notes the next lesson. The same note sent again while its lesson waits (a second
 * touch, a retry through another instance) is answered as taken and changes nothing.
 */
export async function noteLesson(data: Data, orderId: number, remark: string): Promise<Outcome> {
  return data.transaction(async (trx): Promise<Outcome> => {
    const lo = await data.forUpdate(trx.selectFrom('lesson_orders').selectAll().where('id', '=', orderId)).executeTakeFirstOrThrow()
    if (lo.checks === 1) {
      const waiting = await trx.selectFrom('lesson_notes').select('remark').where('order_id', '=', lo.id).where('lesson_no', '=', lo.hasgo).executeTakeFirst()
      if (waiting?.remark === remark) return { msg: '备注已提交' }
      return { refusal: `第${lo.hasgo}课时等待家长确认，确认后才能备注下一课时` }
    }
    if (lo.hasgo >= lo.allcourse) return { refusal: '课程已全部完成' }
    const next = lo.hasgo + 1
    const moved = await trx.updateTable('lesson_orders').set({ hasgo: next, checks: 1 })
      .where('id', '=', lo.id).where('hasgo', '=', lo.hasgo).where('checks', '=', 0).executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) return { refusal: '课程进度已变化，请刷新后重试' }
    await trx.insertInto('lesson_notes').values({ order_id: lo.id, lesson_no: next, remark, noted_at: nowSeconds() }).execute()
    return { msg: '备注成功' }
  })
}

/**
 * The parent confirms the lesson that waits. With none waiting, a confirmation after one that
 * was taken (a second touch) is answered as done and changes nothing, so the parent can still go
 * on to the evaluation; before the teacher noted any lesson there is nothing to confirm.
 */
export async function confirmLesson(data: Data, orderId: number): Promise<Outcome> {
  return data.transaction(async (trx): Promise<Outcome> => {
    const lo = await data.forUpdate(trx.selectFrom('lesson_orders').selectAll().where('id', '=', orderId)).executeTakeFirstOrThrow()
    if (lo.checks === 0) return lo.hasgo > 0 ? { msg: '课时已确认' } : { refusal: '老师还没有备注课时，暂不能确认' }
    const moved = await trx.updateTable('lesson_orders').set({ checks: 0 }).where('id', '=', lo.id).where('checks', '=', 1).executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 0) return { msg: '课时已确认' }
    await trx.updateTable('lesson_notes').set({ confirmed_at: nowSeconds() }).where('order_id', '=', lo.id).where('lesson_no', '=', lo.hasgo).execute()
    return { msg: lo.hasgo === lo.allcourse ? '课程已全部完成' : '确认成功' }
  })
}
