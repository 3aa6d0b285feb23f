/*
 * Drives the whole service over in-process HTTP requests and checks what comes back for stored
 * files, the built client, restarts on kept data, malformed input and a lost database. Everything
 * runs once for each database engine, and the groups start services of their own, so what one
 * group writes does not reach another. Inside a group the cases mostly share one service made in
 * beforeAll, and the closing check of the hostile requests depends on the cases before it having
 * run. Cases that restart the service or break its database build their own and clean up in a
 * finally block.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { DataOptions } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { addSignup, addTask, addUser, call, DEMO_PASSWORD, eachEngine, formBody, PNG_1X1, rowCount, sessionFor, signIn, startService, type TestService } from './helpers'

/**
 * The table name is typed as a key of Schema, so a misspelt table fails in the type check and not
 * as an SQL error halfway through a run.
 */
const count = (svc: TestService, table: keyof Schema & string) => rowCount(svc.app.data.kysely, table)

// All groups sit inside this callback because they take `engine` from it; a group placed outside
// would run for one database at most.
describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('serving files', () => {
    let svc: TestService

    beforeAll(async () => {
      svc = await startService({ engine })
      // The `pic` folder gives the cases below a real directory to ask for, and a level from which
      // two steps up leave the uploads folder.
      mkdirSync(join(svc.dir, 'uploads', 'pic'), { recursive: true })
      writeFileSync(join(svc.dir, 'uploads', 'pic', 'a.png'), PNG_1X1)
      // This file lies inside the uploads folder, so it tests that names starting with a dot are
      // refused even when the path never climbs out.
      writeFileSync(join(svc.dir, 'uploads', '.hidden'), 'secret')
      // It is a sibling of `uploads`, so a single step up reaches it:
      // `/uploads/%2e%2e%2fsecret.txt` decodes to `uploads/../secret.txt`, which is exactly this
      // path.
      writeFileSync(join(svc.dir, 'secret.txt'), 'outside the uploads folder')
    })
    afterAll(() => svc.close())

    it('serves a stored upload', async () => {
      const res = await svc.app.inject({ method: 'GET', url: '/uploads/pic/a.png' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Compares raw bytes, because reading a PNG as text would replace the bytes that are not
      // valid UTF-8 and make different files look alike.
      expect(res.rawPayload.equals(PNG_1X1)).toBe(true)
    })

    // The same climb is written plainly, with encoded dots, encoded slashes, both, and
    // backslashes, since each form may be decoded at another stage. The last two ask for a
    // directory and must not yield a listing.
    it.each([
      '/uploads/../tavendi.db',
      '/uploads/%2e%2e/tavendi.db',
      '/uploads/..%2ftavendi.db',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/pic/..%2f..%2fsecret.txt',
      '/uploads/pic/%2e%2e/%2e%2e/secret.txt',
      '/uploads/%5c..%5csecret.txt',
      '/uploads/.hidden',
      '/uploads/',
      '/uploads/pic/',
    ])('gives nothing for %s', async (url) => {
      const res = await svc.app.inject({ method: 'GET', url })
      // Any error status will do, as the forms may be turned away at different points; what counts
      // is that no content comes with it.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // Every SQLite database file begins with this text, so finding it would mean the database
      // itself was served.
      expect(res.body).not.toContain('SQLite format 3')
      expect(res.body).not.toContain('outside the uploads folder')
      // Matches the content of `.hidden`, and also an answer that repeats a requested path
      // containing `secret`.
      expect(res.body).not.toContain('secret')
      // Would appear in a listing of `/uploads/pic/`.
      expect(res.body).not.toContain('a.png')
    })

    it.each<[string, 'GET' | 'POST', string]>([
      ['an unknown service path', 'POST', '/mobile/task/nothingHere'],
      ["the cashier's confirm asked with GET", 'GET', '/sandbox/pay/confirm?order_no=T1'],
      ["the cashier's order look-up with the order number in the address", 'GET', '/sandbox/pay/order?order_no=T1'],
      ['an unknown console call', 'GET', '/admin/api/nothingHere'],
    ])('answers %s with HTTP 404 and an envelope', async (_what, method, url) => {
      // Only POST carries a body, here an empty one; the GET cases send none.
      const res = await svc.app.inject({ method, url, payload: method === 'POST' ? '' : undefined })
      // An unknown path is a real 404, unlike refused input at a known endpoint, which further
      // down is answered with HTTP 200 and code 0.
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    })

    it('says how to build the client while it is not built', async () => {
      // No appDir is passed to this service, so the root has no client to serve and has to answer
      // with instructions, still as a 200 page.
      const res = await svc.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('npm run build')
    })

    it('lets a phone build call the service from another origin', async () => {
      // This is the preflight a browser sends by itself before a cross-origin request with an
      // authorization header; if it fails, the real request is not sent.
      const res = await svc.app.inject({ method: 'OPTIONS', url: '/mobile/task/index', headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'authorization' } })
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe('*')
      // The header must be named, because a wildcard in the allowed headers does not cover
      // Authorization. The request asks in lower case and the check is case-sensitive, so merely
      // echoing the request would not pass.
      expect(String(res.headers['access-control-allow-headers'])).toContain('Authorization')
    })
  })

  describe('serving the built client', () => {
    let svc: TestService
    let appDir: string

    beforeAll(async () => {
      // The client files are written before the service is started with this folder, so they are
      // in place from its first request on.
      appDir = mkdtempSync(join(tmpdir(), 'tavendi-client-'))
      mkdirSync(join(appDir, 'assets'))
      mkdirSync(join(appDir, 'static', 'img'), { recursive: true })
      mkdirSync(join(appDir, 'hybrid', 'html', 'map'), { recursive: true })
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavendi</title><div id="app"></div>')
      writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
      writeFileSync(join(appDir, 'static', 'img', 'wallet.png'), PNG_1X1)
      writeFileSync(join(appDir, 'hybrid', 'html', 'map', 'index.html'), '<p>map</p>')
      svc = await startService({ engine, appDir })
    })
    afterAll(async () => {
      // The service stops first, so nothing still reads from the folder while it is removed.
      await svc.close()
      rmSync(appDir, { recursive: true, force: true })
    })

    it.each<[string, string, string]>([
      ['/', 'text/html', '<div id="app">'],
      ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
      ['/hybrid/html/map/index.html', 'text/html', '<p>map</p>'],
    ])('serves %s', async (url, type, text) => {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // Checks for a part of the header, as a charset may follow the type and JavaScript has more
      // than one registered name.
      expect(res.headers['content-type']).toContain(type)
      expect(res.body).toContain(text)
    })

    it('serves the pictures of the client', async () => {
      const res = await svc.app.inject({ method: 'GET', url: '/static/img/wallet.png' })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(PNG_1X1)).toBe(true)
    })

    it('still answers unknown service paths with the envelope', async () => {
      // With a client present, a fallback to its index.html would answer this with a page and HTTP
      // 200; a caller of the service would then fail to parse it.
      const res = await svc.app.inject({ method: 'GET', url: '/mobile/nothing' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
    })
  })

  describe('data folders', () => {
    /** a new empty database of the engine, in a data folder of its own (removed by the case) */
    const newPlace = async (): Promise<DataOptions> => ({ ...(await engine.fresh()), dataDir: mkdtempSync(join(tmpdir(), 'tavendi-restart-')) })
    // Takes the place as an argument, so a case can start twice on the same database and folder.
    // The appDir names a folder that is not created, which keeps these starts without a client.
    const start = (at: DataOptions, seed: 'demo' | 'none', demoPassword?: string) =>
      buildApp({ dataDir: at.dataDir, databaseUrl: at.databaseUrl, seed, demoPassword, appDir: join(at.dataDir, 'none') })
    // Ordered by name, so the result can be compared directly with the sorted list of migration
    // files.
    const migrationsOf = (app: Awaited<ReturnType<typeof buildApp>>) => app.data.kysely.selectFrom('schema_migrations').select('name').orderBy('name').execute()
    const tasksOf = (app: Awaited<ReturnType<typeof buildApp>>) => rowCount(app.data.kysely, 'tasks')

    it('starts a new folder empty with SEED none, keeping the reference data', async () => {
      const svc = await startService({ engine, seed: 'none' })
      try {
        // Four tables that demo data would fill are checked together, so a failure shows at once
        // which of them was not empty.
        expect([await count(svc, 'users'), await count(svc, 'tasks'), await count(svc, 'videos'), await count(svc, 'banner_videos')]).toEqual([0, 0, 0, 0])
        // Grades and areas are not demo data: forms need them to offer a choice, so they must be
        // there whatever SEED says.
        expect(await count(svc, 'grades')).toBe(12)
        expect(await count(svc, 'areas')).toBeGreaterThan(3000)
        expect(await call(svc.app, '/mobile/task/index', { page: 1 })).toMatchObject({ code: 1, data: { list: [] } })
        expect(await call(svc.app, '/mobile/task/startBanner')).toEqual({ code: 0, msg: '暂无开屏广告' })
        // With no users in the table the number is unknown, and the answer is the same as for a
        // wrong password, so it does not tell whether a number is registered.
        expect(await call(svc.app, '/mobile/userlogin/login', { user: '13800000002', pass: DEMO_PASSWORD })).toEqual({ code: 0, msg: '账号或密码错误' })
      } finally {
        await svc.close()
      }
    })

    it('keeps data and sessions over a restart, without migrating or seeding again', async () => {
      const place = await newPlace()
      const dir = place.dataDir
      try {
        // The first start migrates and seeds; its migrations, task count and session are kept as
        // the measure for the second start.
        let app = await start(place, 'demo', DEMO_PASSWORD)
        const migrations = await migrationsOf(app)
        const tasks = await tasksOf(app)
        const s = await signIn(app, '13800000001', DEMO_PASSWORD)
        await app.close()

        // Passes another demo password on purpose: if seeding ran again or updated accounts, the
        // sign-in with the old one at the end would fail.
        app = await start(place, 'demo', 'another password')
        // The same rows in the same order mean that the second start recorded nothing new.
        expect(await migrationsOf(app)).toEqual(migrations)
        // every migration of the engine's series ran on the first start
        const folder = engine.name === 'sqlite' ? '../src/db/migrations/' : '../src/db/migrations/postgres/'
        // Read from disk and not written out here, so a newly added migration is covered without
        // touching this case. Only `.sql` files count, which also skips the `postgres` subfolder
        // in the SQLite series.
        const files = readdirSync(new URL(folder, import.meta.url)).filter((f) => f.endsWith('.sql')).sort()
        expect(migrations).toEqual(files.map((name) => ({ name })))
        expect(await tasksOf(app)).toBe(tasks)
        // Exactly one account with this phone, so the second start did not insert the demo user
        // again.
        expect(await app.data.kysely.selectFrom('users').select('id').where('phone', '=', '13800000001').execute()).toHaveLength(1)
        // The token was issued by the first app, which is closed by now, so it can only be
        // accepted if sessions live in the database and not in memory.
        expect((await call(app, '/mobile/self/getselfinfo', { uid: s.Id, identity: 1 }, s.token)).code).toBe(1)
        // the password was set when the account was first created
        expect((await call(app, '/mobile/userlogin/login', { user: '13800000001', pass: DEMO_PASSWORD })).code).toBe(1)
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    it('seeds the same demo data into every new folder', async () => {
      const content = async () => {
        const svc = await startService({ engine, seed: 'demo' })
        try {
          // Each row holds visible task content plus its number of signups. Ids serve only for the
          // order and times are not selected, so two seedings at different moments can still be
          // equal.
          return await svc.app.data.kysely.selectFrom('tasks as t')
            .select(['me_name', 'type_id', 'grade_id', 'subject_id', 'status', 'region_id', 'address', 'explain'])
            .select((eb) => eb.selectFrom('task_signups as s').select((x) => x.fn.countAll<number>().as('n')).whereRef('s.task_id', '=', 't.id').as('signups'))
            .orderBy('t.id').execute()
        } finally {
          await svc.close()
        }
      }
      const first = await content()
      expect(first).toHaveLength(65)
      // A second service with a database of its own must give the same rows in the same order, so
      // the demo data may not depend on chance.
      expect(await content()).toEqual(first)
      // Guards the comparison above, which would also hold if no task had signups. Number() is
      // needed because a count can arrive as text from PostgreSQL.
      expect(first.some((t) => Number(t.signups) > 0)).toBe(true)
    })

    it('does not seed a folder that was started empty once', async () => {
      const place = await newPlace()
      const dir = place.dataDir
      try {
        // The first start is closed before the second opens the same database. The second asks for
        // demo data but must find the folder already in use, so an empty users table is no reason
        // to seed.
        await (await start(place, 'none')).close()
        const app = await start(place, 'demo')
        expect(await rowCount(app.data.kysely, 'users')).toBe(0)
        await app.close()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })

  describe('hostile requests', () => {
    let svc: TestService
    let token: string
    let uid: number

    beforeAll(async () => {
      // One demo service serves all cases of this group. The next statement opens with a semicolon
      // because its parenthesis would otherwise be read as a call on the result of this line.
      svc = await startService({ engine, seed: 'demo' })
      ;({ Id: uid, token } = await signIn(svc.app, '13800000001', DEMO_PASSWORD))
    })
    afterAll(() => svc.close())

    // Well above the limits of 50 and 4 characters named in the messages below.
    const long = 'x'.repeat(5000)

    // The bodies are raw strings, so repeated fields and `%00` reach the parser as written.
    // `page=1e3` is here because a plain Number() would accept it as 1000, and `page=1&page=2`
    // because a form parser may turn it into a list.
    it.each<[string, string, string, string]>([
      ['a repeated page', '/mobile/task/index', 'page=1&page=2', '页码格式不正确'],
      ['a non-numeric page', '/mobile/task/index', 'page=abc', '页码格式不正确'],
      ['a negative page', '/mobile/task/index', 'page=-1', '页码格式不正确'],
      ['a page in exponent form', '/mobile/task/index', 'page=1e3', '页码格式不正确'],
      ['a huge page', '/mobile/task/index', 'page=99999999999', '页码格式不正确'],
      ['a non-numeric page size', '/mobile/task/index', 'pagenumber=20;DROP TABLE tasks', '每页数量格式不正确'],
      ['SQL in an area id', '/mobile/task/index', "province=510000' OR '1'='1", '省份格式不正确'],
      ['a repeated grade', '/mobile/task/index', 'grade=1&grade=2', '年级格式不正确'],
      ['an unknown state', '/mobile/task/index', 'status=7', '任务状态不正确'],
      ['a very long search text', '/mobile/task/index', `name=${long}`, '搜索内容不能超过50个字'],
      ['a repeated search text', '/mobile/task/index', 'name=a&name=b', '搜索内容格式不正确'],
      ['a repeated user', '/mobile/task/index', 'uid=1&uid=2', '用户格式不正确'],
      ['NUL characters in a search text', '/mobile/task/index', 'name=%00%00%00', '搜索内容含有不支持的字符'],
      ['a repeated phone', '/mobile/userlogin/login', 'user=13800000001&user=13800000002&pass=x', '账号或密码错误'],
      ['a very long password', '/mobile/userlogin/login', `user=13800000001&pass=${long}`, '账号或密码错误'],
      ['a non-numeric paid-video page', '/mobile/self/getMyVideo', 'uid=1&page=first', '页码格式不正确'],
      ['a very long identity', '/mobile/self/getselfinfo', `uid=1&identity=${long}`, '身份不能超过4个字'],
    ])('refuses %s with a message', async (_what, url, body, msg) => {
      // The token is sent along for every case, so a refusal comes from the field in question and
      // not from a missing sign-in.
      const res = await svc.app.inject({
        method: 'POST', url, payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      })
      expect(res.statusCode).toBe(200)
      // The whole body is compared, so an answer that also carried details such as a database
      // error would fail.
      expect(res.json()).toEqual({ code: 0, msg })
    })

    // These bodies fail as a whole or by their JSON types, some before any field can be looked at,
    // so only the form of the answer is checked and not one exact message.
    it.each<[string, string, string]>([
      ['a JSON body with an object where text belongs', 'application/json', JSON.stringify({ uid: { $gt: 0 }, page: 1 })],
      ['a JSON body with a list where a page belongs', 'application/json', JSON.stringify({ page: [1, 2] })],
      ['broken JSON', 'application/json', '{"page": '],
      ['a content type the service does not take', 'application/xml', '<page>1</page>'],
      ['a body of two megabytes', 'application/x-www-form-urlencoded', formBody({ name: 'y'.repeat(2 * 1024 * 1024) })],
      // its fields are not read: answered as if none were sent, it would hand out another list than the one asked for
      ['a multipart form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1\r\n--b--\r\n'],
    ])('refuses %s with code 0 and HTTP 200', async (_what, type, payload) => {
      const res = await svc.app.inject({ method: 'POST', url: '/mobile/task/index', payload, headers: { 'content-type': type } })
      expect(res.statusCode).toBe(200)
      const a = res.json()
      expect(a.code).toBe(0)
      // Requires at least one Chinese character: a default English error text of the framework
      // would fail here.
      expect(a.msg).toMatch(/[\u4e00-\u9fa5]/)
    })

    // Has to stay the last case of the group, as it looks at the state the others left behind; 65
    // is the number of tasks the demo data starts with.
    it('leaves the tables intact after all of that', async () => {
      expect(await count(svc, 'tasks')).toBe(65)
      expect((await call(svc.app, '/mobile/self/getselfinfo', { uid, identity: 1 }, token)).code).toBe(1)
    })
  })

  describe('the task endpoints under hostile fields', () => {
    let svc: TestService
    // Filled in beforeAll. The tables for it.each are read earlier, while the cases are being
    // collected, so the fields there are functions that look up these ids only when a case runs.
    const w: Record<string, number | string> = {}
    const ADMIN = 'console-token-for-hostile-fields'

    beforeAll(async () => {
      svc = await startService({ engine, paymentSandboxKey: 'hostile-key', adminToken: ADMIN })
      const db = svc.app.data.kysely
      w.parent = await addUser(db)
      w.teacher = await addUser(db, { identity: '1', isauth: 1 })
      // The key must be the sender's name followed by `Token`, since tokenOf builds it that way:
      // 'parent' becomes `parentToken`.
      w.parentToken = await sessionFor(svc.app.data, w.parent)
      w.teacherToken = await sessionFor(svc.app.data, w.teacher)
      // Belongs to the parent and gets a signup by the teacher next, so the payment endpoints have
      // a matching pair of users to work with.
      w.task = await addTask(db, { user_id: w.parent, number: 5, money: '30.00', mechanism_money: '20.00', phone: '13900000001' })
      await addSignup(db, { task_id: w.task, teacher_id: w.teacher, fee: '30.00' })
      // A second task, in status 0, is kept for the console endpoint, apart from the task the
      // payment endpoints use.
      w.underReview = await addTask(db, { user_id: w.parent, status: 0 })
    })
    afterAll(() => svc.close())

    // Names whose token goes with a request; 'anybody' stands for a request without one.
    type Sender = 'parent' | 'teacher' | 'console' | 'anybody'
    // each endpoint with fields it takes, sent by the user it belongs to
    const ENDPOINTS: [string, Sender, () => Record<string, string | number>][] = [
      ['/mobile/task/index', 'anybody', () => ({ uid: '', name: '', status: '', page: 1, pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '' })],
      ['/mobile/task/index', 'parent', () => ({ uid: w.parent, name: '数学', status: 1, page: 2, pagenumber: 20 })],
      ['/mobile/task/getAddress', 'anybody', () => ({ type: 2, pid: 510000 })],
      ['/mobile/task/getSubject', 'anybody', () => ({ grade_id: 8 })],
      ['/mobile/video/publishVideo', 'parent', () => ({ tid: w.parent })],
      ['/mobile/task/addTask', 'parent', () => ({
        uid: w.parent, grade: 8, subject: 2, number: 2, sex: 3, second: '1,3', province: 510000, city: 510100, region: 510108,
        address: '建设巷18号', phone: '13912345678', explain: '说明',
      })],
      ['/mobile/task/taskInfo', 'teacher', () => ({ id: w.task, uid: w.teacher, version: '122' })],
      ['/mobile/alipay/taskpay', 'teacher', () => ({ uid: w.teacher, task_id: w.task, version: '122' })],
      ['/mobile/wechat/taskpay', 'teacher', () => ({ uid: w.teacher, task_id: w.task, version: '122' })],
      ['/mobile/alipay/teacherOrder', 'parent', () => ({ uid: w.parent, task_id: w.task, teacher_id: w.teacher, version: '122' })],
      ['/mobile/wechat/teacherOrder', 'parent', () => ({ uid: w.parent, task_id: w.task, teacher_id: w.teacher, version: '122' })],
      ['/mobile/task_teacher/mytasklist', 'teacher', () => ({ uid: w.teacher, name: '', page: 1, pagenumber: 10, grade: '', subject: '' })],
      ['/mobile/comment/add', 'parent', () => ({ uid: w.parent, teacher_id: w.teacher, order_id: 77, star: 5, tag: '认真负责,按时到', comment: '好', is_anonymous: 0 })],
      ['/mobile/comment/index', 'anybody', () => ({ uid: w.teacher, type: '', page: 1, pagenumber: 10 })],
      ['/sandbox/pay/confirm', 'teacher', () => ({ order_no: 'T20260101000000ABCDEF' })],
      ['/admin/api/review', 'console', () => ({ kind: 'task', id: w.underReview, result: 'reject', reason: '联系电话无法接通' })],
    ]
    // Values that can be written as form text; each is sent both as a form field and as JSON,
    // since the two take different ways through parsing.
    const TEXT_VALUES: [string, string | string[]][] = [
      ['a repeated field', ['1', '2']], ['5000 characters', 'x'.repeat(5000)], ['a float', '1.5'], ['a negative number', '-1'],
      ['an exponent', '1e3'], ['a hex number', '0x10'], ['a huge number', '9'.repeat(20)], ['NUL characters', '\u0000\u0000\u0000'],
      ['a terminal escape', '\u001b[2J'], ['SQL', "1' OR '1'='1"], ['markup', '<script>alert(1)</script>'], ['emoji', '😀😀😀'], ['blanks', '   '],
    ]
    // Types that a form cannot express, so these go out as JSON only.
    const JSON_VALUES: [string, unknown][] = [['true', true], ['an object', { $gt: 0 }], ['1e300', 1e300], ['a list of numbers', [1]], ['null', null]]

    // 'teacher' looks up `teacherToken`, 'console' gives the admin token, and undefined for
    // 'anybody' leaves the authorization header out.
    const tokenOf = (who: Sender) => (who === 'console' ? ADMIN : who === 'anybody' ? undefined : String(w[`${who}Token`]))
    // Flattens what these endpoints may write into one string, so two moments can be compared with
    // `!==`. The ordering by id matters: without it the same rows could come back in another order
    // and look like a change. Orders and comments enter by their count alone.
    const written = async () => JSON.stringify([
      await svc.app.data.kysely.selectFrom('tasks').select(['id', 'status', 'review_reason']).orderBy('id').execute(),
      await svc.app.data.kysely.selectFrom('task_signups').selectAll().orderBy('id').execute(),
      await count(svc, 'orders'),
      await count(svc, 'teacher_comments'),
    ])

    it.each(ENDPOINTS)('%s (sent by %s) answers every hostile field with the envelope and a Chinese message, writing nothing when it refuses', async (url, who, fields) => {
      // Failures are gathered and not thrown at once, so one run names every bad combination of
      // field, value and format.
      const problems: string[] = []
      for (const field of Object.keys(fields())) {
        // Gives 13 text values twice plus 5 JSON values, 31 requests for each field; an endpoint
        // with three fields is asked 93 times.
        const cases: ['form' | 'json', string, unknown][] = [
          ...TEXT_VALUES.flatMap(([what, v]) => [['form', what, v], ['json', what, v]] as ['form' | 'json', string, unknown][]),
          ...JSON_VALUES.map(([what, v]) => ['json', what, v] as ['form' | 'json', string, unknown]),
        ]
        for (const [as, what, value] of cases) {
          // Builds the fields anew and replaces a single one, so the others stay as they are and
          // the answer can be traced to that field.
          const body = { ...fields(), [field]: value }
          // Taken anew before every request, because an accepted value may rightly write
          // something, which must not be blamed on the next one.
          const before = await written()
          const token = tokenOf(who)
          const res = await svc.app.inject({
            method: 'POST', url,
            payload: as === 'json' ? JSON.stringify(body) : formBody(body as Record<string, string | string[]>),
            headers: { 'content-type': as === 'json' ? 'application/json' : 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          })
          const where = `${field} as ${what} (${as})`
          let a: { code?: unknown; msg?: unknown }
          try {
            // Throws when the body is not JSON; the checks below need the parsed answer, so the
            // loop notes the problem and goes on with the next value.
            a = res.json()
          } catch {
            problems.push(`${where}: HTTP ${res.statusCode}, no envelope`)
            continue
          }
          if (res.statusCode !== 200) problems.push(`${where}: HTTP ${res.statusCode}`)
          // Applies to accepted answers as well as refusals. The body is cut to 100 characters, so
          // a long answer does not bury the report.
          if (typeof a.code !== 'number' || typeof a.msg !== 'string' || !/[\u4e00-\u9fa5]/.test(a.msg)) problems.push(`${where}: ${res.body.slice(0, 100)}`)
          // Codes 1 and 2 do not count as refusals here. The second snapshot is queried last, so
          // it is taken only for refused requests.
          if (a.code !== 1 && a.code !== 2 && (await written()) !== before) problems.push(`${where}: refused with "${String(a.msg)}" but wrote`)
        }
      }
      // Comparing with an empty list makes the failure output print all collected problems.
      expect(problems).toEqual([])
    })
  })

  describe('answers when things go wrong', () => {
    it('answers HTTP 500 with "服务器繁忙，请稍后再试" when the database is gone, and logs the error', async () => {
      const lines: string[] = []
      // The log goes into an array in place of the console, so the case can look for the error
      // entry. `void` drops the length that push returns.
      const svc = await startService({ engine, logger: true, logStream: { write: (l: string) => void lines.push(l) } })
      try {
        // Shows that the endpoint works with this very setup, so the 500 that follows comes from
        // the closed database.
        expect((await call(svc.app, '/mobile/task/index', { page: 1 })).code).toBe(1)
        // the database went away (the disk under the data folder, the PostgreSQL server): every statement now throws
        await svc.app.data.close()
        const res = await svc.app.inject({ method: 'POST', url: '/mobile/task/index', payload: 'page=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        expect(res.statusCode).toBe(500)
        // The body is the fixed message alone, so neither the error text nor a stack trace reaches
        // the caller; that detail goes to the log.
        expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
        // Each log line is a JSON object of its own. In pino, Fastify's logger, 50 is the level
        // for errors, and higher values are more severe.
        expect(lines.map((l) => JSON.parse(l) as { level: number }).some((l) => l.level >= 50)).toBe(true)
      } finally {
        // Runs although the data was closed above, so closing the service has to cope with a
        // database that is already gone.
        await svc.close()
      }
    })

    describe('multipart bodies at form endpoints', () => {
      let svc: TestService
      beforeAll(async () => {
        svc = await startService({ engine })
      })
      afterAll(() => svc.close())

      // The endpoint with an empty field name is sent `page` instead, through the fallback in the
      // payload.
      it.each([
        ['/mobile/task/index', ''],
        ['/mobile/comment/add', 'uid'],
        ['/sandbox/pay/confirm', 'order_no'],
      ])('refuses a multipart body at %s with "不支持的提交格式"', async (url, field) => {
        const res = await svc.app.inject({
          method: 'POST', url, headers: { 'content-type': 'multipart/form-data; boundary=b' },
          payload: `--b\r\nContent-Disposition: form-data; name="${field || 'page'}"\r\n\r\n1\r\n--b--\r\n`,
        })
        // Status and body are compared as one pair, so a failure shows both together.
        expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '不支持的提交格式' }])
      })
    })
  })
})
