import { mediaUrlOrEmpty } from '@/service/media'
import { uniqueBy } from '@/flows/pagedRows'
import { asList, asRecord, countOf, same, serviceId, text } from '@/service/same'

/** Said when the service refuses a sign-up (or its order) without words of its own. */
export const SIGNUP_REFUSED = '报名失败，请稍后再试'

/** One teacher who signed up for a task, as the releaser sees it. */
export interface Applicant {
  Id: string | number
  /** absolute address, or "" for the placeholder picture */
  headimg: string
  realname: string
  items: string[]
  is_display: string | number
  phone: string
}

/** The task detail record of `/mobile/task/taskInfo`, every member read defensively. */
export interface TaskInfo {
  /** absolute address, or "" for the placeholder logo */
  image_url: string
  me_name: string
  grade_name: string
  subject_name: string
  sex: string | number
  second: Array<string | number>
  type_name: string
  ta_phone: string
  address: string
  explain: string
  status: string | number
  user_status: string | number
  /** the fee as the service gave it ("0.00", 30, …) */
  money: string | number
  /** the fee in yuan; 0 for an empty one; null when it is no amount ("NaN", -5, a record) */
  fee: number | null
  number: string | number
  sign_number: string | number
  mechanism_money: string | number
  teacher_list: Applicant[]
}

/** Said when a screen of one task was opened without an id that names a task. */
export const TASK_NOT_FOUND = '未找到该任务'

/** The task id of a route query, as digits; "" when it names no task. */
export function taskIdOf(v: unknown): string {
  return text(serviceId(v))
}

/** A phone number as the service gave it, or "" for a text no phone could dial. */
export function phoneOf(v: unknown): string {
  const t = text(v).trim()
  return /^\+?\d[\d -]{2,19}$/.test(t) ? t : ''
}

/**
 * A fee in yuan: a number from 0 below a billion, or its decimal text ("30.00"); null for
 * anything else (no amount can be put before the user, nor taken as free).
 */
export function feeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 && v < 1e9 ? v : null
  const t = text(v).trim()
  return /^\d{1,9}(\.\d{1,2})?$/.test(t) ? Number(t) : null
}

const scalar = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

export function readApplicant(site: string, v: unknown): Applicant | null {
  const r = asRecord(v)
  if (!r) return null
  return {
    // "" when the record names no teacher: no page of a teacher and no number bought for it
    Id: serviceId(r.Id),
    headimg: mediaUrlOrEmpty(site, r.headimg),
    realname: text(r.realname),
    items: asList(r.items).map(text).filter((t) => t !== ''),
    is_display: scalar(r.is_display),
    phone: phoneOf(r.phone),
  }
}

/** `data.info` of a task detail answer, or null when the answer holds no record. */
export function readTaskInfo(site: string, data: unknown): TaskInfo | null {
  const r = asRecord(asRecord(data)?.info)
  if (!r) return null
  return {
    image_url: mediaUrlOrEmpty(site, r.image_url),
    me_name: text(r.me_name),
    grade_name: text(r.grade_name),
    subject_name: text(r.subject_name),
    sex: scalar(r.sex),
    // the days as a list, or as the text the release form sends ("1,3,5")
    second: (typeof r.second === 'string' ? r.second.split(',').map((d) => d.trim()).filter((d) => d !== '') : asList(r.second)).map(scalar),
    type_name: text(r.type_name),
    ta_phone: text(r.ta_phone),
    address: text(r.address),
    explain: text(r.explain),
    status: scalar(r.status),
    user_status: scalar(r.user_status),
    money: scalar(r.money),
    fee: r.money === '' ? 0 : feeOf(r.money),
    number: countOf(r.number),
    sign_number: countOf(r.sign_number),
    mechanism_money: scalar(r.mechanism_money),
    teacher_list: uniqueApplicants(asList(r.teacher_list).flatMap((t) => {
      const a = readApplicant(site, t)
      return a ? [a] : []
    })),
  }
}

/** A teacher listed twice shows once; records that name no teacher are all kept. */
function uniqueApplicants(list: Applicant[]): Applicant[] {
  const named = uniqueBy(list.filter((a) => a.Id !== ''), (a) => a.Id)
  return list.filter((a) => a.Id === '' || named.includes(a))
}

const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The name of a teaching day (1 Monday … 7 Sunday), or "" for anything else. */
export function dayName(v: unknown): string {
  const i = DAYS.findIndex((_, k) => same(v, k + 1))
  return i < 0 ? '' : DAYS[i]!
}

/** Teaching days joined with "," between them; a day outside 1–7 keeps its separator but no name. */
export function secondStr(second: readonly unknown[]): string {
  return second.map(dayName).join(',')
}

/** Teaching days each followed by ",", the last one too; days outside 1–7 add nothing. */
export function secondList(second: readonly unknown[]): string {
  return second.map(dayName).filter((d) => d !== '').map((d) => d + ',').join('')
}

/** "男", "女" or "不限" for the teacher's sex wanted. */
export function sexText(sex: unknown): string {
  return same(sex, 1) ? '男' : same(sex, 2) ? '女' : '不限'
}
