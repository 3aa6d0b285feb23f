// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import MyappointU from './myappointU'
import MyappointView from './MyappointU.vue'

/**
 * These two paths are spelled out again instead of being taken from the screen, so a changed URL
 * in the screen's own table makes these tests fail.
 */
const PARENT = '/mobile/self/parentBookorder'
const TUTOR = '/mobile/self/tutorBookorder'

/**
 * A raw booking row as the service sends it, before readEntry checks it. `over` is spread last and
 * replaces whole top-level fields: { teacher: null } removes the teacher object, it does not merge
 * into it.
 */
function entry(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: id, money: '1600.00', uname: '张女士', teacher: { Id: 30, headimg: 't.png', realname: '王磊' },
    user: { headimg: '', realname: '小张' }, arrgrade: { topic: '初中数学' }, arrType: { title: '上门教学' }, ...over,
  }
}
/**
 * Called without ids it gives an accepted answer with an empty list, which ends the paging,
 * because 0 rows are no more than the 0 rows held before.
 */
const rows = (...ids: unknown[]): Answer => ({ body: { code: 1, msg: '', data: ids.map((id) => entry(id)) } })

/**
 * Opening the screen already sends the first request, so tests start with page 0 of the parent's
 * list waiting for an answer. A given `store` replaces the default sign-in record entirely, and
 * `isauth` then has no effect.
 */
function bookings(isauth: StoredValue = 1, store?: Record<string, StoredValue>) {
  const kit = makeKit({ store: store ?? { loginInfo: userRecord({ Id: 7, isauth }) } })
  const s = open(kit, MyappointU)
  return { kit, s }
}

/**
 * The flush lets the screen's success callback run, so state can be checked right after the await.
 * Rendered text needs a nextTick as well.
 */
async function answer(kit: Kit, path: string, a: Answer) {
  kit.http.respond(path, a)
  await kit.flush()
}
const ids = (list: Array<{ Id: unknown }>) => list.map((e) => e.Id)
/**
 * Path and page of the requests in the order they were sent, answered or not.
 */
const asked = (kit: Kit) => kit.http.sent.map((r) => [r.path, r.req.data.page])

describe('loading and paging', () => {
  it('asks for page 0 of the parent\'s bookings of the signed-in user, with the loading indicator', () => {
    const { kit } = bookings()
    expect(kit.http.sent.map((r) => [r.path, r.req.data])).toEqual([[PARENT, { uid: 7, page: 0 }]])
    expect(kit.messages.loadingShown).toBe(1)
  })

  it.each(DAMAGED_SIGN_INS)('signed out (%s) asks for nothing and shows the empty picture', async (_n, rec) => {
    const { kit, s } = bookings(0, { loginInfo: rec })
    const view = mountScreen(MyappointView, s)
    // Nothing has ended the paging here, so the page number still rises; it is the missing user id
    // in getData that keeps the request from being sent.
    s.onReachBottom()
    await nextTick()
    expect(kit.http.sent).toEqual([])
    expect(view.w.text()).toContain('暂无预约')
  })

  // Traced by length: 2 rows replace 0 and 3 replace 2, so paging goes on; then 3 replace 3, which
  // sets `over`. The lists are not appended to each other, so ids 1 and 2 do not appear twice.
  it('each answer replaces the list; one no longer than the list it replaces ends the paging', async () => {
    const { kit, s } = bookings()
    await answer(kit, PARENT, rows(1, 2))
    s.onReachBottom()
    await answer(kit, PARENT, rows(1, 2, 3))
    expect(ids(s.state.list)).toEqual([1, 2, 3])
    expect(s.state.over).toBe(false)
    s.onReachBottom()
    await answer(kit, PARENT, rows(1, 2, 3))
    expect(ids(s.state.list)).toEqual([1, 2, 3])
    expect(s.state.over).toBe(true)
    // With `over` set, onReachBottom returns before it raises the page, so no request for page 3
    // follows.
    s.onReachBottom()
    expect(asked(kit)).toEqual([[PARENT, 0], [PARENT, 1], [PARENT, 2]])
  })

  // The success callback sets `over` and returns before it reads any rows, which is why the
  // earlier list survives.
  it('a refusal ends the paging silently and keeps the list', async () => {
    const { kit, s } = bookings()
    await answer(kit, PARENT, rows(1))
    s.onReachBottom()
    await answer(kit, PARENT, { body: { code: 0, msg: '系统繁忙' } })
    expect(ids(s.state.list)).toEqual([1])
    expect(s.state.over).toBe(true)
    expect(kit.messages.said).toEqual([])
  })

  it('every show reloads the shown list at its page', async () => {
    const { kit, s } = bookings()
    await answer(kit, PARENT, rows(1))
    // onShow leaves page and list as they are, so the same page is asked for again and the old
    // rows stay visible until the answer replaces them.
    s.onShow()
    expect(asked(kit)).toEqual([[PARENT, 0], [PARENT, 0]])
  })

  // Both requests share one LatestAnswer, since onShow does not renew it. Their order is therefore
  // settled by tickets alone: once the second is taken, the first is turned away.
  it('a later answer is not undone by an earlier one that comes after it', async () => {
    const { kit, s } = bookings()
    s.onShow()
    const [first, second] = kit.http.to(PARENT)
    second!.respond(rows(1, 2))
    await kit.flush()
    first!.respond(rows(9))
    await kit.flush()
    expect(ids(s.state.list)).toEqual([1, 2])
  })
})

describe('the two lists', () => {
  // onShow turns an `isauth` that is neither number nor string, such as null, into 0. '1x' is kept
  // as text and must not count as 1.
  it.each([[0], [2], ['1x'], [null]])('a user whose isauth is %j sees no footer and only the parent\'s list', async (isauth) => {
    const { kit, s } = bookings(isauth as StoredValue)
    const view = mountScreen(MyappointView, s)
    await answer(kit, PARENT, rows(1))
    expect(view.w.text()).not.toContain('教师预约')
    // listBtn returns before it touches the state, so a refused switch leaves tab, page and paging
    // as they were.
    s.listBtn(2)
    expect(s.state.nav_on).toBe(1)
    expect(kit.http.to(TUTOR)).toEqual([])
  })

  it('a certified teacher switching to "教师预约" gets page 0 of it even after the parent\'s list ended', async () => {
    const { kit, s } = bookings(1)
    const view = mountScreen(MyappointView, s)
    // The empty answer sets `over`; without the reset in listBtn the teacher's list would inherit
    // it and could not be paged.
    await answer(kit, PARENT, rows())
    expect(s.state.over).toBe(true)
    s.listBtn(2)
    expect(asked(kit).at(-1)).toEqual([TUTOR, 0])
    expect(s.state.over).toBe(false)
    await answer(kit, TUTOR, rows(5))
    await nextTick()
    expect(view.w.text()).toContain('小张')
    expect(view.w.find('[aria-selected="true"]').text()).toBe('教师预约')
  })

  it('an answer of the list shown before a switch is dropped', async () => {
    const { kit, s } = bookings(1)
    s.listBtn(2)
    // The switch put a new LatestAnswer in place, so this answer still holds the old one and is
    // ignored. Had it been accepted, it would have filled the list of the hidden tab.
    await answer(kit, PARENT, rows(1, 2))
    await answer(kit, TUTOR, rows(5))
    expect(ids(s.state.list)).toEqual([])
    expect(ids(s.state.list2)).toEqual([5])
    expect(s.state.over).toBe(false)
  })
})

describe('opening a booking', () => {
  // dtlBtn compares the checked amount with "", so the number 0 has to come out of amountText as
  // "" to lead to payment like a missing amount.
  it.each([
    ['with an amount: its details', '1600.00', '/pages/user/myappoint/appoint_dtl?id=4'],
    ['with the amount 0: its payment', 0, '/pages/appoint/appoint_pay?id=4'],
    ['with no amount: its payment', '', '/pages/appoint/appoint_pay?id=4'],
    ['with a missing amount: its payment', undefined, '/pages/appoint/appoint_pay?id=4'],
  ])('the parent\'s booking %s', async (_n, money, url) => {
    const { kit, s } = bookings()
    await answer(kit, PARENT, { body: { code: 1, data: [entry(4, { money })] } })
    s.dtlBtn(s.state.list[0]!)
    expect(kit.nav.urls).toEqual([`navigateTo ${url}`])
  })

  it('the teacher\'s name opens the teacher, not the booking', async () => {
    const { kit, s } = bookings()
    const view = mountScreen(MyappointView, s)
    await answer(kit, PARENT, rows(4))
    await nextTick()
    await view.w.find('.br-title').trigger('click')
    // Exactly one navigation is expected: the touch on the name must not also count as a touch on
    // the booking around it.
    expect(kit.nav.urls).toEqual(['navigateTo /pages/index/teacher?id=30'])
  })

  it('a booking of the teacher\'s list opens its details wherever touched', async () => {
    const { kit, s } = bookings(1)
    s.listBtn(2)
    // This answer belongs to the list left by the switch and is dropped; the next one fills the
    // teacher's list.
    await answer(kit, PARENT, rows())
    await answer(kit, TUTOR, rows(6))
    const view = mountScreen(MyappointView, s)
    await nextTick()
    await view.w.find('.br-title').trigger('click')
    await view.w.find('.br-body').trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/myappoint/appoint_dtl?id=6', 'navigateTo /pages/user/myappoint/appoint_dtl?id=6'])
  })

  it('entries that name no booking or teacher open nothing', async () => {
    const { kit, s } = bookings()
    // Both rows stay in the list, because readEntry rejects only values that are not records.
    // Their unusable ids become "", and that is what the two handlers check.
    await answer(kit, PARENT, { body: { code: 1, data: [entry('abc', { teacher: { Id: -1 } }), entry(null, { money: '', teacher: null })] } })
    for (const e of s.state.list) {
      s.dtlBtn(e)
      s.teacherBtn(e)
    }
    expect(kit.nav.urls).toEqual([])
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers([entry(1)]))('an answer with %s: no crash, usable afterwards', async (_n, bad) => {
    const { kit, s } = bookings()
    const view = mountScreen(MyappointView, s)
    await answer(kit, PARENT, bad)
    await nextTick()
    expectSound(kit, view)
    // Pressing the tab already shown clears `over` and the page and asks again, so the list
    // recovers even when the damaged answer ended the paging.
    s.listBtn(1)
    await answer(kit, PARENT, rows(3))
    expect(ids(s.state.list)).toEqual([3])
  })

  it.each(ODD_VALUES)('every field of an entry %s: nothing shown is nonsense', async (_n, v) => {
    const { kit, s } = bookings()
    const view = mountScreen(MyappointView, s)
    // Here the nested records are replaced too. The second row below keeps `teacher` and
    // `arrgrade` as records and damages the fields inside them, which reaches the checks behind
    // asRecord.
    const odd = Object.fromEntries(Object.keys(entry(1)).map((k) => [k, v]))
    await answer(kit, PARENT, { body: { code: 1, data: [odd, { ...odd, teacher: { Id: v, headimg: v, realname: v }, arrgrade: { topic: v } }, entry(2)] } })
    await nextTick()
    expectSound(kit, view)
  })
})
