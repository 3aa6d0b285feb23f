/*
 * Tests the video feed in three groups, each run on every engine that engines() returns. The first
 * compares the feed's ids with a model computed in memory: fill writes the rows and reads them
 * back, oracle derives the expected ids from them, and walk collects what the route answers. The
 * second looks at the query plans of feedStatement over a large table and starts no service. The
 * third asks for the same page before and after a change. Tests of a group share one database, and
 * in the third the changes add up, so their order matters.
 */
import { sql, type Kysely } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Data } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { feedStatement, VideoFeed, type FeedQuery } from '../src/videos/feed'
import { engines, planOf, type TestEngine } from './engines'
import { addUser, call, sessionFor, startService, type TestService } from './helpers'

// The feed of each engine on the same videos: the order, the filters and the title search are
// those of a plain reading of every row (LIKE's meaning: a substring, ASCII letters without case),
// page after page; and at 100,000 videos every page is read from an index, never the table.

const TITLES = [
  '初二数学：一元二次方程配方法', '初三数学：二次函数', '高一物理：牛顿第二定律', '三年级语文：阅读理解', '初一英语：音标入门',
  '折扣100%_限时', 'a_b 变量名', "O'Brien 英语口语", '"引号"里的标题', 'back\\slash 讲解', 'AND OR NOT 逻辑', '星号*与^符号',
  'Scratch 编程：让小猫动起来', 'NEAR 附近', '🙂表情课', '数学',
]

interface Stored { id: number; title: string; grade_id: number; subject_id: number; istop: number; status: number; teacher_id: number }

/**
 * Returns the rows with the ids the database gave them, and in gone the teacher whose account is
 * cancelled, so that oracle can leave those videos out.
 */
async function fill(db: Kysely<Schema>): Promise<{ rows: Stored[]; gone: number }> {
  const teachers: number[] = []
  for (let i = 0; i < 4; i++) {
    teachers.push((await db.insertInto('users').values({ phone: `1360000000${i}`, nickname: `老师${i}`, identity: '1', isauth: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // The columns cycle with different lengths, so that grades, pins and states mix. For i = 17 the
  // title is TITLES[1] without a suffix, grade 6, subject 3, pinned, status 1, owner teachers[1].
  // Three of five rows have status 1, so 144 of 240, and 36 of those belong to the account
  // cancelled below, which leaves 108 that the feed may show.
  await db.insertInto('videos').values(Array.from({ length: 240 }, (_, i) => ({
    teacher_id: teachers[i % 4]!, title: `${TITLES[i % TITLES.length]!}${i % 3 === 0 ? ' 第' + i + '讲' : ''}`, links: `/media/video/x${i}.mp4`,
    grade_id: 1 + (i % 12), subject_id: 1 + (i % 5), istop: i % 17 === 0 ? 1 : 0, status: [1, 1, 1, 0, 2][i % 5]!, price: '9.90', created_at: 1_766_000_000,
  }))).execute()
  // a cancelled account's videos are never shown
  await db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', teachers[3]!).execute()
  const rows = await db.selectFrom('videos').select(['id', 'title', 'grade_id', 'subject_id', 'istop', 'status', 'teacher_id']).execute()
  return { rows: rows as Stored[], gone: teachers[3]! }
}

const foldAscii = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The feed read row by row: published, of a live account, filtered, pinned first then newest. */
function oracle(all: { rows: Stored[]; gone: number }, q: { title?: string; grade?: number | null; subject?: number | null }): number[] {
  // filter returns a new array, so the sort does not reorder all.rows. A null or missing grade or
  // subject, and an empty title, switch that filter off. Ids stand in for age because the inserted
  // videos share one created_at.
  return all.rows
    .filter((v) => v.status === 1 && v.teacher_id !== all.gone)
    .filter((v) => (q.grade ? v.grade_id === q.grade : true) && (q.subject ? v.subject_id === q.subject : true))
    .filter((v) => (q.title ? foldAscii(v.title).includes(foldAscii(q.title)) : true))
    .sort((a, b) => b.istop - a.istop || b.id - a.id)
    .map((v) => v.id)
}

/**
 * Texts that a search could easily misread: %, _ and the backslash have a meaning in LIKE
 * patterns, while quotes, AND, OR, NOT, NEAR, * and ^ have one in SQLite's full-text queries, and
 * here they must all count as plain characters. Several texts are shorter than three characters,
 * too short to be looked up by trigram. '第3' is in the titles of rows 3, 30, 33, 36 and 39.
 */
const SEARCHES = ['数学', '初二数学', '二次', '100%', '%', '_', 'a_b', "o'brien", '"引号"', 'back\\slash', '\\', 'and or', 'NOT 逻', '*与^', 'near', '🙂表', '讲', '第3', '不存在的标题', 'SCRATCH']

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('the video feed on %s', (_name, engine) => {
  let svc: TestService
  let data: Data
  let all: { rows: Stored[]; gone: number }
  let subjects: { Id: number; topic: string }[]

  beforeAll(async () => {
    const opts = await engine.fresh()
    svc = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool })
    data = svc.app.data
    all = await fill(data.kysely)
    // The route takes a subject by name while oracle filters by id, so the filter test needs this
    // table to translate. Ids 1 to 5 are the ones fill uses.
    subjects = await data.kysely.selectFrom('subjects').select(['id as Id', 'topic']).execute()
  })
  afterAll(async () => {
    await svc?.close()
  })

  /** Every page of the feed as the app asks for them, one after another, joined. */
  async function walk(fields: Record<string, string | number>, size: number): Promise<number[]> {
    const ids: number[] = []
    // A page shorter than size is the end. If the total is a multiple of size, the last full page
    // is followed by one empty page. The limit of 100 pages turns a feed that keeps repeating
    // itself into a failure instead of an endless loop.
    for (let page = 0; page < 100; page++) {
      const a = await call(svc.app, '/mobile/video/videolist', { page, pagesize: size, ...fields })
      expect(a.code).toBe(1)
      ids.push(...a.data.list.map((v: { Id: number }) => v.Id))
      if (a.data.list.length < size) return ids
    }
    throw new Error('the feed did not end')
  }

  it('lists published videos pinned first, then the newest, page after page', async () => {
    // Of the 108 visible videos exactly seven are pinned, so with seven to a page the first page
    // holds the pinned ones and the second starts with the newest of the rest. Fifteen full pages
    // are followed by one of three.
    expect(await walk({ subj: '' }, 7)).toEqual(oracle(all, {}))
  })

  it.each([[3, null], [null, 2], [5, 5], [12, 1]] as [number | null, number | null][])('filters by grade %s and subject %s', async (grade, subject) => {
    const subj = subject === null ? '' : subjects.find((s) => s.Id === subject)!.topic
    // Grade 3 alone leaves 12 visible videos: three full pages of four, then an empty one that
    // ends the walk. An empty grade or subj means no filter.
    expect(await walk({ grade: grade ?? '', subj }, 4)).toEqual(oracle(all, { grade, subject }))
  })

  it('finds nothing for a subject name no subject has', async () => {
    expect((await call(svc.app, '/mobile/video/videolist', { page: 0, subj: '炼丹' })).data.list).toEqual([])
  })

  it.each(SEARCHES)('searches titles for %s as LIKE does', async (title) => {
    // Calls the feed class directly, without the route. One instance is asked for the pages in
    // order; the last check puts page 1 to a new instance that has answered nothing before, and
    // slice(5, 10) is that page at five per page.
    const feed = new VideoFeed(data)
    for (const filter of [{ grade: null, subject: null }, { grade: 8, subject: null }]) {
      const want = oracle(all, { title, ...filter })
      const got: number[] = []
      for (let page = 0; ; page++) {
        const rows = await feed.page({ page, size: 5, title, ...filter })
        got.push(...rows.map((r) => r.id))
        if (rows.length < 5) break
      }
      expect(got, JSON.stringify(filter)).toEqual(want)
      // a page asked out of the blue (another instance) is the same page
      if (want.length > 5) expect((await new VideoFeed(data).page({ page: 1, size: 5, title, ...filter })).map((r) => r.id)).toEqual(want.slice(5, 10))
    }
  })

  it('refuses a search text with control characters instead of guessing', async () => {
    expect(await call(svc.app, '/mobile/video/videolist', { page: 0, title: 'a\u0000b' })).toMatchObject({ code: 0, msg: '视频名称含有不支持的字符' })
  })

  it("marks the viewer's likes and follows on the cards, and hides the whole file from those who have not bought it", async () => {
    const viewer = (await data.kysely.insertInto('users').values({ phone: '13911112222', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const token = await sessionFor(data, viewer)
    const first = oracle(all, {})[0]!
    const v = all.rows.find((r) => r.id === first)!
    await data.kysely.insertInto('video_likes').values({ user_id: viewer, video_id: first, created_at: 0 }).execute()
    await data.kysely.insertInto('follows').values({ user_id: viewer, teacher_id: v.teacher_id, created_at: 0 }).execute()
    const list = (await call(svc.app, '/mobile/video/videolist', { page: 0, pagesize: 5, uid: viewer, subj: '' }, token)).data.list
    expect(list[0]).toMatchObject({ Id: first, islike: 1, likes: 1, isfollow: 1, author: { Id: v.teacher_id, nickname: expect.any(String), arrItem: [] } })
    // priced by default: the bare path, the preview
    expect(list[0].links).toBe(`/media/video/x${all.rows.indexOf(v)}.mp4`)
  })
})

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('the feed at 100,000 videos on %s', (_name, engine) => {
  let data: Data
  beforeAll(async () => {
    data = await engine.open({ statementTimeoutMs: 0 })
    const db = data.kysely
    // The inserts below use teacher ids 1 to 50, so these must be the first fifty users of an
    // empty table.
    await db.insertInto('users').values(Array.from({ length: 50 }, (_, i) => ({ phone: `1370000${String(i).padStart(4, '0')}`, identity: '1' as const, isauth: 1, created_at: 0 }))).execute()
    // Both branches make the same rows; SQLite counts with a recursive query where PostgreSQL uses
    // generate_series. Row 7 becomes '初二数学第7讲' of teacher 8, grade 8, subject 8, unpinned and with
    // status 1.
    if (data.engine === 'sqlite') {
      await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
        INSERT INTO videos (teacher_id, title, links, grade_id, subject_id, istop, status, created_at)
        SELECT 1 + i % 50, CASE WHEN i % 1000 = 0 THEN '钢琴考级曲目' ELSE '初二数学第' || i || '讲' END, '/media/video/' || i || '.mp4',
          1 + i % 12, 1 + i % 13, CASE WHEN i % 5000 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, 0 FROM n`.execute(db)
    } else {
      await sql`INSERT INTO videos (teacher_id, title, links, grade_id, subject_id, istop, status, created_at)
        SELECT 1 + i % 50, CASE WHEN i % 1000 = 0 THEN '钢琴考级曲目' ELSE '初二数学第' || i || '讲' END, '/media/video/' || i || '.mp4',
          1 + i % 12, 1 + i % 13, CASE WHEN i % 5000 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 10 = 0 THEN 0 ELSE 1 END, 0
        FROM generate_series(1, 100000) i`.execute(db)
    }
    // Gathers statistics after the bulk insert. Without them the planner would choose from guesses
    // about the size and spread of the table, and the plans checked below could differ.
    await sql`ANALYZE`.execute(db)
  }, 120_000)

  const q = (f: Partial<FeedQuery>): FeedQuery => ({ page: 0, size: 5, title: '', grade: null, subject: null, ...f })

  // The last column is the key handed to feedStatement, or null when there is none, as when page
  // 40 is asked with no page before it. '数学' stands here and not among the trigram cases because
  // it has only two characters.
  it.each([
    ['the first page', q({}), null],
    ['a later page by key', q({ page: 40 }), 2 ** 40],
    ['a page asked out of the blue', q({ page: 40 }), null],
    ['a grade', q({ grade: 8 }), null],
    ['a subject, by key', q({ subject: 2, page: 3 }), 50_000],
    ['a grade and a subject', q({ grade: 8, subject: 2 }), null],
    ['a short search', q({ title: '数学' }), null],
  ] as [string, FeedQuery, number | null][])('reads %s along an index in the feed order', async (_what, query, after) => {
    const plan = (await planOf(data, feedStatement(data, query, after))).join('\n')
    if (data.engine === 'sqlite') {
      // SQLite prints SEARCH for a seek in an index. The lookahead forbids a bare SCAN v, a walk
      // through the table, but lets a scan along an index pass; TEMP B-TREE is how it reports a
      // separate sorting step, which an index already in feed order makes needless.
      expect(plan).toMatch(/SEARCH v USING INDEX videos_feed/)
      expect(plan).not.toMatch(/SCAN v(?! USING)|TEMP B-TREE/)
    } else {
      expect(plan).toMatch(/Index Scan( Backward)? using videos_feed/)
      expect(plan).not.toMatch(/Seq Scan on videos|Sort/)
    }
  })

  it.each([
    ['a rare text', q({ title: '钢琴考级' }), null],
    ['a common text, by key', q({ title: '初二数学', page: 2 }), 90_000],
    ['a text and a grade', q({ title: '钢琴考级', grade: 5 }), null],
  ] as [string, FeedQuery, number | null][])('searches %s through the trigram index', async (_what, query, after) => {
    const plan = (await planOf(data, feedStatement(data, query, after))).join('\n')
    if (data.engine === 'sqlite') {
      // SQLite words the lookup in a virtual table as SCAN even when an index of that table
      // answers it. On PostgreSQL this group does not forbid a Sort, only sequential scans of the
      // two tables.
      expect(plan).toMatch(/SCAN s VIRTUAL TABLE INDEX/)
      expect(plan).not.toMatch(/SCAN v(?! USING)|TEMP B-TREE/)
    } else {
      expect(plan).toMatch(/video_search/)
      expect(plan).not.toMatch(/Seq Scan on (videos|video_search)/)
    }
  })

  it('answers a search at this size the way a row-by-row reading does', async () => {
    const rows = await feedStatement(data, q({ title: '钢琴考级', size: 20 }), null).execute()
    const want = await data.kysely.selectFrom('videos').select('id').where('title', 'like', '%钢琴考级%').where('status', '=', 1)
      .orderBy('feed_key', 'desc').limit(20).execute()
    expect(rows.map((r) => r.id)).toEqual(want.map((r) => r.id))
  })
})

// The feed keeps the pages it answered: each change of what a kept page shows must reach the next
// request (through the change count, on every instance), and what moves at every touch or belongs
// to one viewer must never come out of the memory.
describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('the feed kept between requests on %s', (_name, engine) => {
  let svc: TestService
  // Started on PostgreSQL only, as a second service on the same database with its own data
  // directory; undefined elsewhere.
  let other: TestService | undefined
  let data: Data
  let teacher: number
  let leaving: number
  let ids: number[]

  interface Card { Id: number; title: string; watches: number; likes: number; comments: number; islike: number; isfollow: number; links: string; author: { nickname: string; vipdesc: string } }
  // Calls ask for the same page with the same fields unless a test adds a viewer, so that they can
  // meet the page kept from an earlier call. Twenty per page is enough to hold all videos of this
  // group.
  const cards = async (svcApp = svc.app, fields: Record<string, string | number> = {}, token?: string): Promise<Card[]> => {
    const a = await call(svcApp, '/mobile/video/videolist', { page: 0, pagesize: 20, subj: '', ...fields }, token)
    expect(a.code).toBe(1)
    return a.data.list
  }
  const card = (list: Card[], id: number) => list.find((c) => c.Id === id)

  beforeAll(async () => {
    const opts = await engine.fresh()
    svc = await startService({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, databasePool: opts.pool })
    data = svc.app.data
    teacher = await addUser(data.kysely, { nickname: '周老师', identity: '1', isauth: 1 })
    leaving = await addUser(data.kysely, { nickname: '吴老师', identity: '1', isauth: 1 })
    await data.kysely.insertInto('teacher_profiles').values({ user_id: teacher, vipdesc: '十年教龄' }).execute()
    ids = []
    // Five videos belong to teacher and the last to leaving, whose account can then be cancelled
    // without emptying the list. Only the video at index 4 has a price set above zero, which the
    // purchase check relies on.
    for (let i = 0; i < 6; i++) {
      ids.push((await data.kysely.insertInto('videos').values({
        teacher_id: i === 5 ? leaving : teacher, title: `几何入门第${i}讲`, links: `/media/video/k${i}.mp4`, price: i === 4 ? '9.90' : '0.00', created_at: 1_766_000_000,
      }).returning('id').executeTakeFirstOrThrow()).id)
    }
    if (data.engine === 'postgres') other = await startService({ dataDir: mkdtempSync(join(tmpdir(), 'tavendi-test-')), databaseUrl: opts.databaseUrl })
  })
  afterAll(async () => {
    await other?.close()
    await svc?.close()
  })

  // Changes and checks are functions since ids, teacher and leaving get their values in beforeAll.
  // The rows build on each other: the new video is expected at list[1] because the row before
  // pinned ids[2] to list[0], and leaving writes a comment before the last row cancels that
  // account.
  it.each<[string, (db: Kysely<Schema>) => Promise<unknown>, (list: Card[]) => void]>([
    ['a retitled video', (db) => db.updateTable('videos').set({ title: '几何入门（新版）' }).where('id', '=', ids[0]!).execute(),
      (list) => expect(card(list, ids[0]!)?.title).toBe('几何入门（新版）')],
    ['a video rejected in review', (db) => db.updateTable('videos').set({ status: 2, review_reason: '画面不清' }).where('id', '=', ids[1]!).execute(),
      (list) => expect(card(list, ids[1]!)).toBeUndefined()],
    ['a video pinned', (db) => db.updateTable('videos').set({ istop: 1 }).where('id', '=', ids[2]!).execute(),
      (list) => expect(list[0]?.Id).toBe(ids[2])],
    ['a new video', async (db) => ids.push((await db.insertInto('videos').values({ teacher_id: teacher, title: '几何入门番外', links: '/media/video/k9.mp4', created_at: 1_766_000_000 }).returning('id').executeTakeFirstOrThrow()).id),
      (list) => expect(list[1]?.Id).toBe(ids.at(-1))],
    ['a renamed teacher', (db) => db.updateTable('users').set({ nickname: '周明老师' }).where('id', '=', teacher).execute(),
      (list) => expect(card(list, ids[0]!)?.author.nickname).toBe('周明老师')],
    ["a teacher's new description", (db) => db.updateTable('teacher_profiles').set({ vipdesc: '市级骨干教师' }).where('user_id', '=', teacher).execute(),
      (list) => expect(card(list, ids[0]!)?.author.vipdesc).toBe('市级骨干教师')],
    ['a comment passed in review', async (db) => {
      const c = await db.insertInto('video_comments').values({ user_id: leaving, video_id: ids[3]!, content: '讲得清楚', status: 0, created_at: 1_766_000_000 }).returning('id').executeTakeFirstOrThrow()
      await db.updateTable('video_comments').set({ status: 1 }).where('id', '=', c.id).execute()
    }, (list) => expect(card(list, ids[3]!)?.comments).toBe(1)],
    ['a cancelled account', (db) => db.updateTable('users').set({ cancelled_at: 1_766_000_000 }).where('id', '=', leaving).execute(),
      (list) => expect(card(list, ids[5]!)).toBeUndefined()],
  ])('shows %s at the next request after the page was kept, on every instance', async (_what, change, check) => {
    const apps = [svc.app, ...(other ? [other.app] : [])]
    // Each instance has to answer once before the change; without this the check would only see a
    // first reading of the database.
    for (const app of apps) await cards(app)
    // a change made through the first instance's database, seen by every instance
    await change(data.kysely)
    for (const app of apps) check(await cards(app))
  })

  it('shows views and likes as they are now on a kept page', async () => {
    const before = card(await cards(), ids[3]!)!
    expect((await call(svc.app, '/mobile/video/scanVideo', { vid: ids[3]! })).code).toBe(1)
    await data.kysely.insertInto('video_likes').values({ user_id: teacher, video_id: ids[3]!, created_at: 0 }).execute()
    for (const app of [svc.app, ...(other ? [other.app] : [])]) {
      expect(card(await cards(app), ids[3]!)).toMatchObject({ watches: before.watches + 1, likes: before.likes + 1 })
    }
  })

  it("keeps each viewer's likes, follows and purchases to that viewer on a kept page", async () => {
    const a = await addUser(data.kysely, { nickname: '家长甲' })
    const b = await addUser(data.kysely, { nickname: '家长乙' })
    const [ta, tb] = [await sessionFor(data, a), await sessionFor(data, b)]
    await data.kysely.insertInto('video_likes').values({ user_id: a, video_id: ids[0]!, created_at: 0 }).execute()
    await data.kysely.insertInto('follows').values({ user_id: a, teacher_id: teacher, created_at: 0 }).execute()
    await data.kysely.insertInto('video_purchases').values({ user_id: a, video_id: ids[4]!, price: '9.90', paid_at: 0 }).execute()
    const mine = (c: Card | undefined) => ({ islike: c?.islike, isfollow: c?.isfollow, signed: c?.links.includes('?e=') })
    // the page kept by a request of nobody signed in, then of one viewer, then of another
    const asNobody = await cards()
    const asA = await cards(svc.app, { uid: a }, ta)
    const asB = await cards(svc.app, { uid: b }, tb)
    const again = await cards()
    // Viewer a follows the teacher of both videos, so isfollow is 1 twice; the like is on ids[0]
    // only, and only the bought ids[4] has a signed link.
    expect([mine(card(asA, ids[0]!)), mine(card(asA, ids[4]!))]).toEqual([{ islike: 1, isfollow: 1, signed: false }, { islike: 0, isfollow: 1, signed: true }])
    // The last request without a viewer comes after the one of a, so marks written into the kept
    // page for a would show up here.
    for (const list of [asNobody, asB, again]) {
      expect([mine(card(list, ids[0]!)), mine(card(list, ids[4]!))]).toEqual([{ islike: 0, isfollow: 0, signed: false }, { islike: 0, isfollow: 0, signed: false }])
    }
    expect(card(asB, ids[0]!)?.likes).toBe(card(asA, ids[0]!)?.likes)
  })
})
