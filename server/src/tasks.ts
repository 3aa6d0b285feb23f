import type { Kysely } from 'kysely'
import type { Data } from './db/data'
import type { Schema } from './db/schema'
import { normalYuan, toFen } from './money'
import { registerOrderKind } from './payments'

/** A select whose rows stay locked until the transaction ends (the layer's `forUpdate`). */
type RowLock = Data['forUpdate']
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

const noLock: RowLock = (qb) => qb

// every column but the hall's key, which is the hall's business (and a bigint on PostgreSQL)
const TASK_COLUMNS = [
  'id', 'user_id', 'me_name', 'image_url', 'type_id', 'type_name', 'grade_id', 'subject_id', 'status', 'province_id',
  'city_id', 'region_id', 'address', 'number', 'money', 'mechanism_money', 'weekdays', 'sex', 'phone', 'explain',
  'created_at', 'review_reason', 'reviewed_at',
] as const

export async function findTask(db: Kysely<Schema>, id: number): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').select(TASK_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * The task, unless it is gone or its releaser's account was cancelled (then nobody may see or pay
 * for it). With `lock`, inside a transaction, the task's row stays locked until it ends: what is
 * then counted of its sign-ups cannot change under the caller.
 */
export async function liveTask(db: Kysely<Schema>, id: number, lock: RowLock = noLock): Promise<TaskRow | undefined> {
  // the releaser's account is asked in a subquery, so a lock takes the task's row alone
  return lock(db.selectFrom('tasks as t').select(TASK_COLUMNS.map((c) => `t.${c}` as const))
    .where('t.id', '=', id)
    .where((eb) => eb.exists(eb.selectFrom('users as u').select('u.id').whereRef('u.id', '=', 't.user_id').where('u.cancelled_at', 'is', null))))
    .executeTakeFirst()
}

/** The task as `viewer` (null: somebody not signed in) may open it: a task refused in review is its releaser's alone. */
export async function visibleTask(db: Kysely<Schema>, id: number, viewer: number | null): Promise<TaskRow | undefined> {
  const task = await liveTask(db, id)
  return task && (task.review_reason === '' || viewer === task.user_id) ? task : undefined
}

export async function signupCount(db: Kysely<Schema>, taskId: number): Promise<number> {
  const row = await db.selectFrom('task_signups').select((eb) => eb.fn.countAll().as('n')).where('task_id', '=', taskId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function isSignedUp(db: Kysely<Schema>, taskId: number, teacherId: number): Promise<boolean> {
  const row = await db.selectFrom('task_signups').select('id').where('task_id', '=', taskId).where('teacher_id', '=', teacherId).executeTakeFirst()
  return row !== undefined
}

/** The information fee in fen; an unreadable stored fee is treated as free rather than breaking sign-ups. */
export function feeFen(text: string): number {
  return toFen(text) ?? 0
}

/** Why this user may not sign up for this task, in the words the app shows; null when they may. */
export async function signupRefusal(db: Kysely<Schema>, task: TaskRow, userId: number): Promise<string | null> {
  const user = await db.selectFrom('users').select(['identity', 'isauth']).where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!user) return '请先登录'
  if (user.identity !== '1') return '您还不是老师，请先通过教师认证'
  if (user.isauth === 0) return '教师认证待审核，请在审核通过后再报名'
  if (user.isauth === 2) return '教师认证未通过，请在审核通过后再报名'
  if (task.user_id === userId) return '发布者不能报名'
  if (await isSignedUp(db, task.id, userId)) return '已报名'
  if (task.status === 0) return '任务待审核，审核通过后才能报名'
  if (task.status !== 1) return '报名已截止'
  if (await signupCount(db, task.id) >= task.number) return '报名已截止'
  return null
}

/**
 * Why this user may not sign up for the task now, read with the task's row locked (`lock`, inside
 * a transaction): sign-ups racing on several instances are counted one after another, so a task
 * never takes more teachers than it asked for.
 */
async function lockedSignupRefusal(db: Kysely<Schema>, lock: RowLock, taskId: number, userId: number): Promise<string | null> {
  const task = await liveTask(db, taskId, lock)
  return task ? signupRefusal(db, task, userId) : '任务不存在'
}

/**
 * Records a sign-up (once) and closes recruitment when as many teachers as wanted have signed
 * up, so nobody pays for a place that no longer exists. Inside the transaction that checked the
 * sign-up with the task's row locked.
 */
export async function recordSignup(db: Kysely<Schema>, taskId: number, teacherId: number, fee: string): Promise<void> {
  await db.insertInto('task_signups')
    .values({ task_id: taskId, teacher_id: teacherId, fee: normalYuan(fee), is_display: 0, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['task_id', 'teacher_id']).doNothing())
    .execute()
  await db.updateTable('tasks').set({ status: 2 })
    .where('id', '=', taskId).where('status', '=', 1)
    .where('number', '<=', (eb) => eb.selectFrom('task_signups').select((e) => e.fn.countAll<number>().as('n')).whereRef('task_id', '=', 'tasks.id'))
    .execute()
}

/** A sign-up without a fee: checked and recorded in one transaction. Null when it was made, else why not. */
export async function signUp(data: Data, taskId: number, teacherId: number): Promise<string | null> {
  return data.transaction(async (trx) => {
    const refusal = await lockedSignupRefusal(trx, data.forUpdate, taskId, teacherId)
    if (refusal === null) await recordSignup(trx, taskId, teacherId, '0.00')
    return refusal
  })
}

function targetIds(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text)
  if (typeof v !== 'object' || v === null) throw new Error(`order target is not a record: ${text}`)
  return v as Record<string, unknown>
}

/** The sign-up of a teacher whose account is live; a cancelled teacher counts as not signed up. */
export async function liveSignup(db: Kysely<Schema>, taskId: number, teacherId: number): Promise<{ is_display: number } | undefined> {
  return db.selectFrom('task_signups as x').innerJoin('users as u', 'u.id', 'x.teacher_id').select('x.is_display')
    .where('x.task_id', '=', taskId).where('x.teacher_id', '=', teacherId).where('u.cancelled_at', 'is', null)
    .executeTakeFirst()
}

/** Why the user may not see this teacher's number at all; null when the teacher signed up for the user's own task. */
export async function revealRefusal(db: Kysely<Schema>, task: TaskRow, userId: number, teacherId: number | null): Promise<string | null> {
  if (task.user_id !== userId) return '只有任务发布者才能查看老师电话'
  if (teacherId === null || !(await liveSignup(db, task.id, teacherId))) return '该老师未报名此任务'
  return null
}

// What the sign-up and number orders pay for is checked again when the payment arrives: the task
// may have filled up, closed or been refused meanwhile, and the same thing may have been paid
// through the other provider; such a payment is given back instead of applied. The check locks
// the task's row, so payments settled at once on several instances are checked one at a time.
registerOrderKind('task_signup', {
  unavailable(db, order, data) {
    const taskId = Number(targetIds(order.target).task_id)
    if (!Number.isSafeInteger(taskId)) return Promise.resolve('任务不存在')
    return lockedSignupRefusal(db, data.forUpdate, taskId, order.user_id)
  },
  async apply(trx, order) {
    await recordSignup(trx, Number(targetIds(order.target).task_id), order.user_id, order.amount)
  },
})

registerOrderKind('phone_reveal', {
  async unavailable(db, order, data) {
    const t = targetIds(order.target)
    const task = await liveTask(db, Number(t.task_id), data.forUpdate)
    if (!task) return '任务不存在'
    const teacher = Number(t.teacher_id)
    return await revealRefusal(db, task, order.user_id, teacher) ??
      ((await liveSignup(db, task.id, teacher))!.is_display !== 0 ? '已可查看老师电话' : null)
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

/** "138****0001": enough to recognise a number, not enough to call it. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}
