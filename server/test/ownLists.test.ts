/*
 * Sends requests to the two removal endpoints and compares the rows left in the database with
 * those put there before. Cases insert favourites or comments directly for newly made persons,
 * name them in a comma-separated `ids` field, and check the answer's code and message. One service
 * and its videos are shared per engine, but rows belong to the persons of a single case. The
 * profile endpoint serves as the second view of the result, and the last case reads its follow
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, type TestEngine } from './engines'
import { call, type Fields } from './helpers'
import { addVideo, person, videoWorld, type Person, type VideoWorld } from './videoWorld'

// Removing favourites and own comments from the user's lists: only the user's own rows, and a
// request that names anything else removes nothing at all.

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('own lists on %s', (_name, engine) => {
  let w: VideoWorld
  // A third video beside `w.free` and `w.paid`, so that a case can remove the outer two favourites
  // and keep the middle one.
  let third: number

  beforeAll(async () => {
    w = await videoWorld(engine)
    third = await addVideo(w.app, w.teacher.id, { title: '初三物理：浮力' })
  })
  afterAll(async () => {
    await w?.svc.close()
  })

  // A function, because `w` is set only in `beforeAll`.
  const db = () => w.app.data.kysely

  // Returns the ids of the favourite rows, not of the videos, in the order of `videos`. The
  // creation times rise by one a row, since `ids.length` is read before the new id is added.
  async function favourites(p: Person, videos: number[]): Promise<number[]> {
    const ids: number[] = []
    for (const v of videos) {
      ids.push((await db().insertInto('video_likes').values({ user_id: p.id, video_id: v, created_at: 1_766_000_100 + ids.length })
        .returning('id').executeTakeFirstOrThrow()).id)
    }
    return ids
  }

  // All rows lie on the same free video with status 1, and they differ by text and time. The ids
  // come back in order of insertion.
  async function comments(p: Person, n: number): Promise<number[]> {
    const ids: number[] = []
    for (let i = 0; i < n; i++) {
      ids.push((await db().insertInto('video_comments').values({ user_id: p.id, video_id: w.free, content: `评价${i}`, status: 1, created_at: 1_766_000_200 + i })
        .returning('id').executeTakeFirstOrThrow()).id)
    }
    return ids
  }

  // Ordering by id makes the exact list comparisons independent of the order in which an engine
  // returns rows.
  const likeIds = async (p: Person) => (await db().selectFrom('video_likes').select('id').where('user_id', '=', p.id).orderBy('id').execute()).map((r) => r.id)
  const commentIds = async (p: Person) => (await db().selectFrom('video_comments').select('id').where('user_id', '=', p.id).orderBy('id').execute()).map((r) => r.id)
  const profile = async (p: Person) => (await call(w.app, '/mobile/self/getselfinfo', { uid: p.id, identity: 1 }, p.token)).data

  describe('favourites', () => {
    it('removes the chosen favourites in one request, and the profile list no longer shows them', async () => {
      const p = await person(w.app)
      // Only `a` and `c` are sent, so a removal that took in the whole list or a range of ids
      // would lose `b`.
      const [a, b, c] = await favourites(p, [w.free, w.paid, third])
      expect(await call(w.app, '/mobile/video/del', { ids: `${a},${c}`, option: 'collect' }, p.token)).toEqual({ code: 1, msg: '操作成功' })
      expect(await likeIds(p)).toEqual([b])
      // The `Id` in the profile's list is that of the favourite row, the same id the removal
      // takes; a video id here would break the screen's next request.
      expect((await profile(p)).likes.map((e: { Id: number }) => e.Id)).toEqual([b])
    })

    it("refuses a list holding another user's favourite and removes neither theirs nor the user's own", async () => {
      const p = await person(w.app)
      const q = await person(w.app)
      // Both persons like the same video, so only the row's owner tells the two favourites apart.
      const [mine] = await favourites(p, [w.free])
      const [theirs] = await favourites(q, [w.free])
      const a = await call(w.app, '/mobile/video/del', { ids: `${mine},${theirs}`, option: 'collect' }, p.token)
      expect(a).toEqual({ code: 0, msg: '所选视频不存在或已删除，请刷新后重试' })
      // The user's own row must survive as well: the request is carried out for all its ids or for
      // none.
      expect(await likeIds(p)).toEqual([mine])
      expect(await likeIds(q)).toEqual([theirs])
    })

    it('refuses a second removal of the same favourite (a double touch) with the same message', async () => {
      const p = await person(w.app)
      const [a] = await favourites(p, [w.paid])
      expect((await call(w.app, '/mobile/video/del', { ids: `${a}`, option: 'collect' }, p.token)).code).toBe(1)
      // A row already gone gets the same message as another user's row, so the answer does not
      // tell which of the two it was.
      expect(await call(w.app, '/mobile/video/del', { ids: `${a}`, option: 'collect' }, p.token)).toEqual({ code: 0, msg: '所选视频不存在或已删除，请刷新后重试' })
    })

    // In these forms `@` stands for the id of a real favourite. Most of the malformed lists
    // therefore hold an id that a lenient parser would find and remove, which the check after the
    // request would notice. The long list has 201 numbers, one over the limit of 200.
    it.each([
      ['no option', {}, '不支持的操作'],
      ['another option', { option: 'download' }, '不支持的操作'],
      ['no ids', { ids: '', option: 'collect' }, '选择视频不能为空'],
      ['a word', { ids: 'abc', option: 'collect' }, '视频格式不正确'],
      ['an empty id between commas', { ids: '@,,@', option: 'collect' }, '视频格式不正确'],
      ['a trailing comma', { ids: '@,', option: 'collect' }, '视频格式不正确'],
      ['a negative id', { ids: '-@', option: 'collect' }, '视频格式不正确'],
      ['id 0', { ids: '0', option: 'collect' }, '视频格式不正确'],
      ['a fraction', { ids: '@.5', option: 'collect' }, '视频格式不正确'],
      ['a repeated field', { ids: ['@', '@'], option: 'collect' }, '视频格式不正确'],
      ['a SQL fragment', { ids: '@) OR (1=1', option: 'collect' }, '视频格式不正确'],
      ['201 ids', { ids: Array.from({ length: 201 }, (_, i) => i + 1).join(','), option: 'collect' }, '一次最多删除200个视频'],
    ] as [string, Fields, string][])('refuses %s with a clear message and removes nothing', async (_what, form, msg) => {
      const p = await person(w.app)
      const [a] = await favourites(p, [w.free])
      // The form is laid over a valid `ids`, then `@` is filled in. With favourite 12, `@,,@`
      // becomes `12,,12` and `@) OR (1=1` becomes `12) OR (1=1`. An array is filled item by item
      // and stays an array, so that the field is sent repeatedly.
      const fields = Object.fromEntries(Object.entries({ ids: `${a}`, ...form })
        .map(([k, v]) => [k, Array.isArray(v) ? v.map((x) => String(x).replace('@', String(a))) : String(v).replaceAll('@', String(a))]))
      if (!('option' in form)) delete fields.option
      expect(await call(w.app, '/mobile/video/del', fields as Fields, p.token)).toEqual({ code: 0, msg })
      expect(await likeIds(p)).toEqual([a])
    })

    it('asks for a sign-in without a session, and removes nothing', async () => {
      const p = await person(w.app)
      const [a] = await favourites(p, [w.free])
      // The id is valid and exists; only the token argument is left out.
      expect(await call(w.app, '/mobile/video/del', { ids: `${a}`, option: 'collect' })).toEqual({ code: 0, msg: '请先登录' })
      expect(await likeIds(p)).toEqual([a])
    })
  })

  describe('own comments', () => {
    it('removes the chosen comments, whatever their review state, and the profile list follows', async () => {
      const p = await person(w.app)
      const [a, b, c] = await comments(p, 3)
      // One of the comments to be removed gets status 0, so a removal limited to status 1 would
      // fail here. The ids are also sent out of order.
      await db().updateTable('video_comments').set({ status: 0 }).where('id', '=', c!).execute()
      expect(await call(w.app, '/mobile/video/delComments', { ids: `${c},${a}`, uid: p.id }, p.token)).toEqual({ code: 1, msg: '操作成功' })
      expect(await commentIds(p)).toEqual([b])
      expect((await profile(p)).comment.map((e: { Id: number }) => e.Id)).toEqual([b])
    })

    it("refuses another user's comment in the list and removes nothing", async () => {
      const p = await person(w.app)
      const q = await person(w.app)
      const [mine] = await comments(p, 1)
      const [theirs] = await comments(q, 1)
      // The other user's id comes first here, while the favourites case puts it last, so between
      // them a refusal cannot depend on its position.
      expect(await call(w.app, '/mobile/video/delComments', { ids: `${theirs},${mine}`, uid: p.id }, p.token))
        .toEqual({ code: 0, msg: '所选评价不存在或已删除，请刷新后重试' })
      expect(await commentIds(p)).toEqual([mine])
      expect(await commentIds(q)).toEqual([theirs])
    })

    // The `uid` field and the session are varied separately. An empty `uid` asks for a sign-in
    // even with a valid token, and an id such as `12x` must not be read as 12.
    it.each([
      ['names another user', (p: Person, q: Person) => ({ uid: q.id, token: p.token }), '无权访问'],
      ['names nobody', (p: Person) => ({ uid: '', token: p.token }), '请先登录'],
      ['has no session', (p: Person) => ({ uid: p.id, token: undefined }), '请先登录'],
      ['names a made-up id', (p: Person) => ({ uid: `${p.id}x`, token: p.token }), '无权访问'],
    ])('refuses a request that %s, and removes nothing', async (_what, who, msg) => {
      const p = await person(w.app)
      const q = await person(w.app)
      // The comment belongs to `q`, so in the first row the named user really is its owner and
      // only the session of `p` does not fit.
      const [mine] = await comments(q, 1)
      const { uid, token } = who(p, q)
      expect(await call(w.app, '/mobile/video/delComments', { ids: `${mine}`, uid }, token)).toEqual({ code: 0, msg })
      expect(await commentIds(q)).toEqual([mine])
    })

    it.each([
      ['no ids', '', '选择评价不能为空'],
      ['a word', 'x', '评价格式不正确'],
      ['a trailing comma', '@,', '评价格式不正确'],
    ])('refuses %s with a clear message', async (_what, ids, msg) => {
      const p = await person(w.app)
      const [a] = await comments(p, 1)
      // Each text has at most one `@`, so a single replacement is enough: with comment 12, `@,`
      // becomes `12,`.
      expect(await call(w.app, '/mobile/video/delComments', { ids: ids.replace('@', String(a)), uid: p.id }, p.token)).toEqual({ code: 0, msg })
      expect(await commentIds(p)).toEqual([a])
    })
  })

  it('answers the follow list with what the follow screen shows of each teacher', async () => {
    const p = await person(w.app)
    await db().insertInto('follows').values({ user_id: p.id, teacher_id: w.teacher.id, created_at: 1_766_000_300 }).execute()
    const follow = (await profile(p)).follow
    // Only the fields listed here are required; others may be added to the answer.
    // `expect.anything()` still rejects null and undefined, so `isvip` must have a value.
    expect(follow).toEqual([expect.objectContaining({
      tid: w.teacher.id, nickname: '王老师', isvip: expect.anything(), vipdesc: expect.any(String), headimg: expect.any(String),
      tutor: expect.objectContaining({ arrItem: expect.any(Array) }),
    })])
  })
})
