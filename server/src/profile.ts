import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { getSetting } from './db'
import { absoluteUrl, parseJsonList, userRecord, type UserRecord } from './records'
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

const VIDEO_COLUMNS = 'v.id AS video_id, v.title, v.poster, v.links, v.watches, v.vtimes'

export interface PaidVideoEntry {
  Id: number
  video: { Id: number; title: string; poster: string; links: string }
  watches: number
  paytime: string
}

/** The user's bought videos, newest first; `page` counts from 0. */
export function paidVideos(db: Db, userId: number, page: number, size = PAID_PAGE_SIZE): PaidVideoEntry[] {
  const rows = db.prepare(
    `SELECT p.id AS entry_id, ${VIDEO_COLUMNS}, p.paid_at AS at
     FROM video_purchases p JOIN videos v ON v.id = p.video_id
     WHERE p.user_id = ? ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, page * size) as VideoRow[]
  return rows.map((r) => ({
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

export function profileAnswer(req: FastifyRequest, userId: number, token: string): ProfileAnswer | undefined {
  const db = req.server.db
  const self = userRecord(db, userId)
  if (!self) return undefined
  const full = (p: string) => absoluteUrl(req, p)
  const same = (p: string) => p

  const follow = (db.prepare(
    `SELECT f.id, u.id AS tid, u.nickname, u.realname, u.isvip, u.headimg,
            COALESCE(t.vipdesc, '') AS vipdesc, COALESCE(t.labels, '[]') AS labels
     FROM follows f JOIN users u ON u.id = f.teacher_id LEFT JOIN teacher_profiles t ON t.user_id = u.id
     WHERE f.user_id = ? AND u.cancelled_at IS NULL ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  ).all(userId, LIST_CAP) as { id: number; tid: number; nickname: string; realname: string; isvip: number; headimg: string; vipdesc: string; labels: string }[])
    .map((r) => ({
      Id: r.id, tid: r.tid, nickname: r.nickname, realname: r.realname, isvip: r.isvip, vipdesc: r.vipdesc, headimg: r.headimg,
      tutor: { Id: r.tid, nickname: r.nickname, realname: r.realname, isvip: r.isvip, vipdesc: r.vipdesc, headimg: r.headimg, arrItem: parseJsonList(r.labels) },
    }))

  // the user centre shows the first three of these as they come, so they carry full addresses
  const video = paidVideos(db, userId, 0, LIST_CAP).map((e) => ({
    ...e, video_title: e.video.title, video_poster: full(e.video.poster),
  }))

  const pay = (db.prepare(
    `SELECT p.id AS entry_id, ${VIDEO_COLUMNS}, p.paid_at AS at FROM video_purchases p JOIN videos v ON v.id = p.video_id
     WHERE p.user_id = ? ORDER BY p.paid_at DESC, p.id DESC LIMIT ?`,
  ).all(userId, LIST_CAP) as VideoRow[]).map((r) => videoEntry(r, full))

  const downloads = db.prepare(
    `SELECT d.id AS entry_id, ${VIDEO_COLUMNS}, d.created_at AS at, d.localurl FROM video_downloads d JOIN videos v ON v.id = d.video_id
     WHERE d.user_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  ).all(userId, LIST_CAP) as (VideoRow & { localurl: string })[]
  const like = downloads.map((r) => videoEntry(r, full))
  const download = downloads.map((r) => ({
    Id: r.entry_id, videoId: r.video_id, title: r.title, poster: r.poster, links: r.links,
    localurl: r.localurl, watches: r.watches, date: formatTime(r.at),
  }))

  const likes = (db.prepare(
    `SELECT l.id AS entry_id, ${VIDEO_COLUMNS}, l.created_at AS at FROM video_likes l JOIN videos v ON v.id = l.video_id
     WHERE l.user_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
  ).all(userId, LIST_CAP) as VideoRow[]).map((r) => videoEntry(r, same))

  const comment = (db.prepare(
    `SELECT c.id AS entry_id, ${VIDEO_COLUMNS}, c.created_at AS at, c.content FROM video_comments c JOIN videos v ON v.id = c.video_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ).all(userId, LIST_CAP) as (VideoRow & { content: string })[]).map((r) => ({ ...videoEntry(r, same), content: r.content }))

  return {
    self: { ...self, token },
    follow,
    video,
    customer: getSetting(db, 'customer') ?? '',
    service: getSetting(db, 'contract_html') ?? '',
    loginout: getSetting(db, 'cancel_agreement_html') ?? '',
    pay,
    like,
    likes,
    comment,
    download,
  }
}
