// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import OrderList from './order'
import OrderView from './Order.vue'

/**
 * The screen asks this path while its type is 0 and TUTOR while it is 1, so a request's path tells
 * which list it was sent for.
 */
const PARENT = '/mobile/self/partOrder'
const TUTOR = '/mobile/self/tutorOrder'

/**
 * Fields in over replace whole top-level values: a teacher given there stands alone and is not
 * merged with the default one.
 */
function entry(sn: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ordersn: sn, teacher: { Id: 30, realname: '王磊' }, user: { headimg: '/u.png', realname: '小张' }, uname: '张女士',
    arrGrade: { topic: '初中数学' }, courseType: { title: '上门教学' }, arr_sname: '几何', price: '1600.00', ...over,
  }
}
/**
 * Called without numbers it gives an accepted answer (code 1) with an empty list, which is a
 * different case from a refusal.
 */
const rows = (...sns: unknown[]): Answer => ({ body: { code: 1, msg: '', data: sns.map((sn) => entry(sn)) } })

/**
 * Opening already sends the first PARENT request, so every test starts with one pending. A store
 * passed in replaces the default one entirely, and isauth then has no effect.
 */
function orders(isauth: StoredValue = 1, store?: Record<string, StoredValue>) {
  const kit = makeKit({ store: store ?? { loginInfo: userRecord({ Id: 7, isauth }) } })
  const s = open(kit, OrderList)
  const view = mountScreen(OrderView, s)
  return { kit, s, view }
}
/**
 * The flush lets the screen take the answer; the tick after it lets Vue redraw, without which the
 * view's text would still be the old one.
 */
async function answer(kit: Kit, path: string, a: Answer) {
  kit.http.respond(path, a)
  await kit.flush()
  await nextTick()
}
const sns = (list: Array<{ ordersn: string }>) => list.map((e) => e.ordersn)

describe('the orders list', () => {
  it('asks for the parent\'s orders of the signed-in user once, with the loading indicator; a show does not reload', () => {
    const { kit, s } = orders()
    s.onShow()
    expect(kit.http.sent.map((r) => [r.path, r.req.data])).toEqual([[PARENT, { uid: 7 }]])
    expect(kit.messages.loadingShown).toBe(1)
  })

  it('shows each entry with its subject line and amount, the parent\'s picture made absolute', async () => {
    const { kit, s, view } = orders()
    await answer(kit, PARENT, rows('T1'))
    expect(s.state.list[0]!.avatar).toBe('http://svc.test/u.png')
    expect(view.w.text()).toContain('初中数学 几何 上门教学')
    expect(view.w.text()).toContain('￥1600.00')
  })

  it.each([
    ['an empty list', rows()],
    ['a refusal', { body: { code: 0, msg: '请先登录' } }],
  ])('%s shows "暂无订单哦"', async (_n, a) => {
    const { kit, s, view } = orders()
    await answer(kit, PARENT, a)
    expect(s.state.no_data_if).toBe(true)
    expect(view.w.text()).toContain('暂无订单哦')
  })

  // Both lists must be filled before the refusal, or the empty result would prove nothing. The
  // refusal answers a request for the parent's list, yet it clears the teacher's list too.
  it('a refusal empties both lists', async () => {
    const { kit, s } = orders()
    await answer(kit, PARENT, rows('T1'))
    s.listBtn(1)
    await answer(kit, TUTOR, rows('T2'))
    s.listBtn(0)
    await answer(kit, PARENT, { body: { code: 0, msg: '' } })
    expect([s.state.list, s.state.list2]).toEqual([[], []])
  })

  // Without a user id getData marks the list as empty and returns before sending, so there is no
  // request to answer here.
  it.each(DAMAGED_SIGN_INS)('signed out (%s) asks for nothing and shows "暂无订单哦"', async (_n, rec) => {
    const { kit, view } = orders(0, { loginInfo: rec })
    await nextTick()
    expect(kit.http.sent).toEqual([])
    expect(view.w.text()).toContain('暂无订单哦')
  })

  // The type is captured when the request is sent, and each list has its own ticket counter. T1
  // arrives last, while the teacher's list is shown, and still lands in list.
  it('an answer goes to the list it was asked for, even after a switch', async () => {
    const { kit, s } = orders()
    s.listBtn(1)
    await answer(kit, TUTOR, rows('T2'))
    await answer(kit, PARENT, rows('T1'))
    expect([sns(s.state.list), sns(s.state.list2)]).toEqual([['T1'], ['T2']])
    expect(s.shown()).toBe(s.state.list2)
  })

  // Opening and listBtn(0) leave two requests pending on the same path. Answering the second first
  // makes the ticket of the first out of date, so OLD must not replace NEW.
  it('an older answer of a list coming after a newer one is dropped', async () => {
    const { kit, s } = orders()
    s.listBtn(0)
    const [first, second] = kit.http.to(PARENT)
    second!.respond(rows('NEW'))
    await kit.flush()
    first!.respond(rows('OLD'))
    await kit.flush()
    expect(sns(s.state.list)).toEqual(['NEW'])
  })

  // Only a value equal to 1 certifies. For the others listBtn(1) returns before it changes the
  // type or asks for anything.
  it.each([[0], [2], [null]])('a user whose isauth is %j sees only the parent\'s list and no footer', async (isauth) => {
    const { kit, s, view } = orders(isauth as StoredValue)
    await answer(kit, PARENT, rows('T1'))
    expect(view.w.text()).not.toContain('教师订单')
    s.listBtn(1)
    expect(kit.http.to(TUTOR)).toEqual([])
  })

  it('a certified teacher switches to "教师订单" and sees the parents\' names', async () => {
    const { kit, s, view } = orders(1)
    await answer(kit, PARENT, rows())
    s.listBtn(1)
    await answer(kit, TUTOR, rows('T2'))
    expect(view.w.text()).toContain('小张')
    expect(view.w.find('[aria-selected="true"]').text()).toBe('教师订单')
  })
})

describe('opening', () => {
  it('an entry\'s body opens its order details; the teacher\'s name in the parent\'s list the teacher', async () => {
    const { kit, view } = orders()
    await answer(kit, PARENT, rows('T1'))
    await view.w.find('.br-body').trigger('click')
    await view.w.find('.br-title').trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/order/order_dtl?ordersn=T1', 'navigateTo /pages/index/teacher?id=30'])
  })

  // "a b" fails the order number pattern because of its space, and a null teacher is read as an
  // empty record. The entries stay in the list with empty ids, and the buttons check for those.
  it('entries that name no order or teacher open nothing', async () => {
    const { kit, s } = orders()
    await answer(kit, PARENT, { body: { code: 1, data: [entry('a b', { teacher: { Id: 'x' } }), entry('', { teacher: null })] } })
    for (const e of s.state.list) {
      s.dtlBtn(e)
      s.teacherBtn(e)
    }
    expect(kit.nav.urls).toEqual([])
  })
})

describe('damaged answers', () => {
  // The bad answer must not block later ones: a fresh request after it has to be sent, accepted
  // and shown.
  it.each(brokenAnswers([entry('T1')]))('%s: no crash, usable afterwards', async (_n, bad) => {
    const { kit, s, view } = orders()
    await answer(kit, PARENT, bad)
    expectSound(kit, view)
    s.listBtn(0)
    await answer(kit, PARENT, rows('T3'))
    expect(sns(s.state.list)).toEqual(['T3'])
  })

  // The odd value is tried at two depths: in place of the teacher and user records, and inside
  // them, where it reaches the name, id and picture. The sound T2 entry shares the answer with
  // both.
  it.each(ODD_VALUES)('every field of an entry %s: nothing shown is nonsense', async (_n, v) => {
    const { kit, view } = orders()
    const odd = Object.fromEntries(Object.keys(entry('T1')).map((k) => [k, v]))
    await answer(kit, PARENT, { body: { code: 1, data: [odd, { ...odd, teacher: { Id: v, realname: v }, user: { headimg: v, realname: v } }, entry('T2')] } })
    expectSound(kit, view)
  })
})
