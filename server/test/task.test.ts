/*
 * Tests the task list, its paging and the start banner through the app's HTTP routes, on each
 * engine. Each of the three groups starts a service of its own, fills it in beforeAll and closes
 * it afterwards, so the rows of one group never change the counts of another. Tasks are written
 * straight to the database, and requests go through taskList, which adds the full set of query
 * fields, or through ids, which reduces a successful answer to its task ids in order. Tests within
 * a group share their data, and the banner tests also depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeSetting } from '../src/db/settings'
import { addSignup, addTask, addUser, call, eachEngine, type Fields, sessionFor, startService, type TestService } from './helpers'

/**
 * The complete query with nothing chosen. Empty strings filter nothing, so a test names just the
 * fields it is about.
 */
const EMPTY_QUERY = {
  uid: '', name: '', status: '', page: 1, pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '',
}

function taskList(svc: TestService, fields: Fields, token?: string) {
  return call(svc.app, '/mobile/task/index', { ...EMPTY_QUERY, ...fields }, token)
}

async function ids(svc: TestService, fields: Fields, token?: string): Promise<number[]> {
  const a = await taskList(svc, fields, token)
  // The server's message is attached to the assertion, so an unexpected refusal shows its reason
  // when the test fails.
  expect(a.code, a.msg).toBe(1)
  return a.data.list.map((t: { id: number }) => t.id)
}

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('the task hall and its filters', () => {
    let svc: TestService
    // Task ids by short name. The it.each tables are built before beforeAll has run, so they hold
    // names such as 'T6' that are looked up here once the test runs.
    const t: Record<string, number> = {}
    let parentA: number
    let tokenA: string
    let tokenB: string

    beforeAll(async () => {
      svc = await startService({ engine })
      const db = svc.app.data.kysely
      parentA = await addUser(db, { nickname: '李女士' })
      const parentB = await addUser(db, { nickname: '成都启明教育', identity: '2' })
      tokenA = await sessionFor(svc.app.data, parentA)
      tokenB = await sessionFor(svc.app.data, parentB)
      // The insertion order matters, because the expected lists break ties by newest first, with
      // T7 the newest and T1 the oldest.
      t.T1 = await addTask(db, { user_id: parentA, me_name: '李女士', status: 1, grade_id: 8, subject_id: 2, region_id: 510108, address: '成华区建设路街道建设巷18号', explain: '孩子数学基础薄弱', number: 3 })
      t.T2 = await addTask(db, { user_id: parentA, me_name: '李女士', status: 2, grade_id: 3, subject_id: 1, region_id: 510107, address: '武侯区玉林北路5号', type_id: 2, type_name: '小班课' })
      t.T3 = await addTask(db, { user_id: parentB, me_name: '成都启明教育', status: 3, grade_id: 10, subject_id: 4, region_id: 110108, address: '海淀区中关村大街27号', type_id: 3, type_name: '机构招聘' })
      // Gives no address, yet the search for 建设巷 expects it, so that text has to come from
      // addTask's defaults.
      t.T4 = await addTask(db, { user_id: parentB, me_name: '成都启明教育', status: 0, grade_id: 8, subject_id: 2, region_id: 510108 })
      // Carries the awkward search characters: a quote in the name, and a percent sign and an
      // underscore in the description. It belongs to parentB but bears another name than the
      // account.
      t.T5 = await addTask(db, { user_id: parentB, me_name: "O'Brien 英语", status: 1, grade_id: 12, subject_id: 3, region_id: 310104, address: '徐汇区漕溪北路88号', explain: '暑期班折扣100%_名额有限' })
      t.T6 = await addTask(db, { user_id: parentA, me_name: '李女士', status: 1, grade_id: 8, subject_id: 3, region_id: 510104, address: '锦江区总府路2号' })
      t.T7 = await addTask(db, { user_id: parentA, me_name: '李女士', status: 0, grade_id: 7, subject_id: 1, region_id: 510104, address: '锦江区总府路2号' })
      const teacher1 = await addUser(db, { identity: '1' })
      const teacher2 = await addUser(db, { identity: '1' })
      await addSignup(db, { task_id: t.T1, teacher_id: teacher1, created_at: 0 })
      await addSignup(db, { task_id: t.T1, teacher_id: teacher2, created_at: 0 })
    })
    afterAll(() => svc.close())

    it('shows tasks in every state, open ones first, then the newest', async () => {
      // T6, T5 and T1 are open and lead. The rest follow by age alone, whatever their state: T7
      // and T4 under review, then T3, then T2.
      expect(await ids(svc, {})).toEqual([t.T6, t.T5, t.T1, t.T7, t.T4, t.T3, t.T2])
    })

    it('answers task summaries with the names of grade and subject, the sign-up count and the filter choices', async () => {
      // The district holds T1 and T4, and the state leaves T1, whose two sign-ups give the
      // sign_number of 2.
      const a = await taskList(svc, { region: 510108, status: 1 })
      expect(a.data.list).toEqual([{
        id: t.T1, image_url: '', me_name: '李女士', type_id: 1, type_name: '一对一家教', subject_name: '数学', grade_name: '初二',
        status: 1, address: '成华区建设路街道建设巷18号', number: 3, sign_number: 2,
      }])
      expect(a.data.grade).toHaveLength(12)
      expect(a.data.grade[0]).toEqual({ Id: 1, topic: '小学一年级' })
      expect(a.data.grade[11]).toEqual({ Id: 12, topic: '高三' })
      expect(a.data.subject.map((s: { topic: string }) => s.topic)).toEqual(expect.arrayContaining(['语文', '数学', '英语', '物理', '钢琴', '编程']))
    })

    // A district id lies within its city and province: 510108 is found under 510100 and 510000,
    // while T3 in 110108 and T5 in 310104 are not. Filters combine, and the results keep the order
    // with open tasks first.
    it.each<[string, Fields, string[]]>([
      ['state open', { status: 1 }, ['T6', 'T5', 'T1']],
      ['state complete', { status: 2 }, ['T2']],
      ['state under review', { status: 0 }, ['T7', 'T4']],
      ['province', { province: 510000 }, ['T6', 'T1', 'T7', 'T4', 'T2']],
      ['city', { city: 510100 }, ['T6', 'T1', 'T7', 'T4', 'T2']],
      ['district', { region: 510108 }, ['T1', 'T4']],
      ['another province', { province: 110000 }, ['T3']],
      ['grade', { grade: 8 }, ['T6', 'T1', 'T4']],
      ['subject', { subject: 2 }, ['T1', 'T4']],
      ['grade and subject together', { grade: 8, subject: 3 }, ['T6']],
      ['area, grade and subject with no match', { city: 110100, grade: 8 }, []],
    ])('filters by %s', async (_what, fields, expected) => {
      expect(await ids(svc, fields)).toEqual(expected.map((k) => t[k]))
    })

    // A percent sign or underscore passed unescaped to LIKE would match far more than T5. Letter
    // case is tested because LIKE ignores ASCII case on SQLite but respects it on PostgreSQL. The
    // search for 启明 leaves out T5, although its owner's nickname contains it, so the name matched
    // is the one stored on the task.
    it.each<[string, string, string[]]>([
      ['the address', '建设巷', ['T1', 'T4']],
      ['the kind of task', '机构招聘', ['T3']],
      ['the subject name', '物理', ['T3']],
      ['the grade name', '高三', ['T5']],
      ['the description', '基础薄弱', ['T1']],
      ['the releaser name', '启明', ['T4', 'T3']],
      ['Latin letters in another case', "o'brien", ['T5']],
      ['a quote', "'", ['T5']],
      ['a percent sign taken literally', '%', ['T5']],
      ['an underscore taken literally', '_', ['T5']],
      ['percent sign inside a word', '100%_', ['T5']],
      ['a text nobody wrote', '钢琴考级', []],
    ])('searches %s', async (_what, name, expected) => {
      expect(await ids(svc, { name })).toEqual(expected.map((k) => t[k]))
    })

    it('searches within the filters', async () => {
      // T4 is of grade 8 too but bears another name, so both conditions have to hold.
      expect(await ids(svc, { name: '李女士', grade: 8 })).toEqual([t.T6, t.T1])
    })

    it("lists a releaser's own tasks in every state with that releaser's token", async () => {
      // Here the order is by age alone: with open tasks first, T6 and T1 would come before T7.
      expect(await ids(svc, { uid: parentA }, tokenA)).toEqual([t.T7, t.T6, t.T2, t.T1])
    })

    it('puts a task under review in the recruiting tab of its releaser, finished ones in the other', async () => {
      // In a releaser's own list, state 1 takes in state 0 as well, which is why T7 appears. In
      // the public list the same filter leaves it out.
      expect(await ids(svc, { uid: parentA, status: 1 }, tokenA)).toEqual([t.T7, t.T6, t.T1])
      expect(await ids(svc, { uid: parentA, status: 2 }, tokenA)).toEqual([t.T2])
    })

    // Tokens are given as functions because tokenB has no value until beforeAll has run. The
    // made-up one is 64 hex digits long and gets the same answer as no token, while a real token
    // of another user gets a different one.
    it.each<[string, () => string | undefined, string]>([
      ['without a token', () => undefined, '请先登录'],
      ['with a made-up token', () => 'ab'.repeat(32), '请先登录'],
      ["with another user's token", () => tokenB, '无权访问'],
    ])("refuses a releaser's own list %s", async (_what, token, msg) => {
      const a = await taskList(svc, { uid: parentA }, token())
      expect(a).toMatchObject({ code: 0, msg })
      // The refusal must not carry the list along with its error code.
      expect(a.data).toBeUndefined()
    })
  })

  describe('paging of the task list', () => {
    let svc: TestService
    let made: number[]

    beforeAll(async () => {
      svc = await startService({ engine })
      const db = svc.app.data.kysely
      const parent = await addUser(svc.app.data.kysely)
      made = []
      // Tasks are added one after another, so the array reflects the order of insertion. 55 of
      // them make two pages of 20 and a last one of 15.
      for (let i = 0; i < 55; i++) made.unshift(await addTask(db, { user_id: parent })) // newest first
    })
    afterAll(() => svc.close())

    it('gives 20 tasks a page, in order, without gaps or repeats', async () => {
      const pages = [await ids(svc, { page: 1 }), await ids(svc, { page: 2 }), await ids(svc, { page: 3 })]
      expect(pages.map((p) => p.length)).toEqual([20, 20, 15])
      // Comparing the joined pages with the whole array catches a task repeated or lost at a page
      // boundary, which the lengths alone would miss.
      expect(pages.flat()).toEqual(made)
    })

    it('answers a page past the end with success and an empty list', async () => {
      const a = await taskList(svc, { page: 4 })
      expect(a.code).toBe(1)
      expect(a.data.list).toEqual([])
      // The filter choices come even with an empty page.
      expect(a.data.grade).toHaveLength(12)
    })

    it.each([['0', 0], ['empty', '']])('treats page %s as the first page', async (_what, page) => {
      expect(await ids(svc, { page })).toEqual(made.slice(0, 20))
    })

    // The cap shows because there are 55 tasks: asking for 500 gives 50, not all of them.
    it.each<[string, string | number, number]>([
      ['empty', '', 20],
      ['0', 0, 20],
      ['5', 5, 5],
      ['above the cap', 500, 50],
    ])('takes a page size of %s as %i', async (_what, pagenumber, expected) => {
      expect(await ids(svc, { pagenumber })).toHaveLength(expected)
    })
  })

  describe('the start banner', () => {
    let svc: TestService
    beforeAll(async () => {
      svc = await startService({ engine })
    })
    afterAll(() => svc.close())

    it('says there is none while none is set, then gives the path set', async () => {
      // Must run before the setting is written, and toEqual also rules out any data beside the
      // message.
      expect(await call(svc.app, '/mobile/task/startBanner')).toEqual({ code: 0, msg: '暂无开屏广告' })
      await writeSetting(svc.app.data.kysely, 'start_banner', '/uploads/demo/banner/spring.jpg')
      const a = await call(svc.app, '/mobile/task/startBanner')
      expect(a).toMatchObject({ code: 1, data: { image_url: '/uploads/demo/banner/spring.jpg' } })
    })

    it('answers a GET the same way', async () => {
      const res = await svc.app.inject({ method: 'GET', url: '/mobile/task/startBanner' })
      expect(res.statusCode).toBe(200)
      // Code 1 depends on the banner path stored by the test before, since the service is shared
      // within this group.
      expect(res.json().code).toBe(1)
    })

    it('has no banner videos in an empty data folder', async () => {
      expect(await call(svc.app, '/mobile/task/bannerVideo')).toMatchObject({ code: 1, data: { list: [] } })
    })
  })
})
