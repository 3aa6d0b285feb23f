/*
 * Runs the life of a paid lesson order through the service's routes, on each engine of the run:
 * booking, teacher's note, parent's confirmation, evaluation, and the lists of both sides. One
 * world is made per engine and its teacher serves every test, while `course` brings a new parent
 * and order, so progress counts start from zero each time. The small helpers post as one person
 * and hand back the answer, and the tests read the order again to see what really changed. The
 * last test looks at query plans instead of answers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { lessonListQuery } from '../src/appointments/lists'
import { engines, planOf, type TestEngine } from './engines'
import { as, paidLessons, person, serviceOn, world, type Person, type World } from './bookingWorld'

describe.each(engines().map((e) => [e.name, e] as [string, TestEngine]))('lesson orders on %s', (engineName, engine) => {
  const svc = serviceOn(engine)
  let w: World
  // Looked up at each call: the body of `describe` runs while tests are collected, before
  // `beforeAll` has filled `w`, so neither the service nor the world may be read at this level.
  const app = () => svc().app

  beforeAll(async () => {
    w = await world(app())
  })

  /** A paid course of `courses` lessons of a new parent's. */
  const course = async (courses = '4') => {
    // Spreading `w` into a new object swaps the parent for this course only; the shared world
    // keeps its own, and the teacher stays the same for all courses.
    const parent = await person(app())
    const mine = { ...w, parent }
    return { mine, parent, ...(await paidLessons(app(), mine, courses)) }
  }
  // Hands back only `data`, so it suits readers who are allowed to see the order; refusals are
  // tested with `as` directly, where `code` and `msg` are still there.
  const detail = async (who: Person, ordersn: string) => (await as(app(), who, '/mobile/self/orderdetail', { ordersn })).data
  const note = (ordersn: string, remark: string) => as(app(), w.teacher, '/mobile/self/tutorCheck', { ordersn, remark })
  // `option: 'sureCheck'` is what makes this a confirmation. The same route without it answers the
  // notes, keyed by lesson number.
  const confirm = (parent: Person, ordersn: string) => as(app(), parent, '/mobile/self/partFinish', { ordersn, option: 'sureCheck' })
  // `uid` is always the caller's own id, so a refusal here is about the order and not about acting
  // in another's name.
  const evaluate = (parent: Person, orderId: number) => as(app(), parent, '/mobile/comment/add', {
    uid: parent.id, teacher_id: w.teacher.id, order_id: orderId, star: 5, tag: '认真负责,教学专业', comment: '讲得很清楚', is_anonymous: 0,
  })

  it('goes from the paid booking through notes and confirmations to one evaluation', async () => {
    const { parent, ordersn } = await course()
    const start = await detail(parent, ordersn)
    // 800.00 for 4 lessons is 200.00 a lesson, in line with the 2000.00 the list test expects for
    // 10.
    expect(start).toMatchObject({
      teacher: { Id: w.teacher.id, realname: '王磊' }, arrGrade: { topic: '初二数学' }, courseType: { title: '线上网课' },
      hasgo: 0, checks: 0, course: 4, allcourse: 4, price: '800.00', money: '100.00', uname: '张丽', uphone: '13912345678', common_status: 0,
    })
    expect(await evaluate(parent, start.Id)).toMatchObject({ code: 0, msg: '请在确认至少一节课后再评价' })

    expect(await note(ordersn, '讲了一元二次方程')).toMatchObject({ code: 1, msg: '备注成功' })
    // `hasgo` counts noted lessons, `checks` those still waiting for the parent: 1 and 1 after the
    // note, 1 and 0 after the confirmation.
    expect(await detail(w.teacher, ordersn)).toMatchObject({ hasgo: 1, checks: 1 })
    // a noted lesson not yet confirmed gives no evaluation either
    expect(await evaluate(parent, start.Id)).toMatchObject({ code: 0, msg: '请在确认至少一节课后再评价' })
    expect((await as(app(), parent, '/mobile/self/partFinish', { ordersn })).data).toEqual({ 1: '讲了一元二次方程' })

    expect(await confirm(parent, ordersn)).toMatchObject({ code: 1, msg: '确认成功' })
    expect(await detail(parent, ordersn)).toMatchObject({ hasgo: 1, checks: 0 })
    expect(await evaluate(parent, start.Id)).toMatchObject({ code: 1, msg: '评价成功' })
    // An order takes one evaluation; the first one also turns `common_status` from 0 to 1.
    expect(await evaluate(parent, start.Id)).toMatchObject({ code: 0, msg: '您已评价过该订单' })
    expect(await detail(parent, ordersn)).toMatchObject({ common_status: 1 })
    const comments = await as(app(), w.teacher, '/mobile/comment/index', { uid: w.teacher.id, page: 1, pagenumber: 10 })
    // The tags were sent as one string with a comma and come back as a list of two.
    expect(comments.data.list[0]).toMatchObject({ comment: '讲得很清楚', star: 5, tag: ['认真负责', '教学专业'] })
  })

  it('notes the lessons in order, one waiting at a time, until the course is finished', async () => {
    const { parent, ordersn } = await course()
    for (let n = 1; n <= 4; n++) {
      expect(await note(ordersn, `第${n}课`)).toMatchObject({ code: 1, msg: '备注成功' })
      // A second note is refused while lesson n waits, so each round must end with a confirmation
      // before the next can begin. The fourth confirmation answers with the message of a finished
      // course instead.
      expect(await note(ordersn, '下一课')).toMatchObject({ code: 0, msg: `第${n}课时等待家长确认，确认后才能备注下一课时` })
      expect(await confirm(parent, ordersn)).toMatchObject({ code: 1, msg: n === 4 ? '课程已全部完成' : '确认成功' })
    }
    expect(await detail(parent, ordersn)).toMatchObject({ hasgo: 4, checks: 0, allcourse: 4, finished: 1 })
    expect(await note(ordersn, '多出的一课')).toMatchObject({ code: 0, msg: '课程已全部完成' })
    // Integer-like keys of an object come out in ascending order whatever order they were sent in,
    // so this proves which lessons have notes, not their order in the answer. The teacher may read
    // the notes here, though not confirm them.
    expect(Object.keys((await as(app(), w.teacher, '/mobile/self/partFinish', { ordersn })).data)).toEqual(['1', '2', '3', '4'])
  })

  it('takes a double touch on a note or a confirmation once', async () => {
    const { parent, ordersn } = await course()
    const notes = await Promise.all(Array.from({ length: 5 }, () => note(ordersn, '同一条备注')))
    // Any of the five requests may win, hence the sort: exactly one is stored and the other four
    // are told it was already submitted.
    expect(notes.map((a) => a.msg).sort()).toEqual(['备注已提交', '备注已提交', '备注已提交', '备注已提交', '备注成功'])
    const rivals = await Promise.all(['甲', '乙', '丙'].map((r) => note(ordersn, r)))
    // Different texts are no repeats of the first note but attempts at the next lesson, and lesson
    // 1 is still waiting, so all three are refused and the counts stay at 1 and 1.
    expect(rivals.every((a) => a.code === 0)).toBe(true)
    expect(await detail(parent, ordersn)).toMatchObject({ hasgo: 1, checks: 1 })
    const confirms = await Promise.all(Array.from({ length: 4 }, () => confirm(parent, ordersn)))
    expect(confirms.map((a) => a.msg).sort()).toEqual(['确认成功', '课时已确认', '课时已确认', '课时已确认'])
    expect(await detail(parent, ordersn)).toMatchObject({ hasgo: 1, checks: 0 })
  })

  it('has nothing to confirm before the teacher noted a lesson', async () => {
    const { parent, ordersn } = await course()
    expect(await confirm(parent, ordersn)).toMatchObject({ code: 0, msg: '老师还没有备注课时，暂不能确认' })
  })

  it('refuses an empty note, and one over 1000 characters', async () => {
    const { ordersn } = await course()
    expect(await note(ordersn, '   ')).toMatchObject({ code: 0, msg: '请输入课程备注' })
    // 1001 characters is the shortest note that is too long. The empty notes object read
    // afterwards shows that neither refused text was stored.
    expect(await note(ordersn, '课'.repeat(1001))).toMatchObject({ code: 0, msg: '课程备注不能超过1000个字' })
    expect((await as(app(), w.teacher, '/mobile/self/partFinish', { ordersn })).data).toEqual({})
  })

  describe('who may do what', () => {
    // One course with one waiting note serves the whole group. The cases of the table rely on it
    // staying at 1 and 1; only the last test confirms the lesson, so it has to come after them.
    let c: Awaited<ReturnType<typeof course>>
    beforeAll(async () => {
      c = await course()
      await note(c.ordersn, '第一课')
    })

    // The person is picked by a function because the table is built before `w` and `c` have
    // values.
    it.each<[string, (w: World, c: { parent: Person }) => Person, string, Record<string, string>]>([
      ['the parent notes a lesson', (_w, c) => c.parent, '/mobile/self/tutorCheck', { remark: '家长写的' }],
      ['the teacher confirms a lesson', (w) => w.teacher, '/mobile/self/partFinish', { option: 'sureCheck' }],
      ['another user reads the notes', (w) => w.stranger, '/mobile/self/partFinish', {}],
      ['another user reads the order', (w) => w.stranger, '/mobile/self/orderdetail', {}],
      ['another user confirms', (w) => w.stranger, '/mobile/self/partFinish', { option: 'sureCheck' }],
      ['another user notes', (w) => w.stranger, '/mobile/self/tutorCheck', { remark: '别人写的' }],
    ])('refuses when %s, and nothing changes', async (_what, who, url, fields) => {
      // `toEqual` fails on an additional field too, so a refusal may not carry any order data
      // along.
      expect(await as(app(), who(w, c), url, { ordersn: c.ordersn, ...fields })).toEqual({ code: 0, msg: '无权访问' })
      expect(await detail(c.parent, c.ordersn)).toMatchObject({ hasgo: 1, checks: 1 })
    })

    it('answers an unknown order number as another user\'s', async () => {
      // The answer equals the one for an existing order of somebody else, so a caller can't find
      // out which order numbers exist.
      expect(await as(app(), w.stranger, '/mobile/self/orderdetail', { ordersn: 'TNOSUCH' })).toEqual({ code: 0, msg: '无权访问' })
    })

    it('refuses lists asked in another user\'s name, and evaluations of another parent\'s order', async () => {
      expect(await as(app(), w.stranger, '/mobile/self/partOrder', { uid: c.parent.id })).toMatchObject({ code: 0, msg: '无权访问' })
      expect(await as(app(), w.stranger, '/mobile/self/tutorOrder', { uid: w.teacher.id })).toMatchObject({ code: 0, msg: '无权访问' })
      const id = (await detail(c.parent, c.ordersn)).Id
      // With a lesson confirmed the order is open to evaluation, so the stranger's refusal can
      // only come from whose order it is.
      await confirm(c.parent, c.ordersn)
      expect(await evaluate(w.stranger, id)).toMatchObject({ code: 0, msg: '订单不存在' })
    })
  })

  it("lists each side's lesson orders, newest first", async () => {
    const parent = await person(app())
    const mine = { ...w, parent }
    const first = await paidLessons(app(), mine)
    const second = await paidLessons(app(), mine, '10')
    const list = (await as(app(), parent, '/mobile/self/partOrder', { uid: parent.id })).data
    // The parent is new, so the list must hold exactly these two orders. The teacher's list also
    // has the orders of earlier tests, which is why only their positions are compared there.
    expect(list.map((e: { ordersn: string }) => e.ordersn)).toEqual([second.ordersn, first.ordersn])
    expect(list[0]).toMatchObject({ teacher: { Id: w.teacher.id, realname: '王磊' }, uname: '张丽', arrGrade: { topic: '初二数学' }, courseType: { title: '线上网课' }, price: '2000.00' })
    const his = (await as(app(), w.teacher, '/mobile/self/tutorOrder', { uid: w.teacher.id })).data.map((e: { ordersn: string }) => e.ordersn)
    expect(his.indexOf(second.ordersn)).toBeLessThan(his.indexOf(first.ordersn))
    expect((await as(app(), w.stranger, '/mobile/self/partOrder', { uid: w.stranger.id })).data).toEqual([])
  })

  it.each<['parent' | 'teacher']>([['parent'], ['teacher']])("reads the %s's lesson orders along an index ending in their order, without sorting", async (side) => {
    const data = app().data
    // The teacher's id stands in for both sides, since only the plan matters and not the rows
    // found.
    const q = lessonListQuery(data.kysely, side, w.teacher.id)
    if (engineName === 'sqlite') {
      const plan = (await planOf(data, q)).join('\n')
      expect(plan).toMatch(new RegExp(`SEARCH lo USING INDEX lesson_orders_${side}`))
      // SQLite reports a separate sorting step as a TEMP B-TREE, and a read of the whole table as
      // a SCAN.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN lo\b/)
    } else {
      // at a handful of rows sorting them is the cheaper plan: forbid it, to see the index gives the order by itself
      const plan = (await planOf(data, q, ['enable_seqscan = off', 'enable_bitmapscan = off', 'enable_sort = off'])).join('\n')
      // Read backward, the index gives the newest orders first. Switching `enable_sort` off only
      // makes sorting look expensive, so a Sort would still show up in the plan if the index could
      // not supply the order.
      expect(plan).toMatch(new RegExp(`Index Scan Backward using lesson_orders_${side} on lesson_orders lo`))
      expect(plan).not.toMatch(/Sort|Seq Scan on lesson_orders/)
    }
  })
})
