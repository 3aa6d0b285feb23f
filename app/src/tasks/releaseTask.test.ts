// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, DAMAGED_SIGN_INS, EMOJI, expectSound, HOSTILE, mountScreen, ODD_VALUES, unacceptedAnswers } from '@kit/damaged'
import { expectBackClosesPanel } from '@kit/backKey'
import ReleaseTask, { NOT_RELEASED, RELEASED } from './releaseTask'
import ReleaseTaskView from './ReleaseTask.vue'

const GRADES = '/mobile/video/publishVideo'
const SUBJECTS = '/mobile/task/getSubject'
/**
 * Provinces, cities and districts share this one path and differ only in the `type` and `pid` they
 * send. The first request to it is the one for the provinces, so tests that look at cities or
 * districts skip it with `slice(1)`.
 */
const AREAS = '/mobile/task/getAddress'
const ADD = '/mobile/task/addTask'

/**
 * The Id 7 comes back in two places: as `tid` when the grades are asked for and as `uid` when the
 * task is sent.
 */
const SIGNED_IN = { loginInfo: userRecord({ Id: 7 }), agreen_xieyi: 1 }
/**
 * Code 1 is what the form takes as accepted; refusals in these tests are written out by hand with
 * code 0.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const grades = ok([{ Id: 11, topic: '初一' }, { Id: 12, topic: '初二' }])
/**
 * The Ids do not rise: 51 stands before 50, and 510108 before 510104 in the districts. "First"
 * therefore means first in the answer, and a screen that sorted by Id would fail the tests that
 * expect 四川省 and 成华区.
 */
const provinces = ok([{ Id: 51, name: '四川省' }, { Id: 50, name: '重庆市' }])
const cities = ok([{ Id: 5101, name: '成都市' }, { Id: 5103, name: '自贡市' }])
const districts = ok([{ Id: 510108, name: '成华区' }, { Id: 510104, name: '锦江区' }])

/**
 * Titles alone, for tests where icon and duration do not matter; the others compare the whole
 * toast.
 */
const toasts = (kit: Kit) => kit.messages.toasts.map((t) => t.title)

/** The form after load with its grades and provinces answered. */
async function form(store: Record<string, never> | typeof SIGNED_IN = SIGNED_IN) {
  const kit = makeKit({ store })
  const s = open(kit, ReleaseTask)
  // Signed out, onLoad returns before it asks for anything, so each answer is given only if its
  // request is waiting. That lets one helper serve both kinds of store.
  if (kit.http.to(GRADES, { pending: true }).length) kit.http.respond(GRADES, grades)
  if (kit.http.to(AREAS, { pending: true }).length) kit.http.respond(AREAS, provinces)
  await kit.flush()
  return { kit, s }
}

/**
 * gradeClick asks for the subjects itself, so the request is already waiting when it is answered
 * here. Pass an empty list for a grade that has no subjects.
 */
async function chooseGrade(kit: Kit, s: ReleaseTask, index: number, subjects: unknown = [{ Id: 31, topic: '数学' }, { Id: 32, topic: '英语' }]) {
  s.gradeClick(index)
  kit.http.respond(SUBJECTS, ok({ subject: subjects }))
  await kit.flush()
}

/** Province, city and district chosen through the three wheels (first of each). */
async function choosePlace(kit: Kit, s: ReleaseTask) {
  // Each list has to arrive before the next wheel is confirmed: siteConfirm(1) asks with the Id of
  // the chosen city, and there is none until the cities have filled their wheel and preselected
  // the first. Without the flush, getAddress would return without asking.
  s.showSite()
  s.siteConfirm(0)
  kit.http.respond(AREAS, cities)
  await kit.flush()
  s.siteConfirm(1)
  kit.http.respond(AREAS, districts)
  await kit.flush()
  s.siteConfirm(2)
}

/** A form that passes every check. */
async function filledForm() {
  const { kit, s } = await form()
  // Index 1 is the grade with Id 12, so an index sent in place of the Id would show up in the sent
  // data. The sex below works as a counterpart: index 1 is 男, whose Id is also 1.
  await chooseGrade(kit, s, 1)
  s.subjectClick(0)
  s.state.numPeople = '2'
  s.sexClick(1)
  // Friday is touched before Monday on purpose. The days are rebuilt from the week's list at each
  // touch, so the form must still hold "1,5" and not "5,1".
  s.selSecond(4)
  s.selSecond(0)
  await choosePlace(kit, s)
  s.state.address = '建设路 1 号'
  s.state.phone = '13800000001'
  s.state.explain = '每周两次，每次两小时'
  return { kit, s }
}

describe('loading the form', () => {
  it('signed in: asks for the grades with tid alone and for the provinces', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    open(kit, ReleaseTask)
    expect(kit.http.to(GRADES).map((r) => r.req.data)).toEqual([{ tid: 7 }])
    // Provinces have no parent, hence the empty `pid`.
    expect(kit.http.to(AREAS).map((r) => r.req.data)).toEqual([{ type: 1, pid: '' }])
  })

  // With no sign-in record onLoad stops before both loads, so even the provinces, which need no
  // user Id, are not asked for.
  it('signed out: asks for nothing', () => {
    const kit = makeKit()
    open(kit, ReleaseTask)
    expect(kit.http.sent).toEqual([])
  })

  it('keeps the grades unmarked and preselects the first province', async () => {
    const { s } = await form()
    expect(s.state.gradeList).toEqual([{ Id: 11, topic: '初一', isActive: false }, { Id: 12, topic: '初二', isActive: false }])
    // The province is set before any wheel is opened, so a user who confirms at once without
    // turning still has a parent for the city request.
    expect(s.state.provinceVal).toEqual({ Id: 51, name: '四川省' })
  })

  it('a refused grade list shows the service message in a dialog', async () => {
    const kit = makeKit({ store: SIGNED_IN })
    open(kit, ReleaseTask)
    kit.http.respond(GRADES, { body: { code: 0, msg: '暂无年级数据，请稍后再试' } })
    await kit.flush()
    expect(kit.messages.modals.map((m) => [m.title, m.content])).toEqual([['提示', '暂无年级数据，请稍后再试']])
  })

  // The fallback wording is private to the screen and so is repeated here; a change there has to
  // be made here as well.
  const FAILED = [['提示', '年级加载失败，请稍后再试']]
  // The first two rows carry code 1, so they count as accepted: unreadable elements are dropped
  // and no dialog appears. The last two are not accepted and yield no usable message, so the
  // fallback text must fill the dialog.
  it.each([
    ['data that is no list', { code: 1, data: { 0: { Id: 1 } } }, [], []],
    ['elements that are no records', { code: 1, data: [null, 'x', { Id: 11, topic: '初一' }, 7] }, ['初一'], []],
    ['a body that is no JSON', '<html>502</html>', [], FAILED],
    ['a refusal whose message is no text', { code: 0, msg: { a: 1 } }, [], FAILED],
  ])('a hostile grade answer (%s) gives only the readable grades, and never an empty dialog', async (_n, body, topics, dialogs) => {
    const kit = makeKit({ store: SIGNED_IN })
    const s = open(kit, ReleaseTask)
    kit.http.respond(GRADES, { body })
    // The provinces are answered with a text where a list belongs, which must leave an empty list
    // and raise no dialog of its own: the dialogs compared below come from the grades alone.
    kit.http.respond(AREAS, { body: { code: 1, data: 'none' } })
    await kit.flush()
    expect(s.state.gradeList.map((g) => g.topic)).toEqual(topics)
    expect(s.state.provinceArr).toEqual([])
    expect(kit.messages.modals.map((m) => [m.title, m.content])).toEqual(dialogs)
  })
})

describe('signed out', () => {
  it.each([
    ['招募年级', (s: ReleaseTask) => s.showGrade()],
    ['招募科目', (s: ReleaseTask) => s.selectSubject()],
    ['老师性别', (s: ReleaseTask) => s.showSex()],
    ['任教时间', (s: ReleaseTask) => s.showSecond()],
    ['任教地点', (s: ReleaseTask) => s.showSite()],
    ['发布任务', (s: ReleaseTask) => s.subTask()],
  ])('%s answers "请先登录" for 2000 ms without icon and opens nothing', async (_n, touch) => {
    const { kit, s } = await form({})
    touch(s)
    expect(kit.messages.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    // Flags are found by their prefix, so a panel added later under the same naming is covered
    // without touching this test.
    const open = Object.entries(s.state).filter(([k, v]) => k.startsWith('isShowPopup_') && v)
    expect(open).toEqual([])
    expect(kit.http.sent).toEqual([])
  })

  it('the view shows every placeholder', async () => {
    const { s } = await form({})
    const w = mount(ReleaseTaskView, { props: { screen: s } })
    expect(w.findAll('.value').map((e) => e.text())).toEqual(['请填写职位名称', '请选择科目', '请选择', '请选择任教时间', '请选择任教地点'])
    expect(w.findAll('input, textarea').map((e) => e.attributes('placeholder'))).toEqual(['请输入招募人数', '请输入', '请输入联系电话', '请输入说明'])
    expect(w.get('button.submit').text()).toBe('发布任务')
  })
})

describe('grade and subject', () => {
  it('a subject needs a grade first, then subjects for it', async () => {
    const { kit, s } = await form()
    s.selectSubject()
    // The grade is now chosen but its subject list is empty, so the second selectSubject gets past
    // the grade check and stops at the next one.
    await chooseGrade(kit, s, 0, [])
    s.selectSubject()
    expect(toasts(kit)).toEqual(['请先选择年级', '该年级暂无招募科目'])
    expect(s.state.isShowPopup_subject).toBe(false)
  })

  it('choosing another grade clears the subject and reloads the subjects for it', async () => {
    const { kit, s } = await form()
    await chooseGrade(kit, s, 0)
    s.subjectClick(1)
    expect(s.state.subject?.topic).toBe('英语')
    s.showGrade()
    s.gradeClick(1)
    // The subject is gone as soon as the grade is touched, before the new list has arrived.
    // Otherwise a quick release could pair grade 12 with a subject picked under grade 11.
    expect(s.state.subject).toBeNull()
    expect(s.state.isShowPopup_grade).toBe(false)
    expect(s.state.gradeList.map((g) => g.isActive)).toEqual([false, true])
    expect(kit.http.to(SUBJECTS).map((r) => r.req.data)).toEqual([{ grade_id: 11 }, { grade_id: 12 }])
    kit.http.respond(SUBJECTS, ok({ subject: [{ Id: 41, topic: '物理' }] }))
    await kit.flush()
    expect(s.state.subjectList).toEqual([{ Id: 41, topic: '物理', isActive: false }])
  })

  // A refusal returns before the list is assigned, so the earlier entries stay. An accepted answer
  // without `subject` is read as an empty list and does replace them.
  it.each([
    ['a refusal', { body: { code: 0, msg: '失败' } }, ['数学', '英语']],
    ['no subject member', ok({}), []],
  ])('after a grade change %s leaves subjects %j', async (_n, answer, topics) => {
    const { kit, s } = await form()
    await chooseGrade(kit, s, 0)
    s.gradeClick(1)
    kit.http.respond(SUBJECTS, answer)
    await kit.flush()
    expect(s.state.subjectList.map((x) => x.topic)).toEqual(topics)
  })

  it('the subjects of a grade left meanwhile are not offered under the new one', async () => {
    const { kit, s } = await form()
    s.gradeClick(0)
    s.gradeClick(1)
    // The answers are given in reverse order. When the one for grade 11 arrives, the chosen grade
    // is 12, so it is dropped; taking whichever answer came last would leave 数学 here.
    const [first, second] = kit.http.to(SUBJECTS)
    second!.respond(ok({ subject: [{ Id: 41, topic: '物理' }] }))
    first!.respond(ok({ subject: [{ Id: 31, topic: '数学' }] }))
    await kit.flush()
    expect(s.state.subjectList.map((x) => x.topic)).toEqual(['物理'])
  })

  it('the choice panels mark the chosen one alone and close', async () => {
    const { s } = await form()
    s.showSex()
    s.sexClick(2)
    s.showSex()
    s.sexClick(0)
    // 不限 stands first but has Id 3, so position and sent value differ in this list. The earlier
    // mark on 女 must be gone, since a single sex is sent.
    expect(s.state.sexList.map((x) => [x.name, x.Id, x.isActive])).toEqual([['不限', 3, true], ['男', 1, false], ['女', 2, false]])
    expect(s.state.sex?.name).toBe('不限')
    expect(s.state.isShowPopup_sex).toBe(false)
  })
})

describe('teaching days', () => {
  it('Friday then Monday is shown Monday first and sent as 1,5; the panel stays open', async () => {
    const { s } = await form()
    s.showSecond()
    s.selSecond(4)
    s.selSecond(0)
    // The shown text ends each name with a comma, while the sent value has commas only between the
    // numbers: "周一,周五," against "1,5".
    expect(s.state.secondStr).toBe('周一,周五,')
    expect(s.state.second).toBe('1,5')
    // Several days can be picked, so a touch must not close this panel as it does in the grade,
    // subject and sex panels; hidePopup closes it.
    expect(s.state.isShowPopup_second).toBe(true)
    s.hidePopup('second')
    expect(s.state.isShowPopup_second).toBe(false)
  })

  it('a second touch takes a day away again; none left is empty', async () => {
    const { s } = await form()
    // Index 6 is Sunday and index 2 is Wednesday. The second touch on 6 switches Sunday off again,
    // which leaves Wednesday's Id 3 alone.
    s.selSecond(6)
    s.selSecond(2)
    s.selSecond(6)
    expect([s.state.secondStr, s.state.second]).toEqual(['周三,', '3'])
    s.selSecond(2)
    // The sent value has to be exactly empty here, because the release check for the days compares
    // it with an empty string.
    expect([s.state.secondStr, s.state.second]).toEqual(['', ''])
  })
})

describe('the place wheels', () => {
  it('province, city and district in turn make the place', async () => {
    const { kit, s } = await form()
    s.showSite()
    expect(s.state.isShowPopup_province).toBe(true)
    // The wheel is turned away and back so that the request below proves it uses the current
    // province: 51 is sent, not the 50 that was selected for a moment.
    s.bindChange_province(1)
    expect(s.state.provinceVal?.name).toBe('重庆市')
    s.bindChange_province(0)
    s.siteConfirm(0)
    expect(kit.http.to(AREAS).slice(1).map((r) => r.req.data)).toEqual([{ type: 2, pid: 51 }])
    kit.http.respond(AREAS, cities)
    await kit.flush()
    // The arriving cities make the switch: they fill their wheel with the first city selected,
    // then the province wheel closes and the city wheel opens. Confirming alone closes nothing.
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city, s.state.cityVal?.name, s.state.cityIndex]).toEqual([false, true, '成都市', 0])
    s.bindChange_city(1)
    s.bindChange_city(0)
    s.siteConfirm(1)
    expect(kit.http.to(AREAS).slice(2).map((r) => r.req.data)).toEqual([{ type: 3, pid: 5101 }])
    kit.http.respond(AREAS, districts)
    await kit.flush()
    expect([s.state.isShowPopup_city, s.state.isShowPopup_region, s.state.regionVal?.name]).toEqual([false, true, '成华区'])
    s.bindChange_region(1)
    s.siteConfirm(2)
    // The last wheel has no further list to wait for, so confirming it closes it at once.
    expect(s.state.isShowPopup_region).toBe(false)
    expect(s.placeText).toBe('四川省成都市锦江区')
  })

  it('turning the province wheel clears city and district; turning the city wheel the district', async () => {
    const { kit, s } = await form()
    await choosePlace(kit, s)
    // The city goes first because turning the province drops the city. All wheels are closed by
    // now, which shows that turning works on the selection whether or not a wheel is shown.
    s.bindChange_city(1)
    expect([s.state.cityVal?.name, s.state.regionVal, s.state.regionIndex]).toEqual(['自贡市', null, 0])
    s.bindChange_province(1)
    expect([s.state.cityVal, s.state.cityIndex, s.state.regionVal]).toEqual([null, 0, null])
  })

  it.each([
    ['"取消" on the province wheel selects the first province again and closes', 0, { province: false, city: false, region: false }, '四川省', null],
    ['"返回" on the city wheel clears the city and goes back to the provinces', 1, { province: true, city: false, region: false }, '重庆市', null],
    ['"返回" on the district wheel clears the district and goes back to the cities', 2, { province: false, city: true, region: false }, '重庆市', '成都市'],
  ] as const)('%s', async (_n, level, shown, province, city) => {
    const { kit, s } = await form()
    s.showSite()
    // Moving off the first province makes the difference visible: only cancelling at level 0
    // resets it to 四川省, while going back from the lower wheels must keep 重庆市.
    s.bindChange_province(1)
    if (level >= 1) {
      s.siteConfirm(0)
      kit.http.respond(AREAS, cities)
      await kit.flush()
    }
    if (level === 2) {
      s.siteConfirm(1)
      kit.http.respond(AREAS, districts)
      await kit.flush()
    }
    s.siteCancel(level)
    expect({ province: s.state.isShowPopup_province, city: s.state.isShowPopup_city, region: s.state.isShowPopup_region }).toEqual(shown)
    expect(s.state.provinceVal?.name).toBe(province)
    expect(s.state.cityVal?.name ?? null).toBe(city)
    // On the district wheel this is a real clearing, since the arriving list had already
    // preselected 成华区; at the other two levels no district was ever set.
    expect(s.state.regionVal).toBeNull()
  })

  it.each(['province', 'city', 'region'] as const)('the dim layer around the %s wheel keeps the province, clears the rest and closes', async (at) => {
    const { kit, s } = await form()
    s.showSite()
    s.bindChange_province(1)
    if (at !== 'province') {
      s.siteConfirm(0)
      kit.http.respond(AREAS, cities)
      await kit.flush()
    }
    if (at === 'region') {
      s.siteConfirm(1)
      kit.http.respond(AREAS, districts)
      await kit.flush()
    }
    // siteCancelAll clears the city only, and the district goes with it. The `region` case depends
    // on this, as it has a district selected at this point.
    s.siteCancelAll()
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city, s.state.isShowPopup_region]).toEqual([false, false, false])
    expect([s.state.provinceVal?.name, s.state.cityVal, s.state.regionVal]).toEqual(['重庆市', null, null])
    expect(s.placeText).toBe('')
  })

  it('opening the wheels again after a complete place starts from the first province', async () => {
    const { kit, s } = await form()
    s.showSite()
    s.bindChange_province(1)
    s.siteConfirm(0)
    kit.http.respond(AREAS, cities)
    await kit.flush()
    s.siteConfirm(1)
    kit.http.respond(AREAS, districts)
    await kit.flush()
    s.siteConfirm(2)
    // The prepared answer gives the same cities whatever province was asked about, so 重庆市 and 成都市
    // stand together here. Only the joining of the three selected names is being tested.
    expect(s.placeText).toBe('重庆市成都市成华区')
    s.showSite()
    expect([s.state.provinceVal?.name, s.state.provinceIndex, s.state.isShowPopup_province]).toEqual(['四川省', 0, true])
    // a city of the earlier province never stands beside the first one
    expect(s.placeText).toBe('')
  })

  it('a list that does not arrive leaves the wheel open; one arriving after the user left opens nothing', async () => {
    const { kit, s } = await form()
    s.showSite()
    s.siteConfirm(0)
    kit.http.respond(AREAS, { networkError: 'offline' })
    await kit.flush()
    // A failed request never reaches the step that switches wheels, so the user stays on the
    // provinces and can confirm again, as the next line does.
    expect(s.state.isShowPopup_province).toBe(true)
    s.siteConfirm(0)
    // The request is still running when the wheels are closed. Its answer finds the province wheel
    // shut and is dropped; otherwise the city wheel would pop up over a form the user had gone
    // back to.
    s.siteCancelAll()
    kit.http.respond(AREAS, cities)
    await kit.flush()
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city, s.state.cityVal]).toEqual([false, false, null])
  })

  it('the cities of a province left meanwhile are not taken for the new one', async () => {
    const { kit, s } = await form()
    s.showSite()
    s.siteConfirm(0)
    s.bindChange_province(1)
    s.siteConfirm(0)
    // The first entry is the request for 51 and the second the one for 50, after the initial
    // province request has been skipped.
    const [sichuan, chongqing] = kit.http.to(AREAS).slice(1)
    chongqing!.respond(ok([{ Id: 5001, name: '重庆城区' }]))
    await kit.flush()
    // Going back reopens the province wheel, so the late answer cannot be turned away for a closed
    // wheel. What rules it out is its parent: it was asked for 51 and the province is now 50.
    s.siteCancel(1)
    sichuan!.respond(cities)
    await kit.flush()
    expect([s.state.isShowPopup_province, s.state.isShowPopup_city, s.state.cityVal]).toEqual([true, false, null])
  })
})

describe('release', () => {
  type Breaker = (s: ReleaseTask) => void
  // The order must match the order of the checks in firstProblem, because each test breaks its own
  // entry and all those after it. A new check needs an entry at the same position here.
  const breakers: Array<[string, Breaker]> = [
    ['请先登录', (s) => { s.state.loginInfo = {} }],
    ['请先选择年级', (s) => { s.state.grade = null }],
    ['请先选择科目', (s) => { s.state.subject = null }],
    ['请输入招募人数', (s) => { s.state.numPeople = '' }],
    ['请先选择老师性别', (s) => { s.state.sex = null }],
    ['请输入每周任教次数', (s) => { s.state.second = '' }],
    ['请输入任教地点', (s) => { s.state.regionVal = null }],
    ['请输入详细任教地点', (s) => { s.state.address = '' }],
    ['请输入手机号码', (s) => { s.state.phone = '' }],
    ['请检查手机号码', (s) => { s.state.phone = '1380000000' }],
    ['请输入招募说明', (s) => { s.state.explain = '' }],
  ]

  // The title counts from 1 for the reader, while `i` stays the index from 0 that `slice` needs.
  it.each(breakers.map(([msg], i) => [i + 1, msg, i] as const))(
    'check %i: "%s" comes first when it and every later check fail',
    async (_no, msg, i) => {
      // For `i` = 8 the phone is first set to ten digits and then emptied, so the empty message
      // wins. For `i` = 9 the emptying entry is outside the slice, the ten digits stay, and the
      // length check speaks.
      const { kit, s } = await filledForm()
      // broken last to first, so where two checks share a field (the phone) the earlier one wins
      for (const [, breakIt] of breakers.slice(i).reverse()) breakIt(s)
      // Setting the length empties the array the kit itself holds, so only what subTask says is
      // compared below.
      kit.messages.toasts.length = 0
      s.subTask()
      expect(kit.messages.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }])
      expect(kit.http.to(ADD)).toEqual([])
    },
  )

  // Eleven characters is the only length accepted. An empty phone also has the wrong length, but
  // the check for emptiness stands earlier and gives the more fitting message.
  it.each([
    ['10 digits', '请检查手机号码', '1380000000'],
    ['12 digits', '请检查手机号码', '138000000011'],
    ['nothing', '请输入手机号码', ''],
  ])('a phone of %s gives "%s"', async (_n, msg, phone) => {
    const { kit, s } = await filledForm()
    s.state.phone = phone
    s.subTask()
    expect(toasts(kit)).toEqual([msg])
  })

  it('sends every field, days Monday first, the phone tested by length only', async () => {
    const { kit, s } = await filledForm()
    // Eleven characters pass whatever they are, and the number of people needs only to be
    // non-empty, so "0" is sent as well. Both stay text in the request.
    s.state.phone = '10000000000'
    s.state.numPeople = '0'
    s.subTask()
    expect(kit.http.to(ADD).map((r) => r.req.data)).toEqual([{
      uid: 7, grade: 12, subject: 31, number: '0', sex: 1, second: '1,5',
      province: 51, city: 5101, region: 510108, address: '建设路 1 号', phone: '10000000000', explain: '每周两次，每次两小时',
    }])
  })

  it('success: shows the message for 2000 ms and goes back 2000 ms later', async () => {
    const { kit, s } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, { body: { code: 1, msg: '发布成功，等待审核' } })
    await kit.flush()
    expect(kit.messages.toasts).toEqual([{ title: '发布成功，等待审核', icon: 'none', duration: 2000 }])
    // The wait counts from the answer, not from the touch. One millisecond short nothing may move,
    // so the toast has its full 2000 ms on screen before the form closes.
    kit.clock.advance(1999)
    expect(kit.nav.calls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('leaving by hand before the 2000 ms are up: the late timer moves nothing', async () => {
    const { kit, s } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, { body: { code: 1, msg: '发布成功' } })
    await kit.flush()
    // Unloading does not cancel the timer. It still fires, finds the screen marked as closed and
    // does nothing; without that mark it would take the user back one screen too many.
    s.onUnload()
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([])
  })

  it('a refusal shows the message, stays and keeps every field for another try', async () => {
    const { kit, s } = await filledForm()
    // The snapshot covers the whole state, including `submitting`, so the comparison below also
    // proves that the button was released again.
    const before = JSON.stringify(s.state)
    s.subTask()
    kit.http.respond(ADD, { body: { code: 0, msg: '手机号码格式错误' } })
    await kit.flush()
    // Well past the 2000 ms after which an accepted release would go back, so a timer started by
    // mistake would have shown itself.
    kit.clock.advance(5000)
    expect(toasts(kit)).toEqual(['手机号码格式错误'])
    expect(kit.nav.calls).toEqual([])
    expect(JSON.stringify(s.state)).toBe(before)
    s.subTask()
    expect(kit.http.to(ADD)).toHaveLength(2)
  })

  it('a refusal without a message still says the release failed', async () => {
    const { kit, s } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, { body: { code: 0 } })
    await kit.flush()
    // The service did answer, so this is the short refusal text and not NOT_RELEASED, which is
    // kept for requests that never reach the success handler.
    expect(toasts(kit)).toEqual(['发布失败'])
  })

  // `null` leaves the request unanswered. After an accepted release `submitting` stays true for
  // good, which covers the 2000 ms in which the button can still be touched before the screen goes
  // back.
  it.each([
    ['while the request runs', null],
    ['after the release went through', { body: { code: 1, msg: '发布成功' } }],
  ])('a second touch %s sends nothing', async (_n, answer) => {
    const { kit, s } = await filledForm()
    s.subTask()
    if (answer) {
      kit.http.respond(ADD, answer)
      await kit.flush()
    }
    s.subTask()
    s.subTask()
    expect(kit.http.to(ADD)).toHaveLength(1)
  })

  // The first two never reach the success handler and the third does, but all three end in
  // `complete` with `released` still false, and that is where the button is freed.
  it.each([
    ['no answer', { networkError: 'offline' }],
    ['an HTTP 500', { status: 500, body: 'oops' }],
    ['a refusal', { body: { code: 0, msg: '失败' } }],
  ])('after %s the button sends again', async (_n, answer) => {
    const { kit, s } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, answer)
    await kit.flush()
    s.subTask()
    expect(kit.http.to(ADD)).toHaveLength(2)
  })
})

describe('the view', () => {
  it('shows the chosen values and binds the inputs', async () => {
    const { s } = await filledForm()
    const w = mount(ReleaseTaskView, { props: { screen: s } })
    expect(w.findAll('.value').map((e) => e.text())).toEqual(['初二', '数学', '男', '周一,周五,', '四川省成都市成华区'])
    // Typing goes through the real inputs, so this checks that the view writes back to the
    // screen's state and does not merely display it.
    await w.get('input[placeholder="请输入招募人数"]').setValue('3')
    await w.get('textarea').setValue('周末上课')
    expect([s.state.numPeople, s.state.explain]).toEqual(['3', '周末上课'])
  })

  it('makes room for the keyboard once a field is typed in, not when a row is touched', async () => {
    const { s } = await form()
    const w = mount(ReleaseTaskView, { props: { screen: s }, attachTo: document.body })
    // A function and not a stored value, because the classes have to be read again after each
    // event.
    const room = () => w.get('.release').classes().includes('typed')
    await w.findAll('.row')[0]!.trigger('focusin')
    expect(room()).toBe(false)
    await w.get('input[placeholder="请输入招募人数"]').trigger('focusin')
    expect(room()).toBe(true)
    w.unmount()
  })

  it('the days panel lists the days, marks the chosen ones and reports touches', async () => {
    const { s } = await form()
    const w = mount(ReleaseTaskView, { props: { screen: s }, attachTo: document.body })
    // Rows count from 0 and include those that hold an input, so the days row is index 4 although
    // its text is the fourth `.value`.
    await w.findAll('.row')[4]!.trigger('click')
    await flushPromises()
    // The panel is found by its title in the whole document, and both helpers query again at each
    // call so that the marks are read from the page as it stands after the touch.
    const panel = () => [...document.querySelectorAll('.choice-panel')].find((p) => p.querySelector('.choice-title')?.textContent === '任教时间')!
    const days = () => [...panel().querySelectorAll('.choice')]
    expect(days().map((d) => d.textContent?.trim())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    ;(days()[2] as HTMLElement).click()
    await flushPromises()
    expect(days().map((d) => d.classList.contains('marked'))).toEqual([false, false, true, false, false, false, false])
    expect(s.state.secondStr).toBe('周三,')
    // These tests search the document itself, so a view left mounted would offer its panels and
    // overlays to the next search.
    w.unmount()
  })
})

describe('the view\'s wheels', () => {
  it('a touch on the dim layer around the province wheel leaves every wheel closed', async () => {
    const { s } = await form()
    const w = mount(ReleaseTaskView, { props: { screen: s }, attachTo: document.body })
    await w.findAll('.row')[5]!.trigger('click')
    await flushPromises()
    expect(s.state.isShowPopup_province).toBe(true)
    // Overlays of closed panels can remain in the page with display none; the one to touch is the
    // first that is not hidden.
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.display !== 'none')
    overlay!.click()
    await flushPromises()
    expect(s.state.isShowPopup_province).toBe(false)
    w.unmount()
  })
})

describe('damaged answers', () => {
  const USER = userRecord({ Id: 7 })

  // The flush delivers the answers to the screen, and the extra tick lets Vue redraw, so that what
  // the mounted view shows is up to date when it is checked.
  async function settle(kit: Kit) {
    await kit.flush()
    await nextTick()
  }

  /** The form with every field filled through its controls, emoji and all; the release not yet touched. */
  async function filledThroughControls() {
    const kit = makeKit({ store: { loginInfo: USER } })
    const s = open(kit, ReleaseTask)
    const view = mountScreen(ReleaseTaskView, s)
    // Each list has a single entry here, so index 0 is the right choice at every step.
    kit.http.respond(GRADES, ok([{ Id: 11, topic: '初一' }]))
    kit.http.respond(AREAS, ok([{ Id: 51, name: '四川省' }]))
    await settle(kit)
    s.gradeClick(0)
    kit.http.respond(SUBJECTS, ok({ subject: [{ Id: 31, topic: '数学' }] }))
    await settle(kit)
    s.subjectClick(0)
    s.sexClick(1)
    s.selSecond(0)
    s.showSite()
    s.siteConfirm(0)
    kit.http.respond(AREAS, ok([{ Id: 5101, name: '成都市' }]))
    await settle(kit)
    s.siteConfirm(1)
    kit.http.respond(AREAS, ok([{ Id: 510108, name: '成华区' }]))
    await settle(kit)
    s.siteConfirm(2)
    await view.w.get('input[placeholder="请输入招募人数"]').setValue('2')
    // The attribute selector matches the whole placeholder, so "请输入" finds the address field and
    // not the others whose placeholder merely begins with it.
    await view.w.get('input[placeholder="请输入"]').setValue(`建设路1号${EMOJI}`)
    await view.w.get('input[placeholder="请输入联系电话"]').setValue('13800000001')
    await view.w.get('textarea').setValue(`每周三次${EMOJI}`)
    return { kit, s, view }
  }

  const typed = (s: ReleaseTask) => [s.state.numPeople, s.state.address, s.state.phone, s.state.explain]
  // Same order as `typed`: number, address, phone, explanation. A later test picks entries out by
  // position, so the two must be changed together.
  const TYPED = ['2', `建设路1号${EMOJI}`, '13800000001', `每周三次${EMOJI}`]

  it.each(unacceptedAnswers())('a release answered with %s keeps every field, says why, and can be sent again', async (_name, bad) => {
    const { kit, s, view } = await filledThroughControls()
    s.subTask()
    kit.http.respond(ADD, bad)
    await settle(kit)
    // Long enough for the return timer of an accepted release to fire, which makes the empty
    // navigation list below meaningful.
    kit.clock.advance(2000)
    expect(typed(s)).toEqual(TYPED)
    expect(kit.nav.calls).toEqual([])
    expect(kit.messages.said.length).toBeGreaterThan(0)
    // A message of spaces alone would satisfy the count above while telling the user nothing.
    expect(kit.messages.said.every((m) => m.trim() !== '')).toBe(true)
    expectSound(kit, view)
    s.subTask()
    expect(kit.http.to(ADD)).toHaveLength(2)
  })

  // Words are trimmed and used only if something is left: two spaces become empty, and a record
  // does not read as text, so both fall back to RELEASED. Markup in a message is kept as it is and
  // shown as plain text.
  it.each<[string, unknown, string]>([
    ['the service\'s words', '发布成功，等待审核', '发布成功，等待审核'],
    ['no words', undefined, RELEASED],
    ['blank words', '  ', RELEASED],
    ['words that are a record', { t: 1 }, RELEASED],
    ['hostile words, shown as text', HOSTILE, HOSTILE],
  ])('a release accepted with %s says so and goes back', async (_name, msg, said) => {
    const { kit, s, view } = await filledThroughControls()
    s.subTask()
    kit.http.respond(ADD, { body: { code: 1, msg } })
    await settle(kit)
    expect(kit.messages.said).toEqual([said])
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(view.problems).toEqual([])
  })

  // Neither answer reaches the success handler, so `complete` has to speak. Without that the
  // button would simply start working again and the user would not learn what happened.
  it.each<[string, Answer]>([
    ['no answer at all', { networkError: 'offline' }],
    ['an answer of another HTTP status', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s says the release did not go through', async (_name, bad) => {
    const { kit, s } = await filledThroughControls()
    s.subTask()
    kit.http.respond(ADD, bad)
    await settle(kit)
    expect(kit.messages.said).toEqual([NOT_RELEASED])
  })

  it('what was typed is sent exactly as typed, emoji and all', async () => {
    const { kit, s } = await filledThroughControls()
    s.subTask()
    expect(kit.http.to(ADD)[0]!.req.data).toMatchObject({ number: '2', address: TYPED[1], phone: TYPED[2], explain: TYPED[3] })
  })

  it.each([
    ['grades', GRADES],
    ['provinces', AREAS],
  ])('%s answered damaged: the form still opens its panels and checks in order', async (_name, path) => {
    // The sample record has both `topic` and `name`, so the same damaged variants fit the grades
    // and the provinces. Each variant gets a fresh screen, and the other list is left unanswered.
    for (const [, bad] of brokenAnswers([{ Id: 1, topic: '初一', name: '四川省' }])) {
      const kit = makeKit({ store: { loginInfo: USER } })
      const s = open(kit, ReleaseTask)
      const view = mountScreen(ReleaseTaskView, s)
      kit.http.respond(path, bad)
      await settle(kit)
      s.showGrade()
      s.showSite()
      // With no readable province there is no parent to ask with, so confirming must do nothing
      // rather than fail.
      s.siteConfirm(0)
      s.subTask()
      await settle(kit)
      // No grade was ever chosen, so this is the first check to fail once the user is signed in,
      // whatever became of the lists.
      expect(kit.messages.toasts.at(-1)?.title).toBe('请先选择年级')
      expectSound(kit, view)
    }
  })

  it.each(ODD_VALUES)('choices whose every field is %s are not offered, and nothing is asked about them', async (_name, v) => {
    const kit = makeKit({ store: { loginInfo: USER } })
    const s = open(kit, ReleaseTask)
    const view = mountScreen(ReleaseTaskView, s)
    const odd = { Id: v, topic: v, name: v }
    // The odd record stands first, so the valid one moves up to index 0 once it is dropped; the
    // gradeClick(0) below relies on that.
    kit.http.respond(GRADES, ok([odd, { Id: 11, topic: '初一' }]))
    kit.http.respond(AREAS, ok([odd, { Id: 51, name: '四川省' }]))
    await settle(kit)
    expect(s.state.gradeList.map((g) => g.Id)).toEqual([11])
    expect(s.state.provinceArr.map((p) => p.Id)).toEqual([51])
    s.gradeClick(0)
    kit.http.respond(SUBJECTS, ok({ subject: [odd] }))
    await settle(kit)
    expect(s.state.subjectList).toEqual([])
    s.selectSubject()
    // A list with nothing readable in it counts as empty, so the user gets the same words as for a
    // grade without subjects instead of a blank panel.
    expect(kit.messages.toasts.at(-1)?.title).toBe('该年级暂无招募科目')
    expectSound(kit, view)
  })

  it.each(DAMAGED_SIGN_INS)('a sign-in record stored as %s: every control says "请先登录" and nothing is asked', (_name, rec) => {
    const kit = makeKit({ store: { loginInfo: rec } })
    const s = open(kit, ReleaseTask)
    s.showGrade()
    s.selectSubject()
    s.showSex()
    s.showSecond()
    s.showSite()
    s.subTask()
    // One toast for each of the six touches. An unusable record leaves `loginInfo` as the empty
    // record it started as, and every control checks that for a user Id before doing anything
    // else.
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(Array(6).fill('请先登录'))
    expect(kit.http.sent).toEqual([])
  })
})

describe('the back key over an open panel', () => {
  // The cases cover both ways of closing: the grade and days panels go through hidePopup, the
  // district wheel through siteCancelAll. With nothing open, onBackPress returns false and the
  // screen may be left.
  it.each([
    ['release form, grade panel', 'isShowPopup_grade'],
    ['release form, days panel', 'isShowPopup_second'],
    ['release form, district wheel', 'isShowPopup_region'],
  ])('%s: closes it and keeps the screen', (_name, flag) => {
    expectBackClosesPanel(ReleaseTask, {}, flag)
  })
})
