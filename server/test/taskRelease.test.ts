/*
 * Checks, on each engine the helpers name, the endpoints behind a task release form: first the
 * lists of areas, grades and subjects, then the release itself. Both inner blocks start a service
 * of their own in beforeAll, add a user and open a session, and their tests share that database,
 * so rows stored by one test are there for the next. The release tests send the RELEASE fields
 * with the few under test replaced, and judge the answer by its code, 1 for accepted and 0 for
 * refused, and by its message. What was stored is read from the tasks table or back through
 * taskInfo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTask, addUser, call, eachEngine, rowCount, type Fields, sessionFor, startService, type TestService } from './helpers'

/**
 * A release that is accepted as it stands, so a case that changes one field is refused for that
 * field alone. The days are out of order on purpose: '5,1' has to come back as '1,5' in the stored
 * row.
 */
const RELEASE: Fields = {
  grade: 8, subject: 2, number: 2, sex: 3, second: '5,1', province: 510000, city: 510100, region: 510108,
  address: '建设路街道建设巷18号', phone: '13912345678', explain: '孩子数学基础薄弱，希望老师耐心一些',
}

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('areas, grades and subjects for the release form', () => {
    let svc: TestService
    let token: string
    let uid: number
    beforeAll(async () => {
      svc = await startService({ engine })
      uid = await addUser(svc.app.data.kysely)
      token = await sessionFor(svc.app.data, uid)
    })
    afterAll(() => svc.close())

    it('lists provinces, the cities of a province and the districts of a city', async () => {
      const provinces = await call(svc.app, '/mobile/task/getAddress', { type: 1, pid: '' })
      expect(provinces.code).toBe(1)
      expect(provinces.data).toContainEqual({ Id: 510000, name: '四川省' })
      const cities = await call(svc.app, '/mobile/task/getAddress', { type: 2, pid: 510000 })
      expect(cities.data).toContainEqual({ Id: 510100, name: '成都市' })
      // District and city ids begin with the two digits of their province, so a city of another
      // province, such as 110100, would fail here.
      expect(cities.data.every((c: { Id: number }) => String(c.Id).startsWith('51'))).toBe(true)
      const districts = await call(svc.app, '/mobile/task/getAddress', { type: 3, pid: 510100 })
      expect(districts.data).toContainEqual({ Id: 510108, name: '成华区' })
    })

    // Each message tells which check refused: a missing parent, a parent of the wrong level
    // (510100 is a city, not a province), a malformed id and a field sent twice are told apart.
    it.each<[string, Fields, string]>([
      ['no type', { pid: '' }, '地区类型不正确'],
      ['an unknown type', { type: 4 }, '地区类型不正确'],
      ['cities without a province', { type: 2, pid: '' }, '请先选择上级地区'],
      ['cities of a city', { type: 2, pid: 510100 }, '上级地区不存在'],
      ['a hostile parent', { type: 2, pid: "1 OR 1=1" }, '上级地区格式不正确'],
      ['a repeated field', { type: [1, 2] }, '地区类型格式不正确'],
    ])('refuses areas asked with %s', async (_what, fields, msg) => {
      const a = await call(svc.app, '/mobile/task/getAddress', fields)
      expect([a.code, a.msg]).toEqual([0, msg])
    })

    it('answers the subjects taught in a grade, and none of another', async () => {
      const a = await call(svc.app, '/mobile/task/getSubject', { grade_id: 7 })
      const topics = a.data.subject.map((s: { topic: string }) => s.topic)
      expect(topics).toContain('历史')
      expect(topics).not.toContain('物理')
      expect(a.data.subject[0]).toEqual({ Id: 1, topic: '语文' })
      expect((await call(svc.app, '/mobile/task/getSubject', {})).msg).toBe('请先选择年级')
      expect((await call(svc.app, '/mobile/task/getSubject', { grade_id: 99 })).msg).toBe('年级不存在')
    })

    // The three calls differ in one thing each: the user's own tid with the token is answered,
    // another user's tid with the same token is an access error, and the own tid without a token
    // asks for a login.
    it('answers the grade choices to the signed-in user asking with tid alone', async () => {
      const a = await call(svc.app, '/mobile/video/publishVideo', { tid: uid }, token)
      expect(a.code).toBe(1)
      expect(a.data[0]).toEqual({ Id: 1, topic: '小学一年级' })
      expect(a.data).toHaveLength(12)
      const other = await addUser(svc.app.data.kysely)
      expect((await call(svc.app, '/mobile/video/publishVideo', { tid: other }, token)).msg).toBe('无权访问')
      expect((await call(svc.app, '/mobile/video/publishVideo', { tid: uid })).msg).toBe('请先登录')
    })
  })

  describe('releasing a task', () => {
    let svc: TestService
    let uid: number
    let token: string
    // Counts the whole table, which other tests of this block fill too, so tests compare the count
    // before and after a call and never expect a fixed number.
    const countTasks = () => rowCount(svc.app.data.kysely, 'tasks')

    beforeAll(async () => {
      svc = await startService({ engine })
      uid = await addUser(svc.app.data.kysely, { nickname: '李女士', headimg: '/uploads/a.jpg' })
      token = await sessionFor(svc.app.data, uid)
    })
    afterAll(() => svc.close())

    it('stores the task under review with the fields sent and the fees of the service', async () => {
      // The fees sent here, 0.01 and 0, must not reach the row: it has to hold 20.00 and 10.00,
      // the amounts set by the service.
      const a = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid, money: '0.01', mechanism_money: '0' }, token)
      expect([a.code, a.msg]).toEqual([1, '发布成功，请等待审核'])
      const row = await svc.app.data.kysely.selectFrom('tasks').selectAll().where('id', '=', a.data.id).executeTakeFirst()
      expect(row).toMatchObject({
        user_id: uid, me_name: '李女士', image_url: '/uploads/a.jpg', status: 0, grade_id: 8, subject_id: 2, number: 2, sex: 3,
        weekdays: '1,5', region_id: 510108, address: '建设路街道建设巷18号', phone: '13912345678', type_name: '一对一家教',
        money: '20.00', mechanism_money: '10.00',
      })
    })

    it('makes one task of a release sent twice in a row', async () => {
      // A description of its own keeps this release apart from the plain RELEASE stored by the
      // test above, so that the count must rise by one.
      const fields = { ...RELEASE, uid, explain: '同一次发布点了两下' }
      const before = await countTasks()
      // Both calls are started before either is awaited, so the second can arrive while the first
      // is still being handled. Awaiting them in turn would no longer test that overlap.
      const [a, b] = await Promise.all([call(svc.app, '/mobile/task/addTask', fields, token), call(svc.app, '/mobile/task/addTask', fields, token)])
      expect(a.code).toBe(1)
      expect(b.data.id).toBe(a.data.id)
      expect(await countTasks()).toBe(before + 1)
      // a different release is a new task
      const c = await call(svc.app, '/mobile/task/addTask', { ...fields, number: 3 }, token)
      expect(c.data.id).not.toBe(a.data.id)
    })

    // Limits are tried just outside their range: 0 and 100 teachers for a range of 1 to 99, 101
    // characters of address for 100, 1001 of description for 1000. The address of two spaces shows
    // that blank text counts as missing.
    it.each<[string, Fields, string]>([
      ['no grade', { grade: '' }, '请先选择年级'],
      ['no subject', { subject: '' }, '请先选择科目'],
      ['no number', { number: '' }, '请输入招募人数'],
      ['no sex', { sex: '' }, '请先选择老师性别'],
      ['no days', { second: '' }, '请输入每周任教次数'],
      ['no district', { region: '' }, '请输入任教地点'],
      ['no address', { address: '  ' }, '请输入详细任教地点'],
      ['no phone', { phone: '' }, '请输入手机号码'],
      ['a phone of 10 digits', { phone: '1391234567' }, '请检查手机号码'],
      ['a phone of 11 letters', { phone: '1391234567x' }, '请检查手机号码'],
      ['no description', { explain: '' }, '请输入招募说明'],
      ['a subject outside the grade', { grade: 1, subject: 4 }, '该年级没有所选科目，请重新选择'],
      ['an unknown grade', { grade: 77 }, '该年级没有所选科目，请重新选择'],
      ['no teachers wanted', { number: 0 }, '招募人数请填写1到99之间的整数'],
      ['a hundred teachers', { number: 100 }, '招募人数请填写1到99之间的整数'],
      ['a negative number', { number: -1 }, '招募人数请填写1到99之间的整数'],
      ['an unknown sex', { sex: 4 }, '老师性别不正确'],
      ['a day outside the week', { second: '1,8' }, '任教时间不正确'],
      ['a district of another city', { region: 110108 }, '任教地点不正确，请重新选择'],
      ['a city given as district', { region: 510100 }, '任教地点不正确，请重新选择'],
      ['an address too long', { address: '路'.repeat(101) }, '详细地址不能超过100个字'],
      ['a description too long', { explain: '字'.repeat(1001) }, '招募说明不能超过1000个字'],
      ['a repeated field', { grade: [8, 9] }, '年级格式不正确'],
      ['a hostile id', { province: "510000' OR '1'='1" }, '省份格式不正确'],
      ['an address of a NUL character', { address: '\u0000' }, '详细地址含有不支持的字符'],
      ['a terminal escape in the description', { explain: '说明\u001b[2J' }, '招募说明含有不支持的字符'],
    ])('refuses a release with %s and stores nothing', async (_what, change, msg) => {
      const before = await countTasks()
      // The change is spread last so that it overrides the field of RELEASE; placed before it, the
      // valid value would win and the release would be accepted.
      const a = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid, ...change }, token)
      expect([a.code, a.msg]).toEqual([0, msg])
      expect(await countTasks()).toBe(before)
    })

    // Characters that change the direction in which the text around them is shown. Nine of them,
    // each tried in the address and in the description, make 18 cases.
    const BIDI = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069']
    const named = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`
    it.each(BIDI.flatMap((c): [string, Fields, string][] => [
      [`${named(c)} in the address`, { address: `建设巷${c}18号` }, '详细地址含有不支持的字符'],
      [`${named(c)} in the description`, { explain: `${c}说明，电话请打 13800000001` }, '招募说明含有不支持的字符'],
    ]))(
      'refuses a release with the reordering control %s and stores nothing', async (_what, change, msg) => {
        const before = await countTasks()
        const a = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid, ...change }, token)
        expect([a.code, a.msg]).toEqual([0, msg])
        expect(await countTasks()).toBe(before)
      })

    // The counterpart of the refusals above: these invisible characters belong to ordinary text,
    // so a filter widened to all format characters would break here. The text is read back through
    // taskInfo and must be equal character by character.
    it.each([
      ['a family emoji joined by U+200D', '家长👨\u200d👩\u200d👧，孩子初二'],
      ['the direction marks U+200E and U+200F', '老师\u200e姓名\u200f，孩子初二'],
    ])('keeps %s as typed', async (_what, explain) => {
      const a = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid, explain }, token)
      expect(a.code).toBe(1)
      const info = await call(svc.app, '/mobile/task/taskInfo', { id: a.data.id, uid }, token)
      expect(info.data.info.explain).toBe(explain)
    })

    it('refuses a release while 20 tasks of the user wait for review, and takes one again once one was reviewed', async () => {
      const db = svc.app.data.kysely
      // A user of its own starts with no tasks, so the limit is reached by exactly the 20 rows
      // added below. The shared user already has waiting tasks from other tests, and filling that
      // account up would make later releases of this block fail.
      const own = await addUser(db)
      const ownToken = await sessionFor(svc.app.data, own)
      for (let i = 0; i < 20; i++) await addTask(db, { user_id: own, status: 0 })
      const refused = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid: own }, ownToken)
      expect([refused.code, refused.msg]).toEqual([0, '待审核的任务过多，请等审核通过后再发布'])
      // Kysely builders are immutable: each select below returns a new query, so this one can
      // serve both the count and the lookup of the smallest id.
      const ownTasks = db.selectFrom('tasks').where('user_id', '=', own)
      expect(await ownTasks.select('id').execute()).toHaveLength(20)
      const { first } = await ownTasks.select((eb) => eb.fn.min('id').as('first')).executeTakeFirstOrThrow()
      // Moving one task out of status 0 leaves 19 waiting, and the same release that was refused
      // is now accepted.
      await db.updateTable('tasks').set({ status: 1 }).where('id', '=', first).execute()
      expect((await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid: own }, ownToken)).code).toBe(1)
    })

    it('refuses a release without a session or for another user', async () => {
      const other = await addUser(svc.app.data.kysely)
      expect((await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid })).msg).toBe('请先登录')
      expect((await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid: other }, token)).msg).toBe('无权访问')
    })

    it('keeps hostile text as text', async () => {
      // Markup and SQL must come back unchanged: neither run as part of a statement nor escaped or
      // stripped on the way in or out.
      const explain = `<script>alert(1)</script>'; DROP TABLE tasks; --`
      const a = await call(svc.app, '/mobile/task/addTask', { ...RELEASE, uid, explain }, token)
      const info = await call(svc.app, '/mobile/task/taskInfo', { id: a.data.id, uid }, token)
      expect(info.data.info.explain).toBe(explain)
    })
  })
})
