// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { makeKit, open, userRecord, type Answer } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import { parseUrl } from '@/base/paths'
import OrderDtl, { MAX_LESSONS } from './orderDtl'
import OrderDtlView from './OrderDtl.vue'

const READ = '/mobile/self/orderdetail'

/**
 * With these defaults three lessons are done, so the screen's hasgo becomes 4, and 12 lessons with
 * 10 bought leave 2 extra. User 30 is the teacher; the default user 7 is not.
 */
function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 55, teacher: { Id: 30, realname: '王磊', headimg: 't.png', phone: '13800000002' }, common_status: 0,
    arrGrade: { topic: '初中数学' }, pname: '初中', courseType: { title: '上门教学' }, checks: 0, hasgo: 3,
    allcourse: 12, course: 10, price: '1600.00', money: '80.00', uname: '张女士', uphone: '13800000001', ...over,
  }
}
const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })

/**
 * The answer is given only if a request is pending, because an unusable order number sends none.
 * The view is mounted afterwards, so its first drawing already has the order.
 */
async function details(over: Record<string, unknown> = {}, me = 7, query: Record<string, unknown> = { ordersn: 'T2024' }) {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: me }) } })
  const s = open(kit, OrderDtl, query as never)
  if (kit.http.to(READ, { pending: true }).length) {
    kit.http.respond(READ, ok(order(over)))
    await kit.flush()
  }
  const view = mountScreen(OrderDtlView, s)
  await nextTick()
  return { kit, s, view }
}

const states = (s: OrderDtl) => s.lessons().map((n) => s.chip(n))

describe('reading the order', () => {
  it('asks once on opening and again on every show, with the loading indicator', async () => {
    const { kit, s } = await details()
    s.onShow()
    expect(kit.http.to(READ).map((r) => r.req.data)).toEqual([{ ordersn: 'T2024' }, { ordersn: 'T2024' }])
    expect(kit.messages.loadingShown).toBe(2)
  })

  // Each of these becomes "" in orderNumber: a space or "<" is outside the allowed characters, and
  // 80 digits exceed the limit of 64. onLoad then shows the message, and getData returns on every
  // show.
  it.each([[undefined], [''], ['a b'], ['<x>'], ['9'.repeat(80)], [['T1']]])('a route order number %j asks for nothing', async (sn) => {
    const { kit } = await details({}, 7, { ordersn: sn })
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual(['订单信息有误'])
  })

  // The first request was answered while opening, so it is skipped here. The newer answer's hasgo
  // 5 is stored as 6; had the older one been applied last, it would read 5.
  it('an older answer that comes after a newer one is dropped', async () => {
    const { kit, s } = await details()
    s.onShow()
    s.onShow()
    const [, older, newer] = kit.http.to(READ)
    newer!.respond(ok(order({ hasgo: 5 })))
    await kit.flush()
    older!.respond(ok(order({ hasgo: 4 })))
    await kit.flush()
    expect(s.state.dtl?.hasgo).toBe(6)
  })
})

describe('the lesson chips', () => {
  it.each([
    ['3 done, the third waiting', { hasgo: 3, checks: 1, allcourse: 12 }, ['done', 'done', 'wait', ...Array(9).fill('todo')]],
    ['3 done, none waiting', { hasgo: '3', checks: 0, allcourse: '12' }, ['done', 'done', 'done', ...Array(9).fill('todo')]],
    ['none done', { hasgo: '', checks: 1, allcourse: 3 }, ['todo', 'todo', 'todo']],
    ['none done, hasgo absent', { hasgo: undefined, allcourse: 2 }, ['todo', 'todo']],
    ['all done, the last waiting', { hasgo: 4, checks: '1', allcourse: 4 }, ['done', 'done', 'done', 'wait']],
    ['a count of lessons that is no number', { allcourse: 'many' }, []],
  ])('%s', async (_n, over, expected) => {
    const { s } = await details(over)
    expect(states(s)).toEqual(expected)
  })

  // The cap is applied while the answer is read, so the chip numbers and the drawn chips agree.
  it(`a damaged count draws at most ${MAX_LESSONS} chips`, async () => {
    const { s, view } = await details({ allcourse: 999999 })
    expect(s.lessons()).toHaveLength(MAX_LESSONS)
    expect(view.w.findAll('.od-chip')).toHaveLength(MAX_LESSONS)
  })

  // The limit is the stored hasgo, 3 + 1 = 4, so the next lesson opens as well as the done ones.
  // "has" carries that same 4, not the number of lessons done.
  it('hasgo 3, 12 lessons, waiting: chips up to 4 open the note, 5 to 12 nothing', async () => {
    const { kit, s } = await details({ hasgo: 3, checks: 1, allcourse: 12 })
    for (const n of s.lessons()) s.finishBtn(n)
    const opened = kit.nav.urls.map((u) => parseUrl(u.replace('navigateTo ', '')))
    expect(opened.map((o) => o.query.id)).toEqual(['1', '2', '3', '4'])
    expect(opened[3]).toEqual({
      route: 'pages/user/order/lesson_submit',
      query: { has: '4', id: '4', order_id: '55', ordersn: 'T2024', teacher_id: '30', teacher_nickname: '王磊', common_status: '0' },
    })
  })

  // The role comes from comparing the signed-in id with the order's teacher id 30. The store gets
  // 1 or 0, while the screen's own auth uses 1 or 2.
  it.each([
    ['the order\'s teacher', 30, 1],
    ['the parent', 7, 0],
  ])('opened by %s, a chip writes orderAuth %i', async (_n, me, auth) => {
    const { kit, s } = await details({}, me)
    s.finishBtn(1)
    expect(kit.store.get('orderAuth')).toBe(auth)
  })
})

describe('the parties', () => {
  it.each([
    ['the teacher', 30, ['家长姓名张女士', '联系电话13800000001'], '老师姓名'],
    ['the parent', 7, ['老师姓名王磊', '联系电话13800000002'], '家长姓名'],
  ])('%s sees the other side', async (_n, me, shown, hidden) => {
    const { view } = await details({}, me)
    for (const t of shown) expect(view.w.text()).toContain(t)
    expect(view.w.text()).not.toContain(hidden)
  })

  // The extra lessons are the total minus those bought: 12 - 10 shows "+2", while 12 - 12 shows
  // nothing, so the price label follows directly. Spaces are removed on both sides because the
  // template's layout puts them in the text.
  it.each([
    [10, 12, '课时10课时+2 课时'],
    [12, 12, '课时12课时课程总价'],
  ])('%j bought of %j read "%s"', async (course, allcourse, shown) => {
    const { view } = await details({ course, allcourse })
    expect(view.w.text().replace(/\s+/g, '')).toContain(shown.replace(/\s+/g, ''))
  })

  it('shows the amount block', async () => {
    const { view } = await details()
    expect(view.w.text()).toContain('课程总价￥ 1600.00')
    expect(view.w.text()).toContain('课程单价￥ 80.00')
  })
})

describe('damaged answers', () => {
  // The opening answer's hasgo 3 is stored as 4. That number must survive the bad answer, since
  // state is written only after a whole order has been read.
  it.each(brokenAnswers(order()))('%s: no crash, the last state stays', async (_n, bad) => {
    const { kit, s, view } = await details()
    s.onShow()
    kit.http.respond(READ, bad)
    await kit.flush()
    await nextTick()
    expectSound(kit, view)
    expect(s.state.dtl?.hasgo).toBe(4)
  })

  // The teacher is rebuilt as a record so that the odd value also reaches its inner fields.
  // finishBtn may open the note or not; what counts is that no address contains "undefined" or
  // "NaN".
  it.each(ODD_VALUES)('every field %s: nothing shown is nonsense, no chip opens a lesson it cannot name', async (_n, v) => {
    const odd = Object.fromEntries(Object.keys(order()).map((k) => [k, v]))
    const { kit, s, view } = await details({ ...odd, teacher: { Id: v, realname: v, headimg: v, phone: v } })
    expectSound(kit, view)
    s.finishBtn(1)
    for (const u of kit.nav.urls) expect(u).not.toMatch(/undefined|NaN/)
  })
})
