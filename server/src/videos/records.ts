import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import { toFen } from '../money'
import { formatTime } from '../time'
import { signedAddress } from './mediaAccess'

// The video record as the app reads it (feed cards, the detail, the purchase screen), built
// from stored rows for one viewer: what that viewer may see and which address plays for them.

export const PUBLISHED = 1
export const PENDING = 0
export const REJECTED = 2

export interface VideoRow {
  id: number
  teacher_id: number
  title: string
  poster: string
  links: string
  vtimes: string
  freetime: number
  price: string
  grade_id: number | null
  subject_id: number | null
  watches: number
  istop: number
  created_at: number
  status: number
  review_reason: string
}

export const VIDEO_COLUMNS = [
  'v.id', 'v.teacher_id', 'v.title', 'v.poster', 'v.links', 'v.vtimes', 'v.freetime', 'v.price', 'v.grade_id',
  'v.subject_id', 'v.watches', 'v.istop', 'v.created_at', 'v.status', 'v.review_reason',
] as const

export const isFree = (v: Pick<VideoRow, 'price'>) => (toFen(v.price) ?? 0) === 0

/** Whether `uid` may watch and download the whole video: it is free, theirs, or bought. */
export async function mayWatchWhole(db: Kysely<Schema>, v: Pick<VideoRow, 'id' | 'teacher_id' | 'price'>, uid: number | null): Promise<boolean> {
  if (isFree(v)) return true
  if (uid === null) return false
  if (uid === v.teacher_id) return true
  return (await db.selectFrom('video_purchases').select('id').where('user_id', '=', uid).where('video_id', '=', v.id).executeTakeFirst()) !== undefined
}

/** A published video, or one of `uid`'s own in any state (its teacher sees it waiting or rejected). */
export async function visibleVideo(db: Kysely<Schema>, id: number, uid: number | null): Promise<VideoRow | undefined> {
  const v = await db.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.teacher_id')
    .select(VIDEO_COLUMNS).where('v.id', '=', id).where('u.cancelled_at', 'is', null).executeTakeFirst()
  if (!v) return undefined
  return v.status === PUBLISHED || v.teacher_id === uid ? v : undefined
}

export interface Author {
  Id: number
  nickname: string
  realname: string
  headimg: string
  isvip: number
  vipdesc: string
  arrItem: string[]
}

function labelsOf(json: string | null): string[] {
  try {
    const v: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // a label list written by hand that does not parse shows no labels rather than failing the list
    return []
  }
}

/** The teachers of `ids`, as the author of a card or the teacher of a detail. */
export async function authors(db: Kysely<Schema>, ids: number[]): Promise<Map<number, Author>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('users as u').leftJoin('teacher_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.nickname', 'u.realname', 'u.headimg', 'u.isvip', 'p.vipdesc', 'p.labels'])
    .where('u.id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, {
    Id: r.id, nickname: r.nickname, realname: r.realname || r.nickname, headimg: r.headimg, isvip: r.isvip,
    vipdesc: r.vipdesc ?? '', arrItem: labelsOf(r.labels),
  }]))
}

export interface ViewerState {
  likes: Map<number, number>
  comments: Map<number, number>
  liked: Set<number>
  followed: Set<number>
  bought: Set<number>
}

/** Counts and the viewer's own marks for a page of videos, a few indexed lookups for the page. */
export async function viewerState(db: Kysely<Schema>, videos: VideoRow[], uid: number | null): Promise<ViewerState> {
  const ids = videos.map((v) => v.id)
  const none: ViewerState = { likes: new Map(), comments: new Map(), liked: new Set(), followed: new Set(), bought: new Set() }
  if (ids.length === 0) return none
  const likes = await db.selectFrom('video_likes').select(['video_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('video_id', 'in', ids).groupBy('video_id').execute()
  const comments = await db.selectFrom('video_comments').select(['video_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('video_id', 'in', ids).where('status', '=', PUBLISHED).groupBy('video_id').execute()
  const state: ViewerState = {
    ...none,
    likes: new Map(likes.map((r) => [r.video_id, Number(r.n)])),
    comments: new Map(comments.map((r) => [r.video_id, Number(r.n)])),
  }
  if (uid === null) return state
  const [liked, followed, bought] = await Promise.all([
    db.selectFrom('video_likes').select('video_id').where('user_id', '=', uid).where('video_id', 'in', ids).execute(),
    db.selectFrom('follows').select('teacher_id').where('user_id', '=', uid).where('teacher_id', 'in', [...new Set(videos.map((v) => v.teacher_id))]).execute(),
    db.selectFrom('video_purchases').select('video_id').where('user_id', '=', uid).where('video_id', 'in', ids).execute(),
  ])
  state.liked = new Set(liked.map((r) => r.video_id))
  state.followed = new Set(followed.map((r) => r.teacher_id))
  state.bought = new Set(bought.map((r) => r.video_id))
  return state
}

/**
 * The address that plays for this viewer: the bare path for a free video (whole, and it never
 * expires) or for one not bought (the preview); a signed one for the teacher and a buyer.
 */
export function playAddress(v: VideoRow, uid: number | null, bought: boolean, key: Buffer): string {
  const whole = !isFree(v) && uid !== null && (uid === v.teacher_id || bought)
  return whole && v.links.startsWith('/media/') ? signedAddress(key, v.links) : v.links
}

/** The fields every form of the record shares; a teacher's own waiting or rejected video also says why. */
export function baseRecord(v: VideoRow, uid: number | null, s: ViewerState, key: Buffer) {
  return {
    Id: v.id,
    title: v.title,
    poster: v.poster,
    links: playAddress(v, uid, s.bought.has(v.id), key),
    vtimes: v.vtimes,
    freetime: v.freetime,
    nowprice: v.price,
    watches: v.watches,
    istop: v.istop,
    likes: s.likes.get(v.id) ?? 0,
    islike: s.liked.has(v.id) ? 1 : 0,
    comments: s.comments.get(v.id) ?? 0,
    isfollow: s.followed.has(v.teacher_id) ? 1 : 0,
    intime: formatTime(v.created_at),
    ...(v.status === PUBLISHED ? {} : { status: v.status, review_reason: v.review_reason }),
  }
}
