/*
 * Tests evaluations of teachers and a teacher's list of task applications, then checks the demo
 * data against the evaluation rules, on each database engine. An evaluation has to stand on a
 * paid, unrefunded order that its writer bought for that teacher, and an order can carry one
 * evaluation only. Each of the three groups starts its own service before its cases and closes it
 * after them. Rows therefore pile up within a group, which is why the cases compare counts before
 * and after, look at the newest entry or use a teacher of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPEN_ORDER_ID } from '../src/db/seed'
import { addOrder, addSignup, addTask, addUser, call, DEMO_PASSWORD, eachEngine, rowCount, sessionFor, signIn, startService, type Fields, type TestService } from './helpers'

describe.each(eachEngine())('on %s', (_name, engine) => {
  describe('evaluations of a teacher', () => {
    let svc: TestService
    let teacher: number
    let parent: number
    let token: string
    /** a paid number order of this teacher, as the releaser who bought it */
    const bought = (by = parent, of = teacher) => addOrder(svc.app.data.kysely, { user_id: by, target: { task_id: 1, teacher_id: of } })
    // Sends a valid evaluation with the given fields laid over it. A new order is bought on each
    // call for whoever uid names, so repeated calls do not collide on the one evaluation per
    // order. The order is for the shared teacher even when teacher_id is overridden. Passing null
    // means no session; leaving the token out uses the parent's, read at call time because it is
    // set in beforeAll.
    const add = async (fields: Fields, t: string | null = token) =>
      call(svc.app, '/mobile/comment/add', { uid: parent, teacher_id: teacher, order_id: await bought(Number(fields.uid ?? parent)), star: 5, tag: '认真负责', comment: '很好', is_anonymous: 0, ...fields }, t ?? undefined)
    const list = (fields: Fields = {}) => call(svc.app, '/mobile/comment/index', { uid: teacher, page: 1, pagenumber: 10, ...fields })
    // Counts the whole table, so a refused call that stored its row under another teacher or
    // writer would show as well.
    const count = () => rowCount(svc.app.data.kysely, 'teacher_comments')

    beforeAll(async () => {
      svc = await startService({ engine })
      teacher = await addUser(svc.app.data.kysely, { identity: '1' })
      parent = await addUser(svc.app.data.kysely, { nickname: '张丽', headimg: '/uploads/p.jpg' })
      token = await sessionFor(svc.app.data, parent)
    })
    afterAll(() => svc.close())

    it('stores an evaluation and lists it with writer, stars, time and words', async () => {
      const a = await add({ star: 4, tag: '按时到,认真负责', comment: '讲得清楚 & 耐心' })
      expect([a.code, a.msg]).toEqual([1, '评价成功'])
      const l = await list()
      // The newest evaluation comes first, so entry 0 is the one just added. The tags come back in
      // a fixed order and not as sent: 按时到 was sent first and is listed second. The ampersand
      // returns unescaped.
      expect(l.data.list[0]).toMatchObject({ realname: '张丽', headimg: '/uploads/p.jpg', star: 4, comment: '讲得清楚 & 耐心', tag: ['认真负责', '按时到'] })
      expect(l.data.list[0].created_at).toBeGreaterThan(1_600_000_000)
    })

    it('takes the tags as a repeated field as well', async () => {
      await add({ tag: ['教学专业', '态度友好'], comment: '重复字段的标签' })
      // The repeated field goes through the same ordering, so the two tags are swapped in the
      // answer here too.
      expect((await list()).data.list[0].tag).toEqual(['态度友好', '教学专业'])
    })

    it('refuses an ordinary user as the teacher', async () => {
      // The parent is an existing user and also the writer here, yet the answer concerns the
      // teacher: the check that the target is a teacher comes before the one against evaluating
      // oneself.
      expect((await add({ teacher_id: parent })).msg).toBe('老师不存在')
    })

    it('refuses a second evaluation of the same order', async () => {
      // The order is made outside the helper so that both calls can name the same one; left to
      // itself, the helper would buy a second order.
      const order = await bought()
      await add({ order_id: order })
      const again = await call(svc.app, '/mobile/comment/add', { uid: parent, teacher_id: teacher, order_id: order, star: 1, comment: '再来' }, token)
      expect([again.code, again.msg]).toEqual([0, '您已评价过该订单'])
    })

    // The rows hold functions because parent and teacher get their values in beforeAll, after this
    // table has been built. Each function creates its order when the case runs and returns only
    // the field that replaces the valid order.
    it.each<[string, () => Promise<Fields> | Fields, string]>([
      ['an order that does not exist', () => ({ order_id: 987654 }), '订单不存在'],
      ['order 0', () => ({ order_id: 0 }), '订单不存在'],
      ["another user's order of this teacher", async () => ({ order_id: await bought(await addUser(svc.app.data.kysely)) }), '订单不存在'],
      ['an unpaid order', async () => ({ order_id: await addOrder(svc.app.data.kysely, { user_id: parent, status: 'unpaid', target: { task_id: 1, teacher_id: teacher } }) }), '该订单未支付'],
      ['a refunded order', async () => ({ order_id: await addOrder(svc.app.data.kysely, { user_id: parent, refunded: true, target: { task_id: 1, teacher_id: teacher } }) }), '该订单已退款'],
      ['the number order of another teacher', async () => ({ order_id: await bought(parent, await addUser(svc.app.data.kysely, { identity: '1' })) }), '该订单与该老师无关'],
      // a sign-up fee is paid by a teacher for a task: it buys nobody's lessons
      ['a task sign-up fee', async () => ({ order_id: await addOrder(svc.app.data.kysely, { user_id: parent, kind: 'task_signup', target: { task_id: 1 } }) }), '该订单与该老师无关'],
      ['an order of a kind nobody knows', async () => ({ order_id: await addOrder(svc.app.data.kysely, { user_id: parent, kind: 'mystery', target: { teacher_id: teacher } }) }), '该订单与该老师无关'],
    ])('refuses an evaluation with %s and stores nothing', async (_what, make, msg) => {
      const fields = await make()
      // Taken after the row's order and users have been made, so that the evaluation attempt is
      // all that lies between the two counts.
      const before = await count()
      const a = await add(fields)
      expect([a.code, a.msg]).toEqual([0, msg])
      expect(await count()).toBe(before)
    })

    it("takes the evaluation of the teacher's number order once, naming that order", async () => {
      const order = await bought()
      const before = await count()
      const fields = { uid: parent, teacher_id: teacher, order_id: order, star: 4, comment: '第一次评价' }
      expect((await call(svc.app, '/mobile/comment/add', fields, token)).code).toBe(1)
      expect((await call(svc.app, '/mobile/comment/add', { ...fields, star: 1, comment: '改口' }, token)).msg).toBe('您已评价过该订单')
      expect(await count()).toBe(before + 1)
      // Stars and words are still those of the first call, which shows that the repeat was refused
      // and did not overwrite the row.
      expect(await svc.app.data.kysely.selectFrom('teacher_comments').select(['user_id', 'teacher_id', 'star', 'comment']).where('order_id', '=', order).execute())
        .toEqual([{ user_id: parent, teacher_id: teacher, star: 4, comment: '第一次评价' }])
    })

    // Values that fail on their own, so plain objects are enough here. The comment of 501
    // characters is one over the limit, six stars one over the top, and a comment of one space
    // counts as empty. One unknown tag spoils a list whose other tag is valid.
    it.each<[string, Fields, string]>([
      ['no comment', { comment: ' ' }, '请输入评论'],
      ['a comment too long', { comment: '好'.repeat(501) }, '评论不能超过500个字'],
      ['six stars', { star: 6 }, '评价星级不正确'],
      ['a star in letters', { star: 'five' }, '评价星级不正确'],
      ['an unknown tag', { tag: '认真负责,<script>' }, '评价标签不正确'],
      ['no teacher', { teacher_id: '' }, '老师不存在'],
      ['an ordinary user as teacher', { teacher_id: -1 }, '老师格式不正确'],
      ['no order', { order_id: '' }, '订单不存在'],
      ['a hostile order id', { order_id: '1; DROP TABLE users' }, '订单格式不正确'],
      ['an unknown anonymity', { is_anonymous: 2 }, '匿名选项不正确'],
    ])('refuses an evaluation with %s and stores nothing', async (_what, fields, msg) => {
      const before = await count()
      const a = await add(fields)
      expect([a.code, a.msg]).toEqual([0, msg])
      expect(await count()).toBe(before)
    })

    it('refuses an evaluation without session, for another user, or of oneself', async () => {
      expect((await add({}, null)).msg).toBe('请先登录')
      // A genuine session, but the teacher's. It fails while uid names the parent, and becomes the
      // right one in the next call, where the teacher writes under their own id.
      const otherToken = await sessionFor(svc.app.data, teacher)
      expect((await add({}, otherToken)).msg).toBe('无权访问')
      // This group buys no order in the teacher's name, so the answer shows that evaluating
      // oneself is refused before the order is looked at.
      expect((await call(svc.app, '/mobile/comment/add', { uid: teacher, teacher_id: teacher, order_id: 1, star: 5, comment: '自己' }, otherToken)).msg).toBe('不能评价自己')
    })

    it('splits good and bad evaluations by stars and pages them by ten', async () => {
      // a teacher of their own, so the evaluations of the other cases do not mix in
      const t = await addUser(svc.app.data.kysely, { identity: '1' })
      const p = await addUser(svc.app.data.kysely)
      // Listed newest first, this reads six fives, then 0, 1, 2, 3, 4, 5. Good takes 4 and 5,
      // which gives six fives, 4, 5; bad takes 0 to 2. Three stars belong to neither and appear
      // only without a type. Page one ends at the 3, which leaves 4 and 5 for page two and nothing
      // for page three.
      const stars = [5, 4, 3, 2, 1, 0, 5, 5, 5, 5, 5, 5]
      // Written straight to the table, past the order rule, so the order ids only need to differ.
      // The rising created_at fixes the listing order, which equal times would leave open.
      await svc.app.data.kysely.insertInto('teacher_comments')
        .values(stars.map((s, i) => ({ user_id: p, teacher_id: t, order_id: i + 1, star: s, comment: `第${i}条`, created_at: 1_700_000_000 + i }))).execute()
      const of = async (fields: Fields) => (await call(svc.app, '/mobile/comment/index', { uid: t, ...fields })).data.list.map((c: { star: number }) => c.star)
      expect(await of({ type: 1 })).toEqual([5, 5, 5, 5, 5, 5, 4, 5])
      expect(await of({ type: 2 })).toEqual([0, 1, 2])
      // An empty type counts as no filter, while 3 below is refused as unknown.
      expect(await of({ type: '', page: 1 })).toHaveLength(10)
      expect(await of({ page: 2 })).toEqual([4, 5])
      expect(await of({ page: 3 })).toEqual([])
      expect((await call(svc.app, '/mobile/comment/index', { uid: t, type: 3 })).msg).toBe('评价类型不正确')
      expect((await call(svc.app, '/mobile/comment/index', { uid: '' })).msg).toBe('老师不存在')
    })

    it('no longer lists the evaluations of a cancelled account', async () => {
      const writer = await addUser(svc.app.data.kysely, { nickname: '离开的家长' })
      // Because uid names the writer, the helper buys the order for that writer as well, and the
      // session has to be theirs too.
      const a = await add({ uid: writer, comment: '注销前写的评价' }, await sessionFor(svc.app.data, writer))
      expect(a.code).toBe(1)
      // Sets only the mark on the user and leaves the evaluation row in place, so the listing
      // itself has to leave out writers who are cancelled.
      await svc.app.data.kysely.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', writer).execute()
      const words = (await list({ pagenumber: 50 })).data.list.map((c: { comment: string }) => c.comment)
      expect(words).not.toContain('注销前写的评价')
    })

    it('hides the writer of an anonymous evaluation', async () => {
      await add({ is_anonymous: 1, comment: '匿名的评价' })
      // Name and portrait are replaced in the answer, while the words of the evaluation stay
      // visible.
      expect((await list()).data.list[0]).toMatchObject({ realname: '匿名用户', headimg: '', comment: '匿名的评价' })
    })
  })

  describe("a teacher's own applications", () => {
    let svc: TestService
    let teacher: number
    let token: string
    // Maps a letter to the id of a task made in beforeAll. The table of cases is built before
    // those ids exist, so it names letters and looks them up when a case runs.
    const t: Record<string, number> = {}
    // Asserts success before returning the ids, with the server's message as the failure text; a
    // refused request therefore does not pass for an empty list.
    const mine = async (fields: Fields, tk = token) => {
      const a = await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: teacher, name: '', page: 1, pagenumber: 10, grade: '', subject: '', ...fields }, tk)
      expect(a.code, a.msg).toBe(1)
      return a.data.list.map((x: { id: number }) => x.id)
    }

    beforeAll(async () => {
      svc = await startService({ engine })
      const db = svc.app.data.kysely
      teacher = await addUser(db, { identity: '1' })
      token = await sessionFor(svc.app.data, teacher)
      const parent = await addUser(db)
      t.A = await addTask(db, { user_id: parent, grade_id: 8, subject_id: 2 })
      t.B = await addTask(db, { user_id: parent, grade_id: 8, subject_id: 3 })
      t.C = await addTask(db, { user_id: parent, grade_id: 10, subject_id: 2 })
      // Has the same grade and subject as A but gets no sign-up, so it must never show up: a list
      // that filtered tasks without looking at the teacher's sign-ups would contain it.
      t.D = await addTask(db, { user_id: parent, grade_id: 8, subject_id: 2 })
      await addSignup(db, { task_id: t.A, teacher_id: teacher, created_at: 10 })
      await addSignup(db, { task_id: t.B, teacher_id: teacher, created_at: 20 })
      await addSignup(db, { task_id: t.C, teacher_id: teacher, created_at: 30 })
      // Eleven fillers with the oldest time and another grade and subject. They bring the total to
      // 14, enough for a second page, and sort behind C, B and A, whose times are 30, 20 and 10.
      for (let i = 0; i < 11; i++) await addSignup(db, { task_id: await addTask(db, { user_id: parent, grade_id: 1, subject_id: 1 }), teacher_id: teacher, created_at: 1 })
    })
    afterAll(() => svc.close())

    // Without the filter on grade, a page size of 3 yields exactly the three newest, C, B, A.
    // Grade 8 drops C, which has grade 10, and subject 2 drops B, which has subject 3.
    it.each<[string, Fields, string[]]>([
      ['no filter, newest sign-up first, page of ten', { grade: 8 }, ['B', 'A']],
      ['"不限" sent as 0', { grade: 0, subject: 0, pagenumber: 3 }, ['C', 'B', 'A']],
      ['grade and subject', { grade: 8, subject: 3 }, ['B']],
      ['subject alone', { subject: 2 }, ['C', 'A']],
    ])('lists applications by %s', async (_what, fields, expected) => {
      expect(await mine(fields)).toEqual(expected.map((k) => t[k]))
    })

    it('pages by ten and answers the filter choices', async () => {
      expect(await mine({})).toHaveLength(10)
      // Three lettered tasks and eleven fillers make 14 sign-ups: ten on the first page, four on
      // the second.
      expect(await mine({ page: 2 })).toHaveLength(4)
      // Grade, subject, name and page size are left out altogether here, and the newest sign-up
      // still leads the list. The answer also carries the choices for the two filters.
      const a = await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: teacher, page: 1 }, token)
      expect(a.data.list[0]).toMatchObject({ id: t.C, grade_name: '高一', subject_name: '数学', number: 1, sign_number: 1 })
      expect(a.data.grade[0]).toEqual({ Id: 1, topic: '小学一年级' })
      expect(a.data.subject.length).toBeGreaterThan(5)
    })

    it('no longer lists an application to a task of a cancelled account', async () => {
      const db = svc.app.data.kysely
      const leaving = await addUser(db)
      // No other task here has grade 12, so the filter leaves this one alone on the list. Once its
      // owner is cancelled it disappears again, which also keeps the totals of the other cases
      // unchanged.
      const task = await addTask(db, { user_id: leaving, grade_id: 12, subject_id: 5 })
      await addSignup(db, { task_id: task, teacher_id: teacher, created_at: 40 })
      // Listed first while the owner is active, so the empty list after the update can only come
      // from the cancellation mark.
      expect(await mine({ grade: 12 })).toEqual([task])
      await db.updateTable('users').set({ cancelled_at: 1 }).where('id', '=', leaving).execute()
      expect(await mine({ grade: 12 })).toEqual([])
    })

    it("refuses another user's applications and a hostile filter", async () => {
      const other = await addUser(svc.app.data.kysely)
      expect((await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: other }, token)).msg).toBe('无权访问')
      expect((await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: teacher })).msg).toBe('请先登录')
      // The value starts with a valid grade, so a lenient number parser would read 8 and go on;
      // the whole text has to be a number.
      expect((await call(svc.app, '/mobile/task_teacher/mytasklist', { uid: teacher, grade: "8' OR 1=1" }, token)).msg).toBe('年级格式不正确')
    })
  })

  describe('the demo evaluations', () => {
    let svc: TestService
    beforeAll(async () => {
      // Uses the demo seed, unlike the groups above, because the seeded rows themselves are under
      // test here.
      svc = await startService({ engine, seed: 'demo' })
    })
    afterAll(() => svc.close())

    it('each stand on a paid order of the writer that bought the teacher (a number or a course), that the rule takes', async () => {
      const db = svc.app.data.kysely
      const rows = await db.selectFrom('teacher_comments').select(['user_id', 'teacher_id', 'order_id']).execute()
      // With no rows the loop below would check nothing and still pass.
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) {
        // refused only as a repeat: the order passed every other check
        const again = await call(svc.app, '/mobile/comment/add', { uid: r.user_id, teacher_id: r.teacher_id, order_id: r.order_id, star: 5, comment: '再评一次' }, await sessionFor(svc.app.data, r.user_id))
        expect([again.code, again.msg]).toEqual([0, '您已评价过该订单'])
        const order = await db.selectFrom('orders').select(['kind', 'target']).where('id', '=', r.order_id).executeTakeFirstOrThrow()
        // An order reaches its teacher in one of two ways. A booking has a lesson order under the
        // same id, which names the teacher directly; a number order names a task, and the teacher
        // has to be found among that task's sign-ups.
        if (order.kind === 'booking') {
          // a course: its lesson order is the teacher's, with every lesson confirmed
          const course = await db.selectFrom('lesson_orders').select(['teacher_id', 'allcourse', 'hasgo', 'checks']).where('id', '=', r.order_id).executeTakeFirstOrThrow()
          expect(course.teacher_id).toBe(r.teacher_id)
          expect([course.hasgo, course.checks]).toEqual([course.allcourse, 0])
          continue
        }
        expect(order.kind).toBe('phone_reveal')
        const t = JSON.parse(order.target) as { task_id: number }
        // Task and teacher together pick the sign-up, and its is_display must be 1. A missing
        // sign-up gives undefined and fails the comparison too.
        expect(await db.selectFrom('task_signups').select('is_display').where('task_id', '=', t.task_id).where('teacher_id', '=', r.teacher_id).executeTakeFirst()).toEqual({ is_display: 1 })
      }
    })

    it('leave the demo parent one paid order of the demo teacher to evaluate', async () => {
      const s = await signIn(svc.app, '13800000001', DEMO_PASSWORD)
      const teacher = (await svc.app.data.kysely.selectFrom('users').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).id
      // Succeeds only while the seed leaves this order without an evaluation, and uses it up: a
      // second attempt on the same service would get the repeat answer.
      const a = await call(svc.app, '/mobile/comment/add', { uid: s.Id, teacher_id: teacher, order_id: DEMO_OPEN_ORDER_ID, star: 5, comment: '很好' }, s.token)
      expect([a.code, a.msg]).toEqual([1, '评价成功'])
    })
  })
})
