import { asList, asRecord, countOf, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'

/** The teacher of a video, as a card shows him. */
export interface VideoAuthor {
  Id: string | number
  nickname: string
  realname: string
  headimg: string
  isvip: 0 | 1
  vipdesc: string
  /** the labels, in their order */
  arrItem: string[]
}

/** A video of the feed, prepared for its card. */
export interface VideoRecord {
  Id: string | number
  title: string
  poster: string
  links: string
  watches: string | number
  istop: 0 | 1
  vtimes: string
  likes: number
  islike: 0 | 1
  comments: string | number
  isfollow: 0 | 1
  /** the free preview length as the service sent it; `undefined` when it sent none */
  freetime: unknown
  nowprice: unknown
  author: VideoAuthor
  /** 1 while the card shows the player */
  on: 0 | 1
}

const flag = (v: unknown): 0 | 1 => (same(v, 1) ? 1 : 0)

/** Label texts from a list or a record keyed by anything; what is no text is left out. */
export function labelsOf(v: unknown): string[] {
  const values = Array.isArray(v) ? v : asRecord(v) ? Object.values(v as object) : []
  return values.map((x) => text(x).trim()).filter((x) => x !== '')
}

/** The teacher of a video record; a missing or damaged one is nobody, shown without name. */
export function readAuthor(site: string, v: unknown): VideoAuthor {
  const a = asRecord(v) ?? {}
  return {
    Id: serviceId(a.Id),
    nickname: text(a.nickname),
    realname: text(a.realname),
    headimg: mediaUrlOrEmpty(site, a.headimg),
    isvip: flag(a.isvip),
    vipdesc: text(a.vipdesc),
    arrItem: labelsOf(a.arrItem),
  }
}

/** A count shown as it came, or 0 when it is no count. */
export function shownCount(v: unknown): string | number {
  const c = countOf(v)
  return c === '' ? 0 : c
}

/** One record of the feed answer; null when it names no video (no id, or no record at all). */
export function readVideo(site: string, v: unknown): VideoRecord | null {
  const r = asRecord(v)
  const id = serviceId(r?.Id)
  if (!r || id === '') return null
  return {
    Id: id,
    title: text(r.title),
    // the media rule, so a store's own address is used as it stands
    poster: mediaUrlOrEmpty(site, r.poster),
    links: mediaUrlOrEmpty(site, r.links),
    watches: shownCount(r.watches),
    istop: flag(r.istop),
    vtimes: text(r.vtimes).trim(),
    likes: Number(shownCount(r.likes)),
    islike: flag(r.islike),
    comments: shownCount(r.comments),
    isfollow: flag(r.isfollow),
    freetime: r.freetime,
    nowprice: r.nowprice,
    author: readAuthor(site, r.author),
    on: 0,
  }
}

/** The video records of a list answer, damaged ones left out. */
export function readVideos(site: string, list: unknown): VideoRecord[] {
  return asList(list).flatMap((v) => {
    const rec = readVideo(site, v)
    return rec ? [rec] : []
  })
}

/** A filter choice of the feed: a subject or a grade. */
export interface Choice {
  topic: string
  Id: string | number
}

/** The choices of an answer; null when the answer brought no list of them. */
export function readChoices(v: unknown): Choice[] | null {
  if (!Array.isArray(v)) return null
  return v.flatMap((c) => {
    const r = asRecord(c)
    const topic = text(r?.topic).trim()
    if (!r || topic === '') return []
    const id = serviceId(r.Id)
    return [{ topic, Id: id === '' ? text(r.Id) : id }]
  })
}
