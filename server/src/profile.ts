import type { Kysely } from 'kysely'
import type { Schema } from './db/schema'
import { readSetting } from './db/settings'
import { parseJsonList, userRecord, type UserRecord } from './records'
import { formatTime } from './time'

// Each list of the profile answer is cut here; the full lists have their own endpoints.
const LIST_CAP = 100
export const PAID_PAGE_SIZE = 20

interface VideoRow {
  entry_id: number
  video_id: number
  title: string
  poster: string
  links: string
  watches: number
  vtimes: string
  at: number
}

/** The common form of the video lists of the profile answer (`pay`, `like`, `likes`, `comment`). */
function videoEntry(row: VideoRow, url: (p: string) => string) {
  return {
    Id: row.entry_id,
    videoId: row.video_id,
    title: row.title,
    poster: url(row.poster),
    links: url(row.links),
    watches: row.watches,
    vtimes: row.vtimes,
    intime: formatTime(row.at),
    date: formatTime(row.at),
  }
}

/** The video columns of every list here, as `VideoRow` names them. */
const VIDEO_COLUMNS = ['v.id as video_id', 'v.title', 'v.poster', 'v.links', 'v.watches', 'v.vtimes'] as const

export interface PaidVideoEntry {
  Id: number
  video: { Id: number; title: string; poster: string; links: string }
  watches: number
  paytime: string
}

/** The user's bought videos, newest first, `size` of them after the first `skip`. */
function purchases(db: Kysely<Schema>, userId: number, size: number, skip = 0): Promise<VideoRow[]> {
  return db.selectFrom('video_purchases as p').innerJoin('videos as v', 'v.id', 'p.video_id')
    .select(['p.id as entry_id', ...VIDEO_COLUMNS, 'p.paid_at as at'])
    .where('p.user_id', '=', userId).orderBy('p.paid_at', 'desc').orderBy('p.id', 'desc')
    .limit(size).offset(skip)
    .execute()
}

/** The user's bought videos, newest first; `page` counts from 0. */
export async function paidVideos(db: Kysely<Schema>, userId: number, page: number, size = PAID_PAGE_SIZE): Promise<PaidVideoEntry[]> {
  return (await purchases(db, userId, size, page * size)).map((r) => ({
    Id: r.entry_id,
    video: { Id: r.video_id, title: r.title, poster: r.poster, links: r.links },
    watches: r.watches,
    paytime: formatTime(r.at),
  }))
}

export interface ProfileAnswer {
  self: UserRecord & { token: string }
  follow: unknown[]
  video: unknown[]
  customer: string
  service: string
  loginout: string
  pay: unknown[]
  like: unknown[]
  likes: unknown[]
  comment: unknown[]
  download: unknown[]
}

/**
 * The user centre's answer, `token` echoed in `self`; `full` makes a stored path the full address
 * the request came to (`absoluteUrl`). Undefined for an account that is gone.
 */
export async function profileAnswer(db: Kysely<Schema>, userId: number, token: string, full: (path: string) => string): Promise<ProfileAnswer | undefined> {
  const self = await userRecord(db, userId)
  if (!self) return undefined
  const same = (p: string) => p

  const follow = (await db.selectFrom('follows as f').innerJoin('users as u', 'u.id', 'f.teacher_id')
    .leftJoin('teacher_profiles as t', 't.user_id', 'u.id')
    .select((eb) => ['f.id', 'u.id as tid', 'u.nickname', 'u.realname', 'u.isvip', 'u.headimg',
      eb.fn.coalesce('t.vipdesc', eb.val('')).as('vipdesc'), eb.fn.coalesce('t.labels', eb.val('[]')).as('labels')])
    .where('f.user_id', '=', userId).where('u.cancelled_at', 'is', null)
    .orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(LIST_CAP)
    .execute())
    .map((r) => ({
      Id: r.id, tid: r.tid, nickname: r.nickname, realname: r.realname, isvip: r.isvip, vipdesc: r.vipdesc, headimg: r.headimg,
      tutor: { Id: r.tid, nickname: r.nickname, realname: r.realname, isvip: r.isvip, vipdesc: r.vipdesc, headimg: r.headimg, arrItem: parseJsonList(r.labels) },
    }))

  // the user centre shows the first three of these as they come, so they carry full addresses
  const bought = await purchases(db, userId, LIST_CAP)
  const video = bought.map((r) => ({
    Id: r.entry_id,
    video: { Id: r.video_id, title: r.title, poster: r.poster, links: r.links },
    watches: r.watches,
    paytime: formatTime(r.at),
    video_title: r.title,
    video_poster: full(r.poster),
  }))
  const pay = bought.map((r) => videoEntry(r, full))

  const downloads = await db.selectFrom('video_downloads as d').innerJoin('videos as v', 'v.id', 'd.video_id')
    .select(['d.id as entry_id', ...VIDEO_COLUMNS, 'd.created_at as at', 'd.localurl'])
    .where('d.user_id', '=', userId).orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').limit(LIST_CAP)
    .execute()
  const like = downloads.map((r) => videoEntry(r, full))
  const download = downloads.map((r) => ({
    Id: r.entry_id, videoId: r.video_id, title: r.title, poster: r.poster, links: r.links,
    localurl: r.localurl, watches: r.watches, date: formatTime(r.at),
  }))

  const likes = (await db.selectFrom('video_likes as l').innerJoin('videos as v', 'v.id', 'l.video_id')
    .select(['l.id as entry_id', ...VIDEO_COLUMNS, 'l.created_at as at'])
    .where('l.user_id', '=', userId).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(LIST_CAP)
    .execute()).map((r) => videoEntry(r, same))

  const comment = (await db.selectFrom('video_comments as c').innerJoin('videos as v', 'v.id', 'c.video_id')
    .select(['c.id as entry_id', ...VIDEO_COLUMNS, 'c.created_at as at', 'c.content'])
    .where('c.user_id', '=', userId).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(LIST_CAP)
    .execute()).map((r) => ({ ...videoEntry(r, same), content: r.content }))

  return {
    self: { ...self, token },
    follow,
    video,
    customer: (await readSetting(db, 'customer')) ?? '',
    service: (await readSetting(db, 'contract_html')) ?? '',
    loginout: (await readSetting(db, 'cancel_agreement_html')) ?? '',
    pay,
    like,
    likes,
    comment,
    download,
  }
}
