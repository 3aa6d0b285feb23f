/*
 * Turns the loosely typed answers behind a video's detail screen into fixed shapes: the video, its
 * related videos and its comments. Each reader accepts unknown data and checks it before use, so a
 * broken row is dropped and a broken detail gives null instead of throwing. A small date formatter
 * for the download list stands beside them.
 */
import { asList, asRecord, serviceId, text } from '@/service/same'
import { mediaUrl, mediaUrlOrEmpty } from '@/service/media'
import { readAuthor, shownCount, type VideoAuthor } from './videoRecord'
import type { StoredValue } from '@/platform/types'

/** The video of the detail screen, prepared. */
export interface VideoDetail {
  Id: string | number
  title: string
  links: string
  poster: string
  vtimes: string
  /**
   * Passed on unread, like `nowprice`, so whoever uses either must cope with any type.
   */
  freetime: unknown
  nowprice: unknown
  islike: 0 | 1
  teacher: VideoAuthor
  /** the answer as it came, kept whole for the download record */
  raw: Record<string, StoredValue>
}

export interface RelatedVideo {
  Id: string | number
  title: string
  poster: string
  links: string
  vtimes: string
  watches: string | number
  intime: string
}

export interface CommentRow {
  date: string
  content: string
  user: { headimg: string; nickname: string }
}

export const DEFAULT_AVATAR = '../../static/img/avatar_dft.png'

export function readDetail(site: string, data: unknown): VideoDetail | null {
  const d = asRecord(data)
  const id = serviceId(d?.Id)
  // Without an Id there is no video to show, so the whole answer counts as missing. Below, `raw`
  // is copied through JSON, so later changes to the answer cannot reach it.
  if (!d || id === '') return null
  return {
    Id: id,
    title: text(d.title),
    links: mediaUrlOrEmpty(site, d.links),
    poster: mediaUrlOrEmpty(site, d.poster),
    vtimes: text(d.vtimes).trim(),
    freetime: d.freetime,
    nowprice: d.nowprice,
    islike: text(d.islike) === '1' ? 1 : 0,
    teacher: readAuthor(site, d.teacher),
    raw: JSON.parse(JSON.stringify(d)) as Record<string, StoredValue>,
  }
}

export function readRelated(site: string, list: unknown): RelatedVideo[] {
  return asList(list).flatMap((v) => {
    const r = asRecord(v)
    const id = serviceId(r?.Id)
    if (!r || id === '') return []
    // One test decides for both addresses: if `links` contains "http" anywhere, video and poster
    // stay as sent, otherwise both are built from the site.
    const links = text(r.links)
    // an absolute address keeps its poster as it is too
    const own = !links.includes('http')
    return [{
      Id: id,
      title: text(r.title),
      links: own ? mediaUrl(site, links) : links,
      poster: own ? mediaUrlOrEmpty(site, r.poster) : text(r.poster),
      vtimes: text(r.vtimes).trim(),
      watches: shownCount(r.watches),
      intime: text(r.intime),
    }]
  })
}

export function readComments(site: string, list: unknown, doTime: (t: unknown, l: string) => string): CommentRow[] {
  return asList(list).flatMap((v) => {
    const c = asRecord(v)
    // Only a row that is no record is dropped; a comment without a user stays, under the default
    // avatar and the name '佚名'.
    if (!c) return []
    const u = asRecord(c.user)
    return [{
      date: doTime(c.date, 'm'),
      content: text(c.content),
      user: u
        ? { headimg: mediaUrlOrEmpty(site, u.headimg), nickname: text(u.nickname) }
        : { headimg: DEFAULT_AVATAR, nickname: '佚名' },
    }]
  })
}

/** Today as the download list writes it: 2024年3月5日. */
export function downloadDate(ms: number): string {
  const d = new Date(ms)
  // Months count from 0, so March gives 2 and is written as 3. Nothing is padded, and the day is
  // that of the device's time zone.
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}
