import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminToken, ADMIN_TOKEN_SETTING } from '../src/adminToken'
import { issueSession, MAX_SESSIONS_PER_USER, revokeAllSessions, revokeSession, SESSION_LIFETIME_SECONDS, tokenUserId } from '../src/auth'
import { openData, type Data } from '../src/db/data'
import { needsDemoSeed } from '../src/db/firstStart'
import type { Schema } from '../src/db/schema'
import { readSetting, writeSetting } from '../src/db/settings'
import { limitStoreFor } from '../src/limits'
import { createPayments, type OrderRow } from '../src/payments'
import { paidVideos, profileAnswer } from '../src/profile'
import { formatTime, nowSeconds } from '../src/time'
import { engines, type TestEngine } from './engines'

// Sessions, the profile, settings and the shared secrets on each engine, with two instances
// (two openings of one database, as two processes have) where what one does must hold on the other.

const all = engines()

let phoneSeq = 0
const addUser = async (db: Kysely<Schema>, fields: { nickname?: string; identity?: '0' | '1' | '2' } = {}) =>
  (await db.insertInto('users').values({
    phone: `1380000${String(++phoneSeq).padStart(4, '0')}`, nickname: fields.nickname ?? '用户', identity: fields.identity ?? '0', created_at: 1_766_000_000,
  }).returning('id').executeTakeFirstOrThrow()).id

const liveSessions = async (db: Kysely<Schema>, userId: number) =>
  Number((await db.selectFrom('sessions').select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirstOrThrow()).n)

describe.each(all.map((e) => [e.name, e] as [string, TestEngine]))('on %s', (_name, engine) => {
  // two instances of the service on one database
  let a: Data
  let b: Data

  beforeAll(async () => {
    const opts = await engine.fresh()
    a = await openData(opts)
    b = await openData(opts)
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
  })

  describe('sessions', () => {
    it('a session issued on one instance names its user on the other, and is over on both once revoked on either', async () => {
      const user = await addUser(a.kysely)
      const first = await issueSession(a, user)
      const second = await issueSession(b, user)
      expect([await tokenUserId(b.kysely, first), await tokenUserId(a.kysely, second)]).toEqual([user, user])
      await revokeSession(a.kysely, first)
      expect(await tokenUserId(b.kysely, first)).toBeNull()
      expect(await tokenUserId(b.kysely, second)).toBe(user)
      await revokeAllSessions(b.kysely, user)
      expect(await tokenUserId(a.kysely, second)).toBeNull()
    })

    it.each<[string, (db: Kysely<Schema>, user: number) => Promise<unknown>]>([
      ['unused for longer than its lifetime', (db, user) => db.updateTable('sessions').set({ last_used_at: nowSeconds() - SESSION_LIFETIME_SECONDS - 60 }).where('user_id', '=', user).execute()],
      ['of a cancelled account', (db, user) => db.updateTable('users').set({ cancelled_at: nowSeconds() }).where('id', '=', user).execute()],
    ])('refuses a session %s', async (_what, end) => {
      const user = await addUser(a.kysely)
      const token = await issueSession(a, user)
      await end(a.kysely, user)
      expect(await tokenUserId(b.kysely, token)).toBeNull()
    })

    it('renews a session on use, so that one in use stays alive', async () => {
      const user = await addUser(a.kysely)
      const token = await issueSession(a, user)
      await a.kysely.updateTable('sessions').set({ last_used_at: nowSeconds() - 20 * 24 * 3600 }).where('user_id', '=', user).execute()
      expect(await tokenUserId(b.kysely, token)).toBe(user)
      const row = await a.kysely.selectFrom('sessions').select('last_used_at').where('user_id', '=', user).executeTakeFirstOrThrow()
      expect(row.last_used_at).toBeGreaterThan(nowSeconds() - 60)
    })

    it(`keeps the ${MAX_SESSIONS_PER_USER} newest sessions of a user, ending the oldest`, async () => {
      const user = await addUser(a.kysely)
      const tokens: string[] = []
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) tokens.push(await issueSession(i % 2 ? b : a, user))
      const who = await Promise.all(tokens.map((t) => tokenUserId(a.kysely, t)))
      expect(who).toEqual([null, null, ...Array<number>(MAX_SESSIONS_PER_USER).fill(user)])
    })

    it(`sign-ins racing leave ${MAX_SESSIONS_PER_USER} live sessions, the other user's untouched`, async () => {
      // one process owns a SQLite folder (two handles in one process would wait on each other's
      // write lock with the event loop stopped); PostgreSQL's instances race for real
      const racers = engine.name === 'postgres' ? [a, b] : [a]
      const user = await addUser(a.kysely)
      const other = await addUser(a.kysely)
      const kept = await issueSession(b, other)
      const tokens = await Promise.all(Array.from({ length: 4 * MAX_SESSIONS_PER_USER }, (_, i) => issueSession(racers[i % racers.length]!, user)))
      expect(new Set(tokens).size).toBe(tokens.length)
      expect(await liveSessions(a.kysely, user)).toBe(MAX_SESSIONS_PER_USER)
      expect(await tokenUserId(a.kysely, kept)).toBe(other)
    })
  })

  describe('the profile answer', () => {
    let parent: number
    let teacher: number
    const full = (p: string) => `http://svc.test${p}`

    beforeAll(async () => {
      const db = a.kysely
      parent = await addUser(db, { nickname: '王妈妈', identity: '1' })
      teacher = await addUser(db, { nickname: '李老师', identity: '2' })
      await db.insertInto('teacher_profiles').values({ user_id: teacher, vipdesc: '金牌教师', labels: '["耐心","细致"]', lat: null, lng: null }).execute()
      const video = (title: string) => db.insertInto('videos').values({ teacher_id: teacher, title, poster: `/uploads/${title}.jpg`, links: `/uploads/${title}.mp4`, vtimes: '10:00', created_at: 1_766_000_000 })
        .returning('id').executeTakeFirstOrThrow()
      const [v1, v2] = [(await video('一次函数')).id, (await video('勾股定理')).id]
      await db.insertInto('video_purchases').values([
        { user_id: parent, video_id: v1, price: '9.90', paid_at: 1_766_000_100 },
        { user_id: parent, video_id: v2, price: '9.90', paid_at: 1_766_000_200 },
      ]).execute()
      await db.insertInto('video_downloads').values({ user_id: parent, video_id: v1, localurl: 'file:///a.mp4', created_at: 1_766_000_300 }).execute()
      await db.insertInto('video_likes').values({ user_id: parent, video_id: v2, created_at: 1_766_000_400 }).execute()
      await db.insertInto('video_comments').values({ user_id: parent, video_id: v2, content: '讲得清楚', created_at: 1_766_000_500 }).execute()
      await db.insertInto('follows').values({ user_id: parent, teacher_id: teacher, created_at: 1_766_000_600 }).execute()
      await writeSetting(db, 'customer', '400-000-0000')
    })

    it("answers a user's record, lists and settings, newest first, with the token echoed", async () => {
      const answer = (await profileAnswer(b.kysely, parent, 'tok', full))!
      expect(answer.self).toMatchObject({ Id: parent, nickname: '王妈妈', identity: '1', amount: '0.00', token: 'tok', intime: formatTime(1_766_000_000) })
      expect(answer.follow).toEqual([expect.objectContaining({
        tid: teacher, nickname: '李老师', vipdesc: '金牌教师', tutor: expect.objectContaining({ Id: teacher, arrItem: ['耐心', '细致'] }),
      })])
      expect(answer.video).toEqual([
        expect.objectContaining({ video_title: '勾股定理', video_poster: full('/uploads/勾股定理.jpg'), paytime: formatTime(1_766_000_200) }),
        expect.objectContaining({ video_title: '一次函数', video_poster: full('/uploads/一次函数.jpg'), paytime: formatTime(1_766_000_100) }),
      ])
      expect(answer.pay).toEqual([expect.objectContaining({ title: '勾股定理', links: full('/uploads/勾股定理.mp4') }), expect.objectContaining({ title: '一次函数' })])
      expect(answer.download).toEqual([expect.objectContaining({ title: '一次函数', localurl: 'file:///a.mp4', poster: '/uploads/一次函数.jpg' })])
      expect(answer.like).toEqual([expect.objectContaining({ title: '一次函数', poster: full('/uploads/一次函数.jpg') })])
      expect(answer.likes).toEqual([expect.objectContaining({ title: '勾股定理', poster: '/uploads/勾股定理.jpg' })])
      expect(answer.comment).toEqual([expect.objectContaining({ title: '勾股定理', content: '讲得清楚' })])
      expect(answer.customer).toBe('400-000-0000')
      expect(answer.service).toContain('教师服务合同')
      expect(answer.loginout).toContain('账号注销协议')
    })

    it("gives a teacher without any of it empty lists, and a cancelled account no answer", async () => {
      const answer = (await profileAnswer(a.kysely, teacher, 'tok', full))!
      expect([answer.follow, answer.video, answer.pay, answer.like, answer.likes, answer.comment, answer.download]).toEqual([[], [], [], [], [], [], []])
      const gone = await addUser(a.kysely)
      await a.kysely.updateTable('users').set({ cancelled_at: nowSeconds() }).where('id', '=', gone).execute()
      expect(await profileAnswer(a.kysely, gone, 'tok', full)).toBeUndefined()
    })

    it('pages the paid videos newest first', async () => {
      expect((await paidVideos(a.kysely, parent, 0, 1)).map((e) => e.video.title)).toEqual(['勾股定理'])
      expect((await paidVideos(a.kysely, parent, 1, 1)).map((e) => e.video.title)).toEqual(['一次函数'])
      expect(await paidVideos(a.kysely, parent, 2, 1)).toEqual([])
    })
  })

  describe('settings and the secrets every instance shares', () => {
    it('a folder first started without demo data is never seeded later; the seeded mark ends seeding', async () => {
      const c = await engine.open()
      expect(await needsDemoSeed(c.kysely, 'none', true)).toBe(false)
      expect(await needsDemoSeed(c.kysely, 'demo', false)).toBe(false)
      const d = await engine.open()
      expect(await needsDemoSeed(d.kysely, 'demo', true)).toBe(true)
      await writeSetting(d.kysely, 'demo_seeded', '1')
      expect(await needsDemoSeed(d.kysely, 'demo', false)).toBe(false)
    })

    it('instances starting at once on a new database agree on one console token and keep it', async () => {
      const opts = await engine.fresh()
      const [x, y] = [await openData(opts), await openData(opts)]
      try {
        const tokens = await Promise.all([adminToken(x.kysely, opts.dataDir, undefined), adminToken(y.kysely, opts.dataDir, undefined), adminToken(x.kysely, opts.dataDir, undefined)])
        expect(new Set(tokens.map((t) => t.value)).size).toBe(1)
        expect(await readSetting(y.kysely, ADMIN_TOKEN_SETTING)).toBe(tokens[0]!.value)
        expect(await adminToken(y.kysely, opts.dataDir, undefined)).toEqual(tokens[0])
        // a stored token cut too short is replaced
        await writeSetting(x.kysely, ADMIN_TOKEN_SETTING, 'short')
        const renewed = await adminToken(y.kysely, opts.dataDir, undefined)
        expect(renewed.value).not.toBe('short')
        expect(renewed.value.length).toBeGreaterThanOrEqual(16)
      } finally {
        await Promise.all([x.close(), y.close()])
      }
    })

    it("instances starting at once agree on one sandbox key: one's notification is genuine to the other", async () => {
      const opts = await engine.fresh()
      const [x, y] = [await openData(opts), await openData(opts)]
      try {
        const [px, py] = await Promise.all([createPayments(x.kysely, 'sandbox'), createPayments(y.kysely, 'sandbox')])
        const order: OrderRow = {
          id: 1, order_no: 'T20261226000001', user_id: 1, provider: 'alipay', kind: 'task_signup', target: '{}', amount: '20.00',
          subject: '任务信息费', status: 'unpaid', created_at: 1, paid_at: null, refunded_at: null, refund_reason: '',
        }
        const notice = px.sandbox('alipay')!.notificationFor(order)
        expect(py.provider('alipay').verifyNotification(notice)).toMatchObject({ orderNo: order.order_no, paid: true, amountFen: 2000 })
        // a service with another key takes it for a forgery
        const other = await createPayments(x.kysely, 'sandbox', 'another sandbox secret')
        expect(other.provider('alipay').verifyNotification(notice)).toBeNull()
      } finally {
        await Promise.all([x.close(), y.close()])
      }
    })

    it("the limits count in the engine's own database, together for both instances", async () => {
      const window = { name: 'probe', key: `k${engine.name}`, max: 2, windowMs: 60_000 }
      const now = Date.now()
      expect(await limitStoreFor(a).take([window], now)).toHaveLength(1)
      expect(await limitStoreFor(b).take([window], now)).toHaveLength(1)
      expect(await limitStoreFor(a).take([window], now)).toBeUndefined()
      const rows = await sql<{ key: string }>`SELECT key FROM limit_events WHERE name = 'probe'`.execute(b.kysely)
      expect(rows.rows).toEqual([{ key: window.key }, { key: window.key }])
    })
  })
})
