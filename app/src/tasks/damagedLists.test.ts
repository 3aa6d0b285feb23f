// @vitest-environment happy-dom
// Every list screen of the tasks fed the same damaged answers and records: each keeps working,
// shows no leftovers of broken data, and opens no task it cannot name.
import { describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import TaskHome from './index'
import TaskHomeView from './Index.vue'
import TaskList from './taskList'
import TaskListView from './TaskList.vue'
import MyReleaseTask from './myReleaseTask'
import MyReleaseTaskView from './MyReleaseTask.vue'
import MyApply from './myApply'
import MyApplyView from './MyApply.vue'
import MyEvaluate from './myEvaluate'
import MyEvaluateView from './MyEvaluate.vue'

const SIGNED_IN: Record<string, StoredValue> = { agreen_xieyi: 1, loginInfo: userRecord({ Id: 7, identity: '1', isauth: 1 }) }

function task(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, image_url: '', me_name: `机构${String(id)}`, type_id: '1', type_name: '一对一', subject_name: '数学',
    grade_name: '初二', status: 1, address: '成华区建设路', number: 2, sign_number: 1, ...over,
  }
}
function evaluation(id: unknown, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { Id: id, realname: `家长${String(id)}`, star: 4, created_at: 1709600820, comment: '老师很好', headimg: '', ...over }
}

/** One list screen, opened on the fake platform, with the touches the sweep needs. */
interface Opened {
  /** the request that loads the rows */
  path: string
  View: Component
  screen: object
  /** a good page of rows for the ids */
  page(ids: unknown[], over?: Record<string, unknown>): Answer
  /** start over from page 1 (refresh, tab) */
  reload(): void
  /** the next page */
  more(): void
  /** a row opens a task by its id (an evaluation carries itself whole instead) */
  named?: boolean
  /** what each shown row names, in order */
  shown(): unknown[]
  /** touch row i */
  tap(i: number): void
}

/**
 * Turns a record maker into a page maker: `listPage(task)([1, 2])` is an accepted answer whose
 * `data.list` holds tasks 1 and 2. `over` goes into each of the rows.
 */
const listPage = (rec: (id: unknown, over?: Record<string, unknown>) => Record<string, unknown>) =>
  (ids: unknown[], over: Record<string, unknown> = {}): Answer => ({ body: { code: 1, msg: '', data: { list: ids.map((id) => rec(id, over)) } } })

/**
 * Adapters that give five differently named screens one shape, so that the sweep below is written
 * once. The task home has to stay first: the banner tests take it as `SCREENS[0]`.
 */
const SCREENS: Array<[string, (kit: Kit) => Opened]> = [
  ['the task home', (kit) => {
    const s = open(kit, TaskHome)
    return {
      path: '/mobile/task/index', View: TaskHomeView, screen: s, page: listPage(task),
      reload: () => s.onRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  }],
  ['the task list', (kit) => {
    const s = open(kit, TaskList)
    return {
      path: '/mobile/task/index', View: TaskListView, screen: s, page: listPage(task),
      reload: () => s.onPullDownRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  }],
  ['my releases', (kit) => {
    const s = open(kit, MyReleaseTask)
    return {
      path: '/mobile/task/index', View: MyReleaseTaskView, screen: s, page: listPage(task),
      reload: () => s.tabClick(0), more: () => s.onReachBottom(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.releaseDetails(s.state.list[i]!),
    }
  }],
  ['my applications', (kit) => {
    const s = open(kit, MyApply)
    return {
      path: '/mobile/task_teacher/mytasklist', View: MyApplyView, screen: s, page: listPage(task),
      reload: () => s.onRefresh(), more: () => s.nextPage(),
      shown: () => s.state.list.map((t) => t.id), tap: (i) => s.taskDetails(s.state.list[i]!),
    }
  }],
  ['my evaluations', (kit) => {
    const s = open(kit, MyEvaluate)
    return {
      path: '/mobile/comment/index', View: MyEvaluateView, screen: s, page: listPage(evaluation),
      reload: () => s.tabClick(0), more: () => s.onReachBottom(),
      named: false, shown: () => s.state.list.map((e) => e.raw.Id), tap: (i) => s.itemDetails(s.state.list[i]!),
    }
  }],
]

/** The screen opened signed in, its view mounted, its other load requests left waiting. */
function opened(make: (kit: Kit) => Opened) {
  const kit = makeKit({ store: SIGNED_IN })
  const o = make(kit)
  const view = mountScreen(o.View, o.screen)
  return { kit, o, view }
}

/** answer the newest waiting request (a view may ask once more when the indicator goes on) */
async function answer(kit: Kit, path: string, a: Answer) {
  // The tick comes first because drawing may itself cause a request, and `at(-1)` must find that
  // newer one. With nothing pending the call throws, so a screen that did not ask fails the test
  // here.
  await nextTick()
  kit.http.to(path, { pending: true }).at(-1)!.respond(a)
  await kit.flush()
  await nextTick()
}

/** the urls of every screen opened, with their queries decoded */
const opens = (kit: Kit) => kit.nav.urls.map((u) => decodeURIComponent(u))

describe.each(SCREENS)('%s', (_screen, make) => {
  // The good payload to be broken holds a row of both kinds, so one table serves the task screens
  // and the evaluations alike.
  it.each(brokenAnswers({ list: [task(1), evaluation(1)] }))('a load answer with %s: usable afterwards', async (_name, bad) => {
    const { kit, o, view } = opened(make)
    await answer(kit, o.path, bad)
    expectSound(kit, view)
    // A damaged answer must not leave the screen locked: the reload has to send a request for
    // `answer` to find, and 4 and 5 alone must then be shown.
    o.reload()
    await answer(kit, o.path, o.page([4, 5]))
    expect(o.shown()).toEqual([4, 5])
    expectSound(kit, view)
  })

  it.each([
    ['a record where the list belongs', { list: task(1) }],
    ['a text where the list belongs', { list: 'rows' }],
    ['rows that are not records', { list: [null, 'x', 7, [task(2)], true] }],
  ])('%s shows no rows', async (_name, data) => {
    const { kit, o, view } = opened(make)
    // The code is 1, so the answer counts as accepted and the rows themselves have to be sorted
    // out. `[task(2)]` is a list inside the list: `typeof` calls it an object, so it has to be
    // told from a record some other way.
    await answer(kit, o.path, { body: { code: 1, msg: '', data } })
    expect(o.shown()).toEqual([])
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('every field of a row %s: nothing shown is nonsense', async (_name, v) => {
    const { kit, o, view } = opened(make)
    // The keys of both record kinds together, so whichever screen is under test finds its own
    // fields odd. The second row is sound on either kind of screen, since it carries `id: 3` and
    // `Id: 3`.
    const odd = Object.fromEntries(Object.keys({ ...task(1), ...evaluation(1) }).map((k) => [k, v]))
    await answer(kit, o.path, { body: { code: 1, msg: '', data: { list: [odd, { ...task(3), ...evaluation(3) }] } } })
    expectSound(kit, view)
    // a count the service got wrong is no count: never "-3人" nor a number in exponent form
    for (const count of view.w.text().matchAll(/(-?[\d.e+]*)人/g)) expect(count[1]).toMatch(/^\d{0,9}$/)
  })

  it('a row touched opens only a task the row can name (an evaluation opens with itself)', async () => {
    const { kit, o } = opened(make)
    // Ten ids that name no task, with 8 added below as the sound one. `1e21` is whole and positive
    // yet prints as `1e+21`, and `1.5` is positive but not whole; a plain test for greater than 0
    // would let both through.
    const bad: unknown[] = [undefined, '', 'abc', -1, 0, 1.5, 'NaN', null, { v: 1 }, 1e21]
    await answer(kit, o.path, o.page([...bad, 8]))
    // Taps go by index into the shown rows, so it does not matter whether a screen drops nameless
    // rows or keeps them and ignores the touch.
    o.shown().forEach((_, i) => o.tap(i))
    const queries = opens(kit).map((u) => u.replace(/^.*\?/, ''))
    if (o.named === false) {
      // An evaluation needs no usable id to open, so the ten odd rows and the sound one give
      // eleven openings, each carrying its record as JSON.
      expect(queries).toHaveLength(bad.length + 1)
      for (const q of queries) expect(q).toMatch(/^comment=\{.*\}$/)
    } else {
      expect(queries).toEqual(['id=8'])
    }
  })

  it('a row sent again on a later page shows once', async () => {
    const { kit, o, view } = opened(make)
    await answer(kit, o.path, o.page([1, 2]))
    o.more()
    await answer(kit, o.path, o.page([2, 3]))
    // Row 2 ends the first page and starts the second, as happens when rows shift between two
    // loads. The repeat is dropped and the order of first arrival stays.
    expect(o.shown()).toEqual([1, 2, 3])
    expectSound(kit, view)
  })

  it('a page answer older than a refresh does not replace the refreshed rows', async () => {
    const { kit, o } = opened(make)
    await answer(kit, o.path, o.page([1, 2]))
    o.more()
    const paging = kit.http.to(o.path, { pending: true })[0]!
    o.reload()
    await nextTick()
    kit.http.to(o.path, { pending: true }).at(-1)!.respond(o.page([7, 8]))
    await kit.flush()
    // The late page arrives after the fresh rows. If accepted, it would add 3 and 4 to them or
    // replace them, so an answer to a request made before the reload has to be dropped.
    paging.respond(o.page([3, 4]))
    await kit.flush()
    expect(o.shown()).toEqual([7, 8])
  })
})

describe('the banner videos of the task home', () => {
  const BANNER = '/mobile/task/bannerVideo'
  const good = { list: [{ video_url: '/uploads/v/1.mp4', image_url: '/uploads/v/1.jpg' }] }

  it.each(brokenAnswers(good))('a banner answer with %s leaves the carousel as it was', async (_name, bad) => {
    const { kit, o, view } = opened(SCREENS[0]![1])
    await answer(kit, BANNER, bad)
    expect((o.screen as TaskHome).state.videoList).toEqual([])
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('a banner whose video and poster are %s is not shown; a sound one is', async (_name, v) => {
    const { kit, o, view } = opened(SCREENS[0]![1])
    await answer(kit, BANNER, { body: { code: 1, data: { list: [{ video_url: v, image_url: v }, good.list[0]] } } })
    const s = o.screen as TaskHome
    // The test's own rule for a usable address: a non-blank text other than the printed forms of
    // missing values. `abc` would be kept beside the sound banner and give 2; a number, a blank or
    // the text `null` is dropped and gives 1.
    const kept = typeof v === 'string' && v.trim() !== '' && !['NaN', 'Infinity', 'undefined', 'null'].includes(v) ? 2 : 1
    expect(s.state.videoList).toHaveLength(kept)
    for (const b of s.state.videoList) expect(b.video_url).not.toBe('http://svc.test')
    expectSound(kit, view)
  })
})

describe('the filters of the task list and my applications', () => {
  const FILTERED: Array<[string, (kit: Kit) => { path: string; screen: TaskList | MyApply; View: Component }]> = [
    ['the task list', (kit) => ({ path: '/mobile/task/index', screen: open(kit, TaskList), View: TaskListView })],
    ['my applications', (kit) => ({ path: '/mobile/task_teacher/mytasklist', screen: open(kit, MyApply), View: MyApplyView })],
  ]
  it.each(FILTERED.flatMap(([n, make]) => ODD_VALUES.map(([v, value]) => [n, v, make, value] as const)))(
    '%s: a grade and a subject whose id and name are %s are not offered; a tab never names a filter it does not send',
    async (_screen, _v, make, value) => {
      const kit = makeKit({ store: SIGNED_IN })
      const { path, screen, View } = make(kit)
      const view = mountScreen(View, screen)
      const odd = { Id: value, topic: value }
      await answer(kit, path, { body: { code: 1, data: { list: [task(1)], grade: [odd, { Id: 4, topic: '初二' }], subject: [odd] } } })
      // Index 0 is an entry that does not come from the answer, hence the `slice(1)`. Of the two
      // grades sent one is odd, which leaves `初二`; the one odd subject leaves just that first
      // entry, a length of 1.
      expect(screen.state.gradeArr.map((c) => c.topic).slice(1)).toEqual(['初二'])
      expect(screen.state.subjectArr).toHaveLength(1)
      for (const tab of screen.filterTabs()) expect(tab.label.trim()).not.toBe('')
      expectSound(kit, view)
    })
})

describe('a task list answer arriving once the list is no longer shown', () => {
  it.each([
    ['left', (_list: TaskList) => [{ route: 'pages2/index/index', query: {}, screen: {} }]],
    ['covered by the task details', (list: TaskList) => [
      { route: 'pages2/task/taskList', query: {}, screen: list }, { route: 'pages2/task/taskDetails', query: {}, screen: {} },
    ]],
  ])('%s does not stop the pull-down indicator of the screen on top', async (_name, stack) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, TaskList)
    // The last page of the stack is the one on top. In the second case the list is still in the
    // stack but beneath the details, so being present is not enough to count as shown.
    kit.nav.pages = stack(s)
    kit.http.respond('/mobile/task/index', listPage(task)([1]))
    await kit.flush()
    expect(kit.nav.calls).toEqual([])
    // The counterpart: with the list back on top the same kind of answer does stop the indicator,
    // which shows that the silence above came from the stack and not from a stop that is lacking
    // altogether.
    kit.nav.pages = [{ route: 'pages2/task/taskList', query: {}, screen: s }]
    s.onPullDownRefresh()
    kit.http.to('/mobile/task/index', { pending: true }).at(-1)!.respond(listPage(task)([2]))
    await kit.flush()
    expect(kit.nav.calls).toEqual([{ op: 'stopPullDownRefresh' }])
  })
})

describe('damaged stored values on the task home', () => {
  // The columns are the name, the store and whether it counts as agreed. Here 1 and the text '1'
  // do. `[1]` is the subtle case, since `[1] == 1` is true in JavaScript and a loose comparison
  // would take it for consent.
  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['a consent that is a word', { agreen_xieyi: 'yes' }, false],
    ['a consent that is a record', { agreen_xieyi: { v: 1 } }, false],
    ['a consent that is a list', { agreen_xieyi: [1] }, false],
    ['a consent of 2', { agreen_xieyi: 2 }, false],
    ['a consent stored as text', { agreen_xieyi: '1' }, true],
    ['a chosen place that is a record', { agreen_xieyi: 1, isMapBack: '1', gps: { lat: 30, lng: 104 }, map_address: { a: 1 } }, true],
    ['a chosen place that is a number', { agreen_xieyi: 1, isMapBack: '1', gps: { lat: 30, lng: 104 }, map_address: 5 }, true],
    ['a return mark that is a number', { agreen_xieyi: 1, isMapBack: 1 }, true],
    ['a stored point that is a text', { agreen_xieyi: 1, isMapBack: '1', gps: '30,104' }, true],
  ])('%s: the mask shows unless agreed, and the place label is never nonsense', (_name, store, agreed) => {
    const kit = makeKit({ store })
    const s = open(kit, TaskHome)
    const view = mountScreen(TaskHomeView, s)
    expect(s.state.agreen_xieyi).toBe(agreed ? 1 : '')
    // This test gives no fix of its own, so the label is the default place; a damaged
    // `map_address` must not displace it.
    expect(s.state.address).toBe('成都市成华区')
    // no place is asked for before consent
    if (!agreed) expect(kit.location.asked).toEqual([])
    expectSound(kit, view)
  })
})

describe('the place label of the task home', () => {
  it.each<[string, unknown, string]>([
    ['a fix with a place', { province: '四川省', city: '成都市', district: '武侯区' }, '四川省成都市武侯区'],
    ['a fix without a place name', {}, '成都市成华区'],
    ['a fix whose names are damaged', { province: null, city: { a: 1 }, district: 'undefined' }, '成都市成华区'],
    ['a fix whose place is a text', '四川省成都市', '成都市成华区'],
  ])('%s: the label reads %s', async (_name, address, label) => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    // Set before the screen is opened, because opening is what asks for the place. The cast admits
    // addresses of the wrong shape, such as a plain text.
    kit.location.auto = { latitude: 30.6, longitude: 104.1, address } as never
    const s = open(kit, TaskHome)
    await kit.flush()
    expect(s.state.address).toBe(label)
    // The point is stored even if its place names are damaged, under the shorter keys `lat` and
    // `lng`.
    expect(kit.store.get('gps')).toEqual({ lat: 30.6, lng: 104.1 })
  })
})
