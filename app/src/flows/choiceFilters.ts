import { asList, asRecord, same, serviceId, text } from '@/service/same'
import type { AreaRecord } from './areas'

// The grade and subject filters above a list: the choices the service sends with each page,
// "不限" in front, the tabs that show what is chosen, and the handlers of the choice lists.

/** The choice that takes a filter away. */
export const ANY = '不限'

/** A grade or subject the service offers as a filter, and whether it is the marked one. */
export interface ChoiceRecord {
  Id: string | number
  topic: string
  isActive: boolean
}

/** A tab above a filtered list. */
export interface FilterTab {
  label: string
  /** a filter of this tab is in force: the tab is drawn highlighted */
  active: boolean
  /** its choice list (or wheel) is open */
  open: boolean
}

/**
 * The choices of a service answer with "不限" in front. `anyId` is what "不限" sends: the public
 * list takes an empty id as no filter, the own applications take 0. The choice whose id equals the
 * chosen one's is marked; with nothing chosen none is. Elements that are not records are skipped,
 * and so are choices without a usable id or a name: the tab would claim a filter the request does
 * not carry, or show no label at all.
 */
export function readChoices(data: unknown, anyId: '' | 0, chosen: ChoiceRecord | ''): ChoiceRecord[] {
  const choices: ChoiceRecord[] = [{ Id: anyId, topic: ANY, isActive: false }, ...readTopics(data)]
  if (chosen !== '') for (const c of choices) c.isActive = same(c.Id, chosen.Id)
  return choices
}

/** The grades or subjects of an answer, none marked; what is no record, or has no id or no name, is skipped. */
export function readTopics(data: unknown): ChoiceRecord[] {
  const topics: ChoiceRecord[] = []
  for (const el of asList(data)) {
    const r = asRecord(el)
    const Id = serviceId(r?.Id)
    const topic = text(r?.topic).trim()
    if (Id !== '' && topic !== '') topics.push({ Id, topic, isActive: false })
  }
  return topics
}

/** Mark the touched choice alone. */
export function markOnly<T extends { isActive: boolean }>(choices: T[], touched: T): void {
  for (const c of choices) c.isActive = c === touched
}

/** The id a request carries for a choice: empty when nothing is chosen. */
export function choiceId(chosen: ChoiceRecord | ''): string | number {
  return chosen === '' ? '' : chosen.Id
}

/** A grade or subject tab: the plain label until a choice other than "不限" is made. */
export function choiceTab(plain: string, chosen: ChoiceRecord | '', open: boolean): FilterTab {
  const active = chosen !== '' && chosen.topic !== ANY
  return { label: active ? chosen.topic : plain, active, open }
}

/** The area tab: the province's and the city's names once both are chosen, else "城市". */
export function areaTab(province: AreaRecord | null, city: AreaRecord | null, open: boolean): FilterTab {
  const active = province !== null && city !== null
  return { label: active ? province.name + city.name : '城市', active, open }
}

/** The state fields of the grade and subject filters. */
export interface ChoiceFilterState {
  grade: ChoiceRecord | ''
  subject: ChoiceRecord | ''
  gradeArr: ChoiceRecord[]
  subjectArr: ChoiceRecord[]
  isShow_grade: boolean
  isShow_subject: boolean
}

export type ChoiceKind = 'grade' | 'subject'

/**
 * The grade and subject filters of a list screen, on the screen's own state fields. A choice
 * reloads the list from its first page (`reload`).
 */
export class ChoiceFilters {
  constructor(
    private readonly state: ChoiceFilterState,
    /** what "不限" sends */
    private readonly anyId: '' | 0,
    private readonly reload: () => void,
  ) {}

  /** the grade and subject tabs */
  tabs(): FilterTab[] {
    const s = this.state
    return [choiceTab('年级', s.grade, s.isShow_grade), choiceTab('科目', s.subject, s.isShow_subject)]
  }

  /** the choice list that is open under the tabs, or null */
  openChoices(): ChoiceRecord[] | null {
    if (this.state.isShow_grade) return this.state.gradeArr
    if (this.state.isShow_subject) return this.state.subjectArr
    return null
  }

  isOpen(): boolean {
    return this.state.isShow_grade || this.state.isShow_subject
  }

  /** a touch on a tab opens its list; a second touch on the open tab closes it */
  toggle(kind: ChoiceKind): void {
    const s = this.state
    if (kind === 'grade') {
      s.isShow_grade = !s.isShow_grade
      s.isShow_subject = false
    } else {
      s.isShow_subject = !s.isShow_subject
      s.isShow_grade = false
    }
  }

  close(): void {
    this.state.isShow_grade = false
    this.state.isShow_subject = false
  }

  /** a touch on a choice of the open list */
  chooseOpen(index: number): void {
    const s = this.state
    const kind: ChoiceKind | null = s.isShow_grade ? 'grade' : s.isShow_subject ? 'subject' : null
    if (!kind) return
    const item = s[`${kind}Arr`][index]
    if (item) this.choose(kind, item)
  }

  /** the touched choice is in force and marked alone; the list closes and reloads */
  choose(kind: ChoiceKind, item: ChoiceRecord): void {
    this.state[kind] = item
    markOnly(this.state[`${kind}Arr`], item)
    this.close()
    this.reload()
  }

  /** nothing chosen any more (a refresh) */
  clear(): void {
    this.state.grade = ''
    this.state.subject = ''
  }

  /** the fields a page request carries */
  fields(): { grade: string | number; subject: string | number } {
    return { grade: choiceId(this.state.grade), subject: choiceId(this.state.subject) }
  }

  /** the choices an accepted page brought, the one in force marked */
  read(data: Record<string, unknown> | null): void {
    this.state.gradeArr = readChoices(data?.grade, this.anyId, this.state.grade)
    this.state.subjectArr = readChoices(data?.subject, this.anyId, this.state.subject)
  }
}
