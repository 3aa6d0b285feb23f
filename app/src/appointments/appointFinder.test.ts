// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import { teacher, teacherPage, TEACHERS } from '@kit/teachers'
import AppointFinder from './appointFinder'
import AppointFinderView from './AppointFinder.vue'

/**
 * Exercises the teacher finder the same way as a user meets it: opening, filters, prices by
 * teaching mode, paging to the end line, search and the mounted view. Opening sends two requests
 * for page 0, one at load and one at show, and the later one is the one that counts. Most tests
 * therefore start by answering the newest pending request, act on the screen, and then compare the
 * last request sent with the rows, labels and loading text in the state.
 */
const STORED = { agreen_xieyi: 1, gps: { lat: '30.65', lng: '104.08' }, map_address: '成都市成华区建设路' }
const FIX = { latitude: 30.66, longitude: 104.07, address: { province: '四川省', city: '成都市', district: '成华区' } }

function finder(store: Record<string, StoredValue> = STORED) {
  const kit = makeKit({ store })
  // Nothing is flushed here, so a test can see the requests and the question to the device exactly
  // as opening left them.
  const s = open(kit, AppointFinder)
  return { kit, s }
}

const last = (kit: Kit) => kit.http.to(TEACHERS).at(-1)!.req.data
const ids = (s: AppointFinder) => s.state.list.map((t) => t.id)
/**
 * Ten rows match the pagesize of 10 and so make a full page: tenFrom(11) gives 11 to 20. Fewer
 * rows would count as the last page and stop the paging.
 */
const tenFrom = (n: number) => Array.from({ length: 10 }, (_, i) => n + i)

async function answer(kit: Kit, a: Answer) {
  await nextTick()
  // After opening, two requests are pending; taking the newest answers the show's, whose rows are
  // kept.
  kit.http.to(TEACHERS, { pending: true }).at(-1)!.respond(a)
  await kit.flush()
}

async function finderWith(rows: number[], over: Record<string, unknown> = {}) {
  const f = finder()
  // The extra fields go to teacherPage with the rows, which lets a test give its teachers their
  // own offers or badges.
  await answer(f.kit, teacherPage(rows, over))
  return f
}

describe('opening and showing', () => {
  it('asks at load and again from page 0 at show, for the stored point, and labels the picked place', async () => {
    const { kit, s } = await finderWith([1])
    expect(kit.http.to(TEACHERS).map((r) => r.req.data)).toEqual([
      { lat: '30.65', lng: '104.08', page: 0, pagesize: 10, name: '' },
      { lat: '30.65', lng: '104.08', page: 0, pagesize: 10, name: '' },
    ])
    expect(s.state.address).toBe('成都市成华区建设路')
    expect(ids(s)).toEqual([1])
  })

  it('the answer to the load request is dropped: the show asked again after it', async () => {
    const { kit, s } = finder()
    // The show's request is answered first and the older load request after it. If the late answer
    // counted, the list would end with teacher 1.
    kit.http.to(TEACHERS)[1]!.respond(teacherPage([2]))
    await kit.flush()
    kit.http.to(TEACHERS)[0]!.respond(teacherPage([1]))
    await kit.flush()
    expect(ids(s)).toEqual([2])
  })

  it('a show closes the panel and rebuilds the list from page 0', async () => {
    const { kit, s } = await finderWith(tenFrom(1))
    // Opens a panel so that the nav_type of 0 after the show proves that it was closed.
    s.navBtn(1)
    s.loadMore()
    await answer(kit, teacherPage(tenFrom(11)))
    s.onShow()
    expect(s.state.nav_type).toBe(0)
    expect(last(kit).page).toBe(0)
    await answer(kit, teacherPage([30]))
    // Twenty rows were loaded before the show; the new page 0 replaces them instead of adding to
    // them.
    expect(ids(s)).toEqual([30])
  })

  it('without a stored point: the fixed point at load, then the device\'s once it is known', async () => {
    const { kit, s } = finder({ agreen_xieyi: 1 })
    expect(last(kit)).toMatchObject({ lat: 31.59392, lng: 120.39291 })
    // The device answers just now, so the request checked above was sent while no point was known
    // and used the fixed one.
    kit.location.asked[0]!.resolve(FIX)
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.07 })
    expect(last(kit)).toMatchObject({ lat: 30.66, lng: 104.07, page: 0 })
    // The fix also names 四川省, but the label stays as it was: on this screen the device's place
    // changes the list, not the label.
    expect(s.state.address).toBe('成都市成华区')
  })

  it('takes no fix before consent; "同意" takes it', async () => {
    const { kit, s } = finder({})
    expect(kit.location.asked).toEqual([])
    // The place becomes available after opening, so the request below for 30.66 follows from the
    // consent.
    kit.location.auto = FIX
    s.AgreenZ(1)
    await kit.flush()
    expect(kit.store.get('agreen_xieyi')).toBe(1)
    expect(last(kit)).toMatchObject({ lat: 30.66 })
  })
})

describe('filters', () => {
  it.each<[string, (s: AppointFinder) => void, Record<string, unknown>, string[], boolean[]]>([
    ['sex 女', (s) => s.sexBtn(2), { sex: 2 }, ['女', '科目', '授课'], [true, false, false]],
    ['subject 英语', (s) => s.subjectBtn(2), { subject: 6 }, ['性别', '英语', '授课'], [false, true, false]],
    ['mode 上门授课', (s) => s.eduTypeBtn(2), { types: 2 }, ['性别', '科目', '上门授课'], [false, false, true]],
    ['each then "不限"', (s) => { s.sexBtn(1); s.sexBtn(0); s.subjectBtn(1); s.subjectBtn(0); s.eduTypeBtn(1); s.eduTypeBtn(0) }, {}, ['性别', '科目', '授课'], [false, false, false]],
  ])('%s: sent from page 0, labelled and highlighted', async (_name, choose, sent, labels, active) => {
    const { kit, s } = await finderWith([1])
    // A panel is open before the choice, so the 0 below shows that choosing closes it rather than
    // that none was open.
    s.navBtn(0)
    choose(s)
    expect(s.state.nav_type).toBe(0)
    // The exact comparison shows that the other filters stay out of the request. "不限" takes its
    // filter out again, leaving the same fields as an untouched screen.
    expect(last(kit)).toEqual({ lat: '30.65', lng: '104.08', page: 0, pagesize: 10, name: '', ...sent })
    expect(s.filterTabs().map((t) => t.label)).toEqual(labels)
    expect(s.filterTabs().map((t) => t.active)).toEqual(active)
  })

  it('the panels: 1 sex with symbols, 3 subjects, 4 modes, each with "不限" first', async () => {
    const { s } = await finderWith([1])
    s.navBtn(0)
    expect(s.openChoices()!.map((c) => [c.topic, Boolean(c.icon)])).toEqual([['不限', false], ['男', true], ['女', true]])
    s.navBtn(1)
    // The position in the bar is not the panel's number: the second tab, index 1, opens panel 3.
    expect(s.state.nav_type).toBe(3)
    expect(s.openChoices()!.map((c) => c.topic)).toEqual(['不限', '数学', '英语'])
    s.navBtn(2)
    expect(s.openChoices()!.map((c) => c.topic)).toEqual(['不限', '网络授课', '上门授课'])
    // The index applies to the open panel, here the teaching modes, and the choice closes it.
    s.chooseOpen(1)
    expect(s.openChoices()).toBeNull()
  })

  it('a page asked before a filter is dropped when it comes late', async () => {
    // A full first page is needed, since after a short one loadMore would send nothing.
    const { kit, s } = await finderWith(tenFrom(1))
    s.loadMore()
    const late = kit.http.to(TEACHERS, { pending: true })[0]!
    s.sexBtn(1)
    await answer(kit, teacherPage([50]))
    late.respond(teacherPage(tenFrom(11)))
    await kit.flush()
    expect(ids(s)).toEqual([50])
  })
})

describe('the price by teaching mode', () => {
  // The teacher offers both modes, 80 online and 120 at home. Without a filter the smaller of 80
  // and 120 is shown; mode 2 must show 120 even though 80 is lower.
  const offers = { types: '1,2', arrGrade: [{ classname: '数学', price: '80', homeprice: '120' }] }
  it.each<[string, number, string]>([
    ['without a mode filter the smaller of its modes', 0, '80'],
    ['filtered by the home mode the home price', 2, '120'],
    ['filtered by the online mode the online price', 1, '80'],
  ])('%s', async (_name, mode, price) => {
    const { kit, s } = await finderWith([1], offers)
    // 0 stands for no filter in this table. After a choice a new page is answered, so the price is
    // checked on rows read under that filter.
    if (mode) {
      s.eduTypeBtn(mode)
      await answer(kit, teacherPage([1], offers))
    }
    expect(s.state.list[0]!.price).toBe(price)
  })

  it('keeps the first three offers and tags only', async () => {
    const arrGrade = ['一', '二', '三', '四'].map((n) => ({ classname: n, price: '1', homeprice: '1' }))
    const items = ['a', 'b', 'c', 'd'].map((title) => ({ title }))
    const { s } = await finderWith([1], { arrGrade, items })
    // The fourth offer and tag are dropped from the state itself, not just hidden in the view, and
    // the tags are kept as plain titles.
    expect(s.state.list[0]!.arrGrade.map((o) => o.classname)).toEqual(['一', '二', '三'])
    expect(s.state.list[0]!.items).toEqual(['a', 'b', 'c'])
  })
})

describe('paging and the end', () => {
  it('a full page lets the bottom ask the next one with "加载中..."', async () => {
    const { kit, s } = await finderWith(tenFrom(1))
    // The loading line stays off after a full page until the bottom is reached.
    expect(s.state.is_loading).toBe(false)
    s.loadMore()
    expect(s.state.loadingText).toBe('加载中...')
    expect(last(kit).page).toBe(1)
    await answer(kit, teacherPage(tenFrom(11)))
    expect(s.state.list).toHaveLength(20)
  })

  it('a last page of 7 shows "～我是有底线的～", and neither bottom asks any more', async () => {
    const { kit, s } = await finderWith(tenFrom(1))
    s.loadMore()
    // 7 rows are fewer than the pagesize of 10, which marks the end.
    await answer(kit, teacherPage([11, 12, 13, 14, 15, 16, 17]))
    expect(s.state.loadingText).toBe('～我是有底线的～')
    // The flag stays on after the end although nothing is loading, because it keeps the line with
    // the closing text visible.
    expect(s.state.is_loading).toBe(true)
    const asked = kit.http.sent.length
    // Both ways of reaching the bottom are tried, since either could ask on its own.
    s.loadMore()
    s.onReachBottom()
    expect(kit.http.sent.length).toBe(asked)
  })

  it('an empty list asks no further page', async () => {
    const { kit, s } = await finderWith([])
    const asked = kit.http.sent.length
    s.loadMore()
    // With no rows there is nothing to continue, so the request count must not move.
    expect(kit.http.sent.length).toBe(asked)
  })
})

describe('search', () => {
  it('an empty box does nothing', async () => {
    const { kit, s } = await finderWith([1])
    const asked = kit.http.sent.length
    s.searchTeacher()
    expect(kit.http.sent.length).toBe(asked)
  })

  it('empties the list, asks page 0 with the name, and sets no end line for its answer', async () => {
    const { kit, s } = await finderWith([1, 2])
    s.state.words = '王'
    s.searchTeacher()
    // The old rows go at once, before the answer, so they are never shown as results for 王.
    expect(s.state.list).toEqual([])
    expect(last(kit)).toMatchObject({ page: 0, name: '王' })
    await answer(kit, { body: { code: 1, data: { ctags: [], courseType: [], list: [teacher(9)] } } })
    expect(ids(s)).toEqual([9])
    // One row is fewer than ten and would otherwise bring the end line; the answer to a search
    // leaves the text alone.
    expect(s.state.loadingText).toBe('加载中...')
    // The search answer carries empty choice lists, and these must not wipe the subjects already
    // offered by the filter.
    expect(s.state.subjectList.map((c) => c.topic)).toEqual(['不限', '数学', '英语'])
  })

  it('clearing the box after a search brings the unsearched list back', async () => {
    const { kit, s } = await finderWith([1, 2])
    s.state.words = '王'
    s.searchTeacher()
    await answer(kit, teacherPage([9]))
    s.state.words = ''
    // No view is mounted here, so the input handler is called by hand after the words are emptied.
    s.wordsInput()
    expect(last(kit)).toMatchObject({ page: 0, name: '' })
    await answer(kit, teacherPage([1, 2]))
    expect(ids(s)).toEqual([1, 2])
  })
})

describe('navigation', () => {
  it('the label opens the picker with type 1; a teacher opens its details', async () => {
    const { kit, s } = await finderWith([4, 5])
    s.mapBtnNav()
    s.appointBtn(0)
    expect(kit.nav.urls).toEqual(['navigateTo /pages/appoint/map?type=1', 'navigateTo /pages/index/teacher?id=4'])
  })
})

describe('the view', () => {
  it('a row: VIP badge, label, price in 元/时 and distance in km', async () => {
    const { kit, s } = finder()
    const view = mountScreen(AppointFinderView, s)
    await answer(kit, teacherPage([1], { isvip: 1, cates: '金牌', juli: '2.3' }))
    await nextTick()
    const row = view.w.find('.teacher-row')
    expect(row.find('.teacher-vip').exists()).toBe(true)
    expect(row.find('.teacher-cates').text()).toBe('金牌')
    expect(row.find('.teacher-price').text()).toBe('80元/时')
    expect(row.find('.teacher-distance').text()).toBe('2.3km')
    // A single row is a short page, so the end line appears already after page 0.
    expect(view.w.find('.loading-line').text()).toBe('～我是有底线的～')
    expectSound(kit, view)
  })

  it('the no-teacher picture once an answer left the list empty', async () => {
    const { kit, s } = finder()
    const view = mountScreen(AppointFinderView, s)
    // Before an answer the empty list says nothing yet about the service, so the picture must
    // wait.
    expect(view.w.find('.no-teacher').exists()).toBe(false)
    await answer(kit, teacherPage([]))
    await nextTick()
    expect(view.w.find('.no-teacher').exists()).toBe(true)
    // With no teachers the picture stands alone, without an end line beneath it.
    expect(view.w.find('.loading-line').exists()).toBe(false)
  })

  it('emptying the search box in the view asks for the unsearched list', async () => {
    const { kit, s } = await finderWith([1])
    const view = mountScreen(AppointFinderView, s)
    await view.w.find('input').setValue('王')
    await view.w.find('form').trigger('submit')
    expect(last(kit)).toMatchObject({ name: '王' })
    // setValue also fires the input event, so the request comes from the box being emptied,
    // without another submit.
    await view.w.find('input').setValue('')
    await nextTick()
    expect(last(kit)).toMatchObject({ name: '' })
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ list: [teacher(1)] }))('an answer with %s: the finder stays usable', async (_name, bad) => {
    const { kit, s } = finder()
    const view = mountScreen(AppointFinderView, s)
    await answer(kit, bad)
    await nextTick()
    expectSound(kit, view)
    // Choosing a filter asks page 0 again, and a good answer must then fill the list as if the
    // damaged one had not come.
    s.sexBtn(1)
    await answer(kit, teacherPage([4, 5]))
    expect(ids(s)).toEqual([4, 5])
  })

  it.each(ODD_VALUES)('every field of an entry %s: nothing shown is nonsense', async (_name, v) => {
    const { kit, s } = finder()
    const view = mountScreen(AppointFinderView, s)
    const odd = Object.fromEntries(Object.keys(teacher(1)).map((k) => [k, v]))
    // Here the subjects are odd as a whole and the modes hold an odd record. Teacher 3 is the one
    // sound entry, and the entry with id 2 has just its id intact.
    await answer(kit, { body: { code: 1, data: { ctags: v, courseType: [{ Id: v, title: v }], list: [{ ...odd, id: 2 }, odd, teacher(3)] } } })
    await nextTick()
    expectSound(kit, view)
    // A tab label must hold visible text even when the choices behind it are unusable.
    for (const tab of s.filterTabs()) expect(tab.label.trim()).not.toBe('')
  })
})
