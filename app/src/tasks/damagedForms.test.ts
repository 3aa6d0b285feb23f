// @vitest-environment happy-dom
// The release form, the evaluation form, the evaluation details and the own lists fed damaged
// answers, records, routes and sign-in records: nothing the user typed is lost, every touch that
// fails says why, and no request names a user or an id that is not there.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Query, StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import {
  BAD_IDS, brokenAnswers, DAMAGED_SIGN_INS, EMOJI, expectSound, HOSTILE, LONG, mountScreen, ODD_VALUES, unacceptedAnswers,
} from '@kit/damaged'
import ReleaseTask, { NOT_RELEASED, RELEASED } from './releaseTask'
import ReleaseTaskView from './ReleaseTask.vue'
import EvaluateTeacher, { NO_ORDER, NOT_ACCEPTED } from './evaluateTeacher'
import EvaluateTeacherView from './EvaluateTeacher.vue'
import EvaluateDetails, { EVALUATION_NOT_FOUND } from './evaluateDetails'
import EvaluateDetailsView from './EvaluateDetails.vue'
import MyReleaseTask from './myReleaseTask'
import MyApply from './myApply'
import MyEvaluate from './myEvaluate'
import TaskList from './taskList'
import TaskHome from './index'

const GRADES = '/mobile/video/publishVideo'
const SUBJECTS = '/mobile/task/getSubject'
const AREAS = '/mobile/task/getAddress'
const ADD = '/mobile/task/addTask'
const COMMENT = '/mobile/comment/add'
const USER = userRecord({ Id: 7 })

const ok = (data: unknown): Answer => ({ body: { code: 1, msg: '', data } })

/**
 * Two waits in this order: the flush lets the given answers reach the screen's state, and the tick
 * then lets Vue redraw from that state. Reading the view after the flush alone could still find
 * the old markup.
 */
async function settle(kit: Kit) {
  await kit.flush()
  await nextTick()
}

// ------------------------------------------------------------------ the release form

/** The form with every field filled through its controls; the release not yet touched. */
async function filledForm() {
  // The steps follow the dependencies between the lists. A click takes a row's index, so a list
  // has to be answered and settled before it is clicked: the grades before `gradeClick(0)`, then
  // the subjects for that grade, then the area levels in turn.
  const kit = makeKit({ store: { loginInfo: USER } })
  const s = open(kit, ReleaseTask)
  const view = mountScreen(ReleaseTaskView, s)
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
  // The argument of `siteConfirm` is the level, not a row: the answered lists hold one row each,
  // yet 1 and 2 are passed further down. The same path is answered anew for the next level, 51
  // then 5101 then 510108, so a confirm must come after its own level has settled.
  s.siteConfirm(0)
  kit.http.respond(AREAS, ok([{ Id: 5101, name: '成都市' }]))
  await settle(kit)
  s.siteConfirm(1)
  kit.http.respond(AREAS, ok([{ Id: 510108, name: '成华区' }]))
  await settle(kit)
  s.siteConfirm(2)
  await view.w.get('input[placeholder="请输入招募人数"]').setValue('2')
  // The attribute selector compares the whole placeholder, so `请输入` alone finds the address field
  // and not the fields whose longer placeholders start with the same characters.
  await view.w.get('input[placeholder="请输入"]').setValue(`建设路1号${EMOJI}`)
  await view.w.get('input[placeholder="请输入联系电话"]').setValue('13800000001')
  await view.w.get('textarea').setValue(`每周三次${EMOJI}`)
  return { kit, s, view }
}

/**
 * Same order as `TYPED`, which is compared item by item, so a field added to one has to be added
 * to the other. The number of people is the text '2', as the input gives it.
 */
const typed = (s: ReleaseTask) => [s.state.numPeople, s.state.address, s.state.phone, s.state.explain]
const TYPED = ['2', `建设路1号${EMOJI}`, '13800000001', `每周三次${EMOJI}`]

describe('the release form', () => {
  it.each(unacceptedAnswers())('a release answered with %s keeps every field, says why, and can be sent again', async (_name, bad) => {
    const { kit, s, view } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, bad)
    await settle(kit)
    // An accepted release goes back after a delay, which the next test reaches with the same 2000
    // ms. Moving the clock here makes a wrongly scheduled return show up in `nav.calls`; without
    // it the empty list would prove little.
    kit.clock.advance(2000)
    expect(typed(s)).toEqual(TYPED)
    expect(kit.nav.calls).toEqual([])
    // `every` is true for an empty list, so the length has to be checked as well, or a silent
    // failure would pass.
    expect(kit.messages.said.length).toBeGreaterThan(0)
    expect(kit.messages.said.every((m) => m.trim() !== '')).toBe(true)
    expectSound(kit, view)
    s.subTask()
    // Two requests in total show that the failure left the form free for a second try; a busy mark
    // still set would keep the count at 1.
    expect(kit.http.to(ADD)).toHaveLength(2)
  })

  it.each<[string, unknown, string]>([
    ['the service\'s words', '发布成功，等待审核', '发布成功，等待审核'],
    ['no words', undefined, RELEASED],
    ['blank words', '  ', RELEASED],
    ['words that are a record', { t: 1 }, RELEASED],
    ['hostile words, shown as text', HOSTILE, HOSTILE],
  ])('a release accepted with %s says so and goes back', async (_name, msg, said) => {
    const { kit, s, view } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, { body: { code: 1, msg } })
    await settle(kit)
    expect(kit.messages.said).toEqual([said])
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(view.problems).toEqual([])
  })

  it.each<[string, Answer]>([
    ['no answer at all', { networkError: 'offline' }],
    ['an answer of another HTTP status', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s says the release did not go through', async (_name, bad) => {
    const { kit, s } = await filledForm()
    s.subTask()
    kit.http.respond(ADD, bad)
    await settle(kit)
    expect(kit.messages.said).toEqual([NOT_RELEASED])
  })

  it('what was typed is sent exactly as typed, emoji and all', async () => {
    const { kit, s } = await filledForm()
    s.subTask()
    expect(kit.http.to(ADD)[0]!.req.data).toMatchObject({ number: '2', address: TYPED[1], phone: TYPED[2], explain: TYPED[3] })
  })

  it.each([
    ['grades', GRADES],
    ['provinces', AREAS],
  ])('%s answered damaged: the form still opens its panels and checks in order', async (_name, path) => {
    // A new kit for each damaged answer keeps the toasts and requests of one round out of the
    // next. Only `path` is answered; the other list stays waiting, so the controls are also
    // touched with a request outstanding.
    for (const [, bad] of brokenAnswers([{ Id: 1, topic: '初一', name: '四川省' }])) {
      const kit = makeKit({ store: { loginInfo: USER } })
      const s = open(kit, ReleaseTask)
      const view = mountScreen(ReleaseTaskView, s)
      kit.http.respond(path, bad)
      await settle(kit)
      s.showGrade()
      s.showSite()
      s.siteConfirm(0)
      s.subTask()
      await settle(kit)
      // No grade was chosen, and the grade is the first thing `subTask` checks, so its message is
      // the last one said even though the province was touched too. `at(-1)` passes over whatever
      // the panels said before.
      expect(kit.messages.toasts.at(-1)?.title).toBe('请先选择年级')
      expectSound(kit, view)
    }
  })

  it.each(ODD_VALUES)('choices whose every field is %s are not offered, and nothing is asked about them', async (_name, v) => {
    const kit = makeKit({ store: { loginInfo: USER } })
    const s = open(kit, ReleaseTask)
    const view = mountScreen(ReleaseTaskView, s)
    const odd = { Id: v, topic: v, name: v }
    // The odd row comes first: once it is dropped, index 0 means the sound row, and
    // `gradeClick(0)` below picks Id 11. If it were kept, the click would land on the row without
    // a usable id.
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
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(Array(6).fill('请先登录'))
    expect(kit.http.sent).toEqual([])
  })
})

// ------------------------------------------------------------------ evaluating a teacher

async function evaluationForm(query: Query, store: Record<string, StoredValue> = { loginInfo: USER }) {
  // Text and stars are filled in before the test acts, so that a later check of `commentStr` can
  // tell whether a refusal wiped the form. Passing `store` replaces the default signed-in store
  // entirely.
  const kit = makeKit({ store })
  const s = open(kit, EvaluateTeacher, query)
  const view = mountScreen(EvaluateTeacherView, s)
  await view.w.get('textarea').setValue(`老师很耐心${EMOJI}`)
  s.starClick(4)
  return { kit, s, view }
}
const ORDER: Query = { order_id: '12', teacher_id: '3', teacher_nickname: '王老师' }

describe('evaluating a teacher', () => {
  it.each(BAD_IDS)('an order id %s: the button says the order is missing and nothing is sent', async (_name, id) => {
    // One id is damaged at a time while the other stays sound, so a screen that checked just one
    // of them would let a request through in one of the two rounds.
    for (const query of [{ ...ORDER, order_id: id }, { ...ORDER, teacher_id: id }]) {
      const { kit, s, view } = await evaluationForm(query as Query)
      s.commentTeacher()
      await settle(kit)
      expect(kit.http.sent).toEqual([])
      expect(kit.messages.said).toEqual([NO_ORDER])
      expect(s.state.form.commentStr).toBe(`老师很耐心${EMOJI}`)
      expectSound(kit, view)
    }
  })

  it.each([['missing', undefined], ['10,000 characters', LONG], ['markup', HOSTILE], ['a list', ['王', '李']]])(
    'a teacher name %s asks the question without nonsense', async (_name, name) => {
      const { kit, view } = await evaluationForm({ ...ORDER, teacher_nickname: name } as Query)
      expect(view.w.get('.ef-question').text()).toMatch(/^您对.+的服务满意度吗？$/)
      expectSound(kit, view)
    })

  it.each(DAMAGED_SIGN_INS)('a sign-in record stored as %s: "请先登录", the words stay, nothing is sent', async (_name, rec) => {
    const { kit, s } = await evaluationForm(ORDER, { loginInfo: rec })
    s.commentTeacher()
    await settle(kit)
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual(['请先登录'])
    expect(s.state.form.commentStr).toBe(`老师很耐心${EMOJI}`)
  })

  it.each(unacceptedAnswers())('an evaluation answered with %s keeps the form, says why and can be sent again', async (_name, bad) => {
    const { kit, s, view } = await evaluationForm(ORDER)
    s.commentTeacher()
    kit.http.respond(COMMENT, bad)
    await settle(kit)
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([])
    expect(kit.messages.said.length).toBe(1)
    expect(kit.messages.said[0]!.trim()).not.toBe('')
    expect(s.state.form.commentStr).toBe(`老师很耐心${EMOJI}`)
    expectSound(kit, view)
    s.commentTeacher()
    expect(kit.http.to(COMMENT)).toHaveLength(2)
  })

  it('no answer at all says the evaluation did not go through', async () => {
    const { kit, s } = await evaluationForm(ORDER)
    s.commentTeacher()
    kit.http.respond(COMMENT, { networkError: 'offline' })
    await settle(kit)
    expect(kit.messages.said).toEqual([NOT_ACCEPTED])
  })
})

// ------------------------------------------------------------------ the evaluation details

describe('the evaluation details', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', ''],
    ['no JSON', 'realname=张'],
    ['percent-encoded garbage', '%E4%ZZ%'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"realname":"张"}]'],
    ['a JSON text', '"张"'],
    ['a JSON number', '5'],
    ['a list', ['{"realname":"张"}']],
    ['10,000 characters', LONG],
  ])('a route record %s: the screen says the evaluation was not found', (_name, comment) => {
    const kit = makeKit()
    const s = open(kit, EvaluateDetails, { comment } as unknown as Query)
    const view = mountScreen(EvaluateDetailsView, s)
    expect(kit.messages.said).toEqual([EVALUATION_NOT_FOUND])
    expect(view.w.findAll('.star')).toHaveLength(0)
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('a record whose every field is %s shows nothing that is nonsense', (_name, v) => {
    const kit = makeKit()
    const record = { realname: v, star: v, created_at: v, comment: v, headimg: v }
    // The record travels as JSON, which changes some values on the way: a field that is undefined
    // is left out, and NaN or Infinity arrive as null.
    const s = open(kit, EvaluateDetails, { comment: JSON.stringify(record) })
    const view = mountScreen(EvaluateDetailsView, s)
    expect(view.w.findAll('.star').length).toBeLessThanOrEqual(5)
    // Silence means the record counts as found: odd fields do not turn it into a missing
    // evaluation.
    expect(kit.messages.said).toEqual([])
    expectSound(kit, view)
  })

  // Read as seconds, -86400 is one day before 1970. It is given as text, so numeric text falls
  // under the same rule as numbers.
  it.each([[-1], ['-86400'], [-1e12]])('a time before 1970 (%j) shows no date', (createdAt) => {
    const s = open(makeKit(), EvaluateDetails, { comment: JSON.stringify({ realname: '张', star: 5, created_at: createdAt }) })
    expect(s.state.comment?.time).toBe('')
  })
})

// ------------------------------------------------------------------ the own lists signed out

describe('own lists with a damaged sign-in record', () => {
  const LISTS: Array<[string, (kit: Kit) => { more(): void; again(): void }]> = [
    ['my releases', (kit) => { const s = open(kit, MyReleaseTask); return { more: () => s.onReachBottom(), again: () => s.tabClick(1) } }],
    ['my applications', (kit) => { const s = open(kit, MyApply); return { more: () => s.nextPage(), again: () => s.onRefresh() } }],
    ['my evaluations', (kit) => { const s = open(kit, MyEvaluate); return { more: () => s.onReachBottom(), again: () => s.tabClick(1) } }],
  ]
  // Pairs the three screens with the damaged records, one case per pair. The two names come first
  // because the `%s` marks of the title are filled in argument order.
  it.each(LISTS.flatMap(([screen, make]) => DAMAGED_SIGN_INS.map(([rec, v]) => [screen, rec, make, v] as const)))(
    '%s, record stored as %s: "请先登录" and nothing asked for anybody', async (_screen, _rec, make, v) => {
      const kit = makeKit({ store: { loginInfo: v } })
      const o = make(kit)
      o.more()
      o.again()
      kit.clock.advance(1000)
      await settle(kit)
      expect(kit.http.sent).toEqual([])
      // One message in total, although the screen was opened, paged and started over.
      expect(kit.messages.said).toEqual(['请先登录'])
    })
})

// ------------------------------------------------------------------ the search text of the route

describe('the search text of the task list route', () => {
  // The last column is what must be sent. `%E4%ZZ%` is no valid encoding, so `decodeURIComponent`
  // would throw on it; it has to pass through untouched. A list is not joined into a text but
  // counts as no search.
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
    expect(kit.http.to('/mobile/task/index')[0]!.req.data.name).toBe(sent)
    expect(s.state.name).toBe(sent)
  })

  it('the task home carries a typed search to the task list unchanged', () => {
    const kit = makeKit({ store: { agreen_xieyi: 1 } })
    const s = open(kit, TaskHome)
    for (const name of [HOSTILE, EMOJI, '100%&name=x#?']) {
      s.state.name = name
      s.searchTask()
    }
    // The first `name=` is the query key as long as the value is encoded: `100%&name=x#?` travels
    // as `100%25%26name%3Dx%23%3F`, and decoding what follows the key gives it back. Left raw, its
    // `%&n` would make `decodeURIComponent` throw.
    expect(kit.nav.urls.map((u) => decodeURIComponent(u.slice(u.indexOf('name=') + 5)))).toEqual([HOSTILE, EMOJI, '100%&name=x#?'])
  })
})
