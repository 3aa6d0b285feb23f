/*
 * Checks the profile, paid-video, task and picture-upload endpoints against a started service,
 * once per engine. Each of the three groups starts its own service in beforeAll and closes it in
 * afterAll: one with the demo seed, one for uploads, and one with 25 purchases for paging. Tests
 * in a group share that service and its tokens, so rows written by one are still there for the
 * next. That is why the upload checks look for a contained row or compare counts before and after,
 * instead of expecting an empty table.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/time'
import { addUser, call, DEMO_PASSWORD, eachEngine, rowCount, multipart, PNG_1X1, post, sessionFor, signIn, startService, type TestService } from './helpers'

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('the demo data and the profile answer', () => {
    let svc: TestService
    let teacher: { Id: number; token: string }
    let parent: { Id: number; token: string }

    // Two users are signed in because the ownership tests need a second caller, whose token is
    // sent with the teacher's uid.
    beforeAll(async () => {
      svc = await startService({ engine, seed: 'demo' })
      teacher = await signIn(svc.app, '13800000002', DEMO_PASSWORD)
      parent = await signIn(svc.app, '13800000001', DEMO_PASSWORD)
    })
    afterAll(() => svc.close())

    it('signs in the three demo accounts with the demo password', async () => {
      const who = []
      for (const phone of ['13800000001', '13800000002', '13800000003']) {
        const a = await call(svc.app, '/mobile/userlogin/login', { user: phone, pass: DEMO_PASSWORD })
        who.push([a.data.realname, a.data.identity, a.data.isauth])
      }
      // identity is expected as a string and isauth as a number, so an engine that returned either
      // in the other type would fail.
      expect(who).toEqual([['张丽', '0', 0], ['王磊', '1', 1], ['成都启明教育', '2', 1]])
    })

    it("answers the teacher's whole profile with the caller's token echoed in the record", async () => {
      const a = await call(svc.app, '/mobile/self/getselfinfo', { uid: teacher.Id, identity: 1 }, teacher.token)
      expect(a.code).toBe(1)
      const d = a.data
      expect(d.self).toMatchObject({
        Id: teacher.Id, realname: '王磊', identity: '1', isauth: 1, isvip: 1, sex: 1,
        headimg: '/uploads/demo/avatar/t1.jpg', phone: '13800000002', token: teacher.token,
      })
      // Money travels as a string with exactly two decimals, such as '0.00'; a plain number would
      // not pass toMatch.
      expect(d.self.amount).toMatch(/^\d+\.\d{2}$/)
      expect(d.customer).toBe('400-820-8820')
      expect(d.service).toContain('<p>')
      expect(d.loginout).toContain('注销')

      expect(d.follow.length).toBeGreaterThanOrEqual(3)
      for (const f of d.follow) {
        expect(f).toMatchObject({ tid: expect.any(Number), realname: expect.any(String), headimg: expect.stringContaining('/uploads/') })
        // every is true for an empty list, so a tutor without items passes as long as arrItem is
        // an array.
        expect(f.tutor.arrItem.every((x: unknown) => typeof x === 'string')).toBe(true)
      }

      // the user centre shows the first three exactly as they come: full addresses
      expect(d.video.length).toBeGreaterThanOrEqual(5)
      // The nested poster is a path starting at /uploads/, while video_poster in the same entry
      // carries the scheme and host. Both forms have to be present.
      expect(d.video[0]).toMatchObject({
        Id: expect.any(Number), watches: expect.any(Number), paytime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        video: { Id: expect.any(Number), title: expect.any(String), poster: expect.stringMatching(/^\/uploads\//), links: expect.stringMatching(/\.mp4$/) },
        video_poster: expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/poster\//),
      })
      expect(d.video[0].video_title).toBe(d.video[0].video.title)

      // pay runs parallel to video: it has the same length, and its first entry points to the
      // first video's Id.
      expect(d.pay).toHaveLength(d.video.length)
      expect(d.pay[0]).toMatchObject({ Id: expect.any(Number), videoId: d.video[0].video.Id, poster: expect.stringMatching(/^http/), links: expect.stringMatching(/^http/) })
      expect(d.comment.length).toBeGreaterThanOrEqual(3)
      expect(d.comment[0]).toMatchObject({ videoId: expect.any(Number), title: expect.any(String), content: expect.any(String), vtimes: expect.any(String) })
      expect(d.likes.length).toBeGreaterThan(0)
      expect(d.download[0]).toMatchObject({ videoId: expect.any(Number), localurl: expect.any(String), date: expect.any(String) })
      // like and likes are separate lists: like has as many entries as download, while likes only
      // has to be non-empty.
      expect(d.like).toHaveLength(d.download.length)
    })

    it("gives each user their own lists, not another's", async () => {
      const a = await call(svc.app, '/mobile/self/getselfinfo', { uid: parent.Id, identity: 1 }, parent.token)
      expect(a.data.self).toMatchObject({ realname: '张丽', identity: '0', token: parent.token })
      const t = await call(svc.app, '/mobile/self/getselfinfo', { uid: teacher.Id, identity: 1 }, teacher.token)
      // Purchase Ids are compared rather than lengths, since two users may own equally many
      // videos.
      expect(a.data.pay.map((p: { Id: number }) => p.Id)).not.toEqual(t.data.pay.map((p: { Id: number }) => p.Id))
      expect(a.data.follow.map((f: { tid: number }) => f.tid)).toContain(teacher.Id)
    })

    it('lists paid videos newest first, in the same order as the profile', async () => {
      const a = await call(svc.app, '/mobile/self/getMyVideo', { uid: teacher.Id, page: 0 }, teacher.token)
      expect(a.code).toBe(1)
      const times = a.data.map((e: { paytime: string }) => e.paytime)
      // Sorting as text gives time order because the times are written year first at a fixed
      // width. The spread makes a copy first: sort and reverse work in place and would otherwise
      // reorder the very array being checked.
      expect(times).toEqual([...times].sort().reverse())
      const profile = await call(svc.app, '/mobile/self/getselfinfo', { uid: teacher.Id, identity: 1 }, teacher.token)
      // The lists must agree in length as well as order, so this holds only while the demo
      // teacher's purchases fit on one page of getMyVideo, which is 20 entries.
      expect(a.data.map((e: { Id: number }) => e.Id)).toEqual(profile.data.video.map((e: { Id: number }) => e.Id))
      // The exact key list keeps fields that the profile adds, such as video_poster and
      // video_title, out of this answer.
      expect(Object.keys(a.data[0]).sort()).toEqual(['Id', 'paytime', 'video', 'watches'])
    })

    it('refuses the paid videos of another user', async () => {
      expect(await call(svc.app, '/mobile/self/getMyVideo', { uid: teacher.Id, page: 0 }, parent.token)).toEqual({ code: 0, msg: '无权访问' })
    })

    it('has a start banner and three or four banner videos', async () => {
      expect((await call(svc.app, '/mobile/task/startBanner')).data).toEqual({ image_url: '/uploads/demo/banner/start.jpg' })
      const list = (await call(svc.app, '/mobile/task/bannerVideo')).data.list
      expect(list.length).toBeGreaterThanOrEqual(3)
      expect(list.length).toBeLessThanOrEqual(4)
      for (const b of list) expect(b).toEqual({ video_url: expect.stringMatching(/^\/uploads\/demo\/video\/demo\d\.mp4$/), image_url: expect.stringMatching(/^\/uploads\/demo\/poster\//) })
    })

    it('fills the hall with every kind of task and every state, and gives the parent one release in each state', async () => {
      const seen = { types: new Set<number>(), states: new Set<number>(), cities: new Set<string>() }
      // Types and states are gathered across all pages, and an empty page is the loop's only
      // break. The endpoint must therefore answer a page past the end with an empty list.
      for (let page = 1; ; page++) {
        const a = await call(svc.app, '/mobile/task/index', { uid: '', page, pagenumber: 20 })
        if (a.data.list.length === 0) break
        for (const t of a.data.list) {
          seen.types.add(t.type_id)
          seen.states.add(t.status)
        }
      }
      // The default sort compares values as text, which is correct here only because they are
      // single digits; from 10 upwards it would need a comparator.
      expect([...seen.types].sort()).toEqual([1, 2, 3, 4, 5])
      expect([...seen.states].sort()).toEqual([0, 1, 2, 3])
      const own = await call(svc.app, '/mobile/task/index', { uid: parent.Id, page: 1, pagenumber: 50 }, parent.token)
      // Compared as sets, because the parent may have several releases in one state; a missing
      // state or one outside 0 to 3 fails.
      expect(new Set(own.data.list.map((t: { status: number }) => t.status))).toEqual(new Set([0, 1, 2, 3]))
      const beijing = await call(svc.app, '/mobile/task/index', { province: 110000 })
      expect(beijing.data.list.length).toBeGreaterThan(0)
    })
  })

  describe('picture upload', () => {
    let svc: TestService
    let token: string
    let userId: number

    beforeAll(async () => {
      svc = await startService({ engine })
      userId = await addUser(svc.app.data.kysely)
      token = await sessionFor(svc.app.data, userId)
    })
    afterAll(() => svc.close())

    // Posts one file as multipart and returns the parsed body. The status is asserted here because
    // refusals also arrive as 200 with code 0, leaving callers to judge the body alone. With
    // withToken false the authorization header is left out altogether, not sent empty.
    async function upload(field: string, filename: string, type: string, data: Buffer, withToken = true) {
      const body = multipart(field, filename, type, data)
      const res = await svc.app.inject({
        method: 'POST', url: '/mobile/self/uploadpic', payload: body.payload,
        headers: { ...body.headers, ...(withToken ? { authorization: `Bearer ${token}` } : {}) },
      })
      expect(res.statusCode).toBe(200)
      return res.json()
    }

    it('stores a PNG under the day folder and serves it back', async () => {
      const a = await upload('file', 'avatar.png', 'image/png', PNG_1X1)
      expect(a.code).toBe(1)
      const path: string = a.data[0].path
      expect(path).toMatch(/^\.\/uploads\/pic\/\d{8}\/[0-9a-f]{32}\.png$/)
      // The stored path begins with './uploads/'; slice(1) drops only the dot and leaves
      // '/uploads/…', which works as a URL.
      const served = await svc.app.inject({ method: 'GET', url: path.slice(1) })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toContain('image/png')
      expect(served.rawPayload.equals(PNG_1X1)).toBe(true)
      expect(await svc.app.data.kysely.selectFrom('uploads').select(['user_id', 'mime', 'size']).execute()).toContainEqual({ user_id: userId, mime: 'image/png', size: PNG_1X1.length })
    })

    // The name and declared type stay at photo.txt and text/plain, so only the leading bytes can
    // decide the extension. The buffers are bare file headers of 10 to 16 bytes, so a check that
    // needed a decodable picture would refuse them.
    it.each<[string, Buffer, string]>([
      ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'jpg'],
      ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
      ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
    ])('takes a %s by its content, whatever its name says', async (_what, data, ext) => {
      const a = await upload('file', 'photo.txt', 'text/plain', data)
      expect(a.code).toBe(1)
      expect(a.data[0].path).toMatch(new RegExp(`\\.${ext}$`))
    })

    // The sends are functions so that they run inside the test, once beforeAll has set svc and
    // token. The oversized picture starts with real PNG bytes followed by 10 * 1024 * 1024 =
    // 10485760 zero bytes, so it exceeds the limit by just the length of PNG_1X1 and is refused
    // for its size, not its content.
    it.each<[string, () => Promise<unknown>, string]>([
      ['a text file named like a picture', () => upload('file', 'evil.png', 'image/png', Buffer.from('<script>alert(1)</script>')), '只能上传图片'],
      ['an empty file', () => upload('file', 'empty.png', 'image/png', Buffer.alloc(0)), '只能上传图片'],
      ['a picture over 10 MB', () => upload('file', 'big.png', 'image/png', Buffer.concat([PNG_1X1, Buffer.alloc(10 * 1024 * 1024)])), '图片不能超过10MB'],
      ['a picture without a token', () => upload('file', 'a.png', 'image/png', PNG_1X1, false), '请先登录'],
      ['a picture in another field', () => upload('avatar', 'a.png', 'image/png', PNG_1X1), '请选择要上传的图片'],
      ['a plain form', async () => (await post(svc.app, '/mobile/self/uploadpic', { file: 'x' }, token)).json(), '请选择要上传的图片'],
    ])('refuses %s', async (_what, send, msg) => {
      // Earlier uploads have left rows in this shared database, so a refusal is shown by an
      // unchanged count, not by an empty table.
      const before = await rowCount(svc.app.data.kysely, 'uploads')
      expect(await send()).toEqual({ code: 0, msg })
      expect(await rowCount(svc.app.data.kysely, 'uploads')).toEqual(before)
    })

    // Each function damages a well-formed request in one way. The first two replace the
    // content-type header and keep the body; the last keeps the headers and cuts 40 bytes off the
    // end, so the body no longer closes properly.
    it.each<[string, (b: { payload: Buffer; headers: Record<string, string> }) => { payload: Buffer; headers: Record<string, string> }]>([
      ['a body whose boundary is not the announced one', (b) => ({ ...b, headers: { 'content-type': 'multipart/form-data; boundary=elsewhere' } })],
      ['a multipart type without a boundary', (b) => ({ ...b, headers: { 'content-type': 'multipart/form-data' } })],
      ['a body cut short', (b) => ({ ...b, payload: b.payload.subarray(0, b.payload.length - 40) })],
    ])('answers %s with a refusal, not a server error', async (_what, spoil) => {
      const body = spoil(multipart('file', 'a.png', 'image/png', PNG_1X1))
      const res = await svc.app.inject({
        method: 'POST', url: '/mobile/self/uploadpic', payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(0)
    })

    it('ignores a file name that tries to climb out of the uploads folder', async () => {
      const a = await upload('file', '../../../tavendi.png', 'image/png', PNG_1X1)
      expect(a.code).toBe(1)
      expect(a.data[0].path).toMatch(/^\.\/uploads\/pic\/\d{8}\/[0-9a-f]{32}\.png$/)
      // The disk is checked too, in the service's folder and one level above it, because the
      // returned path would not reveal a file written elsewhere.
      expect(readdirSync(svc.dir).sort()).toEqual(expect.not.arrayContaining(['tavendi.png']))
      expect(existsSync(join(svc.dir, '..', 'tavendi.png'))).toBe(false)
    })
  })

  describe('paging of paid videos', () => {
    let svc: TestService
    let userId: number
    let token: string

    beforeAll(async () => {
      svc = await startService({ engine })
      const db = svc.app.data.kysely
      const teacherId = await addUser(db, { identity: '1' })
      userId = await addUser(db)
      token = await sessionFor(svc.app.data, userId)
      const now = nowSeconds()
      // Each purchase is paid one second after the one before: i = 0 (第1课) at now - 1000, i = 24
      // (第25课) at now - 976. Distinct times leave no ties in the order, and created_at is 0 on
      // every video, so it cannot supply the order.
      for (let i = 0; i < 25; i++) {
        const video = await db.insertInto('videos').values({ teacher_id: teacherId, title: `第${i + 1}课`, links: '/uploads/v.mp4', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('video_purchases').values({ user_id: userId, video_id: video.id, price: '9.90', paid_at: now - 1000 + i }).execute()
      }
    })
    afterAll(() => svc.close())

    it('gives 20 a page from page 0, newest first', async () => {
      const pages = []
      for (const page of [0, 1, 2]) pages.push((await call(svc.app, '/mobile/self/getMyVideo', { uid: userId, page }, token)).data)
      // With 25 purchases, page 0 holds 第25课 down to 第6课 and page 1 holds 第5课 down to 第1课, which
      // puts the oldest at index 4. Page 2 lies past the end and must be an empty list, not a
      // refusal.
      expect(pages.map((p) => p.length)).toEqual([20, 5, 0])
      expect(pages[0][0].video.title).toBe('第25课')
      expect(pages[1][4].video.title).toBe('第1课')
    })
  })
})
