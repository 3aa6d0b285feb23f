import { asList, asRecord, same, serviceId, text } from '@/service/same'

// The grade and subject filters of the task lists: the choices the service offers, with "不限"
// in front, and the tabs that show what is chosen.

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

/** An area record of the area lists: the id sent as a filter and the name shown. */
export interface AreaRecord {
  Id: string | number
  name: string
}

/**
 * The choices of a service answer with "不限" in front. `anyId` is what "不限" sends: the public
 * list takes an empty id as no filter, the own applications take 0. The choice whose id equals the
 * chosen one's is marked; with nothing chosen none is. Elements that are not records are skipped,
 * and so are choices without a usable id or a name: the tab would claim a filter the request does
 * not carry, or show no label at all.
 */
export function readChoices(data: unknown, anyId: '' | 0, chosen: ChoiceRecord | ''): ChoiceRecord[] {
  const choices: ChoiceRecord[] = [{ Id: anyId, topic: ANY, isActive: false }]
  for (const el of asList(data)) {
    const r = asRecord(el)
    const Id = serviceId(r?.Id)
    const topic = text(r?.topic).trim()
    if (Id !== '' && topic !== '') choices.push({ Id, topic, isActive: false })
  }
  if (chosen !== '') for (const c of choices) c.isActive = same(c.Id, chosen.Id)
  return choices
}

/** Mark the touched choice alone. */
export function markOnly(choices: ChoiceRecord[], touched: ChoiceRecord): void {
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
export function areaTab(province: AreaRecord | '', city: AreaRecord | '', open: boolean): FilterTab {
  const active = province !== '' && city !== ''
  return { label: active ? province.name + city.name : '城市', active, open }
}

/** The area records of an answer; elements that are not records, or name no area, are skipped. */
export function readAreas(data: unknown): AreaRecord[] {
  const areas: AreaRecord[] = []
  for (const el of asList(data)) {
    const r = asRecord(el)
    const Id = serviceId(r?.Id)
    const name = text(r?.name).trim()
    if (Id !== '' && name !== '') areas.push({ Id, name })
  }
  return areas
}
