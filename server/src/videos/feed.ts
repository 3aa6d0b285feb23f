import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type { Data } from '../db/data'
import { ftsPhrase } from '../db/sqlite'
import { likePattern, TRIGRAM } from '../db/text'
import { freshReads } from '../taskListMemory'
import { FeedMemory, type SharedPage } from './feedMemory'
import { authors, PUBLISHED, VIDEO_COLUMNS, type Author, type ViewerState, type VideoRow } from './records'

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

const CHANGES = CompiledQuery.raw('SELECT n FROM video_feed_changes')

/** what moves at every touch, and one viewer's own marks (counts and marks as the engine gives them) */
interface LiveRow {
  id: number
  teacher_id: number
  watches: number
  likes: number | string
  liked: number | boolean
  bought: number | boolean
  followed: number | boolean
  /** the change count as this statement saw it */
  n: number | string
}

/**
 * The feed's pages with the keyset behind the page number: the key of the last row of every
 * page handed out is kept, so the next page starts from it. A page asked out of the blue (a
 * fresh instance, a jump) counts rows over the index instead. A key stays right while videos
 * are added: a page that follows it never repeats a video the page before showed.
 */
export class VideoFeed {
  private readonly lastKeys = new Map<string, number>()
  private readonly memory = new FeedMemory()
  private readonly liveTexts = new Map<number, string>()

  constructor(private readonly data: Data) {}

  /**
   * The change count as of some moment after the call; requests arriving together share reads
   * (two in flight at most), and no request is answered from a count older than itself.
   */
  private readonly changeCount = freshReads(async () =>
    Number((await this.data.kysely.executeQuery<{ n: number }>(CHANGES)).rows[0]!.n))

  /**
   * One page of cards for `uid` (null: nobody signed in): the page's videos with their views and
   * likes as they are now and the viewer's own marks, the rest from the memory of pages while
   * nothing it holds has changed.
   */
  async cards(q: FeedQuery, uid: number | null): Promise<{ rows: FeedRow[]; authors: Map<number, Author>; state: ViewerState }> {
    // a kept page's live statement also reads the change count, as of the same moment: while it
    // stands, the page holds, and the request costs one statement
    const seen = this.memory.seen
    const kept = this.memory.get(VideoFeed.cacheKey(q, q.page))
    let shared: SharedPage | undefined
    let live: LiveRow[] = []
    if (kept && kept.rows.length > 0) {
      live = await this.live(kept.rows, uid)
      if (Number(live[0]?.n) === seen) shared = kept
    }
    if (!shared) {
      shared = await this.shared(q)
      live = await this.live(shared.rows, uid)
    }
    const state: ViewerState = { likes: new Map(), comments: shared.comments, liked: new Set(), followed: new Set(), bought: new Set() }
    const watches = new Map<number, number>()
    for (const r of live) {
      watches.set(r.id, Number(r.watches))
      state.likes.set(r.id, Number(r.likes))
      if (Number(r.liked)) state.liked.add(r.id)
      if (Number(r.bought)) state.bought.add(r.id)
      if (Number(r.followed)) state.followed.add(r.teacher_id)
    }
    const rows = shared.rows.map((v) => (watches.has(v.id) ? { ...v, watches: watches.get(v.id)! } : v))
    return { rows, authors: shared.authors, state }
  }

  private async shared(q: FeedQuery): Promise<SharedPage> {
    const n = await this.changeCount()
    this.memory.sync(n)
    const key = VideoFeed.cacheKey(q, q.page)
    const kept = this.memory.get(key)
    if (kept) return kept
    const rows = await this.page(q)
    const ids = rows.map((r) => r.id)
    const [people, comments] = await Promise.all([
      authors(this.data.kysely, rows.map((r) => r.teacher_id)),
      ids.length === 0 ? [] : this.data.kysely.selectFrom('video_comments').select(['video_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('video_id', 'in', ids).where('status', '=', PUBLISHED).groupBy('video_id').execute(),
    ])
    const page: SharedPage = { rows, authors: people, comments: new Map(comments.map((r) => [r.video_id, Number(r.n)])) }
    this.memory.keep(n, key, page)
    return page
  }

  /** Views and likes of the page's videos as they are now, and the viewer's like, purchase and follow of each. */
  private async live(rows: FeedRow[], uid: number | null): Promise<LiveRow[]> {
    if (rows.length === 0) return []
    // nobody signed in asks as a user no account has: one statement for every viewer
    const who = uid ?? -1
    const ids = rows.map((r) => r.id)
    const params = this.data.engine === 'sqlite' ? [who, who, who, ...ids] : [who, ...ids]
    return (await this.data.kysely.executeQuery<LiveRow>(CompiledQuery.raw(this.liveText(ids.length), params))).rows
  }

  /** the text of `live`'s statement for `n` ids, written once per page size: it runs at every request */
  private liveText(n: number): string {
    let text = this.liveTexts.get(n)
    if (text === undefined) {
      const pg = this.data.engine === 'postgres'
      const who = pg ? '$1' : '?'
      const ids = Array.from({ length: n }, (_, i) => (pg ? `$${i + 2}` : '?')).join(', ')
      text = `SELECT v.id, v.teacher_id, v.watches,
  (SELECT COUNT(*) FROM video_likes l WHERE l.video_id = v.id) AS likes,
  EXISTS (SELECT 1 FROM video_likes m WHERE m.user_id = ${who} AND m.video_id = v.id) AS liked,
  EXISTS (SELECT 1 FROM video_purchases p WHERE p.user_id = ${who} AND p.video_id = v.id) AS bought,
  EXISTS (SELECT 1 FROM follows f WHERE f.user_id = ${who} AND f.teacher_id = v.teacher_id) AS followed
FROM videos v WHERE v.id IN (${ids})`
      this.liveTexts.set(n, text)
    }
    return text
  }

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
