/*
 * Exercises the teacher list, the teacher record and the follow switch through the service's
 * routes, once per database engine. Setup writes users, profiles, offers, modes and a video
 * straight through the app's own Kysely handle, and the tests compare the answers with those rows.
 * The tests of one engine share that database and run in order. A follow row left behind would
 * change later counts and empty-table checks, so each test that follows someone ends with the
 * switch off again.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { issueSession } from '../src/auth'
import type { Schema } from '../src/db/schema'
import { engines, type TestEngine } from './engines'
import { call, type Fields } from './helpers'

// The finder's, the teacher record's and the follow switch's answers through the service, on each engine.

const DEMO = { lat: '30.6598', lng: '104.1019' }

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('teachers on %s', (_name, engine) => {
  let app: FastifyInstance
  let db: Kysely<Schema>
  let teacher: number
  let other: number
  let parent: number
  let parentToken: string
  let teacherToken: string
  let pending: number

  // Inserts one user and returns the new id. `f` is spread last, so a caller names just the
  // columns its case depends on. Identity '1' with isauth 1 gives a teacher the finder lists;
  // identity '1' with isauth 0 gives one it leaves out.
  const user = async (phone: string, f: Partial<{ identity: '0' | '1'; isauth: number; realname: string; nickname: string; sex: number }>) =>
    (await db.insertInto('users').values({ phone, created_at: 1_766_700_000, ...f }).returning('id').executeTakeFirstOrThrow()).id

  beforeAll(async () => {
    const opts = await engine.fresh()
    // With seed 'none' the rows inserted below are the ones the finder works on, which lets the
    // tests compare whole lists rather than search in them.
    app = await buildApp({ ...opts, seed: 'none', appDir: `${opts.dataDir}/no-client` })
    db = app.data.kysely
    teacher = await user('13900000001', { identity: '1', isauth: 1, realname: '王磊', nickname: '王老师', sex: 1 })
    other = await user('13900000002', { identity: '1', isauth: 1, realname: '李娜', nickname: '李老师', sex: 2 })
    pending = await user('13900000003', { identity: '1', isauth: 0, realname: '赵敏' })
    parent = await user('13900000004', { identity: '0', nickname: '张丽' })
    await db.insertInto('teacher_profiles').values({
      user_id: teacher, school: '电子科技大学', labels: '["实名认证","教师资格证"]', tags: '["10年教龄"]', lat: 30.6600, lng: 104.1020, allcourses: 120,
    }).execute()
    // `pending` is placed about 11 m from DEMO, nearer than `teacher` at about 24 m, so it would
    // head the list if certification were not checked. `other` is roughly 10 km away and must come
    // last.
    await db.insertInto('teacher_profiles').values([{ user_id: other, lat: 30.7, lng: 104.2 }, { user_id: pending, lat: 30.6599, lng: 104.1019 }]).execute()
    // Grade 8 with subject 2 is answered as 初二数学, grade 10 with subject 4 as 高一物理. Subject 4
    // belongs to `teacher` alone, which is what the subject filter case relies on.
    await db.insertInto('teacher_offers').values([
      { teacher_id: teacher, grade_id: 8, subject_id: 2, price: '120.00', homeprice: '150.00' },
      { teacher_id: teacher, grade_id: 10, subject_id: 4, price: '0.00', homeprice: '170.00' },
      { teacher_id: other, grade_id: 3, subject_id: 3, price: '80.00', homeprice: '100.00' },
    ]).execute()
    await db.insertInto('teacher_modes').values([{ teacher_id: teacher, mode_id: 1 }, { teacher_id: teacher, mode_id: 2 }, { teacher_id: other, mode_id: 3 }]).execute()
    await db.insertInto('videos').values({ teacher_id: teacher, title: '初二数学：配方法', links: '/uploads/v.mp4', poster: '/uploads/p.jpg', vtimes: '12:36', watches: 7, created_at: 1_766_700_000 }).execute()
    // Sessions are issued directly, since these users are inserted without a password to sign in
    // with.
    parentToken = await issueSession(app.data, parent)
    teacherToken = await issueSession(app.data, teacher)
  }, 60_000)

  afterAll(async () => {
    // `app` is still undefined if setup failed before buildApp returned; the optional call keeps
    // that first error from being joined by a second one.
    await app?.close()
  })

  // A valid search from DEMO, with `f` replacing single fields. Pages count from 0 here, so `page:
  // 1` asks for teachers 11 to 20 and finds none.
  const list = (f: Fields = {}) => call(app, '/mobile/video/teacherlist', { ...DEMO, page: 0, pagesize: 10, name: '', ...f })

  it('lists certified teachers nearest first with what the finder shows, and its options', async () => {
    const a = await list()
    expect(a.code).toBe(1)
    expect(a.data.list.map((t: { id: number }) => t.id)).toEqual([teacher, other])
    // The offset from DEMO is 0.0002° of latitude (about 22 m) and 0.0001° of longitude (about 10
    // m), together about 24 m, hence '0.02' km. `items` comes from the profile's tags; its labels
    // appear in the teacher record instead.
    expect(a.data.list[0]).toEqual({
      id: teacher, realname: '王磊', headimg: '', isvip: 0, cates: '',
      arrGrade: [{ classname: '初二数学', price: '120.00', homeprice: '150.00' }, { classname: '高一物理', price: '0.00', homeprice: '170.00' }],
      items: [{ title: '10年教龄' }], juli: '0.02', types: '1,2',
    })
    expect(a.data.ctags[0]).toEqual({ Id: 1, topic: '语文' })
    expect(a.data.courseType).toEqual([{ Id: 1, title: '线上网课' }, { Id: 2, title: '上门辅导' }, { Id: 3, title: '学生上门' }])
  })

  it.each<[string, Fields, string[]]>([
    ['sex 2', { sex: 2 }, ['李娜']],
    ['sex 0 is any', { sex: 0 }, ['王磊', '李娜']],
    ['a subject offered in any grade', { subject: 4 }, ['王磊']],
    ['a teaching mode', { types: 3 }, ['李娜']],
    ['a name', { name: '磊' }, ['王磊']],
    ['a second page', { page: 1 }, []],
  ])('filters by %s', async (_what, f, names) => {
    const a = await list(f)
    expect(a.code).toBe(1)
    expect(a.data.list.map((t: { realname: string }) => t.realname)).toEqual(names)
  })

  // A repeated field reaches the service as a list. It must be refused for its format, not read as
  // its first value, 30, which would be a valid latitude.
  it.each<[string, Fields, string]>([
    ['no latitude', { lat: '' }, '缺少纬度，请重新选择位置'],
    ['a latitude that is no number', { lat: 'abc' }, '纬度格式不正确，请重新选择位置'],
    ['an infinite longitude', { lng: 'Infinity' }, '经度格式不正确，请重新选择位置'],
    ['a latitude past the pole', { lat: '90.5' }, '纬度超出范围，请重新选择位置'],
    ['a longitude past 180', { lng: '-181' }, '经度超出范围，请重新选择位置'],
    ['a repeated field', { lat: ['30', '31'] }, '纬度格式不正确'],
    ['a sex other than 0, 1 and 2', { sex: 3 }, '性别选项不正确'],
    ['a subject that is no id', { subject: 'x' }, '科目格式不正确'],
  ])('refuses %s with a clear message', async (_what, f, msg) => {
    expect(await list(f)).toEqual({ code: 0, msg })
  })

  it('answers the teacher record, with the follow state of the signed-in viewer only', async () => {
    const anon = await call(app, '/mobile/video/teacherdetail', { tid: teacher, uid: 0 })
    expect(anon.code).toBe(1)
    // The video's created_at 1766700000 is 22:00 on 25 December 2025 in UTC, so the expected date
    // is the same moment in UTC+8. `toMatchObject` leaves room for further fields in the record.
    expect(anon.data).toMatchObject({
      realname: '王磊', nickname: '王老师', isvip: 0, isauth: 1, sex: 1, total_follow: 0, isfollow: 0, school: '电子科技大学',
      arrGrade: [{ pid: 2, classname: '初二数学', price: '120.00', homeprice: '150.00' }, { pid: 4, classname: '高一物理', price: '0.00', homeprice: '170.00' }],
      arrTypes: [{ Id: 1, title: '线上网课' }, { Id: 2, title: '上门辅导' }], arrItem: ['实名认证', '教师资格证'], allcourses: 120, intro: '',
      allvideo: [{ poster: '/uploads/p.jpg', links: '/uploads/v.mp4', date: '2025-12-26 06:00:00', vtimes: '12:36', title: '初二数学：配方法', watches: 7 }],
    })
    expect((await call(app, '/mobile/video/follow', { tid: teacher, uid: parent, tname: '王老师' }, parentToken)).msg).toBe('关注成功')
    const seen = await call(app, '/mobile/video/teacherdetail', { tid: teacher, uid: parent }, parentToken)
    expect([seen.data.isfollow, seen.data.total_follow]).toEqual([1, 1])
    // somebody else's uid is refused, not answered with their follow state
    expect(await call(app, '/mobile/video/teacherdetail', { tid: teacher, uid: parent }, teacherToken)).toEqual({ code: 0, msg: '无权访问' })
    expect(await call(app, '/mobile/video/teacherdetail', { tid: teacher, uid: parent })).toEqual({ code: 0, msg: '请先登录' })
    // A second call turns the follow off again, because later tests expect the whole follows table
    // to be empty.
    await call(app, '/mobile/video/follow', { tid: teacher, uid: parent }, parentToken)
  })

  // The fields are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has assigned `pending` and `parent`.
  it.each<[string, () => Fields]>([
    ['an uncertified teacher', () => ({ tid: pending, uid: 0 })],
    ['a parent', () => ({ tid: parent, uid: 0 })],
    ['an unknown id', () => ({ tid: 999999, uid: 0 })],
    ['no id', () => ({ uid: 0 })],
  ])('answers "老师不存在" for %s', async (_what, fields) => {
    expect(await call(app, '/mobile/video/teacherdetail', fields())).toEqual({ code: 0, msg: '老师不存在' })
  })

  it('lets a teacher under review read their own record', async () => {
    const token = await issueSession(app.data, pending)
    // The same record is answered as 老师不存在 to a signed-out viewer in the case above; the owner's
    // own session makes the difference.
    const own = await call(app, '/mobile/video/teacherdetail', { tid: pending, uid: pending }, token)
    expect(own.data).toMatchObject({ realname: '赵敏', isauth: 0 })
  })

  it('follows and unfollows in turn, one row at most', async () => {
    const follow = () => call(app, '/mobile/video/follow', { tid: other, uid: parent, tname: '李老师' }, parentToken)
    expect(await follow()).toEqual({ code: 1, msg: '关注成功', data: { isfollow: 1 } })
    expect(await follow()).toEqual({ code: 1, msg: '已取消关注', data: { isfollow: 0 } })
    expect(await db.selectFrom('follows').selectAll().where('teacher_id', '=', other).execute()).toEqual([])
  })

  it('takes touches racing one after another: each turns the switch once, and the rows agree with the answers', async () => {
    // All seven requests are started before any answer is awaited, so they compete for the same
    // teacher and user pair.
    const answers = await Promise.all(Array.from({ length: 7 }, () =>
      call(app, '/mobile/video/follow', { tid: other, uid: parent, tname: '李老师' }, parentToken)))
    const follows = answers.filter((a) => a.msg === '关注成功').length
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // Starting from no follow, seven turns must give 4 follows and 3 unfollows, a difference of 1.
    // Two requests acting on the same old state would both answer 关注成功 and break this sum.
    expect(follows - (answers.length - follows)).toBe(1)
    const rows = await db.selectFrom('follows').select('id').where('teacher_id', '=', other).where('user_id', '=', parent).execute()
    expect(rows).toHaveLength(1)
    await call(app, '/mobile/video/follow', { tid: other, uid: parent }, parentToken)
  })

  it.each<[string, () => [Fields, string | undefined], string]>([
    ['when signed out', () => [{ tid: teacher, uid: parent }, undefined], '请先登录'],
    ['for another user', () => [{ tid: other, uid: parent }, teacherToken], '无权访问'],
    ['oneself', () => [{ tid: teacher, uid: teacher }, teacherToken], '自己不能关注自己哦'],
    ['an uncertified teacher', () => [{ tid: pending, uid: parent }, parentToken], '老师不存在'],
    ['no teacher', () => [{ uid: parent }, parentToken], '老师不存在'],
  ])('refuses a follow %s', async (_what, args, msg) => {
    const [fields, token] = args()
    expect(await call(app, '/mobile/video/follow', fields, token)).toEqual({ code: 0, msg })
    // No teacher filter here: a refused follow must leave no row for anyone, which also depends on
    // the earlier tests having cleaned up.
    expect(await db.selectFrom('follows').select('id').execute()).toEqual([])
  })
})
