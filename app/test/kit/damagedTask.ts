// The sweep the screens of one task take (details, sign-up details, release details, payment): fed
// the same bad route ids, damaged task answers and damaged records, each keeps working, shows no
// leftovers of broken data, tells the user what is wrong, and asks the service about no id it does
// not have. Each screen's test file runs the cases on its own screen.

import { expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { Query, StoredValue } from '@/platform/types'
import TaskDetails from '@/tasks/taskDetails'
import TaskDetailsView from '@/tasks/TaskDetails.vue'
import ApplyDetails from '@/tasks/applyDetails'
import ApplyDetailsView from '@/tasks/ApplyDetails.vue'
import ReleaseDetails from '@/tasks/releaseDetails'
import ReleaseDetailsView from '@/tasks/ReleaseDetails.vue'
import TaskPay from '@/tasks/taskPay'
import TaskPayView from '@/tasks/TaskPay.vue'
import { BAD_IDS, brokenAnswers, expectSound, mountScreen, ODD_VALUES } from './damaged'
import { makeKit, open, userRecord, type Answer, type Kit } from './index'

const INFO = '/mobile/task/taskInfo'
const PROFILE = '/mobile/self/getselfinfo'
export const SWEEP_TEACHER = userRecord({ Id: 7, identity: '1', isauth: 1 })
const NOT_FOUND = '未找到该任务'

export const sweptApplicant = (Id: unknown, over: Record<string, unknown> = {}) => ({
  Id, headimg: '', realname: '老师', items: ['本科'], is_display: 0, phone: '', ...over,
})
export function sweptTask(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    image_url: '', me_name: '启明教育', grade_name: '初二', subject_name: '数学', sex: 2, second: [1, 3],
    type_name: '一对一', ta_phone: '028-1234567', address: '成华区建设路1号', explain: '每周三次', status: 1,
    user_status: 0, money: '30.00', number: 2, sign_number: 1, mechanism_money: '5.00',
    teacher_list: [sweptApplicant(11), sweptApplicant(12, { is_display: 1, phone: '13800000002' })], ...over,
  }
}
export const sweptAnswer = (over: Record<string, unknown> = {}): Answer => ({ body: { code: 1, msg: '', data: { info: sweptTask(over) } } })

/** One screen of a task: how it is opened and what its main button does. */
export interface TaskScreen {
  View: Component
  screen: object
  /** touch the screen's main button (sign up, pay, reveal a number) */
  act(): void
  /** ask for the task once more, as the screen does when shown again; null when it never does */
  again: (() => void) | null
}
export type MakeTaskScreen = (kit: Kit, q: Query) => TaskScreen

export const TASK_DETAILS: MakeTaskScreen = (kit, q) => {
  const s = open(kit, TaskDetails, q)
  return { View: TaskDetailsView, screen: s, act: () => s.sub(), again: () => s.onShow() }
}
export const APPLY_DETAILS: MakeTaskScreen = (kit, q) => {
  const s = open(kit, ApplyDetails, q)
  return { View: ApplyDetailsView, screen: s, act: () => s.apply(), again: () => s.onShow() }
}
export const RELEASE_DETAILS: MakeTaskScreen = (kit, q) => {
  const s = open(kit, ReleaseDetails, q)
  return {
    View: ReleaseDetailsView, screen: s, again: () => s.onShow(),
    act: () => {
      const t = s.state.teacher_list[0]
      if (t) s.getTeacherPhone(t)
      s.toPay()
    },
  }
}
export const TASK_PAY: MakeTaskScreen = (kit, q) => {
  const s = open(kit, TaskPay, q)
  return { View: TaskPayView, screen: s, act: () => s.toPay(), again: null }
}

export function openTask(make: MakeTaskScreen, q: Query, store: Record<string, StoredValue> = { loginInfo: SWEEP_TEACHER }) {
  const kit = makeKit({ store })
  kit.http.on(PROFILE, { body: { code: 1, data: { self: SWEEP_TEACHER } } })
  const o = make(kit, q)
  const view = mountScreen(o.View, o.screen)
  return { kit, o, view }
}

export async function settle(kit: Kit) {
  await kit.flush()
  await nextTick()
}

/** answer every waiting task request */
export async function answerTask(kit: Kit, a: Answer) {
  for (const r of kit.http.to(INFO, { pending: true })) r.respond(a)
  kit.clock.advance(1000)
  for (const r of kit.http.to(INFO, { pending: true })) r.respond(a)
  await settle(kit)
}

/** The sweep's cases for one screen of a task, in the current `describe`. */
export function damagedTaskCases(make: MakeTaskScreen): void {
  it.each(BAD_IDS)('a route id %s asks for no task, and the button says the task was not found', async (_name, id) => {
    const { kit, o, view } = openTask(make, { id } as unknown as Query)
    await settle(kit)
    kit.clock.advance(1000)
    o.act()
    kit.messages.modals.filter((m) => !m.closed).forEach((m) => m.close(true))
    await settle(kit)
    // no request names a task (nor a teacher) it cannot name
    for (const r of kit.http.sent) {
      expect(r.path).not.toBe(INFO)
      expect(r.req.data.task_id ?? '').toBe('')
    }
    expect(kit.http.sent.filter((r) => r.path !== PROFILE)).toEqual([])
    expect(kit.messages.said).toContain(NOT_FOUND)
    expectSound(kit, view)
  })

  it.each(brokenAnswers({ info: sweptTask() }))('a task answer with %s: usable afterwards', async (_name, bad) => {
    const { kit, o, view } = openTask(make, { id: '5' })
    await answerTask(kit, bad)
    expectSound(kit, view)
    o.act()
    await settle(kit)
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('every field of the task %s: nothing shown or asked is nonsense', async (_name, v) => {
    const { kit, o, view } = openTask(make, { id: '5' })
    const odd = Object.fromEntries(Object.keys(sweptTask()).map((k) => [k, v]))
    await answerTask(kit, { body: { code: 1, msg: '', data: { info: odd } } })
    expectSound(kit, view)
    o.act()
    await settle(kit)
    expectSound(kit, view)
    // a fee the service got wrong is never put before the user as an amount to pay
    for (const said of kit.messages.said) expect(said).not.toMatch(/支付(信息费)?-?\d*(\.\d+)?e|支付-|支付元/)
  })
}

/** A screen that asks for its task again when shown again keeps the newest answer. */
export function olderAnswerCase(make: MakeTaskScreen): void {
  it('an older task answer arriving after a newer one does not bring the old state back', async () => {
    const { kit, o, view } = openTask(make, { id: '5' })
    o.again!()
    kit.clock.advance(1000)
    const [older, ...newer] = kit.http.to(INFO, { pending: true })
    expect(newer.length).toBeGreaterThan(0)
    for (const r of newer) r.respond(sweptAnswer({ status: 2, explain: '新说明', me_name: '新机构', money: '0.00', sign_number: 2 }))
    await settle(kit)
    const fresh = view.w.text()
    older!.respond(sweptAnswer({ status: 1, explain: '旧说明', me_name: '旧机构', money: '30.00', sign_number: 1 }))
    await settle(kit)
    expect(view.w.text()).toBe(fresh)
  })
}

// a request that got no answer (or one of another HTTP status) is silent: the button works again
const SILENT = new Set(['HTTP 500', 'HTTP 404 with a page', 'no answer at all'])

/**
 * A pay or sign-up button whose request to `path` is answered with `bad` (named `name` among the
 * unaccepted answers): says why unless nothing came, moves nowhere, and works again.
 */
export async function expectButtonRecovers(name: string, path: string, make: (kit: Kit) => Promise<TaskScreen>, bad: Answer): Promise<void> {
  const kit = makeKit({ store: { loginInfo: SWEEP_TEACHER } })
  kit.http.on(PROFILE, { body: { code: 1, data: { self: SWEEP_TEACHER } } })
  const o = await make(kit)
  const view = mountScreen(o.View, o.screen)
  o.act()
  await settle(kit)
  kit.http.respond(path, bad)
  await settle(kit)
  kit.clock.advance(1000)
  const said = kit.messages.said.filter((m) => !m.startsWith('老师您好') && !m.startsWith('如需获取'))
  if (SILENT.has(name)) expect(said).toEqual([])
  else expect(said).toHaveLength(1)
  for (const m of said) expect(m.trim()).not.toBe('')
  expect(kit.nav.urls).toEqual([])
  expect(kit.payment.asked).toEqual([])
  expectSound(kit, view)
  o.act()
  await settle(kit)
  expect(kit.http.to(path)).toHaveLength(2)
}
