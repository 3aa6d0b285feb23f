import { mediaUrlOrEmpty } from '@/service/media'
import { asList, asRecord, countOf, same, serviceId, text } from '@/service/same'

// The rows of the user's own lists, read from what the service sent. A row the service sent
// damaged (not a record, no id to act on) is left out; a damaged field shows as nothing.

/** A followed teacher, as the follow list draws it. */
export interface FollowEntry {
  tid: string | number
  nickname: string
  tutor_nickname: string
  tutor_vipdesc: string
  isvip: boolean
  headimg: string
  arrItem: string[]
  /** 1 followed, 0 unfollowed on this screen */
  on: 0 | 1
}

/** One row of the own video lists (paid, downloads, favourites, comments). */
export interface VideoEntry {
  /** the entry's own id: what a removal names */
  Id: string | number
  videoId: string | number
  title: string
  poster: string
  links: string
  watches: string | number
  /** `intime`, or `date` when that is empty */
  time: string
  vtimes: string
  /** chosen for removal */
  on: 0 | 1
}

/** A bought video of `/mobile/self/getMyVideo`. */
export interface PaidEntry {
  Id: string | number
  videoId: string | number
  title: string
  poster: string
  watches: string | number
  paytime: string
}

const labels = (v: unknown): string[] => asList(v).map(text).filter((t) => t.trim() !== '')

export function readFollows(site: string, list: unknown): FollowEntry[] {
  return asList(list).flatMap((item) => {
    const r = asRecord(item)
    const tid = serviceId(r?.tid)
    if (!r || tid === '') return []
    const tutor = asRecord(r.tutor)
    return [{
      tid,
      nickname: text(r.nickname),
      // a teacher without a full name is shown by the nickname rather than as a blank row
      tutor_nickname: text(r.realname) || text(r.nickname),
      tutor_vipdesc: text(r.vipdesc),
      isvip: same(r.isvip, 1),
      headimg: mediaUrlOrEmpty(site, r.headimg),
      arrItem: tutor ? labels(tutor.arrItem) : [],
      on: 1,
    }]
  })
}

export function readVideoEntries(site: string, list: unknown): VideoEntry[] {
  return asList(list).flatMap((item) => {
    const r = asRecord(item)
    const id = serviceId(r?.Id)
    if (!r || id === '') return []
    return [{
      Id: id,
      videoId: serviceId(r.videoId),
      title: text(r.title),
      poster: mediaUrlOrEmpty(site, r.poster),
      links: mediaUrlOrEmpty(site, r.links),
      watches: countOf(r.watches),
      time: text(r.intime) || text(r.date),
      vtimes: text(r.vtimes),
      on: 0,
    }]
  })
}

export function readPaidVideos(site: string, list: unknown): PaidEntry[] {
  return asList(list).flatMap((item) => {
    const r = asRecord(item)
    const video = asRecord(r?.video)
    const id = serviceId(r?.Id)
    if (!r || id === '') return []
    return [{
      Id: id,
      videoId: serviceId(video?.Id),
      title: text(video?.title),
      poster: mediaUrlOrEmpty(site, video?.poster),
      watches: countOf(r.watches),
      paytime: text(r.paytime),
    }]
  })
}

/** "12次观看 2024-05-01": the views and the time of a row. */
export function viewsLine(watches: string | number, time: string): string {
  return `${text(watches) || 0}次观看 ${time}`
}
