// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { CONSENT_REFUSED } from '@/components/agreement'
import { makeKit, open, SITE, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES } from '@kit/damaged'
import { teacher, teacherPage, TEACHERS } from '@kit/teachers'
import Appoint from './appoint'
import AppointView from './Appoint.vue'

/**
 * Exercises the appointment tab through its state, its requests and its mounted view: filters,
 * paging, search, refresh, consent, location and the return from the picker. Opening the tab asks
 * for the place and then for page 0, and that request stays pending until a test answers it. The
 * helpers keep this order: open and flush, answer the newest pending request, then act and look at
 * the last request or the listed ids. Time moves through kit.clock, so the refresh due one second
 * after load comes when a test advances to it.
 */
const AGREED = { agreen_xieyi: 1 }
const FIX = { latitude: 30.66, longitude: 104.07, address: { province: '四川省', city: '成都市', district: '成华区' } }

/** The tab opened; the device refuses its place unless `fix` is given, so the list is asked at once. */
async function tab(store: Record<string, StoredValue> = AGREED, fix: typeof FIX | Error = new Error('denied')) {
  const kit = makeKit({ store })
  // Set before the screen opens, because onLoad asks for the place straight away. With or without
  // a fix, getLocation reloads the list once the attempt has settled, which is why the flush below
  // is needed before a request can be seen.
  kit.location.auto = fix
  const s = open(kit, Appoint)
  await kit.flush()
  return { kit, s }
}

const pending = (kit: Kit) => kit.http.to(TEACHERS, { pending: true })
/**
 * Takes the newest list request whether it was answered or not, so a test can look at what a click
 * sent without answering it.
 */
const last = (kit: Kit) => kit.http.to(TEACHERS).at(-1)!.req.data
const ids = (s: Appoint) => s.state.list.map((t) => t.id)

async function answer(kit: Kit, a: Answer) {
  // a mounted list takes its indicator switched on as a refresh of its own, one tick later
  await nextTick()
  // The newest pending request gets the answer. An older one that a reload has overtaken stays
  // open, so a test can answer it late.
  pending(kit).at(-1)!.respond(a)
  await kit.flush()
}

/**
 * Tests that choose a subject or mode need this answered page: ctags and courseType start empty,
 * and a click on an index without an entry returns before anything is sent.
 */
async function tabWith(...rows: number[]) {
  const t = await tab()
  await answer(t.kit, teacherPage(rows))
  return t
}

describe('the teacher list request', () => {
  it.each<[string, StoredValue, unknown, unknown]>([
    ['the fixed point without a stored one', '', 31.59392, 120.39291],
    ['a device fix as numbers', { lat: 30.5, lng: 104.2 }, 30.5, 104.2],
    ['a pick on the map as texts', { lat: '30.65', lng: '104.08' }, '30.65', '104.08'],
  ])('asks page 0 of ten for %s, with the search text and no filter', async (_name, gps, lat, lng) => {
    // The stored point goes out in the type it was stored in: a device fix as numbers, a pick on
    // the map as texts.
    const { kit } = await tab({ ...AGREED, gps })
    expect(last(kit)).toEqual({ lat, lng, page: 0, pagesize: 10, name: '' })
  })

  it.each<[string, (s: Appoint) => void, Record<string, unknown>]>([
    ['sex 男', (s) => s.sexClick(1), { sex: 1 }],
    ['sex 女', (s) => s.sexClick(2), { sex: 2 }],
    ['subject 数学', (s) => s.ctagsClick(1), { subject: 5 }],
    ['teaching mode 上门授课', (s) => s.courseClick(2), { types: 2 }],
    ['all three', (s) => { s.sexClick(2); s.ctagsClick(2); s.courseClick(1) }, { sex: 2, subject: 6, types: 1 }],
    ['"不限" after a choice', (s) => { s.sexClick(1); s.sexClick(0); s.ctagsClick(1); s.ctagsClick(0); s.courseClick(1); s.courseClick(0) }, {}],
  ])('a choice of %s is sent, and only it, from page 0', async (_name, choose, sent) => {
    const { kit, s } = await tabWith(1)
    // The words are set without a search. They still go out with the next filter choice, because
    // the request fields are read from the state when the request is built.
    s.state.words = '王'
    choose(s)
    // The exact comparison also proves that no other filter is sent. A subject goes out as its Id,
    // not its position: ctagsClick(1) is 数学 with Id 5, ctagsClick(2) is 英语 with Id 6. After "不限"
    // the filter is undefined, which toEqual treats like an absent field. With three choices in a
    // row each click sends a request, and the last one carries them together.
    expect(last(kit)).toEqual({ lat: 31.59392, lng: 120.39291, page: 0, pagesize: 10, name: '王', ...sent })
  })
})

describe('the filter bar', () => {
  it.each<[string, (s: Appoint) => void, string[], boolean[]]>([
    ['nothing chosen', () => {}, ['性别', '科目', '授课'], [false, false, false]],
    ['each chosen', (s) => { s.sexClick(2); s.ctagsClick(1); s.courseClick(2) }, ['女', '数学', '上门授课'], [true, true, true]],
    ['"不限" chosen after another', (s) => { s.ctagsClick(1); s.ctagsClick(0) }, ['性别', '科目', '授课'], [false, false, false]],
  ])('%s: labels and highlights', async (_name, choose, labels, active) => {
    const { s } = await tabWith(1)
    // No answer is needed here: tabList reads the chosen values from the state. "不限" counts as no
    // choice, so the tab falls back to its plain label without highlight.
    choose(s)
    expect(s.tabList().map((t) => t.label)).toEqual(labels)
    expect(s.tabList().map((t) => t.active)).toEqual(active)
  })

  it('puts "不限" first in the service\'s lists, marked until another is chosen, then the chosen one alone', async () => {
    const { kit, s } = await tabWith(1)
    // "不限" does not come from the service; the screen puts it in front, so index 1 is the
    // service's first subject.
    expect(s.state.ctags.map((c) => [c.topic, c.isActive])).toEqual([['不限', true], ['数学', false], ['英语', false]])
    expect(s.state.courseType.map((c) => [c.title, c.isActive])).toEqual([['不限', true], ['网络授课', false], ['上门授课', false]])
    s.ctagsClick(2)
    // The answer replaces ctags with new records, so the flags set by the click are gone with the
    // old ones. The mark survives because read marks the new list again from ctagVal.
    await answer(kit, teacherPage([1]))
    expect(s.state.ctags.map((c) => c.isActive)).toEqual([false, false, true])
  })

  it('a tab opens its list alone, the choice closes it, the backdrop closes all and asks nothing', async () => {
    const { kit, s } = await tabWith(1)
    s.tabClick(1)
    expect([s.state.isShowType_sex, s.state.isShowType_ctags, s.state.isShowType_way]).toEqual([false, true, false])
    expect(s.openChoices()!.map((c) => c.topic)).toEqual(['不限', '数学', '英语'])
    // Opening the third list while the second is open must close the second, since each touch
    // rewrites the three flags together.
    s.tabClick(2)
    expect([s.state.isShowType_sex, s.state.isShowType_ctags, s.state.isShowType_way]).toEqual([false, false, true])
    // Counted after the tabs were touched, so that closeAll alone is measured.
    const asked = kit.http.sent.length
    s.closeAll()
    expect(s.openChoices()).toBeNull()
    expect(kit.http.sent.length).toBe(asked)
    s.tabClick(0)
    // "不限" has no entry among the sex icons, hence the false in the first place.
    expect(s.openChoices()!.map((c) => [c.topic, Boolean(c.icon)])).toEqual([['不限', false], ['男', true], ['女', true]])
    // chooseOpen hands the index to whichever list is open, here sex, so index 1 is 男 and goes out
    // as sex 1. The choice also closes the list.
    s.chooseOpen(1)
    expect(s.openChoices()).toBeNull()
    expect(last(kit).sex).toBe(1)
  })

  it('the back key closes an open list first', async () => {
    const { s } = await tabWith(1)
    s.tabClick(0)
    expect(s.onBackPress()).toBe(true)
    // The first press closed the list, so openChoices is null and the second press is reported as
    // not handled.
    expect(s.onBackPress()).toBe(false)
  })
})

describe('paging, search and refresh', () => {
  it('appends further pages; an empty page leaves the list and hides the loading line', async () => {
    const { kit, s } = await tabWith(1, 2)
    s.nextPage()
    expect(s.state.is_loading).toBe(true)
    expect(last(kit).page).toBe(1)
    await answer(kit, teacherPage([3]))
    expect(ids(s)).toEqual([1, 2, 3])
    s.nextPage()
    expect(last(kit).page).toBe(2)
    // An empty page still passes through read, which switches the loading line off.
    await answer(kit, teacherPage([]))
    expect(ids(s)).toEqual([1, 2, 3])
    expect(s.state.is_loading).toBe(false)
    s.nextPage()
    // An empty page does not end the paging on this tab: the next call goes on from page 2 to page
    // 3.
    expect(last(kit).page).toBe(3)
  })

  it('a search asks page 0 with the name, which later pages carry too', async () => {
    const { kit, s } = await tabWith(1, 2)
    s.state.words = '王磊'
    s.searchTeacher()
    expect(last(kit)).toMatchObject({ page: 0, name: '王磊' })
    await answer(kit, teacherPage([9]))
    // The answer to page 0 replaces the rows 1 and 2 instead of adding to them.
    expect(ids(s)).toEqual([9])
    s.nextPage()
    expect(last(kit)).toMatchObject({ page: 1, name: '王磊' })
  })

  it('the pull-down clears the search and shows page 0 of the unsearched list, the indicator off after', async () => {
    const { kit, s } = await tabWith(1)
    s.state.words = '王'
    s.onRefresh()
    expect(s.state.triggered).toBe(true)
    // The words must be emptied before the reload builds its request, or the refresh would still
    // send 王 as the name.
    expect(s.state.words).toBe('')
    expect(last(kit)).toMatchObject({ page: 0, name: '' })
    await answer(kit, teacherPage([4, 5]))
    expect(ids(s)).toEqual([4, 5])
    expect(s.state.triggered).toBe(false)
  })

  it('switches the list\'s refresh indicator on 1000 ms after load', async () => {
    const { kit, s } = await tab()
    // The delay counts from onLoad. Opening and flushing in tab() leave the clock where it was, so
    // 999 ms is still too early and one more is exactly due.
    kit.clock.advance(999)
    expect(s.state.triggered).toBe(false)
    kit.clock.advance(1)
    expect(s.state.triggered).toBe(true)
  })

  it.each<[string, (s: Appoint) => void]>([
    ['a search', (s) => { s.state.words = '王磊'; s.searchTeacher() }],
    ['a filter', (s) => s.sexClick(2)],
  ])('%s made before that second is not undone by the refresh due then', async (_what, act) => {
    const { kit, s } = await tab()
    kit.clock.advance(500)
    act(s)
    const asked = last(kit)
    // 500 and 2000 make 2500 ms, well past the 1000 at which the refresh was due. Both acts cancel
    // it; otherwise the indicator would go on, and a mounted list would answer that with a refresh
    // that empties the words.
    kit.clock.advance(2000)
    expect(s.state.triggered).toBe(false)
    expect(last(kit)).toEqual(asked)
    expect(last(kit).name).toBe(s.state.words)
  })

  it.each<[string, (s: Appoint, kit: Kit) => void]>([
    ['a refresh', (s) => s.onRefresh()],
    ['a filter', (s) => s.sexClick(2)],
    ['a search', (s) => { s.state.words = '李'; s.searchTeacher() }],
    ['a place picked', (s, kit) => { kit.store.set('isMapBack', '1'); kit.store.set('gps', { lat: '30', lng: '104' }); s.onShow() }],
  ])('a page asked before %s is dropped when it comes late', async (_name, reset) => {
    const { kit, s } = await tabWith(1, 2)
    s.nextPage()
    // Taken before the reset, while page 1 is the one request still open; afterwards the page 0
    // request stands beside it.
    const late = pending(kit)[0]!
    reset(s, kit)
    await answer(kit, teacherPage([7, 8]))
    // Page 1 now answers after the new page 0. If it still counted, the list would read 7, 8, 3,
    // 4, mixing rows of two different queries.
    late.respond(teacherPage([3, 4]))
    await kit.flush()
    expect(ids(s)).toEqual([7, 8])
  })

  it('a refused first page empties the list; a refused later page keeps it', async () => {
    const { kit, s } = await tabWith(1, 2)
    s.nextPage()
    await answer(kit, { body: { code: 0, msg: '失败' } })
    // A failed further page must not cost the reader the rows already shown.
    expect(ids(s)).toEqual([1, 2])
    s.onRefresh()
    await answer(kit, { body: { code: 0, msg: '失败' } })
    // After a failed page 0 the old rows go, since they belong to the earlier query.
    expect(ids(s)).toEqual([])
    // Neither refusal is reported to the user, although both answers carry a msg.
    expect(kit.messages.said).toEqual([])
  })
})

describe('consent and location', () => {
  it('takes no fix before consent, lists teachers for the fixed point and keeps the label', async () => {
    const { kit, s } = await tab({}, FIX)
    // The device would give its place here, so the empty record shows that it was not even asked.
    // The list is still requested, because getLocation reloads without a fix too.
    expect(kit.location.asked).toEqual([])
    expect(last(kit)).toMatchObject({ lat: 31.59392, lng: 120.39291 })
    expect(kit.store.get('gps')).toBe('')
    expect(s.state.address).toBe('成都市成华区')
  })

  it('"同意" stores the number 1, hides the mask and takes the fix at once: list and label for it', async () => {
    const { kit, s } = await tab({}, FIX)
    s.AgreenZ(1)
    // The fix arrives through a promise; without the flush neither the stored point nor the new
    // request would exist yet.
    await kit.flush()
    expect(kit.store.get('agreen_xieyi')).toBe(1)
    expect(s.state.agreen_xieyi).toBe(1)
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.07 })
    expect(last(kit)).toMatchObject({ lat: 30.66, lng: 104.07, page: 0 })
    // Province, city and district are joined without separators: 四川省, 成都市 and 成华区. The default
    // label lacks the province, so this proves that the fix was used.
    expect(s.state.address).toBe('四川省成都市成华区')
  })

  it('"不同意" shows the notice and keeps the mask', async () => {
    const { kit, s } = await tab({})
    s.AgreenZ(0)
    // The false means the notice has no cancel button. A refusal stores nothing, so the consent
    // stays '' and the mask remains.
    expect(kit.messages.modals.map((m) => [m.content, m.showCancel])).toEqual([[CONSENT_REFUSED, false]])
    expect(s.state.agreen_xieyi).toBe('')
    expect(kit.store.get('agreen_xieyi')).toBe('')
  })

  it.each([['1', 1], ['"1"', '1']])('a stored consent of %s counts', async (_n, v) => {
    const { s } = await tab({ agreen_xieyi: v })
    // Storage may hold the consent as number or text; the state keeps the number 1 in both cases,
    // which is what later comparisons with 1 rely on.
    expect(s.state.agreen_xieyi).toBe(1)
  })
})

describe('back from the location picker', () => {
  const picked = { ...AGREED, gps: { lat: '30.65', lng: '104.08' }, map_address: '成都市成华区建设路' }

  it.each<[string, Record<string, StoredValue>, string]>([
    ['the picked label', picked, '成都市成华区建设路'],
    ['the label kept when none was stored', { ...picked, map_address: '' }, '成都市成华区'],
  ])('"1" becomes "2", page 0 for the picked point, and %s', async (_name, store, label) => {
    const { kit, s } = await tabWith(1, 2)
    // The picker's values are stored after the tab is open, because opening already runs a show,
    // which would use up the flag.
    for (const [k, v] of Object.entries(store)) kit.store.set(k, v)
    kit.store.set('isMapBack', '1')
    // Moves the paging to page 1 first, so the page 0 expected below proves a restart.
    s.nextPage()
    s.onShow()
    // The change to "2" marks the return as handled, so a further show does not load the list
    // again.
    expect(kit.store.get('isMapBack')).toBe('2')
    expect(last(kit)).toMatchObject({ lat: '30.65', lng: '104.08', page: 0 })
    expect(s.state.address).toBe(label)
  })

  it.each([['2'], ['']])('with isMapBack %j a show asks nothing', async (flag) => {
    const { kit, s } = await tabWith(1)
    kit.store.set('isMapBack', flag)
    const asked = kit.http.sent.length
    // Just the exact value "1" stands for a fresh return from the picker.
    s.onShow()
    expect(kit.http.sent.length).toBe(asked)
  })

  it('without a stored point the device is asked, and the list follows its fix', async () => {
    const { kit, s } = await tab()
    // The tab opened with the place refused, so gps is still empty. The device gives its place
    // from here on, which sends getPosition down its second path.
    kit.location.auto = FIX
    kit.store.set('isMapBack', '1')
    const asked = kit.http.sent.length
    s.onShow()
    await kit.flush()
    expect(kit.store.get('gps')).toEqual({ lat: 30.66, lng: 104.07 })
    // Exactly one more request: the list waits for the fix and is not asked for the old point in
    // between.
    expect(kit.http.sent.length).toBe(asked + 1)
    expect(last(kit)).toMatchObject({ lat: 30.66, page: 0 })
  })

  it('a return before consent waits for it, and "同意" then takes the picked place', async () => {
    const { kit, s } = await tab({ gps: { lat: '30', lng: '104' }, map_address: '成都市武侯区', isMapBack: '1' })
    // The show that ran while opening left the flag alone, so the return is still waiting when
    // consent comes.
    expect(kit.store.get('isMapBack')).toBe('1')
    s.AgreenZ(1)
    expect(kit.store.get('isMapBack')).toBe('2')
    // No flush is needed: with a point already stored, getPosition reloads and sets the label at
    // once.
    expect(s.state.address).toBe('成都市武侯区')
  })
})

describe('navigation', () => {
  it('the label opens the picker for this tab; a teacher opens its details', async () => {
    const { kit, s } = await tabWith(12, 13)
    s.mapBtnNav()
    s.appointBtn(1)
    // Two rows are listed, so index 5 names no entry and must leave no trace among the urls.
    s.appointBtn(5)
    s.agreementNav(2)
    expect(kit.nav.urls).toEqual([
      'navigateTo /pages/appoint/map?type=1',
      'navigateTo /pages/index/teacher?id=13',
      'navigateTo /pages/user/agreement?type=2',
    ])
  })
})

describe('the view', () => {
  async function shown(rows: Record<string, unknown>[]) {
    const { kit, s } = await tab()
    // Mounted before the answer, so the view goes through the change from empty to filled as it
    // would on a device.
    const view = mountScreen(AppointView, s)
    await answer(kit, { body: { code: 1, data: { list: rows } } })
    await nextTick()
    return { kit, s, view }
  }

  it('a row: default avatar, the first three offers and tags, the lowest price per hour and the distance in KM', async () => {
    // Of the prices 80, 120, 0 and 50, the 0.00 must not win. The lowest, 50, sits on the fourth
    // offer, which the row does not list, and lies below the homeprice of 60; working from the
    // three listed offers would give another result.
    const offers = ['一', '二', '三', '四'].map((n, i) => ({ classname: `初${n}数学`, price: ['80.00', '120.00', '0.00', '50.00'][i], homeprice: '60.00' }))
    const items = ['耐心', '幽默', '严格', '细心'].map((title) => ({ title }))
    const { kit, view } = await shown([teacher(1, { arrGrade: offers, items })])
    const row = view.w.find('.teacher-row')
    expect(row.find('img').attributes('src')).toBe('static/img/avatar_dft.png')
    expect(row.findAll('.teacher-offer').map((o) => o.text())).toEqual(['初一数学', '初二数学', '初三数学'])
    expect(row.findAll('.teacher-tag').map((t) => t.text())).toEqual(['耐心', '幽默', '严格'])
    // the price is the lowest of every offer, also of those not listed
    expect(row.find('.teacher-price').text()).toBe('50.00/时')
    expect(row.find('.teacher-distance').text()).toBe('1.5KM')
    expectSound(kit, view)
  })

  it('a relative avatar is shown from the service', async () => {
    const { view } = await shown([teacher(1, { headimg: '/up/t.png' })])
    expect(view.w.find('.teacher-row img').attributes('src')).toBe(SITE + '/up/t.png')
  })

  it('the mask covers the tab until "同意"', async () => {
    const kit = makeKit({})
    kit.location.auto = new Error('denied')
    const s = open(kit, Appoint)
    const view = mountScreen(AppointView, s)
    expect(view.w.text()).toContain('用户协议及隐私政策')
    // Awaiting the trigger lets Vue render the change before the text is read again.
    await view.w.findAll('button').find((b) => b.text() === '同意')!.trigger('click')
    expect(view.w.text()).not.toContain('用户协议及隐私政策')
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ list: [teacher(1)] }))('an answer with %s: the tab stays usable', async (_name, bad) => {
    const { kit, s } = await tab()
    const view = mountScreen(AppointView, s)
    await answer(kit, bad)
    await nextTick()
    expectSound(kit, view)
    // The damaged answer must not leave the paging stuck: a refresh right after it has to send
    // page 0 and show its rows.
    s.onRefresh()
    await answer(kit, teacherPage([4, 5]))
    expect(ids(s)).toEqual([4, 5])
  })

  it.each(ODD_VALUES)('every field of an entry and choice %s: nothing shown is nonsense', async (_name, v) => {
    const { kit, s } = await tab()
    const view = mountScreen(AppointView, s)
    // The keys come from a sample teacher, so a field added to that sample is covered here without
    // further work.
    const odd = Object.fromEntries(Object.keys(teacher(1)).map((k) => [k, v]))
    // One odd entry keeps a usable id and one does not, with a good teacher behind them. The
    // subjects are a list holding an odd record, while the modes are odd as a whole.
    await answer(kit, { body: { code: 1, data: { ctags: [{ Id: v, topic: v }], courseType: v, list: [{ ...odd, id: 2 }, odd, teacher(3)] } } })
    await nextTick()
    expectSound(kit, view)
    // Opens the subject list so that the odd choices are drawn as well, not merely stored.
    s.tabClick(1)
    await nextTick()
    for (const tab of s.tabList()) expect(tab.label.trim()).not.toBe('')
    expectSound(kit, view)
  })
})
