import { sql, type RawBuilder } from 'kysely'
import type { Data } from '../db/data'
import { ftsPhrase } from '../db/sqlite'
import { likePattern, TRIGRAM } from '../db/text'
import { PUBLISHED, VIDEO_COLUMNS, type VideoRow } from './records'

// The video feed: published videos, pinned first, then the newest. Every road here walks an
// index that ends in feed_key (013_video_feed.sql), so a page costs about its own rows however
// many videos there are: the filters are columns of those indexes, a title search walks the
// trigram index's rows in the feed's order, and a page follows the key of the last row of the
// page before it instead of counting rows from the top.

/** feed_key's bits below the pin: the video's id */
export const ID_MASK = 2 ** 40 - 1

export interface FeedQuery {
  /** counted from 0 */
  page: number
  size: number
  title: string
  grade: number | null
  subject: number | null
}

export type FeedRow = VideoRow & { feed_key: number }

/**
 * Whether a search row (`s`) holds `text`: three characters or more, through the engine's
 * trigram index (SQLite's FTS5 table, PostgreSQL's pg_trgm index of the same rows), exactly what
 * `LIKE '%text%'` finds (ASCII letters without case; both indexes fold other letters' case too).
 */
function titleHolds(data: Data, text: string): RawBuilder<boolean> {
  // no stored title holds a NUL (the forms refuse control characters), and PostgreSQL refuses one
  if (text.includes('\0')) return sql<boolean>`1 = 0`
  return data.engine === 'sqlite'
    ? sql<boolean>`s.video_search MATCH ${ftsPhrase(text)}`
    : sql<boolean>`s.title ILIKE ${likePattern(text)} ESCAPE '\\'`
}

/** The statement of one page; `after` is the feed_key of the row before the page, when known. */
export function feedStatement(data: Data, q: FeedQuery, after: number | null) {
  const search = q.title !== '' && [...q.title].length >= TRIGRAM
  let page = data.kysely.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.teacher_id')
    .select(VIDEO_COLUMNS).select('v.feed_key')
    .where('v.status', '=', PUBLISHED).where('u.cancelled_at', 'is', null)
  if (q.grade !== null) page = page.where('v.grade_id', '=', q.grade)
  if (q.subject !== null) page = page.where('v.subject_id', '=', q.subject)
  if (search) {
    // each search row's id is its video's feed key negated (ascending is the feed's order), whose
    // low bits are the video's id: the matches are walked in order and each finds its video by id
    page = page.innerJoin('video_search as s', (j) => j.on(sql<boolean>`v.id = ((-s.rowid) & ${sql.lit(ID_MASK)})`))
      .where(titleHolds(data, q.title))
    if (after !== null) page = page.where(sql.ref('s.rowid'), '>', -after)
    page = page.orderBy(sql.ref('s.rowid'), 'asc')
  } else {
    // a text too short for trigrams is compared row by row along the feed's own order
    if (q.title !== '') page = page.where(sql<boolean>`v.title ${sql.raw(data.engine === 'sqlite' ? 'LIKE' : 'ILIKE')} ${likePattern(q.title)} ESCAPE '\\'`)
    if (after !== null) page = page.where('v.feed_key', '<', after)
    page = page.orderBy('v.feed_key', 'desc')
  }
  page = page.limit(q.size)
  if (after === null && q.page > 0) page = page.offset(q.page * q.size)
  return page
}

const CACHE_LIMIT = 5000

/**
 * The feed's pages with the keyset behind the page number: the key of the last row of every
 * page handed out is kept, so the next page starts from it. A page asked out of the blue (a
 * fresh instance, a jump) counts rows over the index instead. A key stays right while videos
 * are added: a page that follows it never repeats a video the page before showed.
 */
export class VideoFeed {
  private readonly lastKeys = new Map<string, number>()

  constructor(private readonly data: Data) {}

  private static cacheKey(q: FeedQuery, page: number): string {
    return JSON.stringify([q.grade, q.subject, q.title, q.size, page])
  }

  async page(q: FeedQuery): Promise<FeedRow[]> {
    const after = q.page > 0 ? this.lastKeys.get(VideoFeed.cacheKey(q, q.page - 1)) ?? null : null
    const rows = await feedStatement(this.data, q, after).execute()
    const last = rows.at(-1)
    if (last) {
      const key = VideoFeed.cacheKey(q, q.page)
      this.lastKeys.delete(key)
      this.lastKeys.set(key, Number(last.feed_key))
      if (this.lastKeys.size > CACHE_LIMIT) this.lastKeys.delete(this.lastKeys.keys().next().value!)
    }
    return rows
  }
}
