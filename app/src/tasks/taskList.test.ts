// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { LocationFix, Query, StoredValue } from '@/platform/types'
import { makeKit, open, SITE, type Answer, type Kit } from '@kit/index'
import { EMOJI, HOSTILE, LONG, ODD_VALUES } from '@kit/damaged'
import { damagedListCases, expectOddChoicesLeftOut, LIST_SIGN_IN, listPage, listTask, type ListScreen } from '@kit/damagedList'
import { expectBackClosesPanel } from '@kit/backKey'
import TaskList from './taskList'
import TaskListView from './TaskList.vue'

// Node cannot load Vant's style sheets; the view tests check content, not looks

const TASKS = '/mobile/task/index'
/**
 * One path serves both wheels: type 1 with an empty pid asks for the provinces, type 2 with a
 * province Id asks for its cities. Tests that count requests here count both kinds together.
 */
const AREAS = '/mobile/task/getAddress'
/**
 * Consent is part of the default store because without it a location fix is neither used for the
 * filter nor stored as a point, which the "no consent yet" case checks with an empty store.
 */
const AGREED = { agreen_xieyi: 1 }

/**
 * The overrides are spread last, so a test can damage or replace a field, the id included, while
 * the rest stays a valid row.
 */
function task(id: number, over: Record<string, unknown> = {}) {
  return {
    id, image_url: '', me_name: `机构${id}`, type_id: '1', type_name: '一对一', subject_name: '数学',
    grade_name: '初二', status: 1, address: '成华区建设路', number: 2, sign_number: 0, ...over,
  }
}
/**
 * One Id is a number and the other is text. Requests must pass an id on as it came, so choosing 初二
 * is expected to send '4' and choosing 初一 to send 3.
 */
const GRADES = [{ Id: 3, topic: '初一' }, { Id: '4', topic: '初二' }]
const SUBJECTS = [{ Id: 11, topic: '数学' }, { Id: 12, topic: '英语' }]
/**
 * A task answer carries the grade and subject choices along with its rows, so a reload replaces
 * the choice lists too. Called without ids it gives an accepted but empty page, which is what ends
 * the loading line.
 */
const page = (...ids: number[]): Answer => ({
  body: { code: 1, msg: '', data: { list: ids.map((id) => task(id)), grade: GRADES, subject: SUBJECTS } },
})
/**
 * The Ids do not follow the positions, so a test notices when a wheel index is sent in place of an
 * Id: index 1 is 四川省 with Id 23.
 */
const PROVINCES = [{ Id: 1, name: '北京市' }, { Id: 23, name: '四川省' }, { Id: 9, name: '广东省' }]
/**
 * The keys are province Ids as text, because the lookup turns the requested pid into a string. The
 * first city of each list is the one the city wheel preselects.
 */
const CITIES: Record<string, Array<{ Id: number; name: string }>> = {
  '1': [{ Id: 101, name: '北京市' }],
  '23': [{ Id: 231, name: '成都市' }, { Id: 232, name: '绵阳市' }, { Id: 233, name: '德阳市' }],
  '9': [{ Id: 91, name: '广州市' }, { Id: 92, name: '深圳市' }],
}
/**
 * The parameter is unknown on purpose, so the same wrapper can deliver a proper list, an empty
 * one, or a record where a list is expected.
 */
const areas = (list: unknown): Answer => ({ body: { code: 1, msg: '', data: list } })
/**
 * The coordinates are the same for each fix, so the tests can expect a stored point of lat 30.66
 * and lng 104.06 whatever names the address holds.
 */
const fix = (province: string, city: string): LocationFix => ({
  latitude: 30.66, longitude: 104.06, address: { province, city, district: '成华区' },
})

const ids = (s: TaskList) => s.state.list.map((t) => t.id)
/**
 * Only requests still waiting for an answer are returned, in the order they were sent. The tests
 * that pick the first or the last element rely on that order.
 */
const pending = (kit: Kit, path = TASKS) => kit.http.to(path, { pending: true })
const labels = (s: TaskList) => s.filterTabs().map((t) => t.label)
const actives = (s: TaskList) => s.filterTabs().map((t) => t.active)
/**
 * This is the newest task request whether or not it has been answered, so a test can check what
 * was sent right after a touch, without a flush.
 */
const lastTasks = (kit: Kit) => kit.http.to(TASKS).at(-1)!.req.data

/** The service client logs an answer handler that threw under the request's path. */
const noErrors = (kit: Kit) => expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])

/** The task list after load and first show; the location fix waits unless `located` is given. */
function list(opts: { query?: Record<string, string>; store?: Record<string, StoredValue>; located?: LocationFix | Error } = {}) {
  // A store passed in replaces the consent record instead of adding to it. A test that brings its
  // own store must include the consent itself if it needs one.
  const kit = makeKit({ store: opts.store ?? AGREED })
  // The automatic answer has to be set before the screen opens, since the screen asks for its
  // position while it starts. Without it the request waits in kit.location.asked until a test
  // resolves it.
  if (opts.located) kit.location.auto = opts.located
  return { kit, s: open(kit, TaskList, opts.query ?? {}) }
}

/** A task list showing page 1 with the given rows, the provinces loaded and no fix taken. */
async function listWith(...rows: number[]) {
  // The refused fix keeps the automatic area filter out of the way. After this helper exactly one
  // task request and one area request have been sent, and later length checks and slices build on
  // that.
  const h = list({ located: new Error('denied') })
  h.kit.http.respond(TASKS, page(...rows))
  h.kit.http.respond(AREAS, areas(PROVINCES))
  await h.kit.flush()
  return h
}

/** Answer every waiting city list request from the fixture. */
function answerCities(kit: Kit) {
  // Only waiting requests are answered, so the province must be confirmed first and the caller
  // must flush afterwards. An unknown pid gets an empty list, and so would a province request
  // still waiting, because its pid is empty.
  for (const r of pending(kit, AREAS)) r.respond(areas(CITIES[String(r.req.data.pid)] ?? []))
}

describe('the task list request', () => {
  // An unset filter is sent as empty text, not left out. Name and page are missing here because
  // each test adds its own, and the exact comparison then also catches an unexpected extra field.
  const EMPTY = { uid: '', status: '', pagenumber: 20, province: '', city: '', region: '', street: '', grade: '', subject: '' }

  it.each([
    ['plainly', {}, ''],
    ['with a search text', { name: '钢琴 & 小提琴' }, '钢琴 & 小提琴'],
  ])('opened %s, the first request is the public list of page 1 with that text', (_how, query, name) => {
    const { kit } = list({ query })
    // The helper opens the screen through load and first show, so a single request on each path
    // also proves that the first show does not repeat what load has asked for.
    expect(kit.http.to(TASKS).map((r) => r.req.data)).toEqual([{ ...EMPTY, name, page: 1 }])
    expect(kit.http.to(AREAS).map((r) => r.req.data)).toEqual([{ type: 1, pid: '' }])
  })

  it('sends the chosen grade, subject and area ids', async () => {
    const { kit, s } = await listWith(1)
    s.gradeClick(s.state.gradeArr[2]!)
    s.subjectClick(s.state.subjectArr[1]!)
    s.tabClick(0)
    // Position 1 is 四川省, so confirming asks for the cities of Id 23. They must be answered and
    // flushed before the city wheel can be turned; position 1 there is 绵阳市 with Id 232.
    s.bindChange_province(1)
    s.siteConfirm(0)
    answerCities(kit)
    await kit.flush()
    s.bindChange_city(1)
    s.siteConfirm(1)
    expect(lastTasks(kit)).toEqual({ ...EMPTY, name: '', page: 1, grade: '4', subject: 11, province: 23, city: 232 })
  })

  it('searching sends page 1 with the current text, also an empty one', async () => {
    const { kit, s } = await listWith(1, 2)
    // Moving to page 2 first makes the expected page 1 meaningful: without a reset the searches
    // would go on counting from the page reached here.
    s.nextPage()
    s.state.name = '英语'
    s.searchTask()
    s.state.name = ''
    s.searchTask()
    expect(kit.http.to(TASKS).slice(-2).map((r) => [r.req.data.name, r.req.data.page])).toEqual([['英语', 1], ['', 1]])
  })
})

describe('filter tabs', () => {
  it('start plain: "城市", "年级", "科目"', () => {
    // None of the answers has arrived yet, so the plain labels cannot depend on the choices or
    // provinces being loaded.
    const { s } = list()
    expect(labels(s)).toEqual(['城市', '年级', '科目'])
    expect(actives(s)).toEqual([false, false, false])
  })

  it.each([
    ['a grade', (s: TaskList) => s.gradeClick(s.state.gradeArr[1]!), ['城市', '初一', '科目'], [false, true, false], { grade: 3 }],
    ['a subject', (s: TaskList) => s.subjectClick(s.state.subjectArr[2]!), ['城市', '年级', '英语'], [false, false, true], { subject: 12 }],
    ['"不限" as grade', (s: TaskList) => s.gradeClick(s.state.gradeArr[0]!), ['城市', '年级', '科目'], [false, false, false], { grade: '' }],
    ['"不限" as subject', (s: TaskList) => s.subjectClick(s.state.subjectArr[0]!), ['城市', '年级', '科目'], [false, false, false], { subject: '' }],
  ])('choosing %s labels the tabs and reloads page 1 with its id', async (_name, choose, tabLabels, tabActive, sent) => {
    const { kit, s } = await listWith(1)
    // Asking for page 2 and opening the grade list give the choice something to undo. The checks
    // below then prove that the page count went back to 1 and that the open list was closed, also
    // when a subject is chosen.
    s.nextPage()
    s.tabClick(1)
    choose(s)
    expect(labels(s)).toEqual(tabLabels)
    expect(actives(s)).toEqual(tabActive)
    expect(lastTasks(kit)).toMatchObject({ page: 1, ...sent })
    expect(s.state.isShow_grade || s.state.isShow_subject).toBe(false)
  })

  it('"不限" after a grade removes the grade filter and tab 1 reads "年级" again', async () => {
    const { kit, s } = await listWith(1)
    s.gradeClick(s.state.gradeArr[2]!)
    // This answer brings new choice objects, so the label 初二 checked next must survive the
    // replacement of the list it was chosen from.
    kit.http.respond(TASKS, page(1))
    await kit.flush()
    expect(labels(s)[1]).toBe('初二')
    s.gradeClick(s.state.gradeArr[0]!)
    expect(labels(s)[1]).toBe('年级')
    expect(lastTasks(kit).grade).toBe('')
  })

  it('the choices have "不限" in front, and the chosen one is marked again in every answer', async () => {
    const { kit, s } = await listWith(1)
    // The chosen entry gets a star, so one comparison checks the order of the choices, the "不限" in
    // front and which single entry is marked.
    const topics = () => s.state.gradeArr.map((g) => `${g.topic}${g.isActive ? '*' : ''}`)
    expect(topics()).toEqual(['不限', '初一', '初二'])
    // The empty Id is what lets "不限" go through the same path as a real choice: it is sent as it
    // stands and so means no filter.
    expect(s.state.gradeArr[0]!.Id).toBe('')
    s.gradeClick(s.state.gradeArr[2]!)
    expect(topics()).toEqual(['不限', '初一', '初二*'])
    kit.http.respond(TASKS, page(1))
    await kit.flush()
    // a new list from the service: the mark follows the chosen id ("4" and 4 are the same)
    expect(topics()).toEqual(['不限', '初一', '初二*'])
    // A chosen grade must not mark a subject. "不限" is not marked either when no subject has been
    // chosen, so all three entries stay plain.
    expect(s.state.subjectArr.map((c) => c.isActive)).toEqual([false, false, false])
  })

  it.each([
    ['tab 1 opens the grades', [1], [true, false]],
    ['tab 2 opens the subjects', [2], [false, true]],
    ['tab 2 after tab 1 swaps the lists', [1, 2], [false, true]],
    ['a second touch closes the open list', [1, 1], [false, false]],
    ['tab 0 closes the lists for the province wheel', [2, 0], [false, false]],
  ])('%s', async (_name, touches, [grade, subject]) => {
    const { s } = await listWith(1)
    for (const t of touches) s.tabClick(t)
    expect([s.state.isShow_grade, s.state.isShow_subject]).toEqual([grade, subject])
    // The comparison is by identity: openChoices must hand out the very array held in the state,
    // not a copy, and null when neither list is open, as after a touch on tab 0.
    expect(s.openChoices()).toBe(grade ? s.state.gradeArr : subject ? s.state.subjectArr : null)
  })

  it('the dim layer closes the list without a request', async () => {
    const { kit, s } = await listWith(1)
    s.tabClick(1)
    s.closePopup()
    expect(s.openChoices()).toBeNull()
    // The one request is the first load. Closing the list is no choice, so it must not reload
    // anything.
    expect(kit.http.to(TASKS)).toHaveLength(1)
  })
})

describe('area wheels', () => {
  /** The task list with the province wheel open after tab 0. */
  async function provinceWheel() {
    const h = await listWith(1, 2)
    // Opening the wheel already selects position 0, so a test may confirm straight away and gets
    // 北京市 without turning the wheel.
    h.s.tabClick(0)
    return h
  }

  /** The city wheel open for 四川省. */
  async function cityWheel() {
    const h = await provinceWheel()
    // Turning to position 1 takes 四川省. Once its cities are answered the city wheel stands on 成都市,
    // so confirming without a turn filters by 231 and turning to 1 first filters by 232.
    h.s.bindChange_province(1)
    h.s.siteConfirm(0)
    answerCities(h.kit)
    await h.kit.flush()
    return h
  }

  it('tab 0 preselects the first province and opens its wheel', async () => {
    const { s } = await provinceWheel()
    expect(s.state.isShowPopup_province).toBe(true)
    expect(s.state.provinceVal).toEqual({ Id: 1, name: '北京市' })
    expect(s.state.provinceIndex).toBe(0)
    expect(s.provinceNames()).toEqual(['北京市', '四川省', '广东省'])
  })

  it('with an area in force tab 0 opens the wheel on its province, and the tab keeps naming it', async () => {
    const { kit, s } = await cityWheel()
    s.bindChange_city(1)
    s.siteConfirm(1)
    // Reopening with 四川省绵阳市 in force must start at position 1. The cancel further down removes the
    // area, and the next opening therefore starts again at position 0 with 北京市.
    s.tabClick(0)
    expect(s.state).toMatchObject({ isShowPopup_province: true, provinceIndex: 1, provinceVal: { Id: 23, name: '四川省' } })
    expect(labels(s)[0]).toBe('四川省绵阳市')
    s.siteCancel(0)
    s.tabClick(0)
    expect(s.state).toMatchObject({ provinceIndex: 0, provinceVal: { Id: 1, name: '北京市' } })
    // One request was for the provinces and one for the cities of 四川省. Opening the wheel again
    // uses the provinces already held.
    expect(kit.http.to(AREAS)).toHaveLength(2)
  })

  it('turning the province wheel takes that province and drops the city', async () => {
    const { s } = await cityWheel()
    s.bindChange_city(2)
    // The city wheel is closed through its flag because "取消" would drop the chosen area and
    // reload. This way the city turned to stays in the state, and only the later turn of the
    // province wheel can clear it.
    s.state.isShowPopup_city = false
    s.tabClick(0)
    s.bindChange_province(2)
    expect(s.state).toMatchObject({ provinceIndex: 2, provinceVal: { Id: 9, name: '广东省' }, cityVal: '', cityIndex: 0 })
  })

  it('"确定" on the province asks for its cities, then the city wheel opens on the first city', async () => {
    const { kit, s } = await provinceWheel()
    s.bindChange_province(1)
    s.siteConfirm(0)
    expect(pending(kit, AREAS).map((r) => r.req.data)).toEqual([{ type: 2, pid: 23 }])
    // The province wheel stays until the cities are there, so an answer that fails leaves the user
    // with something to act on.
    expect(s.state.isShowPopup_province).toBe(true)
    answerCities(kit)
    await kit.flush()
    expect(s.state).toMatchObject({ isShowPopup_province: false, isShowPopup_city: true, cityIndex: 0, cityVal: { Id: 231, name: '成都市' } })
    expect(s.cityNames()).toEqual(['成都市', '绵阳市', '德阳市'])
    // nothing is filtered before the city is confirmed
    expect(kit.http.to(TASKS)).toHaveLength(1)
  })

  it('"确定" on the city reloads page 1 of that area and tab 0 names it', async () => {
    const { kit, s } = await cityWheel()
    s.bindChange_city(1)
    s.siteConfirm(1)
    expect(s.state.isShowPopup_city).toBe(false)
    expect(lastTasks(kit)).toMatchObject({ page: 1, province: 23, city: 232 })
    expect(labels(s)[0]).toBe('四川省绵阳市')
    expect(actives(s)[0]).toBe(true)
  })

  it.each([
    ['"取消" on the province wheel', (s: TaskList) => s.siteCancel(0), false],
    ['"取消" on the city wheel', (s: TaskList) => s.siteCancel(1), true],
  ])('%s removes the area filter and reloads page 1 without it', async (_name, cancel, fromCity) => {
    const { kit, s } = await cityWheel()
    // An area must be in force before it can be removed: this confirms 四川省成都市. Getting from there
    // to the city wheel takes another province confirm and a fresh city answer, which only the
    // second case needs.
    s.siteConfirm(1)
    s.tabClick(0)
    if (fromCity) {
      s.siteConfirm(0)
      answerCities(kit)
      await kit.flush()
    }
    cancel(s)
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city]).toEqual([false, false])
    expect(lastTasks(kit)).toMatchObject({ page: 1, province: '', city: '' })
    expect(labels(s)[0]).toBe('城市')
    expect(s.state.cityVal).toBe('')
    // The two cancels differ in what they leave behind. Both clear the city, but only the one on
    // the city wheel also empties the selected province; after the one on the province wheel a
    // province is still selected.
    expect(s.state.provinceVal === '').toBe(fromCity)
  })

  it.each([
    ['refused', { body: { code: 0, msg: '无数据' } }],
    ['empty', areas([])],
    ['not a list', areas({ 0: { Id: 1, name: '成都市' } })],
    ['without an answer', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: '' }],
  ] satisfies Array<[string, Answer]>)('a city list that is %s keeps the province wheel open', async (_name, answer) => {
    const { kit, s } = await provinceWheel()
    s.siteConfirm(0)
    kit.http.respond(AREAS, answer)
    await kit.flush()
    // The city wheel may open only when there is a city to stand on, so the unusable answers share
    // one result: the province wheel is still open and the city wheel is not.
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city]).toEqual([true, false])
    noErrors(kit)
  })

  it('a city list that arrives after the wheel was cancelled opens nothing', async () => {
    const { kit, s } = await provinceWheel()
    s.siteConfirm(0)
    // The cancel comes while the city request is under way. Its answer must then find that nobody
    // waits for it, or a wheel would open over a list the user has gone back to.
    s.siteCancel(0)
    answerCities(kit)
    await kit.flush()
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city]).toEqual([false, false])
    expect(s.state.cityVal).toBe('')
  })

  it('provinces that did not come at load are asked for again when the wheel opens', async () => {
    const { kit, s } = list({ located: new Error('denied') })
    kit.http.respond(AREAS, { networkError: 'offline' })
    await kit.flush()
    s.tabClick(0)
    // There is nothing to preselect while the provinces are missing. Confirming in this state must
    // not ask for cities, which is why the one waiting request below is for the provinces again.
    expect(s.state.provinceVal).toBe('')
    s.siteConfirm(0)
    expect(pending(kit, AREAS).map((r) => r.req.data)).toEqual([{ type: 1, pid: '' }])
    kit.http.respond(AREAS, areas(PROVINCES))
    await kit.flush()
    expect(s.provinceNames()).toEqual(['北京市', '四川省', '广东省'])
    // The preselection that could not happen on opening is made up for when the provinces arrive,
    // so the open wheel and the selected value agree.
    expect(s.state.provinceVal).toEqual({ Id: 1, name: '北京市' })
    expect(kit.location.asked).toHaveLength(0)
  })
})

describe('automatic area filter from the location fix', () => {
  async function located(where: LocationFix | Error, store: Record<string, StoredValue> = AGREED) {
    const h = list({ located: where, store })
    h.kit.http.respond(TASKS, page(1, 2))
    h.kit.http.respond(AREAS, areas(PROVINCES))
    // The provinces have to be in before the fix can be matched to one, and only then are cities
    // asked for. Hence two rounds of answering and flushing; the second does nothing when no
    // province matched.
    await h.kit.flush()
    answerCities(h.kit)
    await h.kit.flush()
    return h
  }

  it.each([
    ['exact province and city names', fix('四川省', '绵阳市'), [{ type: 2, pid: 23 }], '四川省绵阳市', { province: 23, city: 232 }],
    ['a province without its suffix', fix('四川', '绵阳市'), [], '城市', null],
    ['a province in other characters', fix('四川省 ', '绵阳市'), [], '城市', null],
    ['an exact province and a city without its suffix: the first city stays', fix('四川省', '绵阳'), [{ type: 2, pid: 23 }], '四川省成都市', { province: 23, city: 231 }],
    ['a province the service does not list', fix('西藏自治区', '拉萨市'), [], '城市', null],
  ])('%s', async (_name, where, cityRequests, tab0, reload) => {
    const { kit, s } = await located(where)
    // The slice drops the province request of the load. What remains is the city request made for
    // a matched province, or nothing when the province name differs by even a trailing blank.
    expect(kit.http.to(AREAS).slice(1).map((r) => r.req.data)).toEqual(cityRequests)
    expect(labels(s)[0]).toBe(tab0)
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city]).toEqual([false, false])
    // The slice drops the first load. A matched area causes exactly one reload, and a fix that
    // matches no province causes none.
    const reloads = kit.http.to(TASKS).slice(1).map((r) => r.req.data)
    expect(reloads).toEqual(reload ? [expect.objectContaining({ page: 1, ...reload })] : [])
    // The point is stored in every case of this table, whether or not the address led to an area.
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.06 })
  })

  it('the reload after the automatic filter replaces the rows, also after a page asked for by scrolling', async () => {
    const { kit, s } = list({ located: fix('四川省', '绵阳市') })
    kit.http.respond(TASKS, page(1, 2))
    kit.http.respond(AREAS, areas(PROVINCES))
    await kit.flush()
    // the user scrolls before the cities arrive: that page is of the unfiltered list
    s.nextPage()
    answerCities(kit)
    await kit.flush()
    // Both requests are waiting in the order they were sent: page 2 of the unfiltered list, then
    // page 1 for city 232. The first answer must be dropped, so the rows stay 1 and 2 until the
    // filtered page replaces them with 8 and 9.
    const [unfiltered, filtered] = pending(kit)
    expect([unfiltered!.req.data, filtered!.req.data]).toMatchObject([{ page: 2, city: '' }, { page: 1, city: 232 }])
    unfiltered!.respond(page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
    filtered!.respond(page(8, 9))
    await kit.flush()
    expect(ids(s)).toEqual([8, 9])
  })

  it.each([
    ['a refused fix', new Error('denied'), AGREED],
    ['no consent yet', fix('四川省', '绵阳市'), {}],
  ])('%s leaves the list unfiltered and stores no point', async (_name, where, store) => {
    const { kit, s } = await located(where, store)
    expect(labels(s)[0]).toBe('城市')
    expect(kit.http.to(TASKS)).toHaveLength(1)
    // The store gives empty text for a key that was not written, so this means that no point was
    // stored.
    expect(kit.store.get('gps')).toBe('')
  })

  it('a fix that comes after the user opened the area wheel does not choose the area', async () => {
    const { kit, s } = list()
    kit.http.respond(TASKS, page(1))
    kit.http.respond(AREAS, areas(PROVINCES))
    await kit.flush()
    s.tabClick(0)
    // No automatic answer was set, so the request of the start is still waiting and can be
    // answered after the wheel was opened. The user's own selection then wins, but the point is
    // stored all the same.
    kit.location.asked[0]!.resolve(fix('四川省', '绵阳市'))
    await kit.flush()
    expect(kit.http.to(AREAS)).toHaveLength(1)
    expect(s.state.provinceVal).toEqual({ Id: 1, name: '北京市' })
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.06 })
  })

  it('cities that arrive after the user opened the area wheel choose nothing', async () => {
    const { kit, s } = list({ located: fix('四川省', '绵阳市') })
    kit.http.respond(TASKS, page(1))
    kit.http.respond(AREAS, areas(PROVINCES))
    await kit.flush()
    // The city request of the automatic filter is already out at this moment. Opening the wheel
    // must make its answer count for nothing, otherwise the list would be filtered while the user
    // is still choosing.
    s.tabClick(0)
    answerCities(kit)
    await kit.flush()
    expect(s.state.cityVal).toBe('')
    expect(kit.http.to(TASKS)).toHaveLength(1)
  })
})

describe('paging and refresh', () => {
  it('a page appends its rows and shows the loading line until a page comes back empty', async () => {
    const { kit, s } = await listWith(1, 2)
    // A first page with rows does not bring up the loading line; asking for the next page does,
    // and it stays after a page that had rows.
    expect(s.state.is_loading).toBe(false)
    s.nextPage()
    expect(s.state.is_loading).toBe(true)
    expect(s.state.loadingText).toBe('加载中...')
    kit.http.respond(TASKS, page(3))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2, 3])
    expect(s.state.is_loading).toBe(true)
    s.nextPage()
    kit.http.respond(TASKS, page())
    await kit.flush()
    expect(s.state.is_loading).toBe(false)
    // no guard: the next arrival at the end asks again
    s.onReachBottom()
    expect(pending(kit).map((r) => r.req.data.page)).toEqual([4])
  })

  it('a pull-down refresh keeps the area but clears the search text, grade and subject', async () => {
    const { kit, s } = await listWith(1)
    s.state.name = '数学'
    s.gradeClick(s.state.gradeArr[1]!)
    s.subjectClick(s.state.subjectArr[1]!)
    s.tabClick(0)
    s.siteConfirm(0)
    answerCities(kit)
    await kit.flush()
    // 北京市 is also the name of the only city in its list. The label is the two names joined, which
    // gives 北京市北京市 below, with 1 and 101 as the ids sent.
    s.siteConfirm(1)
    s.nextPage()
    s.onPullDownRefresh()
    expect(lastTasks(kit)).toMatchObject({ page: 1, name: '', grade: '', subject: '', province: 1, city: 101 })
    expect(labels(s)).toEqual(['北京市北京市', '年级', '科目'])
  })

  it.each([
    ['page 1 refused empties the list', true, { body: { code: 0, msg: '没有数据' } }, []],
    ['page 1 with an empty list empties it', true, { body: { code: 1, data: { list: [] } } }, []],
    ['a later page refused keeps the list', false, { body: { code: 0, msg: '没有数据' } }, [1, 2]],
  ] satisfies Array<[string, boolean, Answer, number[]]>)('%s, without a message', async (_name, first, answer, expected) => {
    const { kit, s } = await listWith(1, 2)
    if (first) s.refresh()
    else s.nextPage()
    kit.http.respond(TASKS, answer)
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    // A refused or empty page is an ordinary end of the list here, so the user must not be shown
    // the service's text 没有数据.
    expect(kit.messages.said).toEqual([])
  })

  it.each([
    ['an answer', page(5)],
    ['a refused answer', { body: { code: 0, msg: '' } }],
    ['no answer', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: 'oops' }],
    ['an HTTP 404', { status: 404, body: '' }],
  ] satisfies Array<[string, Answer]>)('the pull-down indicator stops after %s', async (_name, answer) => {
    const { kit, s } = await listWith(1)
    const before = kit.nav.calls.length
    s.onPullDownRefresh()
    // Checked before any answer: the indicator must keep turning while the request is on its way.
    expect(kit.nav.calls.length).toBe(before)
    kit.http.respond(TASKS, answer)
    await kit.flush()
    // The exact comparison asks for one stop and no other navigation call. Failures count as well,
    // because the indicator would otherwise turn forever after a lost connection.
    expect(kit.nav.calls.slice(before)).toEqual([{ op: 'stopPullDownRefresh' }])
  })

  it.each([
    ['no answer', { networkError: 'offline' }],
    ['a refused answer', { body: { code: 0, msg: '系统繁忙' } }],
    ['an HTTP 502', { status: 502, body: '' }],
  ] satisfies Array<[string, Answer]>)('the loading line goes when the next page meets %s, and the end asks again', async (_name, answer) => {
    const { kit, s } = await listWith(1, 2)
    s.nextPage()
    expect(s.state.is_loading).toBe(true)
    kit.http.respond(TASKS, answer)
    await kit.flush()
    expect(s.state.is_loading).toBe(false)
    expect(ids(s)).toEqual([1, 2])
    s.onReachBottom()
    expect(s.state.is_loading).toBe(true)
    expect(pending(kit).map((r) => r.req.data.page)).toEqual([3])
  })

  it('an earlier page that fails leaves the loading line of the page still on its way', async () => {
    const { kit, s } = await listWith(1, 2)
    s.nextPage()
    s.nextPage()
    // Two pages are waiting and the older one, page 2, fails. Page 3 may still bring rows, so the
    // loading line belongs to it and must stay.
    const [second] = pending(kit)
    second!.respond({ networkError: 'offline' })
    await kit.flush()
    expect(s.state.is_loading).toBe(true)
  })

  it('a request of before the refresh that ends does not stop the refresh indicator', async () => {
    const { kit, s } = await listWith(1)
    s.nextPage()
    s.onPullDownRefresh()
    const before = kit.nav.calls.length
    // The kit answers the oldest waiting request, here page 2 from before the refresh. The refresh
    // itself is still open, so its indicator must not be stopped.
    kit.http.respond(TASKS, page(3))
    await kit.flush()
    expect(kit.nav.calls.length).toBe(before)
  })

  it('a task row opens its details by id', async () => {
    const { kit, s } = await listWith(12)
    // The blank in the id shows that the id is encoded when the address is built: "T 9" becomes
    // T%209.
    s.taskDetails({ ...s.state.list[0]!, id: 'T 9' })
    s.taskDetails(s.state.list[0]!)
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=T%209', 'navigateTo /pages2/task/taskDetails?id=12'])
  })
})

describe('answers in the order of the resets', () => {
  // Choosing an area resets the list only at the city confirm, after the cities have arrived. That
  // is why the resets in the table below are awaited.
  async function cityConfirmed(s: TaskList, kit: Kit) {
    s.tabClick(0)
    s.siteConfirm(0)
    answerCities(kit)
    await kit.flush()
    s.siteConfirm(1)
  }

  it.each([
    ['a refresh', async (s: TaskList) => s.onPullDownRefresh()],
    ['a new search', async (s: TaskList) => s.searchTask()],
    ['a grade', async (s: TaskList) => s.gradeClick(s.state.gradeArr[1]!)],
    ['a subject', async (s: TaskList) => s.subjectClick(s.state.subjectArr[1]!)],
    ['an area', cityConfirmed],
    ['cancelling the area', async (s: TaskList) => { s.tabClick(0); s.siteCancel(0) }],
  ])('a page asked for before %s is dropped when it arrives late', async (_name, reset) => {
    const { kit, s } = await listWith(1, 2)
    s.nextPage()
    // The old request is held by reference because after the reset it can no longer be told from
    // the others by its place among those waiting.
    const old = pending(kit)[0]!
    await reset(s, kit)
    // The newest waiting request must be the one made by the reset. Answering it before the old
    // one is the case that matters: the late page 2 would otherwise append 3 and 4 to 7 and 8.
    const fresh = pending(kit).at(-1)!
    expect(fresh.req.data.page).toBe(1)
    fresh.respond(page(7, 8))
    await kit.flush()
    old.respond(page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([7, 8])
    // and page 2 of the new list follows page 1
    s.nextPage()
    kit.http.respond(TASKS, page(9))
    await kit.flush()
    expect(ids(s)).toEqual([7, 8, 9])
  })

  it('an old page arriving before the new page 1 neither mixes in nor replaces the rows', async () => {
    const { kit, s } = await listWith(1, 2)
    s.nextPage()
    s.onPullDownRefresh()
    // The first answer goes to the old page 2 and the second to the new page 1. Until the latter
    // arrives the rows shown before the refresh stay on the screen.
    kit.http.respond(TASKS, page(3, 4))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
    kit.http.respond(TASKS, page(7))
    await kit.flush()
    expect(ids(s)).toEqual([7])
  })

  it('a later page that overtakes page 1 waits for it, then follows it', async () => {
    const { kit, s } = await listWith(1, 2)
    s.onPullDownRefresh()
    s.nextPage()
    const [first, second] = pending(kit)
    // Page 2 of the new list arrives first. Showing it now would put row 9 after the old rows 1
    // and 2, so it is kept back; once page 1 brings 7 and 8 the result is 7, 8, 9.
    second!.respond(page(9))
    await kit.flush()
    expect(ids(s)).toEqual([1, 2])
    first!.respond(page(7, 8))
    await kit.flush()
    expect(ids(s)).toEqual([7, 8, 9])
  })

  it('an old answer changes neither the choices nor the loading line', async () => {
    const { kit, s } = await listWith(1)
    s.nextPage()
    s.nextPage()
    s.onPullDownRefresh()
    // Three requests wait and this answers the oldest, sent before the refresh. If it counted, its
    // empty list would end the loading line and its grade would replace the choices.
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [], grade: [{ Id: 99, topic: '高三' }] } } })
    await kit.flush()
    expect(s.state.is_loading).toBe(true)
    expect(s.state.gradeArr.map((g) => g.topic)).toEqual(['不限', '初一', '初二'])
  })
})

describe('damaged answers leave the screen usable', () => {
  it.each([
    ['code as the text "1"', { code: '1', data: { list: [task(1), task(2)] } }, [1, 2]],
    ['data that is not a record', { code: 1, data: 'nothing' }, []],
    ['data null', { code: 1, data: null }, []],
    ['a list that is not a list', { code: 1, data: { list: { 0: task(1) } } }, []],
    ['non-record elements among records', { code: 1, data: { list: [null, task(1), 'x', 7, [task(9)], task(2)] } }, [1, 2]],
    ['a body that is not JSON', 'Bad Gateway', []],
  ])('a task answer with %s', async (_name, body, expected) => {
    const { kit, s } = list({ located: new Error('denied') })
    kit.http.respond(TASKS, { body })
    await kit.flush()
    expect(ids(s)).toEqual(expected)
    // The second half shows recovery: whatever the damaged answer did, a refresh with a good page
    // must give a normal list again.
    s.onPullDownRefresh()
    kit.http.respond(TASKS, page(5))
    await kit.flush()
    expect(ids(s)).toEqual([5])
    noErrors(kit)
  })

  it.each([
    ['grades that are not a list', { grade: 'x', subject: { a: 1 } }, ['不限'], ['不限']],
    ['non-record choices', { grade: [null, 3, { Id: 5, topic: '高一' }], subject: [['数学']] }, ['不限', '高一'], ['不限']],
    ['choices of wrong types', { grade: [{ Id: { x: 1 }, topic: 7 }, { Id: 5, topic: 7 }], subject: [{ topic: null }, { Id: 6, topic: null }] }, ['不限', '7'], ['不限']],
  ])('%s', async (_name, data, grades, subjects) => {
    const { kit, s } = list({ located: new Error('denied') })
    kit.http.respond(TASKS, { body: { code: 1, data: { list: [task(1)], ...data } } })
    await kit.flush()
    // A choice needs a usable id and a usable name. The number 7 passes as the text "7", while a
    // record as Id or a null topic removes the entry, and "不限" stays in front in each case.
    expect(s.state.gradeArr.map((c) => c.topic)).toEqual(grades)
    expect(s.state.subjectArr.map((c) => c.topic)).toEqual(subjects)
    // The last choice is "不限" itself when no grade survived. The rows remain because choosing only
    // sends the reload, and its answer is still awaited.
    s.gradeClick(s.state.gradeArr.at(-1)!)
    expect(ids(s)).toEqual([1])
    noErrors(kit)
  })

  it.each([
    ['not a list', { code: 1, data: { 0: PROVINCES[0] } }],
    ['non-record elements', { code: 1, data: [null, 'x', 3] }],
    ['a body that is not JSON', '<html>'],
  ])('provinces %s leave the wheel empty and tab 0 plain', async (_name, body) => {
    const { kit, s } = list({ located: fix('四川省', '成都市') })
    kit.http.respond(AREAS, { body })
    await kit.flush()
    s.tabClick(0)
    expect(s.provinceNames()).toEqual([])
    // Position 3 lies outside an empty list. Neither turning nor confirming may throw or name an
    // area on the tab.
    s.bindChange_province(3)
    s.siteConfirm(0)
    expect(labels(s)[0]).toBe('城市')
    noErrors(kit)
  })

  it('area records with odd fields: a number for a name shows, an area without id or name is left out', async () => {
    const { kit, s } = list({ located: new Error('denied') })
    kit.http.respond(AREAS, areas([{ Id: '23', name: 5 }, { name: '四川省' }, { Id: 24, name: null }, null]))
    await kit.flush()
    // The Id stays text as the service sent it, whereas the name becomes text because the wheel
    // and the tab show it. The records lacking an Id or a name are gone, and so is the null.
    expect(s.state.provinceArr).toEqual([{ Id: '23', name: '5' }])
  })

  it.each([
    ['a fix without coordinates', { address: { province: '四川省', city: '成都市' } }],
    ['a fix without an address', { latitude: 30, longitude: 104 }],
    ['a fix whose address is not a record', { latitude: 30, longitude: 104, address: '四川省成都市' }],
  ])('%s chooses no area', async (_name, where) => {
    // The cast is needed because these fixes break the declared type on purpose. The single area
    // request expected below shows that no city list was asked for.
    const { kit, s } = list({ located: where as unknown as LocationFix })
    kit.http.respond(AREAS, areas(PROVINCES))
    await kit.flush()
    expect(kit.http.to(AREAS)).toHaveLength(1)
    expect(labels(s)[0]).toBe('城市')
    noErrors(kit)
  })
})

describe('back from the location picker', () => {
  it.each([
    ['a stored point is kept', { gps: { lat: '31', lng: '121' } }, 0, { lat: '31', lng: '121' }],
    ['no stored point asks the device', {}, 1, { lat: 30.66, lng: 104.06 }],
  ])('notes the return; %s; the pages stay', async (_name, store, fixes, gps) => {
    const { kit, s } = await listWith(1, 2)
    const asked = kit.location.asked.length
    // With the automatic answer switched off, a fix asked for on return waits in the list, where
    // it can be counted and then resolved.
    kit.location.auto = null
    for (const [k, v] of Object.entries({ ...store, isMapBack: '1' })) kit.store.set(k, v as StoredValue)
    s.onShow()
    expect(kit.store.get('isMapBack')).toBe('2')
    expect(kit.location.asked.length - asked).toBe(fixes)
    // In the stored-point case no request is waiting, so the optional call does nothing and the
    // text values 31 and 121 must still be there.
    kit.location.asked.at(-1)?.resolve(fix('四川省', '成都市'))
    await kit.flush()
    expect(kit.store.get('gps')).toEqual(gps)
    s.nextPage()
    // The exact list proves two things: coming back sent no reload of its own, and the page count
    // went on from page 1 instead of starting over.
    expect(pending(kit).map((r) => r.req.data.page)).toEqual([2])
  })

  it('without a return nothing is asked', async () => {
    const { kit, s } = await listWith(1)
    kit.store.set('isMapBack', '2')
    s.onShow()
    // The value 2 marks a return that has already been dealt with, so another show must leave it
    // alone and not ask for a position again.
    expect(kit.store.get('isMapBack')).toBe('2')
    expect(kit.location.asked).toHaveLength(0)
  })
})

describe('the view', () => {
  async function shown() {
    const h = await listWith(1, 2)
    // The view is attached to the real document because the wheel test searches document.body.
    // Each test must unmount at its end, or the next one could find what this one left there.
    const w = mount(TaskListView, { props: { screen: h.s }, attachTo: document.body })
    await nextTick()
    return { ...h, w }
  }

  it('rows show the public task row with badges and open their details', async () => {
    const { kit, s, w } = await shown()
    s.state.list[1]!.status = 3
    s.state.list[1]!.image_url = SITE + '/uploads/a.png'
    await nextTick()
    const rows = w.findAll('.task-row')
    expect(rows.map((r) => r.find('.task-name').text())).toEqual(['机构1', '机构2'])
    expect(rows.map((r) => r.find('.task-badge').text())).toEqual(['可报名', '报名已截止'])
    // The first row has an empty image address and falls back to the built-in picture; only the
    // second was given one of its own.
    expect(rows.map((r) => r.find('.task-logo').attributes('src'))).toEqual(['static/img/wallet.png', SITE + '/uploads/a.png'])
    await rows[1]!.trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=2'])
    w.unmount()
  })

  it('the tabs show their labels and arrows; an open tab shows its choices over a dim layer', async () => {
    const { kit, s, w } = await shown()
    const tabs = () => w.findAll('.filter-tab')
    expect(tabs().map((t) => t.text())).toEqual(['城市', '年级', '科目'])
    expect(tabs().map((t) => t.find('img').attributes('src'))).toEqual(Array(3).fill('static/img/icon04.png'))
    expect(w.find('.filter-dim').exists()).toBe(false)
    await tabs()[1]!.trigger('click')
    expect(w.findAll('.filter-choice').map((c) => c.text())).toEqual(['不限', '初一', '初二'])
    await w.findAll('.filter-choice')[2]!.trigger('click')
    expect(w.find('.filter-choices').exists()).toBe(false)
    expect(tabs().map((t) => t.text())).toEqual(['城市', '初二', '科目'])
    expect(tabs().map((t) => t.classes('active'))).toEqual([false, true, false])
    expect(tabs()[1]!.find('img').attributes('src')).toBe('static/img/icon04_on.png')
    expect(lastTasks(kit)).toMatchObject({ grade: '4', page: 1 })
    await tabs()[1]!.trigger('click')
    // Opening the list again shows that the mark on 初二 belongs to the state and not to the
    // elements, which were removed when the list closed.
    expect(w.find('.filter-choice.active').text()).toBe('初二')
    await w.find('.filter-dim').trigger('click')
    expect(w.find('.filter-choices').exists()).toBe(false)
    expect(s.state.isShow_grade).toBe(false)
    w.unmount()
  })

  it('the search box runs the search on the confirm key and on the magnifier', async () => {
    const { kit, w } = await shown()
    const input = w.find('input.search-input')
    expect(input.attributes('placeholder')).toBe('搜索任务名、机构、课程名称等关键字')
    await input.setValue('英语')
    await w.find('form.search-band').trigger('submit')
    await w.find('.search-icon-hit').trigger('click')
    // Both ways of searching send a request of their own, so the last two carry the same text
    // typed into the box.
    expect(kit.http.to(TASKS).slice(-2).map((r) => r.req.data.name)).toEqual(['英语', '英语'])
    w.unmount()
  })

  it('shows the loading line while more pages may come', async () => {
    const { kit, s, w } = await shown()
    expect(w.find('.loading-line').exists()).toBe(false)
    s.nextPage()
    await nextTick()
    expect(w.find('.loading-line').text()).toBe('加载中...')
    kit.http.respond(TASKS, page())
    await kit.flush()
    expect(w.find('.loading-line').exists()).toBe(false)
    w.unmount()
  })

  it('the province wheel shows the province names and its buttons', async () => {
    const { s, w } = await shown()
    await w.findAll('.filter-tab')[0]!.trigger('click')
    await nextTick()
    // The panel is looked up in the document and not through the wrapper, so it is found wherever
    // the popup puts its elements.
    const panel = document.body.querySelector('.wheel-panel')
    expect(panel).not.toBeNull()
    const texts = [...panel!.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    expect(texts).toEqual(['北京市', '四川省', '广东省'])
    ;(panel!.querySelector('.van-picker__cancel') as HTMLElement).click()
    await nextTick()
    expect(s.state.isShowPopup_province).toBe(false)
    w.unmount()
  })
})

describe('damaged answers', () => {
  // The shared cases know nothing about this screen. They work through this adapter, which names
  // the request path, how to reload, how to ask for more, which ids are shown and how to touch a
  // row.
  damagedListCases((kit): ListScreen => {
    const s = open(kit, TaskList)
    return {
      path: '/mobile/task/index', View: TaskListView, screen: s, page: listPage(listTask),
      reload: () => s.onPullDownRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  })

  // The callback opens a new screen for the kit it is handed, so no choice or filter is carried
  // over from one odd value to the next.
  it.each(ODD_VALUES.map(([v, value]) => ['the task list', v, value] as const))(
    '%s: a grade and a subject whose id and name are %s are not offered; a tab never names a filter it does not send',
    (_screen, _v, value) => expectOddChoicesLeftOut((kit) => ({ path: '/mobile/task/index', screen: open(kit, TaskList), View: TaskListView }), value))
})

describe('a task list answer arriving once the list is no longer shown', () => {
  it.each([
    ['left', (_list: TaskList) => [{ route: 'pages2/index/index', query: {}, screen: {} }]],
    ['covered by the task details', (list: TaskList) => [
      { route: 'pages2/task/taskList', query: {}, screen: list }, { route: 'pages2/task/taskDetails', query: {}, screen: {} },
    ]],
  ])('%s does not stop the pull-down indicator of the screen on top', async (_name, stack) => {
    const kit = makeKit({ store: LIST_SIGN_IN })
    const s = open(kit, TaskList)
    // The stack is replaced while the load is still waiting for its answer, so the answer finds
    // the list either gone or lying under another screen.
    kit.nav.pages = stack(s)
    kit.http.respond('/mobile/task/index', listPage(listTask)([1]))
    await kit.flush()
    expect(kit.nav.calls).toEqual([])
    // This is the counter-check: with the list on top again, the same kind of answer must stop the
    // indicator, so the silence above was due to the stack and not to a stop that never works.
    kit.nav.pages = [{ route: 'pages2/task/taskList', query: {}, screen: s }]
    s.onPullDownRefresh()
    kit.http.to('/mobile/task/index', { pending: true }).at(-1)!.respond(listPage(listTask)([2]))
    await kit.flush()
    expect(kit.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }])
  })
})

describe('the search text of the task list route', () => {
  it.each<[string, unknown, string]>([
    ['10,000 characters', LONG, LONG],
    ['markup', HOSTILE, HOSTILE],
    ['emoji', EMOJI, EMOJI],
    ['percent-encoded garbage', '%E4%ZZ%', '%E4%ZZ%'],
    ['a list', ['数学', '英语'], ''],
    ['missing', undefined, ''],
  ])('%s is searched for as text, never as nonsense', (_name, name, sent) => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    const s = open(kit, TaskList, { name } as unknown as Query)
    // The text must reach both the request and the search box unchanged, even when it is not valid
    // percent-encoding. A list or a missing value becomes empty text, which asks for the
    // unfiltered list.
    expect(kit.http.to('/mobile/task/index')[0]!.req.data.name).toBe(sent)
    expect(s.state.name).toBe(sent)
  })
})

describe('the back key over an open panel', () => {
  it.each([
    ['task list, grade choices', 'isShow_grade'],
    ['task list, subject choices', 'isShow_subject'],
    ['task list, province wheel', 'isShowPopup_province'],
    ['task list, city wheel', 'isShowPopup_city'],
  ])('%s: closes it and keeps the screen', (_name, flag) => {
    // The flag is the name of the state field that keeps the panel open. A new panel on this
    // screen needs its own entry in the table above to have the back key checked.
    expectBackClosesPanel(TaskList, {}, flag)
  })
})
