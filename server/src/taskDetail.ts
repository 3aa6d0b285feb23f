/*
 * Builds the detail view of one task for one viewer. It looks up the display names, works out
 * whether the viewer is the releaser, a signed-up teacher or neither, and lets that role decide
 * the phone number, the applicant list and the review reason. The caller passes in a task row
 * already loaded; everything here only reads.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'
import { normalYuan } from './money'
import { parseJsonList } from './records'
import { isSignedUp, maskPhone, signupCount, type TaskRow } from './tasks'
import { formatTime } from './time'

/**
 * One signed-up teacher as the releaser sees them. The phone key is left out altogether while
 * is_display is 0.
 */
export interface Applicant {
  Id: number
  headimg: string
  realname: string
  items: string[]
  is_display: number
  phone?: string
}

export interface TaskDetail {
  id: number
  image_url: string
  me_name: string
  grade_id: number
  grade_name: string
  subject_id: number
  subject_name: string
  sex: number
  second: number[]
  type_id: number
  type_name: string
  ta_phone: string
  province_name: string
  city_name: string
  region_name: string
  address: string
  explain: string
  status: number
  /**
   * 1 for the releaser, 2 for a teacher who signed up, 0 for everybody else, including a viewer
   * who is null.
   */
  user_status: number
  money: string
  number: number
  sign_number: number
  mechanism_money: string
  /**
   * Empty for everyone but the releaser, so an empty list does not mean nobody signed up;
   * sign_number is filled for every viewer.
   */
  teacher_list: Applicant[]
  created_at: string
  /** the reason of a refused review, for the releaser only */
  reason?: string
}

/**
 * Keeps whole numbers from 1 to 7 in their stored order, duplicates included: '1,3,8,x' gives [1,
 * 3]. An empty text gives [], because Number('') is 0 and falls outside the range.
 */
export function weekdayList(text: string): number[] {
  return text.split(',').map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
}

/**
 * The task as `viewer` may see it: the releaser sees who signed up and the numbers paid for;
 * a teacher who signed up and the releaser see the contact number; everybody else sees it masked.
 */
export async function taskDetail(db: Kysely<Schema>, task: TaskRow, viewer: number | null): Promise<TaskDetail> {
  // no area has a negative code: a task without one names none
  const areaName = (id: number | null) => db.selectFrom('areas').select('name').where('id', '=', id ?? -1)
  // Grade and subject are each matched by id, so at most one row is expected. The areas are
  // subqueries: a missing one gives null without losing the row. With no matching grade or subject
  // there is no row, and all five names become ''.
  const names = await db.selectFrom(['grades as g', 'subjects as s'])
    .select([
      'g.topic as grade_name', 's.topic as subject_name',
      areaName(task.province_id).as('province_name'), areaName(task.city_id).as('city_name'), areaName(task.region_id).as('region_name'),
    ])
    .where('g.id', '=', task.grade_id).where('s.id', '=', task.subject_id)
    .executeTakeFirst()
  const isReleaser = viewer !== null && viewer === task.user_id
  // The sign-up lookup is skipped for a null viewer and for the releaser, whose role is already
  // settled.
  const signedUp = viewer !== null && !isReleaser && await isSignedUp(db, task.id, viewer)
  // The left join keeps teachers who have no profile, with '[]' standing in for their tags;
  // cancelled accounts are left out. Earliest sign-ups come first, and an empty realname falls
  // back to the nickname.
  const teacher_list: Applicant[] = isReleaser
    ? (await db.selectFrom('task_signups as x').innerJoin('users as u', 'u.id', 'x.teacher_id')
      .leftJoin('teacher_profiles as p', 'p.user_id', 'u.id')
      .select((eb) => ['u.id', 'u.headimg', 'u.realname', 'u.nickname', 'u.phone', 'x.is_display', eb.fn.coalesce('p.tags', eb.val('[]')).as('tags')])
      .where('x.task_id', '=', task.id).where('u.cancelled_at', 'is', null)
      .orderBy('x.created_at').orderBy('x.id')
      .execute())
      .map((r) => ({
        Id: r.id, headimg: r.headimg, realname: r.realname || r.nickname, items: parseJsonList(r.tags), is_display: r.is_display,
        ...(r.is_display !== 0 ? { phone: r.phone } : {}),
      }))
    : []
  return {
    id: task.id,
    image_url: task.image_url,
    me_name: task.me_name,
    grade_id: task.grade_id,
    grade_name: names?.grade_name ?? '',
    subject_id: task.subject_id,
    subject_name: names?.subject_name ?? '',
    sex: task.sex,
    second: weekdayList(task.weekdays),
    type_id: task.type_id,
    type_name: task.type_name,
    ta_phone: isReleaser || signedUp ? task.phone : maskPhone(task.phone),
    province_name: names?.province_name ?? '',
    city_name: names?.city_name ?? '',
    region_name: names?.region_name ?? '',
    address: task.address,
    explain: task.explain,
    status: task.status,
    user_status: isReleaser ? 1 : signedUp ? 2 : 0,
    money: normalYuan(task.money),
    number: task.number,
    sign_number: await signupCount(db, task.id),
    mechanism_money: normalYuan(task.mechanism_money),
    teacher_list,
    created_at: formatTime(task.created_at),
    ...(isReleaser && task.review_reason ? { reason: task.review_reason } : {}),
  }
}
