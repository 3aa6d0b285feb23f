import type { Store } from '@/service/store'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import { isOnlineMode } from './teachingMode'

// The teachers of `/mobile/video/teacherlist` as the finders show them: each entry read
// defensively, its avatar made absolute, and the price per hour by the finder's rule.

/** One subject offer of a teacher in the list. */
export interface EntryOffer {
  classname: string
  /** online price per hour, the service's decimal text */
  price: string
  /** home-visit price per hour */
  homeprice: string
}

export interface TeacherEntry {
  /** the teacher's user id; "" when the entry names nobody (it then opens nothing) */
  id: string | number
  realname: string
  /** absolute, or "" for the default avatar */
  headimg: string
  arrGrade: EntryOffer[]
  /** tag titles, in order */
  items: string[]
  /** distance in kilometres as the service wrote it */
  juli: string
  isvip: boolean
  cates: string
  /** ids of the teacher's teaching modes */
  types: string[]
  /** the price shown before "/时"; "" when none can be told */
  price: string
}

/** A teaching mode offered as a filter (or named by a teacher). */
export interface ModeRecord {
  Id: string | number
  title: string
  isActive: boolean
}

/** Where the list is asked about when no point is stored. */
export const FALLBACK_POINT = { lat: 31.59392, lng: 120.39291 } as const

/** The lists ask ten teachers a page. */
export const PAGE_SIZE = 10

const finite = (v: unknown): boolean => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v))

/**
 * The point of the teacher requests: `gps` as stored (numbers from a device fix, texts from the
 * map), or the fixed point when none is stored or the stored one is no point.
 */
export function listPoint(store: Store): { lat: number | string; lng: number | string } {
  const gps = store.get('gps')
  if (gps !== '' && finite(gps.lat) && finite(gps.lng)) return { lat: gps.lat, lng: gps.lng }
  return { ...FALLBACK_POINT }
}

/** The filters a request carries: each only when something other than "不限" is chosen. */
export interface ListFilters {
  sex?: string | number
  subject?: string | number
  types?: string | number
}

/** The fields of one page request. */
export function teacherListFields(store: Store, page: number, name: string, filters: ListFilters): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...listPoint(store), page, pagesize: PAGE_SIZE, name }
  for (const k of ['sex', 'subject', 'types'] as const) if (filters[k] !== undefined) fields[k] = filters[k]
  return fields
}

function readOffer(v: unknown): EntryOffer | null {
  const r = asRecord(v)
  if (!r) return null
  return { classname: text(r.classname), price: text(r.price).trim(), homeprice: text(r.homeprice).trim() }
}

/** One entry of an answer's list; null for what is no record. The price is left to the finder. */
export function readTeacherEntry(site: string, v: unknown): TeacherEntry | null {
  const r = asRecord(v)
  if (!r) return null
  const items: string[] = []
  for (const el of asList(r.items)) {
    const title = text(asRecord(el)?.title).trim()
    if (title !== '') items.push(title)
  }
  return {
    id: serviceId(r.id),
    realname: text(r.realname),
    headimg: mediaUrlOrEmpty(site, r.headimg),
    arrGrade: asList(r.arrGrade).map(readOffer).filter((o): o is EntryOffer => o !== null),
    items,
    juli: text(r.juli),
    isvip: same(r.isvip, 1),
    cates: text(r.cates).trim(),
    types: text(r.types).split(',').map((t) => t.trim()).filter((t) => t !== ''),
    price: '',
  }
}

/** The entries of an answer's list that name a teacher: one that names nobody could open nothing. */
export function readTeacherEntries(site: string, list: unknown): TeacherEntry[] {
  return asList(list).map((v) => readTeacherEntry(site, v)).filter((e): e is TeacherEntry => e !== null && e.id !== '')
}

/** A price text as a number, or null when it is none. */
function priceNumber(t: string): number | null {
  return t !== '' && Number.isFinite(Number(t)) ? Number(t) : null
}

/**
 * The appointment tab's price: per offer its online price, or its home price where the online
 * one is exactly "0.00"; the lowest of them, as the service wrote it. "" with no usable offer.
 */
export function lowestPrice(offers: readonly EntryOffer[]): string {
  let best: { t: string; n: number } | null = null
  for (const o of offers) {
    const t = o.price === '0.00' ? o.homeprice : o.price
    const n = priceNumber(t)
    if (n !== null && (!best || n < best.n)) best = { t, n }
  }
  return best ? best.t : ''
}

/**
 * The second finder's price: each offer priced for the teacher's own modes (online price for an
 * online mode, home price otherwise), or for the chosen mode when the list is filtered by one;
 * the smallest of them. A price the service left out counts as 0. "" with nothing to price.
 */
export function modeAwarePrice(offers: readonly EntryOffer[], teacherModes: readonly string[], modes: readonly ModeRecord[], chosen: ModeRecord | null): string {
  const num = (t: string) => priceNumber(t) ?? 0
  const titles = chosen
    ? [chosen.title]
    : teacherModes.flatMap((id) => modes.filter((m) => same(m.Id, id)).map((m) => m.title))
  let best: number | null = null
  for (const o of offers) {
    for (const title of titles) {
      const n = isOnlineMode(title) ? num(o.price) : num(o.homeprice)
      if (best === null || n < best) best = n
    }
  }
  return best === null ? '' : String(best)
}

/** Teaching modes of an answer, none marked; what is no record, or has no id or title, is skipped. */
export function readModes(data: unknown): ModeRecord[] {
  const modes: ModeRecord[] = []
  for (const el of asList(data)) {
    const r = asRecord(el)
    const Id = serviceId(r?.Id)
    const title = text(r?.title).trim()
    if (Id !== '' && title !== '') modes.push({ Id, title, isActive: false })
  }
  return modes
}
