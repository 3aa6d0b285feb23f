import type { Kysely } from 'kysely'
import type { Db } from './db'
import type { Schema } from './db/schema'
import { normalYuan, toFen } from './money'
import { registerOrderKind } from './payments'
import { nowSeconds } from './time'

export interface TaskRow {
  id: number
  user_id: number
  me_name: string
  image_url: string
  type_id: number
  type_name: string
  grade_id: number
  subject_id: number
  status: number
  province_id: number | null
  city_id: number | null
  region_id: number | null
  address: string
  number: number
  money: string
  mechanism_money: string
  weekdays: string
  sex: number
  phone: string
  explain: string
  created_at: number
  review_reason: string
  reviewed_at: number | null
}

export function findTask(db: Db, id: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined
}

/** The task, unless it is gone or its releaser's account was cancelled (then nobody may see or pay for it). */
export function liveTask(db: Db, id: number): TaskRow | undefined {
  return db.prepare('SELECT t.* FROM tasks t JOIN users u ON u.id = t.user_id WHERE t.id = ? AND u.cancelled_at IS NULL')
    .get(id) as TaskRow | undefined
}

export function signupCount(db: Db, taskId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM task_signups WHERE task_id = ?').get(taskId) as { n: number }).n
}

export function isSignedUp(db: Db, taskId: number, teacherId: number): boolean {
  return db.prepare('SELECT 1 FROM task_signups WHERE task_id = ? AND teacher_id = ?').get(taskId, teacherId) !== undefined
}

/** The information fee in fen; an unreadable stored fee is treated as free rather than breaking sign-ups. */
export function feeFen(text: string): number {
  return toFen(text) ?? 0
}

/** Why this user may not sign up for this task, in the words the app shows; null when they may. */
export function signupRefusal(db: Db, task: TaskRow, userId: number): string | null {
  const user = db.prepare('SELECT identity, isauth FROM users WHERE id = ? AND cancelled_at IS NULL').get(userId) as { identity: string; isauth: number } | undefined
  if (!user) return '请先登录'
  if (user.identity !== '1') return '您还不是老师，请先通过教师认证'
  if (user.isauth === 0) return '教师认证待审核，请在审核通过后再报名'
  if (user.isauth === 2) return '教师认证未通过，请在审核通过后再报名'
  if (task.user_id === userId) return '发布者不能报名'
  if (isSignedUp(db, task.id, userId)) return '已报名'
  if (task.status === 0) return '任务待审核，审核通过后才能报名'
  if (task.status !== 1) return '报名已截止'
  if (signupCount(db, task.id) >= task.number) return '报名已截止'
  return null
}

/**
 * Records a sign-up (once) and closes recruitment when as many teachers as wanted have signed
 * up, so nobody pays for a place that no longer exists.
 */
export function recordSignup(db: Db, taskId: number, teacherId: number, fee: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO task_signups (task_id, teacher_id, fee, is_display, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (task_id, teacher_id) DO NOTHING`,
    ).run(taskId, teacherId, normalYuan(fee), nowSeconds())
    db.prepare(
      `UPDATE tasks SET status = 2 WHERE id = ? AND status = 1
         AND number <= (SELECT COUNT(*) FROM task_signups WHERE task_id = tasks.id)`,
    ).run(taskId)
  })()
}

function targetIds(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text)
  if (typeof v !== 'object' || v === null) throw new Error(`order target is not a record: ${text}`)
  return v as Record<string, unknown>
}

/** The sign-up of a teacher whose account is live; a cancelled teacher counts as not signed up. */
export function liveSignup(db: Db, taskId: number, teacherId: number): { is_display: number } | undefined {
  return db.prepare(
    `SELECT x.is_display FROM task_signups x JOIN users u ON u.id = x.teacher_id
     WHERE x.task_id = ? AND x.teacher_id = ? AND u.cancelled_at IS NULL`,
  ).get(taskId, teacherId) as { is_display: number } | undefined
}

/** Why the user may not see this teacher's number at all; null when the teacher signed up for the user's own task. */
export function revealRefusal(db: Db, task: TaskRow, userId: number, teacherId: number | null): string | null {
  if (task.user_id !== userId) return '只有任务发布者才能查看老师电话'
  if (teacherId === null || !liveSignup(db, task.id, teacherId)) return '该老师未报名此任务'
  return null
}

// What the sign-up and number orders pay for is checked again when the payment arrives: the task
// may have filled up, closed or been refused meanwhile, and the same thing may have been paid
// through the other provider; such a payment is given back instead of applied.
registerOrderKind('task_signup', {
  async unavailable(db, order, data) {
    const taskId = Number(targetIds(order.target).task_id)
    if (!Number.isSafeInteger(taskId)) return '任务不存在'
    // teachers paying at once on several instances take the task's places one after another
    await data.forUpdate(db.selectFrom('tasks').select('id').where('id', '=', taskId)).execute()
    const task = await liveTaskOf(db, taskId)
    return task ? signupRefusalOf(db, task, order.user_id) : '任务不存在'
  },
  async apply(trx, order) {
    await recordSignupOf(trx, Number(targetIds(order.target).task_id), order.user_id, order.amount)
  },
})

registerOrderKind('phone_reveal', {
  async unavailable(db, order) {
    const t = targetIds(order.target)
    const task = await liveTaskOf(db, Number(t.task_id))
    if (!task) return '任务不存在'
    const teacher = Number(t.teacher_id)
    if (task.user_id !== order.user_id) return '只有任务发布者才能查看老师电话'
    const signup = await liveSignupOf(db, task.id, teacher)
    if (!signup) return '该老师未报名此任务'
    return signup.is_display !== 0 ? '已可查看老师电话' : null
  },
  async apply(trx, order) {
    const t = targetIds(order.target)
    await trx.updateTable('task_signups').set({ is_display: 1 })
      .where('task_id', '=', Number(t.task_id)).where('teacher_id', '=', Number(t.teacher_id)).execute()
  },
  // the releaser who bought a teacher's number took that teacher on, and may say how it went
  teacherOf(order) {
    const id = Number(targetIds(order.target).teacher_id)
    return Number.isSafeInteger(id) ? id : null
  },
})

// The same reads and the sign-up on the data layer, as the orders' settle runs them on either engine.

async function liveTaskOf(db: Kysely<Schema>, id: number): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks as t').innerJoin('users as u', 'u.id', 't.user_id').selectAll('t')
    .where('t.id', '=', id).where('u.cancelled_at', 'is', null).executeTakeFirst() as Promise<TaskRow | undefined>
}

async function liveSignupOf(db: Kysely<Schema>, taskId: number, teacherId: number): Promise<{ is_display: number } | undefined> {
  return db.selectFrom('task_signups as x').innerJoin('users as u', 'u.id', 'x.teacher_id').select('x.is_display')
    .where('x.task_id', '=', taskId).where('x.teacher_id', '=', teacherId).where('u.cancelled_at', 'is', null).executeTakeFirst()
}

async function signupRefusalOf(db: Kysely<Schema>, task: TaskRow, userId: number): Promise<string | null> {
  const user = await db.selectFrom('users').select(['identity', 'isauth']).where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!user) return '请先登录'
  if (user.identity !== '1') return '您还不是老师，请先通过教师认证'
  if (user.isauth === 0) return '教师认证待审核，请在审核通过后再报名'
  if (user.isauth === 2) return '教师认证未通过，请在审核通过后再报名'
  if (task.user_id === userId) return '发布者不能报名'
  const signed = await db.selectFrom('task_signups').select('id').where('task_id', '=', task.id).where('teacher_id', '=', userId).executeTakeFirst()
  if (signed) return '已报名'
  if (task.status === 0) return '任务待审核，审核通过后才能报名'
  if (task.status !== 1) return '报名已截止'
  const { n } = await db.selectFrom('task_signups').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', task.id).executeTakeFirstOrThrow()
  if (Number(n) >= task.number) return '报名已截止'
  return null
}

async function recordSignupOf(trx: Kysely<Schema>, taskId: number, teacherId: number, fee: string): Promise<void> {
  await trx.insertInto('task_signups').values({ task_id: taskId, teacher_id: teacherId, fee: normalYuan(fee), is_display: 0, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['task_id', 'teacher_id']).doNothing()).execute()
  await trx.updateTable('tasks').set({ status: 2 }).where('id', '=', taskId).where('status', '=', 1)
    .where('number', '<=', (eb) => eb.selectFrom('task_signups').select((e) => e.fn.countAll<number>().as('n')).where('task_id', '=', taskId))
    .execute()
}

/** "138****0001": enough to recognise a number, not enough to call it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
