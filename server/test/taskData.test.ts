/*
 * Exercises the functions behind releasing, reviewing, showing, joining and paying for tasks
 * directly on the database, without HTTP. Helpers insert users, tasks and orders as plain rows,
 * which lets a test start from the state it needs. The functions under test then run on handle a,
 * or on a and b together when a race is meant. Race tests check both the answers the callers got
 * and the rows left behind, so a wrong reply and a wrong write both show. The tests for one engine
 * share a database, so they create their own users and tasks and look at those.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openData, type Data } from '../src/db/data'
import type { Schema } from '../src/db/schema'
import { myTaskList } from '../src/myTaskList'
import { settleOrder } from '../src/payments'
import { reviewKind } from '../src/review/registry'
import '../src/review/taskReview'
import { taskDetail } from '../src/taskDetail'
import { releaseTask, type ReleaseFields } from '../src/taskRelease'
import { findTask, signUp, signupCount, visibleTask } from '../src/tasks'
import { nowSeconds } from '../src/time'
import { engines, type TestEngine } from './engines'

// The task road's domain functions on each engine, and their checks when two instances (two
// handles on one PostgreSQL database) are asked the same thing at once.

let phones = 0
/**
 * Phone numbers come from a counter shared by the whole module, padded to four digits: the first
 * is 13900000001. That keeps users distinct without any test choosing a number. Returns the new
 * user's id.
 */
const addUser = async (db: Kysely<Schema>, u: { identity?: '0' | '1' | '2'; isauth?: number; nickname?: string; cancelled?: boolean } = {}) =>
  (await db.insertInto('users').values({
    phone: `1390000${String(++phones).padStart(4, '0')}`, nickname: u.nickname ?? '测试用户', identity: u.identity ?? '0',
    isauth: u.isauth ?? 0, created_at: nowSeconds(), cancelled_at: u.cancelled ? nowSeconds() : null,
  }).returning('id').executeTakeFirstOrThrow()).id

/**
 * Sets both the teacher identity and the passed certification; a user made with addUser's defaults
 * is refused by signUp as not being a teacher.
 */
const addTeacher = (db: Kysely<Schema>, nickname = '王老师') => addUser(db, { identity: '1', isauth: 1, nickname })

/**
 * Inserts the row directly, so a task can begin in any state without a review. By default it is
 * open, wants one teacher and costs nothing.
 */
const addTask = async (db: Kysely<Schema>, userId: number, t: { status?: number; number?: number; money?: string } = {}) =>
  (await db.insertInto('tasks').values({
    user_id: userId, me_name: '李女士', type_id: 1, type_name: '一对一家教', grade_id: 8, subject_id: 2, status: t.status ?? 1,
    province_id: 510000, city_id: 510100, region_id: 510108, address: '建设路街道建设巷18号', number: t.number ?? 1,
    money: t.money ?? '0.00', weekdays: '1,3', phone: '13912345678', explain: '初二数学，每周两次', created_at: nowSeconds(),
  }).returning('id').executeTakeFirstOrThrow()).id

/**
 * Two calls with the same arguments give equal releases, which the tests on repeated sending rely
 * on. Changing explain is enough to make a different one.
 */
const release = (userId: number, explain = '孩子数学基础薄弱，希望老师耐心一些'): ReleaseFields => ({
  user_id: userId, grade_id: 8, subject_id: 2, number: 2, sex: 3, weekdays: '1,5', province_id: 510000, city_id: 510100,
  region_id: 510108, address: '建设路街道建设巷18号', phone: '13912345678', explain,
})
const FEES = { money: '20.00', mechanismMoney: '10.00' }

/**
 * Sorted by teacher id, so the result does not depend on the order in which racing sign-ups were
 * stored.
 */
const signups = async (db: Kysely<Schema>, taskId: number) =>
  (await db.selectFrom('task_signups').select('teacher_id').where('task_id', '=', taskId).orderBy('teacher_id').execute()).map((r) => r.teacher_id)

/**
 * Expects the task to exist; a missing one throws here instead of giving a state.
 */
const status = async (db: Kysely<Schema>, taskId: number) => (await findTask(db, taskId))!.status

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('on %s', (_name, engine) => {
  // `a` and `b` are two instances of the service: two pools on one PostgreSQL database; on
  // SQLite one process owns the folder, so both are its one handle
  let a: Data
  // Tests can pass a and b without asking which engine runs. On SQLite the calls still overlap as
  // promises, but on a single handle.
  let b: Data
  const db = () => a.kysely

  beforeAll(async () => {
    // Both handles are opened with the same options, which is what puts them on the same database.
    const opts = await engine.fresh()
    a = await openData(opts)
    b = engine.name === 'postgres' ? await openData(opts) : a
  })
  // every connection of both pools open before a race, so its callers really run side by side
  // (a caller that first has to connect would come after the others were done)
  beforeEach(async () => {
    // Four transactions started together on a handle need four connections at the same moment,
    // while one after another they could all reuse a single one. On SQLite a and b are the same,
    // so that handle gets all eight.
    await Promise.all([a, b].flatMap((d) => Array.from({ length: 4 }, () =>
      d.transaction((trx) => trx.selectFrom('users').select('id').limit(1).execute()))))
  })
  afterAll(async () => {
    // On SQLite this closes the same handle twice, so close() has to bear a second call.
    await b.close()
    await a.close()
  })

  describe('releasing', () => {
    it('stores the task under review with the releaser\'s name, the type of their account and the given fees', async () => {
      const parent = await addUser(db(), { nickname: '李女士' })
      // releaseTask answers either the new id or a text such as 'too many', hence the cast before
      // the id is used.
      const id = await releaseTask(a, release(parent), FEES)
      expect(await findTask(db(), id as number)).toMatchObject({
        user_id: parent, status: 0, me_name: '李女士', type_name: '一对一家教', money: '20.00', mechanism_money: '10.00', weekdays: '1,5',
      })
      const school = await addUser(db(), { identity: '2', nickname: '启明教育' })
      // The same fields sent by an account of identity 2 become type 3, so the type comes from the
      // account and not from the request.
      expect(await findTask(db(), await releaseTask(a, release(school), FEES) as number)).toMatchObject({ type_id: 3, type_name: '机构招聘' })
    })

    it('takes the same release sent again within seconds as the first, and another one as new', async () => {
      const parent = await addUser(db())
      const first = await releaseTask(a, release(parent), FEES)
      // A repeat is not an error: the caller gets the id of the task already stored, as if the
      // first answer had reached it.
      expect(await releaseTask(a, release(parent), FEES)).toBe(first)
      expect(await releaseTask(a, release(parent, '另一个要求'), FEES)).not.toBe(first)
    })

    it('refuses a release once 20 tasks of the user wait for review', async () => {
      const parent = await addUser(db())
      // The numbered text makes each release different. With equal ones the repeat rule would
      // return the first task again, and the count would never reach 20.
      for (let i = 0; i < 20; i++) await releaseTask(a, release(parent, `第${i}个`), FEES)
      expect(await releaseTask(a, release(parent, '再来一个'), FEES)).toBe('too many')
    })

    it('makes one task of one touch arriving at two instances at once', async () => {
      const parent = await addUser(db())
      // Eight equal releases alternate between the handles, and all must answer the same id.
      const ids = await Promise.all([a, b, a, b, a, b, a, b].map((d) => releaseTask(d, release(parent), FEES)))
      expect(new Set(ids).size).toBe(1)
      // Counts the rows as well, since equal ids alone would not reveal a stray second task. The
      // PostgreSQL driver returns a count as a string, so it is converted before comparing.
      expect(Number((await db().selectFrom('tasks').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', parent).executeTakeFirstOrThrow()).n)).toBe(1)
    })
  })

  describe('the review of a task', () => {
    // Looked up while the tests are being collected, so the kind has to be registered by the time
    // the imports have run.
    const kind = reviewKind('task')!

    it('lists the task waiting with its details, passes it into recruitment, and answers a second decision as made', async () => {
      const parent = await addUser(db())
      const id = await addTask(db(), parent, { status: 0 })
      const pending = await kind.pending(a)
      // Looked up by id because other tests leave tasks waiting in the same database. The title
      // joins the releaser's name with grade 8 and subject 2: 初二 and 数学.
      expect(pending.find((p) => p.id === id)).toMatchObject({ uid: parent, title: '李女士：初二数学' })
      // The place is made of province, city and address; the name of the district is not put in.
      expect(pending.find((p) => p.id === id)!.details).toContainEqual({ label: '任教地点', value: '四川省成都市建设路街道建设巷18号' })
      expect(await kind.review(a, id, 'pass', '')).toEqual({ ok: true, msg: '已通过' })
      expect(await status(db(), id)).toBe(1)
      // The late decision changes nothing and gets an answer of its own, different from the one
      // for an id that does not exist.
      expect(await kind.review(a, id, 'reject', '信息不实')).toEqual({ ok: false, msg: '该任务已审核' })
      expect((await kind.pending(a)).some((p) => p.id === id)).toBe(false)
      expect(await kind.review(a, 999_999, 'pass', '')).toEqual({ ok: false, msg: '任务不存在' })
    })

    it('keeps a rejected task and its reason for its releaser alone', async () => {
      const parent = await addUser(db())
      const id = await addTask(db(), parent, { status: 0 })
      expect(await kind.review(a, id, 'reject', '联系电话无法接通')).toEqual({ ok: true, msg: '已驳回' })
      // To an anonymous visitor and to a teacher the task looks as if it did not exist; its
      // releaser still gets it, with the reason.
      expect(await visibleTask(db(), id, null)).toBeUndefined()
      expect(await visibleTask(db(), id, await addTeacher(db()))).toBeUndefined()
      const own = (await visibleTask(db(), id, parent))!
      expect(await taskDetail(db(), own, parent)).toMatchObject({ status: 3, reason: '联系电话无法接通' })
    })

    it('applies one of two decisions made at once on two instances', async () => {
      const parent = await addUser(db())
      const id = await addTask(db(), parent, { status: 0 })
      // Each decision carries the row it should leave behind. The two rejections have different
      // reasons, so the stored row tells which of them won.
      const decisions = [
        { on: a, result: 'pass', reason: '', stored: { status: 1, review_reason: '' } },
        { on: b, result: 'reject', reason: '信息不实', stored: { status: 3, review_reason: '信息不实' } },
        { on: b, result: 'pass', reason: '', stored: { status: 1, review_reason: '' } },
        { on: a, result: 'reject', reason: '重复发布', stored: { status: 3, review_reason: '重复发布' } },
      ] as const
      const outcomes = await Promise.all(decisions.map((d) => kind.review(d.on, id, d.result, d.reason)))
      // Picks the decision whose call reported success; exactly one may.
      const applied = outcomes.flatMap((o, i) => (o.ok ? [decisions[i]!] : []))
      expect(applied).toHaveLength(1)
      expect(outcomes.filter((o) => !o.ok).map((o) => o.msg)).toEqual(['该任务已审核', '该任务已审核', '该任务已审核'])
      // State and reason must both come from the winner. A pass that left a loser's reason in the
      // row would fail here.
      expect(await findTask(db(), id)).toMatchObject(applied[0]!.stored)
    })
  })

  describe('the detail of a task', () => {
    let parent: number
    let teacher: number
    let task: number
    // Shared by both tests below. The task wants two teachers and gets one, so it stays open with
    // a sign-up count of 1.
    beforeAll(async () => {
      parent = await addUser(db())
      teacher = await addTeacher(db(), '张老师')
      task = await addTask(db(), parent, { number: 2 })
      expect(await signUp(a, task, teacher)).toBeNull()
      // Tags are stored as JSON text and come back as the items array of the teacher.
      await db().insertInto('teacher_profiles').values({ user_id: teacher, tags: '["耐心","有经验"]', lat: null, lng: null }).execute()
    })

    it('shows the releaser who signed up, the areas by name and the count, with the number of a teacher only once paid for', async () => {
      // Reading the row once is enough: the later change is made to the sign-up, and taskDetail
      // must pick that up by itself.
      const t = (await findTask(db(), task))!
      const info = await taskDetail(db(), t, parent)
      expect(info).toMatchObject({
        province_name: '四川省', city_name: '成都市', region_name: '成华区', grade_name: '初二', subject_name: '数学',
        sign_number: 1, user_status: 1, ta_phone: '13912345678', second: [1, 3],
      })
      // toEqual would fail on a phone value, so this also shows that the teacher's number is
      // withheld while is_display is 0.
      expect(info.teacher_list).toEqual([{ Id: teacher, headimg: '', realname: '张老师', items: ['耐心', '有经验'], is_display: 0 }])
      await db().updateTable('task_signups').set({ is_display: 1 }).where('task_id', '=', task).execute()
      expect((await taskDetail(db(), t, parent)).teacher_list[0]).toMatchObject({ is_display: 1, phone: expect.stringMatching(/^139/) })
    })

    it('shows a teacher who signed up the contact number, and everybody else a masked one and no applicants', async () => {
      const t = (await findTask(db(), task))!
      // user_status tells how the viewer relates to the task: 1 for its releaser, 2 for a teacher
      // who signed up, 0 for others. Even a teacher who signed up does not see the list of
      // applicants.
      expect(await taskDetail(db(), t, teacher)).toMatchObject({ user_status: 2, ta_phone: '13912345678', teacher_list: [] })
      // The mask keeps the first three and the last four digits: 13912345678 becomes 139****5678.
      // A teacher who has not signed up gets the same as a visitor without an account.
      expect(await taskDetail(db(), t, null)).toMatchObject({ user_status: 0, ta_phone: '139****5678', teacher_list: [] })
      expect(await taskDetail(db(), t, await addTeacher(db()))).toMatchObject({ user_status: 0, ta_phone: '139****5678' })
    })
  })

  describe('signing up', () => {
    it('takes a teacher once, refuses one who is not a teacher, and closes recruitment when full', async () => {
      const task = await addTask(db(), await addUser(db()), { number: 2 })
      const [first, second] = [await addTeacher(db()), await addTeacher(db())]
      expect(await signUp(a, task, first)).toBeNull()
      // A place is still free at this point, so the refusal is for the repeat and not for a full
      // task.
      expect(await signUp(a, task, first)).toBe('已报名')
      expect(await signUp(a, task, await addUser(db()))).toBe('您还不是老师，请先通过教师认证')
      // Neither refusal took a place: with one of two filled the task is still open. The next
      // teacher fills it, and the state moves from 1 to 2 within that sign-up.
      expect(await status(db(), task)).toBe(1)
      expect(await signUp(a, task, second)).toBeNull()
      expect(await status(db(), task)).toBe(2)
      expect(await signUp(a, task, await addTeacher(db()))).toBe('报名已截止')
      expect(await signUp(a, 999_999, first)).toBe('任务不存在')
    })

    it.each([1, 2])('never takes more than %i teachers when six sign up at once on two instances', async (wanted) => {
      const task = await addTask(db(), await addUser(db()), { number: wanted })
      const teachers = await Promise.all(Array.from({ length: 6 }, (_, i) => addTeacher(db(), `老师${i}`)))
      // Even positions go to a and odd ones to b, three teachers each. A check of free places made
      // separately from the insert could let both sides take the last one.
      const answers = await Promise.all(teachers.map((t, i) => signUp(i % 2 ? b : a, task, t)))
      expect(answers.filter((r) => r === null)).toHaveLength(wanted)
      // With one place there are five refusals, with two there are four, all for closed
      // recruitment.
      expect(answers.filter((r) => r !== null)).toEqual(Array(6 - wanted).fill('报名已截止'))
      // The stored count must agree with the answers, so nobody is refused yet kept, or accepted
      // yet lost.
      expect(await signupCount(db(), task)).toBe(wanted)
      expect(await status(db(), task)).toBe(2)
    })

    const order = async (userId: number, taskId: number, provider: 'alipay' | 'wxpay') => {
      // Random characters follow the time because several orders are made within the same
      // millisecond and settleOrder finds them by this number.
      const no = `T${Date.now()}${Math.random().toString(36).slice(2, 10)}`
      await db().insertInto('orders').values({
        order_no: no, user_id: userId, provider, kind: 'task_signup', target: JSON.stringify({ task_id: taskId }),
        amount: '20.00', subject: '任务信息费', created_at: nowSeconds(),
      }).execute()
      return no
    }
    // Gives the reasons of refunded orders in no set order, so callers compare equal texts or a
    // single one.
    const refunds = async (orderNos: string[]) =>
      (await db().selectFrom('orders').select('refund_reason').where('order_no', 'in', orderNos).where('refunded_at', 'is not', null).execute())
        .map((r) => r.refund_reason)

    // Four teachers hold an order for the single place. One settlement applies and the other three
    // become refunds, so no payment is left without either a place or its money back.
    it('gives back the payments for places taken meanwhile when paid sign-ups are settled at once on two instances', async () => {
      const task = await addTask(db(), await addUser(db()), { number: 1, money: '20.00' })
      const teachers = await Promise.all(Array.from({ length: 4 }, () => addTeacher(db())))
      const orders = await Promise.all(teachers.map((t, i) => order(t, task, i % 2 ? 'wxpay' : 'alipay')))
      const results = await Promise.all(orders.map((no, i) => settleOrder(i % 2 ? b : a, no)))
      expect(results.filter((r) => r === 'applied')).toHaveLength(1)
      expect(results.filter((r) => r === 'refunded')).toHaveLength(3)
      expect(await refunds(orders)).toEqual(['报名已截止', '报名已截止', '报名已截止'])
      expect(await signupCount(db(), task)).toBe(1)
    })

    it('makes one sign-up and one refund of one sign-up paid through both providers at once', async () => {
      // Three places are wanted, so the task cannot be full; the second payment is refunded
      // because the teacher is already signed up.
      const task = await addTask(db(), await addUser(db()), { number: 3, money: '20.00' })
      const teacher = await addTeacher(db())
      const orders = [await order(teacher, task, 'alipay'), await order(teacher, task, 'wxpay')]
      const results = await Promise.all([settleOrder(a, orders[0]!), settleOrder(b, orders[1]!)])
      // Either order may win the race, so the results are sorted before comparing.
      expect(results.slice().sort()).toEqual(['applied', 'refunded'])
      expect(await refunds(orders)).toEqual(['已报名'])
      expect(await signups(db(), task)).toEqual([teacher])
    })
  })

  describe('my tasks', () => {
    it('lists the tasks a teacher signed up for, newest sign-up first, filtered and paged, without those of a cancelled account', async () => {
      const teacher = await addTeacher(db())
      const [maths, chinese, gone] = [
        await addTask(db(), await addUser(db()), { number: 3 }),
        await addTask(db(), await addUser(db()), { number: 3 }),
        await addTask(db(), await addUser(db()), { number: 3 }),
      ]
      // Tasks are made as maths, so one is changed to subject 1 to give the subject filter
      // something to leave out.
      await db().updateTable('tasks').set({ subject_id: 1 }).where('id', '=', chinese).execute()
      for (const [i, t] of [maths, chinese, gone].entries()) {
        // Sign-up times rise by one second in the order maths, chinese, gone, which makes the
        // expected order exact.
        await db().insertInto('task_signups').values({ task_id: t, teacher_id: teacher, created_at: 1_766_700_000 + i }).execute()
      }
      // Another teacher's sign-up brings the count on the maths task to 2. It is later than all
      // the others, yet maths must stay second, so the order follows the asking teacher's own
      // sign-ups.
      await db().insertInto('task_signups').values({ task_id: maths, teacher_id: await addTeacher(db()), created_at: 1_766_700_100 }).execute()
      const owner = (await findTask(db(), gone))!.user_id
      // This task has the teacher's newest sign-up and would head the list if its releaser's
      // account were not cancelled.
      await db().updateTable('users').set({ cancelled_at: nowSeconds() }).where('id', '=', owner).execute()

      const all = await myTaskList(db(), teacher, { page: 1, pagenumber: 10, grade: null, subject: null })
      expect(all.map((t) => t.id)).toEqual([chinese, maths])
      expect(all[1]).toEqual({
        id: maths, image_url: '', me_name: '李女士', type_id: 1, type_name: '一对一家教', subject_name: '数学', grade_name: '初二',
        status: 1, address: '建设路街道建设巷18号', number: 3, sign_number: 2,
      })
      // A grade of 0 filters nothing, just like null; the next line shows the same for the
      // subject.
      expect((await myTaskList(db(), teacher, { page: 1, pagenumber: 10, grade: 0, subject: 2 })).map((t) => t.id)).toEqual([maths])
      // With one task a page, the second page holds the second of the two, both being of grade 8.
      expect((await myTaskList(db(), teacher, { page: 2, pagenumber: 1, grade: 8, subject: 0 })).map((t) => t.id)).toEqual([maths])
      // Two tasks fill two pages, so the third is empty. The cancelled releaser's task must not
      // take up a place in the paging either.
      expect(await myTaskList(db(), teacher, { page: 3, pagenumber: 1, grade: null, subject: null })).toEqual([])
    })
  })
})
