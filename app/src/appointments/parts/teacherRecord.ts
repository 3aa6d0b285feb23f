import { asList, asRecord, countOf, same, serviceId, text } from '@/service/same'
import { mediaUrl, mediaUrlOrEmpty } from '@/service/media'
import { timeStampString } from '@/tasks/parts/evaluation'
import { readModes, type ModeRecord } from './teacherEntry'
import { isOnlineMode } from './teachingMode'

// A teacher's public record (`/mobile/video/teacherdetail`), the offers one can book and the
// comments parents left, each read defensively for the teacher details screen.

export interface RecordOffer {
  pid: string | number
  classname: string
  price: string
  homeprice: string
}

export interface TeacherVideo {
  Id: string | number
  poster: string
  links: string
  /** "YYYY-MM-DD hh:mm" */
  date: string
  vtimes: string
  title: string
  watches: string | number
}

export interface TeacherRecord {
  realname: string
  nickname: string
  headimg: string
  isvip: boolean
  total_follow: string | number
  /** 1 while the viewing user follows the teacher */
  isfollow: 0 | 1
  school: string
  arrGrade: RecordOffer[]
  arrTypes: ModeRecord[]
  arrItem: string[]
  address: string
  allcourses: string | number
  intro: string
  allvideo: TeacherVideo[]
}

/** An offer the booking panel lists: `Id` is sent as `subjId`. */
export interface BookableOffer {
  Id: string | number
  topic: string
  price: string
  homeprice: string
}

export interface TeacherComment {
  headimg: string
  realname: string
  /** `created_at` as local "YYYY-MM-DD hh:mm" */
  created_at: string
  comment: string
}

const cut = (v: unknown) => text(v).split(':').slice(0, 2).join(':')

function readVideo(site: string, v: unknown): TeacherVideo | null {
  const r = asRecord(v)
  if (!r) return null
  return {
    Id: serviceId(r.Id),
    poster: mediaUrlOrEmpty(site, r.poster),
    links: mediaUrl(site, r.links),
    date: cut(r.date),
    vtimes: text(r.vtimes),
    title: text(r.title),
    watches: countOf(r.watches),
  }
}

/** The teacher record of an answer's `data`, or null when it is no record. */
export function readTeacherRecord(site: string, data: unknown): TeacherRecord | null {
  const d = asRecord(data)
  if (!d) return null
  const count = (v: unknown) => {
    const c = countOf(v)
    return c === '' ? 0 : c
  }
  return {
    realname: text(d.realname).trim(),
    nickname: text(d.nickname),
    headimg: mediaUrlOrEmpty(site, d.headimg),
    isvip: same(d.isvip, 1),
    total_follow: count(d.total_follow),
    isfollow: same(d.isfollow, 1) ? 1 : 0,
    school: text(d.school),
    arrGrade: asList(d.arrGrade).flatMap((v) => {
      const r = asRecord(v)
      return r ? [{ pid: serviceId(r.pid), classname: text(r.classname), price: text(r.price).trim(), homeprice: text(r.homeprice).trim() }] : []
    }),
    arrTypes: readModes(d.arrTypes),
    arrItem: asList(d.arrItem).map((v) => text(v).trim()).filter((t) => t !== ''),
    address: text(d.address),
    allcourses: count(d.allcourses),
    intro: text(d.intro).trim(),
    allvideo: asList(d.allvideo).map((v) => readVideo(site, v)).filter((v): v is TeacherVideo => v !== null),
  }
}

/**
 * Which price sections a teacher's modes open. Online prices show once any mode is online; home
 * prices with one home mode alone or with two modes of any kind. A flag once on stays on.
 */
export function priceSections(modes: readonly ModeRecord[], before: { auth_home: boolean; auth_net: boolean }): { auth_home: boolean; auth_net: boolean } {
  const auth_net = before.auth_net || modes.some((m) => isOnlineMode(m.title))
  let auth_home = before.auth_home
  if ((modes.length === 1 && !auth_net) || modes.length === 2) auth_home = true
  return { auth_home, auth_net }
}

/** The bookable offers of `/mobile/self/appointlist`; offers without an id cannot be booked. */
export function readBookableOffers(grades: unknown): BookableOffer[] {
  return asList(grades).flatMap((v) => {
    const r = asRecord(v)
    const Id = serviceId(r?.Id)
    if (!r || Id === '') return []
    return [{ Id, topic: text(r.topic).trim(), price: text(r.price).trim(), homeprice: text(r.homeprice).trim() }]
  })
}

export function readComment(site: string, v: unknown): TeacherComment | null {
  const r = asRecord(v)
  if (!r) return null
  return {
    headimg: mediaUrlOrEmpty(site, r.headimg),
    realname: text(r.realname),
    created_at: timeStampString(r.created_at),
    comment: text(r.comment),
  }
}
