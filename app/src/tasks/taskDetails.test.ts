// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, SITE, userRecord, type Kit } from '@kit/index'
import { DAMAGED_SIGN_INS, expectSound, HOSTILE, LONG, unacceptedAnswers } from '@kit/damaged'
import {
  answerTask, damagedTaskCases, expectButtonRecovers, olderAnswerCase, openTask, RELEASE_DETAILS, settle, sweptAnswer,
  TASK_DETAILS, TASK_PAY, type TaskScreen,
} from '@kit/damagedTask'
import { expectBackClosesPanel } from '@kit/backKey'
import type ReleaseDetails from './releaseDetails'
import type TaskPay from './taskPay'
import TaskDetails, { FEE_UNREADABLE } from './taskDetails'
import TaskDetailsView from './TaskDetails.vue'

/**
 * The three paths serve both to script the service's answers and to pick the screen's requests out
 * of `kit.http`, so they must match the paths the screen really calls.
 */
const INFO = '/mobile/task/taskInfo'
const PROFILE = '/mobile/self/getselfinfo'
/**
 * Asked for a sign-up whose fee is zero. The tests below treat code 1 as signed up, code 2 as a
 * payment still being needed and code 0 as a refusal.
 */
const FREE = '/mobile/alipay/taskpay'

/**
 * A record that passes every account check of the sign-up: identity '1' and isauth 1. `over` is
 * spread last, so a test changes one member and leaves the rest acceptable.
 */
const teacher = (over: Record<string, StoredValue> = {}) => ({ Id: 7, identity: '1', isauth: 1, nickname: '王老师', token: 'tok-7', ...over })

/**
 * An open task (status 1) that the user has no part in yet (user_status 0), with a fee above zero.
 * A test that overrides nothing therefore gets as far as the fee question.
 */
function task(over: Record<string, unknown> = {}) {
  return {
    image_url: '/uploads/logo.png', me_name: '启明教育', grade_name: '初二', subject_name: '数学', sex: 2,
    second: [1, 3, 5], type_name: '一对一', ta_phone: '028-1234567', address: '成华区建设路1号',
    explain: '每周三次，每次两小时', status: 1, user_status: 0, money: '30.00', ...over,
  }
}
const infoAnswer = (over: Record<string, unknown> = {}) => ({ body: { code: 1, msg: '', data: { info: task(over) } } })

/**
 * The details of task 5 with both load answers in: the task as given, and a profile answer that
 * echoes the stored record (so the record the screen checks is the one the test stored).
 */
async function details(user: Record<string, StoredValue> | '' = teacher(), over: Record<string, unknown> = {}) {
  // An empty text in the store stands for signed out, which is why `user` may be '' as well as a
  // record.
  const kit = makeKit({ store: { loginInfo: user } })
  // Both answers are set before the screen opens, because opening it sends the requests at once.
  kit.http.on(INFO, infoAnswer(over))
  // The echoed profile carries no token, so a token found in the store afterwards is the one
  // stored at sign-in. Signed out, the echo is an empty record.
  kit.http.on(PROFILE, { body: { code: 1, data: { self: user === '' ? {} : { ...user, token: undefined } } } })
  const s = open(kit, TaskDetails, { id: '5' })
  await kit.flush()
  return { kit, s }
}

const toastTitles = (kit: Kit) => kit.messages.toasts.map((t) => t.title)
const dialogTexts = (kit: Kit) => kit.messages.modals.map((m) => m.content)

describe('loading the task and the sign-in record', () => {
  it('asks for the task and the profile twice on the first opening (load, then show)', () => {
    const kit = makeKit({ store: { loginInfo: teacher() } })
    open(kit, TaskDetails, { id: '5' })
    // No flush is needed: the requests are on record as soon as `open` returns. The same pair goes
    // out twice, and the uid is the Id of the stored record.
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([{ id: '5', uid: 7 }, { id: '5', uid: 7 }])
    // The stored identity is the text '1', but the request carries the number 1.
    expect(kit.http.to(PROFILE).map((r) => r.req.data)).toEqual([{ uid: 7, identity: 1 }, { uid: 7, identity: 1 }])
  })

  it('signed out: asks for the task without a user and asks for no profile', () => {
    const kit = makeKit()
    open(kit, TaskDetails, { id: '5' })
    expect(kit.http.to(INFO).map((r) => r.req.data)).toEqual([{ id: '5', uid: '' }, { id: '5', uid: '' }])
    expect(kit.http.to(PROFILE)).toEqual([])
  })

  it('a route without an id asks for nothing and shows an empty task', () => {
    const kit = makeKit({ store: { loginInfo: teacher() } })
    const s = open(kit, TaskDetails, {})
    // The user is signed in here, so the missing id alone holds back the profile request as well
    // as the task request.
    expect(kit.http.sent).toEqual([])
    expect(s.buttonText()).toBe('立即报名')
  })

  it.each([
    ['a relative picture gets the service address', '/uploads/logo.png', SITE + '/uploads/logo.png'],
    ['an absolute picture stays', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['an empty picture stays empty (the placeholder shows)', '', ''],
  ])('prepares the share of the loaded task: %s', async (_, image, shown) => {
    // Three texts depend on the answer: the picture is completed with the service address when it
    // is relative, the link takes the route's id, and the title joins grade, subject and address,
    // here 初二, 数学 and 成华区建设路1号.
    const { s } = await details(teacher(), { image_url: image })
    expect(s.state.info?.image_url).toBe(shown)
    expect(s.state.shareImg).toBe(shown)
    expect(s.state.shareLinks).toBe(SITE + '/mobile/task/taskDetails?id=5')
    expect(s.state.shareTitle).toBe('Tavendi招聘初二数学辅导老师，地址成华区建设路1号。')
  })

  it('writes the fresh record over the stored one and keeps the session token', async () => {
    const kit = makeKit({ store: { loginInfo: teacher({ isauth: 0 }) } })
    kit.http.on(PROFILE, { body: { code: 1, data: { self: { Id: 7, identity: '1', isauth: 1, nickname: '王老师' } } } })
    const s = open(kit, TaskDetails, { id: '5' })
    await kit.flush()
    // isauth has gone from 0 to 1 through the answer, while 'tok-7' can come from the stored
    // record alone, since the answer has no token. The result is a merge, not a plain replacement.
    expect(kit.store.get('loginInfo')).toEqual({ Id: 7, identity: '1', isauth: 1, nickname: '王老师', token: 'tok-7' })
    expect(s.state.loginInfo.isauth).toBe(1)
  })

  // The refused profile carries identity '0' and the second case an empty record, so writing
  // either of them back would change or wipe the stored teacher and fail the comparison.
  it.each([
    ['a refused profile', { code: 0, msg: '失败', data: { self: { Id: 7, identity: '0' } } }],
    ['a profile without an account record', { code: 1, data: { self: {} } }],
    ['a profile that is not a record', { code: 1, data: 'x' }],
  ])('%s keeps the stored record', async (_, body) => {
    const kit = makeKit({ store: { loginInfo: teacher() } })
    kit.http.on(PROFILE, { body })
    open(kit, TaskDetails, { id: '5' })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual(teacher())
  })

  it('a profile answer arriving after a sign-out is not written back', async () => {
    const kit = makeKit({ store: { loginInfo: teacher() } })
    open(kit, TaskDetails, { id: '5' })
    // The sign-out has to fall between the request and its answer. The screen must look at the
    // store again when the answer comes, or the late profile would sign the user in again.
    kit.store.set('loginInfo', '')
    kit.http.respond(PROFILE, { body: { code: 1, data: { self: teacher() } } })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toBe('')
  })

  // The cases go from a body that cannot be read at all, through a wrong shape at each level, to a
  // proper refusal. Each must leave a screen that still mounts and shows the default button.
  it.each([
    ['a body that is not JSON', 'oops'],
    ['no data', { code: 1 }],
    ['info that is a list', { code: 1, data: { info: [] } }],
    ['members of the wrong type', { code: 1, data: { info: { me_name: { a: 1 }, second: '1,3', money: null, status: [], teacher_list: 'x' } } }],
    ['a refusal', { code: 0, msg: '任务不存在' }],
  ])('survives a damaged task answer: %s', async (_, body) => {
    const kit = makeKit({ store: { loginInfo: teacher() } })
    kit.http.on(INFO, { body })
    kit.http.on(PROFILE, { body: { code: 1, data: { self: teacher() } } })
    const s = open(kit, TaskDetails, { id: '5' })
    await kit.flush()
    const w = mount(TaskDetailsView, { props: { screen: s } })
    expect(w.find('.sub-btn').text()).toBe('立即报名')
    // Other log entries are allowed; the ones that begin with a service path are not. `String`
    // keeps the filter working when the first logged value is not a text.
    expect(kit.log.firsts.filter((f) => String(f).startsWith('/mobile/'))).toEqual([])
    // the sign-up stops at a check without a word, as for an unknown state
    s.sub()
    await kit.flush()
    expect(kit.messages.said).toEqual([])
  })
})

describe('signing up', () => {
  // The rows also fix the order of the checks: a refused teacher on a closed task hears about the
  // certification, so the account is checked before the task's status. Numbers and their text
  // forms count alike, as with isauth 0 and '0'. In these rows texts of up to 7 characters come as
  // a toast and longer ones as a dialog.
  it.each<[string, Record<string, StoredValue> | '', Record<string, unknown>, string, 'toast' | 'dialog']>([
    ['signed out', '', {}, '请先登录', 'toast'],
    ['a record without identity', teacher({ identity: '' }), {}, '请先登录', 'toast'],
    ['an ordinary user', teacher({ identity: '0' }), {}, '您还不是老师，请先通过教师认证', 'dialog'],
    ['an institution', teacher({ identity: '2' }), {}, '您还不是老师，请先通过教师认证', 'dialog'],
    ['a teacher under review', teacher({ isauth: 0 }), {}, '教师认证待审核，请在审核通过后再报名', 'dialog'],
    ['a teacher under review, as text', teacher({ isauth: '0' }), {}, '教师认证待审核，请在审核通过后再报名', 'dialog'],
    ['a teacher without a certification state', teacher({ isauth: '' }), {}, '教师认证待审核，请在审核通过后再报名', 'dialog'],
    ['a refused teacher', teacher({ isauth: 2 }), {}, '教师认证未通过，请在审核通过后再报名', 'dialog'],
    ['a refused teacher on a closed task', teacher({ isauth: '2' }), { status: 3 }, '教师认证未通过，请在审核通过后再报名', 'dialog'],
    ['the releaser', teacher(), { user_status: 1 }, '发布者不能报名', 'toast'],
    ['a teacher already signed up', teacher(), { user_status: '2' }, '已报名', 'toast'],
    ['a task under review', teacher(), { status: 0 }, '任务待审核，审核通过后才能报名', 'dialog'],
    ['a complete task', teacher(), { status: 2 }, '报名已截止', 'toast'],
    ['a closed task', teacher(), { status: '3' }, '报名已截止', 'toast'],
  ])('%s is refused with its message', async (_, user, over, text, kind) => {
    const { kit, s } = await details(user, over)
    s.sub()
    await kit.flush()
    if (kind === 'toast') {
      // Comparing the whole list proves that exactly one message appeared, so a check that refuses
      // must also stop the checks after it.
      expect(kit.messages.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
      expect(kit.messages.modals).toEqual([])
    } else {
      expect(toastTitles(kit)).toEqual([])
      // A refusal dialog has no cancel button, since there is nothing to decide. The fee question
      // further down does have one.
      expect(kit.messages.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', text, false]])
    }
    // Whatever the reason, a refused sign-up must neither open the payment screen nor send the
    // free sign-up.
    expect(kit.nav.urls).toEqual([])
    expect(kit.http.to(FREE)).toEqual([])
  })

  it('a task in a state the app does not know ends without a word', async () => {
    const { kit, s } = await details(teacher(), { status: 7 })
    s.sub()
    await kit.flush()
    // `said` gathers toasts and dialogs alike, so an empty list means complete silence.
    expect(kit.messages.said).toEqual([])
  })

  // The fee goes through a number before it is shown: '30.00' becomes 30, and 12.5 keeps its
  // decimal. A fee of zero is asked about too; free and paid sign-ups part after the confirmation.
  it.each([
    ['"30.00"', '30.00', '30'],
    ['12.5 as a number', 12.5, '12.5'],
    ['"0.00"', '0.00', '0'],
    ['0', 0, '0'],
  ])('asks about the fee %s in plain number form', async (_, money, shown) => {
    const { kit, s } = await details(teacher(), { money })
    s.sub()
    await kit.flush()
    expect(dialogTexts(kit)).toEqual([
      `老师您好，需支付信息费${shown}元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现`,
    ])
    expect(kit.messages.modals[0]!.showCancel).toBe(true)
  })

  it('a fee above zero, confirmed, opens the payment screen', async () => {
    const { kit, s } = await details(teacher(), { money: '30.00' })
    s.sub()
    // The dialog is already up when `sub` returns, so it can be answered without a flush in
    // between. What follows the answer needs the flush below.
    kit.messages.closeModal(true)
    await kit.flush()
    // The address passes the task's id and no amount.
    expect(kit.nav.urls).toEqual(['navigateTo /pages2/task/taskPay?id=5'])
    expect(kit.http.to(FREE)).toEqual([])
  })

  it('cancelling the fee question does nothing', async () => {
    const { kit, s } = await details(teacher(), { money: '30.00' })
    s.sub()
    kit.messages.closeModal(false)
    await kit.flush()
    expect(kit.nav.urls).toEqual([])
    expect(kit.http.to(FREE)).toEqual([])
  })

  it.each([['"0.00"', '0.00'], ['0', 0]])('a fee of %s signs up at once, says "报名成功" and reloads the task', async (_, money) => {
    const { kit, s } = await details(teacher(), { money })
    s.sub()
    kit.messages.closeModal(true)
    await kit.flush()
    // The uid is the number from the stored record, while the task id stays the text from the
    // route.
    expect(kit.http.to(FREE).map((r) => r.req.data)).toEqual([{ uid: 7, task_id: '5' }])
    // Opening the screen has already asked for the task, so the reload is measured against a count
    // taken just before the answer, not as a fixed total.
    const before = kit.http.to(INFO).length
    kit.http.respond(FREE, { body: { code: 1, msg: 'ok' } })
    await kit.flush()
    expect(toastTitles(kit)).toEqual(['报名成功'])
    expect(kit.http.to(INFO).length).toBe(before + 1)
    expect(kit.nav.urls).toEqual([])
  })

  // Code 2 is no failure: the service wants a payment although the task showed a fee of zero, so
  // the teacher moves on without a message. Any words sent with a refusal are shown as they are.
  it.each([
    ['code 2 sends the teacher to the payment screen', { code: 2, msg: '' }, [], ['navigateTo /pages2/task/taskPay?id=5']],
    ['a short refusal is a toast', { code: 0, msg: '名额已满' }, ['名额已满'], []],
  ])('free sign-up answered with %s', async (_, body, toasts, urls) => {
    const { kit, s } = await details(teacher(), { money: '0.00' })
    s.sub()
    kit.messages.closeModal(true)
    await kit.flush()
    kit.http.respond(FREE, { body })
    await kit.flush()
    expect(toastTitles(kit)).toEqual(toasts)
    expect(kit.nav.urls).toEqual(urls)
  })

  // Without words from the service the screen supplies its own, so the tap never ends in silence.
  // The text '0' counts as a refusal just like the number.
  it.each([
    ['empty words', { code: 0, msg: '' }],
    ['no msg at all', { code: '0' }],
  ])('a free sign-up refused with %s still says it failed', async (_, body) => {
    const { kit, s } = await details(teacher(), { money: '0.00' })
    s.sub()
    kit.messages.closeModal(true)
    await kit.flush()
    kit.http.respond(FREE, { body })
    await kit.flush()
    // The last dialog is read because the fee question is still in the list ahead of it.
    expect(kit.messages.modals.at(-1)?.content).toBe('报名失败，请稍后再试')
    expect(kit.nav.urls).toEqual([])
  })

  // The stored isauth 0 would end in the message about a pending certification. Reaching the fee
  // question shows that the sign-up reads the refreshed record and not the one the screen opened
  // with.
  it('a certification approved since sign-in counts after the refresh', async () => {
    const kit = makeKit({ store: { loginInfo: teacher({ isauth: 0 }) } })
    kit.http.on(INFO, infoAnswer())
    kit.http.on(PROFILE, { body: { code: 1, data: { self: teacher({ isauth: 1 }) } } })
    const s = open(kit, TaskDetails, { id: '5' })
    await kit.flush()
    s.sub()
    await kit.flush()
    expect(dialogTexts(kit)[0]).toContain('需支付信息费30元')
  })
})

describe('what the task shows', () => {
  // A closed task (status 2 or 3) wins over the user's own sign-up, so [3, 2] reads 报名已截止. The
  // releaser (user_status 1) and a task under review keep the normal label and are turned down on
  // the tap instead.
  it.each([
    [1, 0, '立即报名'], [0, 0, '立即报名'], [1, 2, '已报名'], ['1', '2', '已报名'],
    [2, 0, '报名已截止'], [3, 2, '报名已截止'], ['2', 2, '报名已截止'], [1, 1, '立即报名'],
  ])('status %j with user_status %j: the button reads %s', async (status, user_status, label) => {
    const { s } = await details(teacher(), { status, user_status })
    expect(s.buttonText()).toBe(label)
  })

  // An unknown day keeps its place as an empty entry: [1, 9, 6] gives 周一, nothing, 周六. A text is
  // split at its commas, but a bare number such as 13 is not taken apart into 1 and 3.
  it.each([
    [[1, 3, 5], '周一,周三,周五'],
    [['2', 7], '周二,周日'],
    [[1, 9, 6], '周一,,周六'],
    [[], ''],
    ['1,3', '周一,周三'],
    [13, ''],
  ])('teaching days %j read %j', async (second, text) => {
    const { s } = await details(teacher(), { second })
    expect(s.secondStr()).toBe(text)
  })

  // Only 1 and 2 name a sex, as number or text; an empty or unknown value falls back to 不限.
  it.each([[1, '男'], ['2', '女'], [3, '不限'], ['', '不限']])('sex %j reads %s', async (sex, text) => {
    const { s } = await details(teacher(), { sex })
    expect(s.sexText()).toBe(text)
  })
})

describe('sharing', () => {
  // What both WeChat targets have in common for the default task. The scene is left out because it
  // is the one member that tells the two apart.
  const shared = { provider: 'weixin', type: 0, title: 'Tavendi', summary: 'Tavendi招聘初二数学辅导老师，地址成华区建设路1号。', href: SITE + '/mobile/task/taskDetails?id=5', imageUrl: SITE + '/uploads/logo.png' }

  // `as const` keeps the operation names as literal types; as plain strings they could not index
  // the screen in `s[op]()`.
  it.each([
    ['shareWX', 'WXSceneSession'],
    ['sharePYQ', 'WXSenceTimeline'],
  ] as const)('%s shares the task page to WeChat (%s) and leaves the panel open', async (op, scene) => {
    const { kit, s } = await details()
    s.openShare()
    s[op]()
    await kit.flush()
    expect(kit.wechat.shares).toEqual([{ ...shared, scene }])
    expect(s.state.share_if).toBe(true)
    expect(kit.messages.said).toEqual([])
    expect(kit.log.entries.map((e) => e.args[0])).toContain('success:')
  })

  // The link and the picture are filled in from the loaded task. Until then the share goes out
  // with the starting values, among them the summary 测试.
  it('a share before the task has loaded shares an empty link with the first summary', async () => {
    const kit = makeKit()
    const s = open(kit, TaskDetails, { id: '5' })
    s.shareWX()
    await kit.flush()
    expect(kit.wechat.shares).toEqual([{ ...shared, scene: 'WXSceneSession', summary: '测试', href: '', imageUrl: '' }])
  })

  it('a failed share is only written to the log', async () => {
    const { kit, s } = await details()
    kit.wechat.shareFailure = { errMsg: 'share:fail' }
    s.sharePYQ()
    await kit.flush()
    expect(kit.messages.said).toEqual([])
    expect(kit.log.entries.find((e) => e.args[0] === 'fail:')?.args[1]).toEqual({ errMsg: 'share:fail' })
  })

  it('"复制链接" puts the link on the clipboard, closes the panel and says "复制成功"', async () => {
    const { kit, s } = await details()
    // The panel is opened first so that `share_if` being false at the end shows that copying
    // closed it.
    s.openShare()
    s.copyLinks()
    await kit.flush()
    expect(kit.clipboard.text).toBe(SITE + '/mobile/task/taskDetails?id=5')
    expect(s.state.share_if).toBe(false)
    expect(kit.messages.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 1500 }])
  })

  it('a refused clipboard says nothing', async () => {
    const { kit, s } = await details()
    kit.clipboard.failure = new Error('denied')
    s.copyLinks()
    await kit.flush()
    expect(kit.messages.said).toEqual([])
  })
})

describe('the view', () => {
  it('shows the task rows, the placeholder logo and the sign-up button', async () => {
    const { s, kit } = await details(teacher(), { image_url: '', sex: 1, second: [2, 4] })
    const w = mount(TaskDetailsView, { props: { screen: s } })
    expect(w.find('.who-logo').attributes('src')).toBe('static/img/wallet.png')
    expect(w.find('.who-name').text()).toBe('启明教育')
    // Each row is read as a pair of label and value, so the comparison covers the order of the
    // rows and that each value stands beside its own label.
    const rows = w.findAll('.row').map((r) => [r.find('.row-label').text(), r.find('.row-value').text()])
    expect(rows).toEqual([
      ['招募年级', '初二'], ['招募科目', '数学'], ['老师性别', '男'], ['任务时间', '周二,周四'],
      ['任务类型', '一对一'], ['机构电话', '028-1234567'], ['任教地点', '成华区建设路1号'],
    ])
    expect(w.find('.explain-text').text()).toBe('每周三次，每次两小时')
    // Clicking the real button checks that the view is wired to the sign-up, which the tests above
    // call directly.
    await w.find('.sub-btn').trigger('click')
    await kit.flush()
    expect(dialogTexts(kit)[0]).toContain('需支付信息费30元')
  })

  it('"分享" opens the panel; its targets run the shares; the dim layer closes it', async () => {
    const { s, kit } = await details()
    const w = mount(TaskDetailsView, { props: { screen: s } })
    expect(w.find('.share-panel').exists()).toBe(false)
    await w.find('.td-share').trigger('click')
    expect(w.find('.share-title').text()).toBe('分享至')
    expect(w.findAll('.share-choice').map((c) => c.text())).toEqual(['朋友圈', '微信', '复制链接'])
    // Both targets can be clicked one after the other because a share leaves the panel open.
    // Closing through the dim layer has to come last.
    await w.find('.share-choice[data-key="moments"]').trigger('click')
    await w.find('.share-choice[data-key="wechat"]').trigger('click')
    await kit.flush()
    expect(kit.wechat.shares.map((x) => x.scene)).toEqual(['WXSenceTimeline', 'WXSceneSession'])
    await w.find('.share-panel').trigger('click')
    expect(s.state.share_if).toBe(false)
  })

  it('the back arrow goes back one screen', async () => {
    const { s, kit } = await details()
    const w = mount(TaskDetailsView, { props: { screen: s } })
    await w.find('.td-back').trigger('click')
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('damaged answers', () => {
  damagedTaskCases(TASK_DETAILS)
})

describe('shown again', () => {
  olderAnswerCase(TASK_DETAILS)
})

// the amount the sign-up asks for, and the line the payment screen shows for the same task
describe('the fee', () => {
  // The two screens treat the same amount differently: the question turns '30.00' into 30, while
  // the payment line keeps the text and adds 元.
  it.each<[string, unknown, string]>([
    ['a decimal text', '30.00', '30'],
    ['a number', 30, '30'],
    ['one decimal', '12.5', '12.5'],
    ['a large amount', 1000000, '1000000'],
  ])('%s is asked for in plain number form and shown as given', async (_name, money, asked) => {
    const { kit, o, view } = openTask(TASK_DETAILS, { id: '5' })
    await answerTask(kit, sweptAnswer({ money }))
    o.act()
    await settle(kit)
    expect(kit.messages.said).toEqual([`老师您好，需支付信息费${asked}元，支付成功可立马查看家长或者机构联系方式，且信息费立马到账个人钱包，可随时提现`])
    // The payment screen gets a kit of its own, so nothing the sign-up did can influence what it
    // shows.
    const pay = openTask(TASK_PAY, { id: '5' })
    await answerTask(pay.kit, sweptAnswer({ money }))
    expect(pay.view.w.find('.amount-value').text()).toBe(`${String(money)}元`)
    expectSound(kit, view)
  })

  // The limit is an amount that can be written as a plain number of zero or more. 1e21 is refused
  // because JavaScript prints it as 1e+21, whereas 1000000 above still prints in full.
  it.each<[string, unknown]>([
    ['"NaN"', 'NaN'], ['"Infinity"', 'Infinity'], ['negative', -5], ['a negative text', '-5'], ['in exponent form', 1e21],
    ['a word', 'abc'], ['null', null], ['a record', {}], ['missing', undefined], ['markup', HOSTILE], ['10,000 characters', LONG],
  ])('a fee %s: the sign-up says so and asks nobody to pay; the payment line shows no amount', async (_name, money) => {
    const { kit, o, view } = openTask(TASK_DETAILS, { id: '5' })
    await answerTask(kit, sweptAnswer({ money }))
    o.act()
    await settle(kit)
    // The notice has to be the sole message: a fee question beside it would ask for an amount
    // nobody can read.
    expect(kit.messages.said).toEqual([FEE_UNREADABLE])
    expect(kit.nav.urls).toEqual([])
    expect(kit.http.to('/mobile/alipay/taskpay')).toEqual([])
    expectSound(kit, view)
    const pay = openTask(TASK_PAY, { id: '5' })
    await answerTask(pay.kit, sweptAnswer({ money }))
    expect(pay.view.w.find('.amount-value').text()).toBe('元')
    // the service computes the amount itself: paying still works, by either method
    expect((pay.o.screen as TaskPay).state.payWay.map((w) => w.isShow)).toEqual([true, true])
  })
})

describe('answers that arrive after the screen was left', () => {
  const ORDER = { body: { code: 2, msg: '', data: { orderInfo: 'sandbox-1' } } }

  it('task details: a free sign-up that needs a payment after all pushes no payment screen', async () => {
    const { kit, o } = openTask(TASK_DETAILS, { id: '5' })
    await answerTask(kit, sweptAnswer({ money: '0.00' }))
    o.act()
    kit.messages.closeModal(true)
    await settle(kit)
    ;(o.screen as TaskDetails).onUnload()
    // The answer is held back until the screen has been unloaded. The same code 2 opens the
    // payment screen while the teacher is still there, so leaving must cancel that step.
    kit.http.respond('/mobile/alipay/taskpay', ORDER)
    await settle(kit)
    expect(kit.nav.urls).toEqual([])
  })
})

describe('a damaged sign-in record', () => {
  // the sign-up here, the payment it leads to and a number purchase on the release details all read the same record
  it.each(DAMAGED_SIGN_INS)('stored as %s: sign-up, payment and a number purchase say "请先登录" and send no user', async (_name, rec) => {
    for (const make of [TASK_DETAILS, TASK_PAY, RELEASE_DETAILS]) {
      const { kit, o, view } = openTask(make, { id: '5' }, { loginInfo: rec })
      await answerTask(kit, sweptAnswer())
      o.act()
      // Every dialog still open is answered with yes, so a screen that went on past the sign-in
      // check would get as far as sending a request, and the list below would show it.
      kit.messages.modals.filter((m) => !m.closed).forEach((m) => m.close(true))
      await settle(kit)
      // The second tap checks that the refusal holds again once the first has settled.
      o.act()
      await settle(kit)
      expect(kit.messages.said).toContain('请先登录')
      // The task itself loads for signed-out visitors too, so its requests are left out of the
      // count.
      expect(kit.http.sent.filter((r) => r.path !== INFO)).toEqual([])
      for (const r of kit.http.sent) expect(r.req.headers?.Authorization).toBeUndefined()
      expectSound(kit, view)
    }
  })

  // A token that is not a text, or is blank, yields no Authorization header at all, rather than
  // one such as "Bearer 7".
  it.each<[string, StoredValue, string | undefined]>([
    ['a text token', 'tok-7', 'Bearer tok-7'],
    ['a number token', 7, undefined],
    ['a record token', { t: 'tok-7' }, undefined],
    ['a list token', ['tok-7'], undefined],
    ['a blank token', '  ', undefined],
  ])('%s is sent as the bearer only when it is a text', (_name, token, bearer) => {
    const { kit } = openTask(TASK_DETAILS, { id: '5' }, { loginInfo: userRecord({ Id: 7, identity: '1', isauth: 1, token }) })
    expect(kit.http.to(INFO)[0]!.req.headers?.Authorization).toBe(bearer)
  })
})

describe('a damaged profile answer on the task details', () => {
  // Code 1 alone is not enough: the answer must name the account that is signed in. The second
  // case has isauth 2, which would mark the teacher as refused if it were written.
  it.each<[string, unknown]>([
    ['another account', { self: { Id: 99, identity: '1', isauth: 1 } }],
    ['an account without Id', { self: { identity: '1', isauth: 2 } }],
    ['a record of no account', { self: 'teacher' }],
    ['no record', null],
  ])('naming %s leaves the stored sign-in record as it was', async (_name, data) => {
    const stored = userRecord({ Id: 7, identity: '1', isauth: 1, token: 'tok-7' })
    const kit = makeKit({ store: { loginInfo: stored } })
    kit.http.on(PROFILE, { body: { code: 1, data } })
    open(kit, TaskDetails, { id: '5' })
    await settle(kit)
    expect(kit.store.get('loginInfo')).toEqual(stored)
  })

  it.each<[string, unknown]>([['a number', 5], ['a record', { t: 'x' }], ['blanks', '  '], ['null', null]])(
    'whose token is %s keeps the session of the stored record', async (_name, token) => {
      const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7, identity: '1', isauth: 0, token: 'tok-7' }) } })
      kit.http.on(PROFILE, { body: { code: 1, data: { self: { Id: 7, identity: '1', isauth: 1, token } } } })
      open(kit, TaskDetails, { id: '5' })
      await settle(kit)
      // isauth moves from 0 to 1, so the rest of the record was accepted; the unusable token alone
      // was passed over.
      expect(kit.store.get('loginInfo')).toEqual({ Id: 7, identity: '1', isauth: 1, token: 'tok-7' })
    })
})

// the days as the task details reads them, beside the release details' reading of the same answer
describe('the teaching days', () => {
  // The task details join the days with commas and keep an empty place for an unknown one. The
  // release details put a comma after each known day and drop the others. So [0, 8, -1, 'NaN', 1]
  // gives four empty places before 周一 on one screen and '周一,' on the other.
  it.each<[string, unknown, string, string]>([
    ['a list of numbers', [1, 3, 5], '周一,周三,周五', '周一,周三,周五,'],
    ['a list of texts', ['2', '4'], '周二,周四', '周二,周四,'],
    ['one text as the release form sends it', '1,3,5', '周一,周三,周五', '周一,周三,周五,'],
    ['one text with blanks', ' 6 , 7 ', '周六,周日', '周六,周日,'],
    ['a number', 135, '', ''],
    ['a record', { 0: 1 }, '', ''],
    ['days outside the week', [0, 8, -1, 'NaN', 1], ',,,,周一', '周一,'],
  ])('given as %s read the same on the task details and the release details', async (_name, second, details, release) => {
    const a = openTask(TASK_DETAILS, { id: '5' })
    await answerTask(a.kit, sweptAnswer({ second }))
    expect((a.o.screen as TaskDetails).secondStr()).toBe(details)
    const b = openTask(RELEASE_DETAILS, { id: '5' })
    await answerTask(b.kit, sweptAnswer({ second }))
    expect((b.o.screen as ReleaseDetails).secondStr()).toBe(release)
    expectSound(a.kit, a.view)
    expectSound(b.kit, b.view)
  })
})

describe('the pay and sign-up buttons answered damaged', () => {
  // Opens a free task and folds the tap and the confirmation into one `act`, so the shared check
  // can press it like a single button. The inner `o.act()` is still the original, because the new
  // one sits on a copy.
  const freeSignUp = async (kit: Kit): Promise<TaskScreen> => {
    const o = TASK_DETAILS(kit, { id: '5' })
    await answerTask(kit, sweptAnswer({ money: '0.00' }))
    return { ...o, act: () => { o.act(); kit.messages.closeModal(true) } }
  }
  it.each(unacceptedAnswers().map(([n, a]) => ['a free sign-up', n, a] as const))(
    '%s answered with %s: says why unless nothing came, moves nowhere, and works again',
    (_b, name, bad) => expectButtonRecovers(name, FREE, freeSignUp, bad))
})

describe('the back key over an open panel', () => {
  // `share_if` is the state member that holds the panel open, the same one the dim layer and the
  // copy action clear.
  it.each([['task details, share panel', 'share_if']])('%s: closes it and keeps the screen', (_name, flag) => {
    expectBackClosesPanel(TaskDetails, { id: '5' }, flag)
  })
})
