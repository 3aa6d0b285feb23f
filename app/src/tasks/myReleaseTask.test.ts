// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeKit, open, userRecord, type Kit } from '@kit/index'
import { DAMAGED_SIGN_INS } from '@kit/damaged'
import { damagedListCases, expectSignInAsked, listPage, listTask, type ListScreen } from '@kit/damagedList'
import MyReleaseTask from './myReleaseTask'
import MyReleaseTaskView from './MyReleaseTask.vue'

const TASKS = '/mobile/task/index'
/**
 * The Id is a number here and the request is expected to carry uid as the number 7: MyReleaseTask
 * passes the stored Id on as it is, where MyEvaluate turns it into text.
 */
const SIGNED_IN = { loginInfo: userRecord({ Id: 7 }) }

function task(id: number, over: Record<string, unknown> = {}) {
  return { id, grade_name: '初二', subject_name: '数学', number: 2, sign_number: 1, address: '成华区建设路', status: 1, ...over }
}
const page = (...ids: number[]) => ({ body: { code: 1, msg: '', data: { list: ids.map((id) => task(id)) } } })
const ids = (s: MyReleaseTask) => s.state.list.map((t) => t.id)
const asked = (kit: Kit) => kit.http.to(TASKS).map((r) => [r.req.data.status, r.req.data.page])

function releases(store: Record<string, unknown> = SIGNED_IN) {
  const kit = makeKit({ store: store as never })
  return { kit, s: open(kit, MyReleaseTask) }
}

/**
 * Page 1 is already answered on return, so the first entry of kit.http.to(TASKS) is spent and a
 * following onReachBottom asks for page 2.
 */
async function showing(...rows: number[]) {
  const r = releases()
  r.kit.http.respond(TASKS, page(...rows))
  await r.kit.flush()
  return r
}

describe('loading', () => {
  it('asks for page 1 of the recruiting tasks of the signed-in user, every field sent', () => {
    const { kit } = releases()
    expect(kit.http.to(TASKS).map((r) => r.req.data)).toEqual([{
      uid: 7, name: '', status: 1, page: 1, pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '',
    }])
  })

  // A stored record alone is not enough: with an empty Id, signedIn has to give nothing, since
  // onLoad, onReachBottom and tabClick all rest on that one check.
  it.each([
    ['no sign-in record', {}],
    ['a record without Id', { loginInfo: userRecord({ Id: '' }) }],
  ])('with %s nothing is asked for, neither at load nor at the end of the page nor from a tab', (_n, store) => {
    const { kit, s } = releases(store)
    s.onReachBottom()
    s.tabClick(1)
    expect(kit.http.sent).toEqual([])
    // The tab still switches while signed out: tabClick sets the status first and only then
    // decides between asking and forgetting the pages.
    expect(s.state.status).toBe(2)
  })

  // The array around task(4) is not a record, so the task inside it is not dug out, and an object
  // holding a task does not count as a list. A code of "1" as text is accepted like the number 1.
  it.each([
    ['data that is no record', { code: 1, data: 'x' }, []],
    ['a list that is no list', { code: 1, data: { list: { a: task(1) } } }, []],
    ['elements that are no records', { code: 1, data: { list: [null, task(3), 'x', [task(4)]] } }, [3]],
    ['code "1" as text', { code: '1', data: { list: [task(5)] } }, [5]],
    ['a refusal', { code: 0, msg: '失败' }, []],
  ])('a hostile answer (%s) shows only readable rows and no message', async (_n, body, expected) => {
    const { kit, s } = releases()
    kit.http.respond(TASKS, { body })
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    expect(kit.messages.said).toEqual([])
  })
})

describe('tabs', () => {
  it.each([
    [1, 2, '招募完成'],
    [0, 1, '招募中'],
  ])('touching tab %i reloads page 1 with status %i', async (index, status, name) => {
    const { kit, s } = await showing(1, 2)
    // Going one page further first means that the page 1 seen after the touch comes from the
    // reset. With index 0 the touch hits the tab that is already active, which has to reload as
    // well.
    s.onReachBottom()
    kit.http.respond(TASKS, page(3))
    await kit.flush()
    s.tabClick(index)
    expect(s.state.tabList.filter((t) => t.isActive).map((t) => t.name)).toEqual([name])
    expect(asked(kit).at(-1)).toEqual([status, 1])
    expect(s.state.page).toBe(1)
    kit.http.respond(TASKS, page(8))
    await kit.flush()
    expect(ids(s)).toEqual([8])
  })

  it('the rows of the other tab are gone at once, also when the new answer never comes', async () => {
    const { kit, s } = await showing(1, 2)
    s.tabClick(1)
    // The rows go in tabClick itself, before any answer; the failed request afterwards must not
    // bring them back.
    expect(ids(s)).toEqual([])
    kit.http.respond(TASKS, { networkError: 'offline' })
    await kit.flush()
    expect(ids(s)).toEqual([])
  })

  it('an answer asked for before the tab touch is dropped, whichever arrives first', async () => {
    const { kit, s } = await showing(1, 2)
    s.onReachBottom()
    s.tabClick(1)
    // The first request was answered by showing, so the two still open are page 2 of status 1 and
    // page 1 of status 2.
    const [, oldPage2, newPage1] = kit.http.to(TASKS)
    newPage1!.respond(page(20, 21))
    oldPage2!.respond(page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([20, 21])
  })

  it('a page 1 asked for before the tab touch does not empty the new list when it arrives late', async () => {
    // Two page 1 requests are open at once after the touch, so the page number cannot tell their
    // answers apart; only the reset between them can. Without it, the late row 1 would replace row
    // 20 or join it.
    const { kit, s } = releases()
    s.tabClick(1)
    const [oldFirst, newFirst] = kit.http.to(TASKS)
    newFirst!.respond(page(20))
    await kit.flush()
    oldFirst!.respond(page(1))
    await kit.flush()
    expect(ids(s)).toEqual([20])
  })
})

describe('paging', () => {
  it('each arrival at the end asks for the next page of the same tab and appends it', async () => {
    const { kit, s } = await showing(1, 2)
    s.tabClick(1)
    kit.http.respond(TASKS, page(5))
    await kit.flush()
    s.onReachBottom()
    s.onReachBottom()
    // Here a page may be asked for while another is on its way, unlike in MyEvaluate: two arrivals
    // in a row give pages 2 and 3.
    expect(asked(kit).slice(-2)).toEqual([[2, 2], [2, 3]])
    // The answers go to the requests in the order of asking: 6 belongs to page 2 and 7 to page 3,
    // which gives 5, 6, 7.
    kit.http.respond(TASKS, page(6))
    kit.http.respond(TASKS, page(7))
    await kit.flush()
    expect(ids(s)).toEqual([5, 6, 7])
  })

  it('a later page that is refused or empty keeps the rows', async () => {
    const { kit, s } = await showing(1, 2)
    s.onReachBottom()
    kit.http.respond(TASKS, { body: { code: 0, msg: '没有更多' } })
    s.onReachBottom()
    kit.http.respond(TASKS, page())
    await kit.flush()
    // A page that brings nothing adds nothing: neither the refusal nor the empty list may act as a
    // reset.
    expect(ids(s)).toEqual([1, 2])
  })
})

describe('navigation and the view', () => {
  it.each([
    ['发布任务', (s: MyReleaseTask) => s.addTask(), 'navigateTo /pages2/task/releaseTask'],
    ['a row', (s: MyReleaseTask) => s.releaseDetails(s.state.list[0]!), 'navigateTo /pages2/task/releaseDetails?id=1'],
  ])('%s opens its screen', async (_n, touch, url) => {
    const { kit, s } = await showing(1)
    touch(s)
    expect(kit.nav.urls).toEqual([url])
  })

  it('the back arrow goes back one screen', async () => {
    const { kit, s } = await showing(1)
    const w = mount(MyReleaseTaskView, { props: { screen: s } })
    await w.get('button.back').trigger('click')
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('draws the header, the tabs and one card per task with its numbers', async () => {
    const { kit, s } = releases()
    // A sign_number of 0 has to read as 0人; a view that took zero for missing would leave the
    // number out.
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [task(1, { number: 3, sign_number: 0, address: '锦江区春熙路', grade_name: '高一', subject_name: '物理' })] } } })
    await kit.flush()
    const w = mount(MyReleaseTaskView, { props: { screen: s } })
    expect(w.get('.title').text()).toBe('我的发布')
    expect(w.get('button.add').text()).toBe('发布任务')
    expect(w.findAll('.tab').map((t) => [t.text(), t.classes('active')])).toEqual([['招募中', true], ['招募完成', false]])
    const card = w.get('.card')
    expect(card.findAll('.card-line').map((l) => l.findAll('span').map((x) => x.text()))).toEqual([
      ['高一', '物理'],
      ['任务人数：3人', '已报名：0人'],
    ])
    expect(card.get('.card-address').text()).toBe('地址：锦江区春熙路')
    await w.findAll('.tab')[1]!.trigger('click')
    expect(w.findAll('.tab').map((t) => t.classes('active'))).toEqual([false, true])
    expect(w.findAll('.card')).toHaveLength(0)
  })
})

describe('damaged answers', () => {
  damagedListCases((kit): ListScreen => {
    const s = open(kit, MyReleaseTask)
    return {
      path: '/mobile/task/index', View: MyReleaseTaskView, screen: s, page: listPage(listTask),
      reload: () => s.tabClick(0), more: () => s.onReachBottom(),
      // Ids stand for the rows, and tap looks the item up in the current list, so the row has to
      // be present when it is called.
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.releaseDetails(s.state.list[i]!),
    }
  })

  it.each(DAMAGED_SIGN_INS.map(([rec, v]) => ['my releases', rec, v] as const))(
    '%s, record stored as %s: "请先登录" and nothing asked for anybody', (_screen, _rec, v) => expectSignInAsked((kit) => {
      const s = open(kit, MyReleaseTask)
      // Signed out, the tab touch ends in pages.forget instead of a reload, so neither of these
      // two ways may send a request.
      return { more: () => s.onReachBottom(), again: () => s.tabClick(1) }
    }, v))
})
