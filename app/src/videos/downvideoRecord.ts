// The video detail answer as the downloaded video screen shows it: every value checked, so a
// broken or hostile answer shows blanks, never leftovers of the program or a crash.

import { mediaUrl } from '@/service/media'
import { asList, asRecord, same, serviceId, text, countOf } from '@/service/same'

export interface TeacherRow {
  Id: string | number
  headimg: string
  realname: string
  isvip: boolean
  vipdesc: string
  labels: string[]
}

export interface DownvideoRecord {
  Id: string | number
  title: string
  /** the service's copy: always behind the service address */
  links: string
  freetime: string
  nowprice: string
  islike: number | string
  teacher: TeacherRow
  /** every field of the answer, for the local download record */
  raw: Record<string, unknown>
}

export interface RelatedVideo {
  Id: string | number
  title: string
  poster: string
  links: string
  watches: string | number
  intime: string
}

export interface CommentRow {
  date: string
  content: string
  user: { headimg: string; nickname: string }
}

export const DEFAULT_AVATAR = 'static/img/avatar_dft.png'

export function emptyTeacher(): TeacherRow {
  return { Id: '', headimg: '', realname: '', isvip: false, vipdesc: '', labels: [] }
}

function labelsOf(v: unknown): string[] {
  const items = Array.isArray(v) ? v : Object.values(asRecord(v) ?? {})
  return items.map(text).filter((t) => t !== '')
}

function teacherOf(v: unknown, site: string): TeacherRow {
  const t = asRecord(v)
  if (!t) return emptyTeacher()
  const head = text(t.headimg)
  return {
    Id: serviceId(t.Id),
    headimg: head === '' ? '' : mediaUrl(site, head),
    realname: text(t.realname),
    isvip: same(t.isvip, 1),
    vipdesc: text(t.vipdesc),
    labels: labelsOf(t.arrItem),
  }
}

/** The detail answer's `data`, or null when it names no video. */
export function readRecord(data: unknown, site: string): DownvideoRecord | null {
  const d = asRecord(data)
  if (!d) return null
  const links = text(d.links)
  const like = d.islike
  return {
    Id: serviceId(d.Id),
    title: text(d.title),
    links: links === '' ? '' : site + links,
    freetime: text(d.freetime),
    nowprice: text(d.nowprice),
    islike: typeof like === 'number' || typeof like === 'string' ? like : 0,
    teacher: teacherOf(d.teacher, site),
    raw: { ...d, links: links === '' ? '' : site + links },
  }
}

export function readRelated(v: unknown, site: string): RelatedVideo[] {
  return asList(v).flatMap((raw) => {
    const r = asRecord(raw)
    if (!r || serviceId(r.Id) === '') return []
    const links = text(r.links)
    const poster = text(r.poster)
    // an address from elsewhere keeps both as they came; the service's own get its address
    const own = !links.includes('http')
    return [{
      Id: serviceId(r.Id),
      title: text(r.title),
      poster: own && poster !== '' ? site + poster : poster,
      links: own && links !== '' ? site + links : links,
      watches: countOf(r.watches) === '' ? 0 : countOf(r.watches),
      intime: text(r.intime),
    }]
  })
}

export function readComments(v: unknown, site: string, doTime: (t: unknown) => string): CommentRow[] {
  return asList(v).flatMap((raw) => {
    const c = asRecord(raw)
    if (!c) return []
    const u = asRecord(c.user)
    const head = text(u?.headimg)
    return [{
      date: doTime(c.date),
      content: text(c.content),
      user: u
        ? { headimg: head === '' ? '' : mediaUrl(site, head), nickname: text(u.nickname) }
        : { headimg: DEFAULT_AVATAR, nickname: '佚名' },
    }]
  })
}

/**
 * The free preview length in seconds, or null when there is none to keep: a missing, negative or
 * unreadable `freetime` stops nothing here (the service keeps the preview in any case).
 */
export function freeSeconds(freetime: string): number | null {
  if (freetime.trim() === '') return null
  const n = Number(freetime)
  return Number.isFinite(n) && n >= 0 ? n : null
}
