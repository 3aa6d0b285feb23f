// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Query } from '@/platform/types'
import { makeKit, open, SITE, userRecord, type Answer } from '@kit/index'
import { APPLY_DETAILS, damagedTaskCases, olderAnswerCase } from '@kit/damagedTask'
import ApplyDetails from './applyDetails'
import ApplyDetailsView from './ApplyDetails.vue'

/**
 * Opens the application details in the test kit with canned task answers, mounts the Vue view on
 * the screen object, and checks requests, rendered rows, toasts and navigation. `details()`
 * carries the usual path: store a signed-in user, register the answer, open the screen, flush,
 * then mount. Answers must be registered before the request they serve goes out, and `flush()`
 * must run before the results are read. The tests share no kit, so messages, URLs and sent
 * requests count from zero in each one.
 */
const INFO = '/mobile/task/taskInfo'
const LABELS = ['招募年级', '招募科目', '老师性别', '任务时间', '任务类型', '机构电话', '任教地点']

/**
 * `over` is spread last, so a test names just the members it cares about and the rest stay a
 * complete, open task.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    image_url: '/uploads/logo.png', me_name: '启明教育', grade_name: '初二', subject_name: '数学', sex: 2,
    second: [1, 3, 5], type_name: '一对一', ta_phone: '028-1234567', address: '成华区建设路1号',
    explain: '每周三次，每次两小时', status: 1, user_status: 0, money: '30.00', ...over,
  }
}
const infoAnswer = (over: Record<string, unknown> = {}): Answer => ({ body: { code: 1, msg: '', data: { info: task(over) } } })

/** The application details opened with `query`, every task request answered with `answer`. */
async function details(query: Query = { id: '5' }, answer: Answer = infoAnswer()) {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7, identity: '1', isauth: 1 }) } })
  // Registered before `open`, because opening already sends the task request.
  kit.http.on(INFO, answer)
  const s = open(kit, ApplyDetails, query)
  await kit.flush()
  const w = mount(ApplyDetailsView, { props: { screen: s } })
  return { kit, s, w }
}

describe('the task on the application details', () => {
  it('asks for the task with the signed-in user once on opening, and shows its rows', async () => {
    const { kit, w } = await details()
    // The id stays the text taken from the route, while `uid` is the number stored as `Id`; the
    // single entry also proves that opening does not load twice.
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([{ id: '5', uid: 7 }])
    expect(w.get('.who-name').text()).toBe('启明教育')
    expect(w.get('.who-logo').attributes('src')).toBe(SITE + '/uploads/logo.png')
    expect(w.findAll('.row-label').map((l) => l.text())).toEqual(LABELS)
    expect(w.findAll('.row-value').map((v) => v.text())).toEqual(
      ['初二', '数学', '女', '周一,周三,周五', '一对一', '028-1234567', '成华区建设路1号'],
    )
    expect(w.get('.explain-text').text()).toBe('每周三次，每次两小时')
  })

  it('signed out, it asks without a user', () => {
    const kit = makeKit()
    open(kit, ApplyDetails, { id: '5' })
    // With no sign-in record, `signedIn()?.Id ?? ''` yields the empty text, so `uid` is still
    // present in the request.
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([{ id: '5', uid: '' }])
  })

  it('coming back from the task details asks again, and a sign-up made there shows', async () => {
    const { kit, s, w } = await details()
    // The new answer has to be in place before `onShow`, which sends the second request. Status
    // stays 1, so `user_status` 2 alone turns the label into 已报名.
    kit.http.on(INFO, infoAnswer({ user_status: 2 }))
    s.onHide()
    s.onShow()
    await kit.flush()
    expect(kit.http.to(INFO)).toHaveLength(2)
    expect(w.get('.sub-btn').text()).toBe('已报名')
    expect(w.get('.sub-btn').classes()).toContain('muted')
  })

  it.each<[string, Query]>([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['an id of blanks', { id: '  ' }],
    ['an id that is no number', { id: 'abc' }],
    ['an id with more after it', { id: '5&uid=9' }],
    ['a negative id', { id: '-5' }],
    ['id 0', { id: '0' }],
  ])('%s asks for nothing; the screen stays empty, says the task was not found, and its button leads nowhere', async (_, query) => {
    const { kit, s, w } = await details(query)
    expect(kit.http.sent).toEqual([])
    expect(w.findAll('.row-label').map((l) => l.text())).toEqual(LABELS)
    expect(w.findAll('.row-value').map((v) => v.text()).join('')).toBe('')
    expect(w.get('.sub-btn').text()).toBe('立即报名')
    // Label and look are decided apart: with no task loaded the label still reads 立即报名, but
    // `canSignUp()` also demands a loaded task, so the button is muted.
    expect(w.get('.sub-btn').classes()).toContain('muted')
    await w.get('.sub-btn').trigger('click')
    await kit.flush()
    expect(kit.nav.urls).toEqual([])
    // once on opening, once more for the touch
    expect(kit.messages.said).toEqual(['未找到该任务', '未找到该任务'])
    expect(s.state.info).toBeNull()
  })

  it.each<[string, Answer]>([
    ['a body that is not JSON', { body: 'oops' }],
    ['no data', { body: { code: 1 } }],
    ['info that is a list', { body: { code: 1, data: { info: [] } } }],
    ['a refusal', { body: { code: 0, msg: '任务不存在' } }],
    ['a server error', { status: 500, body: '' }],
    ['no answer at all', { networkError: 'offline' }],
  ])('%s leaves the screen empty, its button leading nowhere', async (_, answer) => {
    const { kit, w } = await details({ id: '5' }, answer)
    expect(w.findAll('.row-value').map((v) => v.text()).join('')).toBe('')
    expect(w.get('.sub-btn').classes()).toContain('muted')
    await w.get('.sub-btn').trigger('click')
    await kit.flush()
    expect(kit.nav.urls).toEqual([])
    // Unlike a bad route id, a failed load stays silent even when touched: the id is set but
    // `info` is null, and `apply()` returns without a toast.
    expect(kit.messages.said).toEqual([])
    expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])
  })

  it('members of the wrong type show as nothing, without breaking the screen', async () => {
    // Code 1 with a record as `info` is accepted, so this goes through the success path and each
    // member has to be read defensively. The list given as `sex` falls back to 不限, the other rows
    // to empty text.
    const damaged = { body: { code: 1, data: { info: { me_name: { a: 1 }, second: { 0: 1 }, sex: [], explain: null, status: {} } } } }
    const { kit, w } = await details({ id: '5' }, damaged)
    expect(w.get('.who-name').text()).toBe('')
    expect(w.findAll('.row-value').map((v) => v.text())).toEqual(['', '', '不限', '', '', '', ''])
    expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])
  })
})

describe('the sign-up button', () => {
  // The last column is the toast expected on touch; null means the button is live and navigates
  // instead. The texts '1', '2' and '3' stand beside numbers to show that both forms are read
  // alike. Closing outranks a sign-up: status '3' with `user_status` 2 reads 报名已截止, not 已报名.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['an open task', { status: 1, user_status: 0 }, '立即报名', null],
    // the task details say why a task under review takes no sign-up yet
    ['a task under review', { status: 0, user_status: 0 }, '立即报名', null],
    ['a task of the user\'s own', { status: 1, user_status: 1 }, '立即报名', null],
    ['a task signed up for', { status: '1', user_status: '2' }, '已报名', '已报名'],
    ['a complete task', { status: 2, user_status: 0 }, '报名已截止', '报名已截止'],
    ['a closed task signed up for', { status: '3', user_status: 2 }, '报名已截止', '报名已截止'],
  ])('%s reads "%s"', async (_, over, label, said) => {
    const { kit, w } = await details({ id: '5' }, infoAnswer(over))
    const button = w.get('.sub-btn')
    expect(button.text()).toBe(label)
    // Muted and refusing must go together: the button looks dead exactly where a touch gives a
    // toast.
    expect(button.classes().includes('muted')).toBe(said !== null)
    await button.trigger('click')
    await kit.flush()
    if (said === null) {
      // the sign-up with its checks and its fee happens on the task details only
      expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=5'])
      expect(kit.messages.said).toEqual([])
    } else {
      expect(kit.nav.urls).toEqual([])
      expect(kit.messages.toasts).toEqual([{ title: said, icon: 'none', duration: 1500 }])
    }
  })

  it('a second touch before the task details come up opens them once; back again, it opens them again', async () => {
    const { kit, s } = await details()
    s.apply()
    s.apply()
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskDetails?id=5'])
    // Coming back through `onShow` clears `opening` at once, so the third touch works although the
    // clock has not moved.
    s.onHide()
    s.onShow()
    await kit.flush()
    s.apply()
    expect(kit.nav.urls).toHaveLength(2)
  })

  it('should the task details never come up, the button works again after a moment', async () => {
    const { kit, s } = await details()
    s.apply()
    // The lock lasts 1000 ms. At 999 the second touch is still swallowed; one more millisecond
    // fires the timer, and the third touch makes the second navigation.
    kit.clock.advance(999)
    s.apply()
    expect(kit.nav.urls).toHaveLength(1)
    kit.clock.advance(1)
    s.apply()
    expect(kit.nav.urls).toHaveLength(2)
  })
})

describe('damaged answers', () => {
  damagedTaskCases(APPLY_DETAILS)
})

describe('shown again', () => {
  olderAnswerCase(APPLY_DETAILS)
})
