import { same, asList, asRecord, countOf, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'

/** One row of the task hall, as the service sends it, read defensively. */
export interface TaskSummary {
  id: string | number
  /** absolute address, or "" for the placeholder logo */
  image_url: string
  me_name: string
  type_id: string | number
  type_name: string
  subject_name: string
  grade_name: string
  status: string | number
  address: string
  number: string | number
  sign_number: string | number
}

const idOf = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))

/** A task hall element as a row; null for anything that is not a record of a task it can name. */
export function readTaskSummary(site: string, v: unknown): TaskSummary | null {
  const r = asRecord(v)
  const id = serviceId(r?.id)
  // a row without an id would open the details of no task
  if (!r || id === '') return null
  return {
    id,
    image_url: mediaUrlOrEmpty(site, r.image_url),
    me_name: text(r.me_name),
    type_id: idOf(r.type_id),
    type_name: text(r.type_name),
    subject_name: text(r.subject_name),
    grade_name: text(r.grade_name),
    status: idOf(r.status),
    address: text(r.address),
    number: countOf(r.number),
    sign_number: countOf(r.sign_number),
  }
}

const DOT_COLOURS: Array<[string, string]> = [
  ['1', '#3ac0b7'],
  ['2', '#ffce63'],
  ['3', '#683ac6'],
  ['4', '#fc4e09'],
]

/** The colour of the kind-of-task dot. */
export function dotColor(typeId: unknown): string {
  return DOT_COLOURS.find(([id]) => same(typeId, id))?.[1] ?? '#7f91ef'
}

/** Whether a task of this state still takes sign-ups, as the list shows it. */
export function isClosed(status: unknown): boolean {
  return same(status, 2) || same(status, 3)
}

export function badgeText(status: unknown): string {
  return isClosed(status) ? '报名已截止' : '可报名'
}

/** The task list request of the public hall: every field is always sent. */
export function taskListFields(name: string, page: number): Record<string, string | number> {
  return {
    uid: '',
    name,
    status: '',
    page,
    pagenumber: 20,
    province: '',
    city: '',
    region: '',
    street: '',
    grade: '',
    subject: '',
  }
}

/** The rows of a list answer's `list`, leaving out what is not a task. */
export function readTaskSummaries(site: string, list: unknown): TaskSummary[] {
  const rows: TaskSummary[] = []
  for (const el of asList(list)) {
    const row = readTaskSummary(site, el)
    if (row) rows.push(row)
  }
  return rows
}
