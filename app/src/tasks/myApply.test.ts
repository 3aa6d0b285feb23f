// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { DAMAGED_SIGN_INS, ODD_VALUES } from '@kit/damaged'
import { damagedListCases, expectOddChoicesLeftOut, expectSignInAsked, listPage, listTask, type ListScreen } from '@kit/damagedList'
import { expectBackClosesPanel } from '@kit/backKey'
import MyApply from './myApply'
import MyApplyView from './MyApply.vue'

// Node cannot load Vant's style sheets; the view tests check content, not looks

const MINE = '/mobile/task_teacher/mytasklist'
/**
 * The default store for `mine`. The Id is a number here, so the request is expected to carry the
 * number 42 as uid; a separate case covers an Id stored as text.
 */
const TEACHER = { loginInfo: userRecord({ Id: 42, identity: '1', isauth: 1 }) }

/**
 * Builds one row of an answer. The id is repeated in `me_name` (1 gives 张丽1), so a view test can
 * tell from the rendered name which row it sees. `over` is spread last, so a field given there
 * replaces the default.
 */
function task(id: number, over: Record<string, unknown> = {}) {
  return {
    id, me_name: `张丽${id}`, grade_name: '初二', subject_name: '数学', number: 2, sign_number: 1,
    address: '成都市成华区建设路', ...over,
  }
}
/**
 * One Id is a number and the other is text on purpose. A chosen filter must go back to the server
 * in the type it came in: 初一 is expected as 3 and 初二 as '4'.
 */
const GRADES = [{ Id: 3, topic: '初一' }, { Id: '4', topic: '初二' }]
const SUBJECTS = [{ Id: 11, topic: '数学' }, { Id: 12, topic: '英语' }]
/**
 * A successful answer with one row per id. Called without ids it is still a success with code 1
 * and still brings the choices; just the rows are empty, which is how the tests stand for a page
 * past the end.
 */
const page = (...ids: number[]): Answer => ({
  body: { code: 1, msg: '', data: { list: ids.map((id) => task(id)), grade: GRADES, subject: SUBJECTS } },
})

const ids = (s: MyApply) => s.state.list.map((t) => t.id)
/**
 * Requests still waiting for an answer, in the order they were sent: index 0 is the oldest and
 * `at(-1)` the newest. The tests on late answers rely on that order to answer them out of turn.
 */
const pending = (kit: Kit) => kit.http.to(MINE, { pending: true })
/**
 * Data of the most recently sent request, whether or not it has been answered yet, so a test can
 * check what a touch sent without responding first.
 */
const last = (kit: Kit) => kit.http.to(MINE).at(-1)!.req.data
const labels = (s: MyApply) => s.filterTabs().map((t) => t.label)
/**
 * Looks just at log entries whose first argument starts with a request path. Other log entries do
 * not fail the check.
 */
const noErrors = (kit: Kit) => expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])

/**
 * Opens the screen and returns with the load request already sent but unanswered. Use this one
 * when the test has to decide how or when the first answer arrives.
 */
function mine(store: Record<string, StoredValue> = TEACHER) {
  const kit = makeKit({ store })
  return { kit, s: open(kit, MyApply) }
}

/** Own applications showing page 1 with the given rows. */
async function mineWith(...rows: number[]) {
  // The answer must be flushed before returning, because callers index straight into `list`,
  // `gradeArr` and `subjectArr`. After it, index 0 of both choice arrays is "不限", so `gradeArr[2]`
  // is 初二 with Id '4' and `subjectArr[1]` is 数学 with Id 11.
  const h = mine()
  h.kit.http.respond(MINE, page(...rows))
  await h.kit.flush()
  return h
}

describe('the request', () => {
  // The uid keeps the type it was stored in. Both filters start as '' and not 0: '' means nothing
  // was touched, while 0 is what "不限" sends once it is chosen.
  it.each([
    ['a signed-in teacher', TEACHER, 42],
    ['an Id stored as text', { loginInfo: userRecord({ Id: '42' }) }, '42'],
  ])('for %s names the user, page 1 of 10, no search and no filter', (_who, store, uid) => {
    const { kit } = mine(store as Record<string, StoredValue>)
    expect(kit.http.to(MINE).map((r) => r.req.data)).toEqual([{ uid, name: '', page: 1, pagenumber: 10, grade: '', subject: '' }])
  })

  it.each([
    ['nobody signed in', {}],
    ['a damaged sign-in record', { loginInfo: ['x'] }],
  ])('for %s asks for nobody\'s applications and says "请先登录", also on a pull or at the end', async (_who, store) => {
    const { kit, s } = mine(store as Record<string, StoredValue>)
    s.onRefresh()
    s.nextPage()
    // Moves past the 1000 ms timer started on load, so the timer is covered too: it must not send
    // a request or leave the indicator on. The load, the pull and the arrival at the end together
    // may produce one message, not one each.
    kit.clock.advance(1000)
    await kit.flush()
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual(['请先登录'])
    expect(s.state.triggered).toBe(false)
  })

  // The last two columns are what the request must carry and how the tabs must read. Choosing "不限"
  // sends 0 but puts the tab back to its general name, so a tab showing 年级 may stand for either ''
  // or 0.
  it.each([
    ['a grade', (s: MyApply) => s.gradeClick(s.state.gradeArr[2]!), { grade: '4', subject: '' }, ['初二', '科目']],
    ['"不限" as grade', (s: MyApply) => s.gradeClick(s.state.gradeArr[0]!), { grade: 0, subject: '' }, ['年级', '科目']],
    ['a subject', (s: MyApply) => s.subjectClick(s.state.subjectArr[1]!), { grade: '', subject: 11 }, ['年级', '数学']],
    ['"不限" as subject', (s: MyApply) => s.subjectClick(s.state.subjectArr[0]!), { grade: '', subject: 0 }, ['年级', '科目']],
  ])('choosing %s reloads page 1 with its id and labels the tabs', async (_name, choose, sent, tabs) => {
    const { kit, s } = await mineWith(1)
    // Moves the screen off its starting point first: page 2 is requested and the grade list is
    // open. Without these two calls, the checks for page 1 and for a closed list would pass even
    // if choosing reset nothing.
    s.nextPage()
    s.tabClick(0)
    choose(s)
    expect(last(kit)).toMatchObject({ page: 1, ...sent })
    expect(labels(s)).toEqual(tabs)
    expect(s.openChoices()).toBeNull()
  })

  it('"不限" after a grade returns tab 0 to "年级" and keeps the subject', async () => {
    const { kit, s } = await mineWith(1)
    s.subjectClick(s.state.subjectArr[2]!)
    s.gradeClick(s.state.gradeArr[1]!)
    expect(labels(s)).toEqual(['初一', '英语'])
    s.gradeClick(s.state.gradeArr[0]!)
    expect(labels(s)).toEqual(['年级', '英语'])
    expect(last(kit)).toMatchObject({ grade: 0, subject: 12 })
    // A tab counts as active when a real choice is set. "不限" was chosen for the grade, yet tab 0
    // is inactive, while 英语 keeps tab 1 active.
    expect(s.filterTabs().map((t) => t.active)).toEqual([false, true])
  })
})

describe('filter choices', () => {
  it('have "不限" with the id 0 in front, and the chosen one stays marked in later answers', async () => {
    const { kit, s } = await mineWith(1)
    // Writes a choice as id:name with a star when it is marked, so one comparison covers order,
    // ids and the mark, for example '4:初二*'.
    const topics = () => s.state.gradeArr.map((g) => `${g.Id}:${g.topic}${g.isActive ? '*' : ''}`)
    expect(topics()).toEqual(['0:不限', '3:初一', '4:初二'])
    s.gradeClick(s.state.gradeArr[0]!)
    expect(topics()).toEqual(['0:不限*', '3:初一', '4:初二'])
    // The answer carries the choices again without any mark, so the screen has to put the mark
    // back from the chosen id. That has to work for the id 0 and for the text id '4' alike, which
    // is why both are chosen in turn.
    kit.http.respond(MINE, page(1))
    await kit.flush()
    expect(topics()).toEqual(['0:不限*', '3:初一', '4:初二'])
    s.gradeClick(s.state.gradeArr[2]!)
    kit.http.respond(MINE, page(1))
    await kit.flush()
    expect(topics()).toEqual(['0:不限', '3:初一', '4:初二*'])
  })

  it.each([
    ['tab 0 opens the grades', [0], [true, false]],
    ['tab 1 opens the subjects', [1], [false, true]],
    ['tab 1 after tab 0 swaps the lists', [0, 1], [false, true]],
    ['a second touch closes the list', [1, 1], [false, false]],
  ])('%s', async (_name, touches, open) => {
    const { s } = await mineWith(1)
    for (const t of touches) s.tabClick(t)
    // The state flags and the `open` value of the tabs must agree. At most one list is open:
    // touches [0, 1] end with just the subjects, and [1, 1] ends with both closed.
    expect([s.state.isShow_grade, s.state.isShow_subject]).toEqual(open)
    expect(s.filterTabs().map((t) => t.open)).toEqual(open)
  })
})

describe('paging and refresh', () => {
  it('later pages append; there is no guard after an empty page', async () => {
    const { kit, s } = await mineWith(1, 2)
    s.nextPage()
    kit.http.respond(MINE, page(3))
    await kit.flush()
    s.nextPage()
    // Page 3 comes back empty, but the page counter still moves on: reaching the bottom afterwards
    // asks for page 4. The rows 1, 2 and 3 stay.
    kit.http.respond(MINE, page())
    await kit.flush()
    s.onReachBottom()
    expect(ids(s)).toEqual([1, 2, 3])
    expect(pending(kit).map((r) => r.req.data.page)).toEqual([4])
  })

  it('a pull reloads page 1 with the current filters and the answer replaces the rows', async () => {
    const { kit, s } = await mineWith(1, 2)
    s.gradeClick(s.state.gradeArr[1]!)
    kit.http.respond(MINE, page(1))
    await kit.flush()
    // Brings the screen to page 2 with rows 1 and 2, so that the pull has something to undo: the
    // page must fall back to 1, the grade 3 must stay, and row 7 must replace both rows instead of
    // joining them.
    s.nextPage()
    kit.http.respond(MINE, page(2))
    await kit.flush()
    s.onRefresh()
    expect(s.state.triggered).toBe(true)
    expect(last(kit)).toMatchObject({ page: 1, grade: 3 })
    kit.http.respond(MINE, page(7))
    await kit.flush()
    expect(ids(s)).toEqual([7])
    expect(s.state.triggered).toBe(false)
  })

  it('1000 ms after load the indicator switches on, which the list takes as a refresh', async () => {
    const { kit, s } = await mineWith(1)
    kit.clock.advance(999)
    expect(s.state.triggered).toBe(false)
    kit.clock.advance(1)
    expect(s.state.triggered).toBe(true)
    // the request itself comes from the list reporting the switched-on indicator
    expect(kit.http.to(MINE)).toHaveLength(1)
  })

  // The different ways a request can end. The indicator is switched on by the pull and has to go
  // off in each of them, including an HTTP error status, or the list would keep showing a refresh
  // that is over.
  it.each([
    ['an answer', page(5)],
    ['a refused answer', { body: { code: 0, msg: '' } }],
    ['no answer', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: 'oops' }],
    ['an HTTP 401', { status: 401, body: '' }],
  ] satisfies Array<[string, Answer]>)('the refresh indicator stops after %s', async (_name, answer) => {
    const { kit, s } = await mineWith(1)
    s.onRefresh()
    kit.http.respond(MINE, answer)
    await kit.flush()
    expect(s.state.triggered).toBe(false)
  })

  it.each([
    ['page 1 refused empties the rows and keeps the choices', true, { body: { code: 0, msg: '' } }, []],
    ['a later page refused keeps the rows', false, { body: { code: 0, msg: '' } }, [1, 2]],
  ] satisfies Array<[string, boolean, Answer, number[]]>)('%s, without a message', async (_name, first, answer, expected) => {
    const { kit, s } = await mineWith(1, 2)
    // Both calls get the same refusal and differ in the page asked for. A refused page 1 means
    // there are no rows, so 1 and 2 go; a refused later page adds nothing and leaves them. The
    // choices from the earlier answer survive in both cases.
    if (first) s.reload()
    else s.nextPage()
    kit.http.respond(MINE, answer)
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    expect(s.state.gradeArr.map((g) => g.topic)).toEqual(['不限', '初一', '初二'])
    expect(kit.messages.said).toEqual([])
  })

  it('a task opens its details by id', async () => {
    const { kit, s } = await mineWith(12)
    s.taskDetails(s.state.list[0]!)
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=12'])
  })
})

describe('answers in the order of the resets', () => {
  it.each([
    ['a refresh', (s: MyApply) => s.onRefresh()],
    ['a grade', (s: MyApply) => s.gradeClick(s.state.gradeArr[1]!)],
    ['a subject', (s: MyApply) => s.subjectClick(s.state.subjectArr[1]!)],
  ])('a page asked for before %s is dropped when it arrives late', async (_name, reset) => {
    const { kit, s } = await mineWith(1, 2)
    s.nextPage()
    // Must be taken before the reset, while it is the single pending request. Afterwards the
    // newest one belongs to the reset and is answered first with row 7; rows 3 and 4 then arrive
    // late and must neither append nor replace.
    const old = pending(kit)[0]!
    reset(s)
    pending(kit).at(-1)!.respond(page(7))
    await kit.flush()
    old.respond(page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([7])
  })

  it('the load answer arriving after the refresh of the 1000 ms timer is dropped, and keeps its indicator on', async () => {
    const { kit, s } = mine()
    kit.clock.advance(1000)
    // Called by hand because no view is mounted to report the indicator that the timer has just
    // switched on. Two page 1 requests are now open, and the older answer may neither fill the
    // list nor stop the indicator, which belongs to the newer one.
    s.onRefresh()
    const [load, refresh] = pending(kit)
    load!.respond(page(1))
    await kit.flush()
    expect(ids(s)).toEqual([])
    expect(s.state.triggered).toBe(true)
    refresh!.respond(page(2))
    await kit.flush()
    expect(ids(s)).toEqual([2])
    expect(s.state.triggered).toBe(false)
  })

  it('a later page that overtakes page 1 waits for it', async () => {
    const { kit, s } = await mineWith(1)
    s.onRefresh()
    s.nextPage()
    const [first, second] = pending(kit)
    second!.respond(page(9))
    await kit.flush()
    // Row 9 is held back and the old row 1 stays visible, since the refresh has not been answered
    // yet. Once page 1 brings row 8, both pages are applied in page order, giving 8 and then 9.
    expect(ids(s)).toEqual([1])
    first!.respond(page(8))
    await kit.flush()
    expect(ids(s)).toEqual([8, 9])
  })
})

describe('damaged answers leave the screen usable', () => {
  // The columns are the body, the ids expected in the list and the names expected among the
  // grades. An answer with code 1 puts "不限" in front even when it brings no grades; a body that
  // cannot be read leaves the choices empty, as they were before the load.
  it.each([
    ['code as the text "1"', { code: '1', data: { list: [task(1)] } }, [1], ['不限']],
    ['data that is not a record', { code: 1, data: [task(1)] }, [], ['不限']],
    ['a list that is not a list', { code: 1, data: { list: 'x', grade: GRADES } }, [], ['不限', '初一', '初二']],
    ['non-record elements', { code: 1, data: { list: [7, null, task(2), 'x'], grade: [null, 'a', { Id: 5, topic: '高一' }] } }, [2], ['不限', '高一']],
    ['a body that is not JSON', '<html>502</html>', [], []],
  ])('%s', async (_name, body, rows, grades) => {
    const { kit, s } = mine()
    kit.http.respond(MINE, { body })
    await kit.flush()
    expect(ids(s)).toEqual(rows)
    expect(s.state.gradeArr.map((g) => g.topic)).toEqual(grades)
    // A well-formed answer after the damaged one shows that paging and the list still work.
    s.onRefresh()
    kit.http.respond(MINE, page(5))
    await kit.flush()
    expect(ids(s)).toEqual([5])
    noErrors(kit)
  })

  it('fields of the wrong types show as empty texts', async () => {
    const { kit, s } = mine()
    kit.http.respond(MINE, { body: { code: 1, data: { list: [{ id: 3, me_name: { a: 1 }, number: null, sign_number: [1], address: 9 }] } } })
    await kit.flush()
    // A number is turned into text (9 becomes '9'), while a record, null or an array becomes ''.
    // The id is not converted: it stays the number 3.
    expect(s.state.list[0]).toMatchObject({ id: 3, me_name: '', number: '', sign_number: '', address: '9' })
  })
})

describe('the view', () => {
  async function shown() {
    const h = await mineWith(1, 2)
    const w = mount(MyApplyView, { props: { screen: h.s } })
    await nextTick()
    return { ...h, w }
  }

  it('each card shows the name, grade and subject, the counts and the address, and opens the task', async () => {
    const { kit, w } = await shown()
    const card = w.findAll('.apply-card')
    expect(card).toHaveLength(2)
    expect(card[0]!.find('.apply-name').text()).toBe('张丽1')
    expect(card[0]!.findAll('.apply-tag').map((t) => t.text())).toEqual(['初二', '数学'])
    expect(card[0]!.find('.apply-number').text()).toBe('任务人数：2人')
    expect(card[0]!.find('.apply-signed').text()).toBe('已报名：1人')
    expect(card[0]!.find('.apply-address-text').text()).toBe('成都市成华区建设路')
    await card[1]!.trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=2'])
  })

  it('shows only the two tabs for a user without applications, with no empty-list text', async () => {
    const { kit, s } = mine()
    // Mounted before the answer arrives, so the view also has to render the state without rows or
    // choices.
    const w = mount(MyApplyView, { props: { screen: s } })
    kit.http.respond(MINE, { body: { code: 1, data: { list: [] } } })
    await kit.flush()
    expect(w.findAll('.filter-tab').map((t) => t.text())).toEqual(['年级', '科目'])
    expect(w.findAll('.apply-card')).toHaveLength(0)
    expect(w.find('.apply-list').text()).toBe('')
  })

  it('the indicator switched on 1000 ms after load asks for page 1 once more through the list', async () => {
    const { kit, w } = await shown()
    kit.clock.advance(1000)
    // Lets the view pass the switched-on indicator to its list, which then reports a refresh. The
    // two page 1 requests are the load and this one.
    await nextTick()
    expect(kit.http.to(MINE).map((r) => r.req.data.page)).toEqual([1, 1])
    kit.http.respond(MINE, page(4))
    await kit.flush()
    expect(w.findAll('.apply-name').map((n) => n.text())).toEqual(['张丽4'])
  })

  it('a choice touched in the drop-down list filters; the dim layer closes it', async () => {
    const { kit, w } = await shown()
    await w.findAll('.filter-tab')[1]!.trigger('click')
    expect(w.findAll('.filter-choice').map((c) => c.text())).toEqual(['不限', '数学', '英语'])
    await w.findAll('.filter-choice')[2]!.trigger('click')
    expect(last(kit)).toMatchObject({ subject: 12, page: 1 })
    expect(w.findAll('.filter-tab').map((t) => t.text())).toEqual(['年级', '英语'])
    // The icon follows the choice, not the open list: tab 1 has 英语 chosen and shows the "on"
    // image, tab 0 has nothing chosen.
    expect(w.findAll('.filter-tab img').map((i) => i.attributes('src'))).toEqual(['static/img/icon04.png', 'static/img/icon04_on.png'])
    await w.findAll('.filter-tab')[0]!.trigger('click')
    expect(w.find('.filter-dim').exists()).toBe(true)
    await w.find('.filter-dim').trigger('click')
    expect(w.find('.filter-choices').exists()).toBe(false)
    // The load and the chosen subject. Opening the grades and closing them through the dim layer
    // must not send anything.
    expect(kit.http.to(MINE)).toHaveLength(2)
  })
})

describe('damaged answers', () => {
  // Hands the shared cases what they need to drive this screen: how to reload, ask for more, read
  // the shown ids and tap a row. `shown` and `tap` are functions so that they read the list at the
  // time of the call, after answers have changed it.
  damagedListCases((kit): ListScreen => {
    const s = open(kit, MyApply)
    return {
      path: '/mobile/task_teacher/mytasklist', View: MyApplyView, screen: s, page: listPage(listTask),
      reload: () => s.onRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  })

  // The screen's name is put in front of each case because the title takes its placeholders in
  // argument order. The value itself comes last and is passed on to the check.
  it.each(ODD_VALUES.map(([v, value]) => ['my applications', v, value] as const))(
    '%s: a grade and a subject whose id and name are %s are not offered; a tab never names a filter it does not send',
    (_screen, _v, value) => expectOddChoicesLeftOut((kit) => ({ path: MINE, screen: open(kit, MyApply), View: MyApplyView }), value))

  it.each(DAMAGED_SIGN_INS.map(([rec, v]) => ['my applications', rec, v] as const))(
    '%s, record stored as %s: "请先登录" and nothing asked for anybody', (_screen, _rec, v) => expectSignInAsked((kit) => {
      // Opening the screen already makes the first attempt to load; the two functions returned let
      // the helper repeat it by paging and by pulling.
      const s = open(kit, MyApply)
      return { more: () => s.nextPage(), again: () => s.onRefresh() }
    }, v))
})

describe('the back key over an open panel', () => {
  it.each([
    ['own applications, grade choices', 'isShow_grade'],
    ['own applications, subject choices', 'isShow_subject'],
  ])('%s: closes it and keeps the screen', (_name, flag) => {
    // `flag` is the name of the state field that keeps the panel open, the same fields that a
    // touch on tab 0 or tab 1 switches.
    expectBackClosesPanel(MyApply, {}, flag)
  })
})
