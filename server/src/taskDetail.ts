import type { Db } from './db'
import { normalYuan } from './money'
import { parseJsonList } from './records'
import { maskPhone, signupCount, type TaskRow } from './tasks'
import { formatTime } from './time'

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
  user_status: number
  money: string
  number: number
  sign_number: number
  mechanism_money: string
  teacher_list: Applicant[]
  created_at: string
  /** the reason of a refused review, for the releaser only */
  reason?: string
}

export function weekdayList(text: string): number[] {
  return text.split(',').map(Number).filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
}

/**
 * The task as `viewer` may see it: the releaser sees who signed up and the numbers paid for;
 * a teacher who signed up and the releaser see the contact number; everybody else sees it masked.
 */
export function taskDetail(db: Db, task: TaskRow, viewer: number | null): TaskDetail {
  const names = db.prepare(
    `SELECT g.topic AS grade_name, s.topic AS subject_name,
            (SELECT name FROM areas WHERE id = @p) AS province_name, (SELECT name FROM areas WHERE id = @c) AS city_name,
            (SELECT name FROM areas WHERE id = @r) AS region_name
     FROM grades g, subjects s WHERE g.id = @g AND s.id = @s`,
  ).get({ p: task.province_id, c: task.city_id, r: task.region_id, g: task.grade_id, s: task.subject_id }) as
    { grade_name: string; subject_name: string; province_name: string | null; city_name: string | null; region_name: string | null } | undefined
  const isReleaser = viewer !== null && viewer === task.user_id
  const signedUp = viewer !== null && !isReleaser &&
    db.prepare('SELECT 1 FROM task_signups WHERE task_id = ? AND teacher_id = ?').get(task.id, viewer) !== undefined
  const teacher_list: Applicant[] = isReleaser
    ? (db.prepare(
      `SELECT u.id, u.headimg, u.realname, u.nickname, u.phone, x.is_display, COALESCE(p.tags, '[]') AS tags
       FROM task_signups x JOIN users u ON u.id = x.teacher_id LEFT JOIN teacher_profiles p ON p.user_id = u.id
       WHERE x.task_id = ? AND u.cancelled_at IS NULL ORDER BY x.created_at, x.id`,
    ).all(task.id) as { id: number; headimg: string; realname: string; nickname: string; phone: string; is_display: number; tags: string }[])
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
    sign_number: signupCount(db, task.id),
    mechanism_money: normalYuan(task.mechanism_money),
    teacher_list,
    created_at: formatTime(task.created_at),
    ...(isReleaser && task.review_reason ? { reason: task.review_reason } : {}),
  }
}
