// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, ODD_VALUES, unacceptedAnswers } from '@kit/damaged'
import LessonSubmit, { ALREADY_NOTED, ENTER_NOTE, noteOf } from './lessonSubmit'
import LessonSubmitView from './LessonSubmit.vue'

/**
 * This path serves two requests: with the order number alone it reads the notes, with option
 * 'sureCheck' it confirms the lesson. Tests that count requests here have to tell the two apart by
 * their data.
 */
const NOTES = '/mobile/self/partFinish'
const NOTE = '/mobile/self/tutorCheck'
const COMMENT = '/mobile/comment/add'

const ok = (data: unknown = null, msg = ''): Answer => ({ body: { code: 1, msg, data } })
/**
 * A route's query, where values arrive as text. `has` and `id` are both 4, so by default the
 * lesson is the next one and not done; an `id` of 3 makes it done, since 4 > 3.
 */
const query = (over: Record<string, unknown> = {}) => ({
  has: '4', id: '4', order_id: '55', ordersn: 'T2024', teacher_id: '30', teacher_nickname: '王磊', common_status: '0', ...over,
})

/** the note screen opened by the teacher (orderAuth 1) or the parent, the notes answered */
async function note(who: 'teacher' | 'parent', over: Record<string, unknown> = {}, notes: unknown = { 1: '第一课', 3: '第三课' }) {
  // The screen takes its role from `orderAuth` being the number 1, not from comparing user ids.
  // The Id is set to match all the same, so that 30 is also the order's teacher_id.
  const store: Record<string, StoredValue> = { loginInfo: userRecord({ Id: who === 'teacher' ? 30 : 7 }), orderAuth: who === 'teacher' ? 1 : 0 }
  const kit = makeKit({ store })
  const s = open(kit, LessonSubmit, query(over) as never)
  const view = mountScreen(LessonSubmitView, s)
  // Passing null leaves the first read unanswered, for tests that answer it themselves or expect
  // no request. The default notes cover lessons 1 and 3, so lessons 2 and 4 have none.
  if (notes !== null) await answer(kit, NOTES, ok(notes))
  return { kit, s, view }
}
/**
 * The flush runs the screen's callbacks and the tick lets Vue render the changed state, so both
 * state and view can be checked afterwards.
 */
async function answer(kit: Kit, path: string, a: Answer) {
  kit.http.respond(path, a)
  await kit.flush()
  await nextTick()
}
/**
 * Looked up anew on each call, so a test gets the button as it is currently rendered.
 */
const topButton = (view: Awaited<ReturnType<typeof note>>['view']) => view.w.find('.nav-top-btn')

describe('the notes', () => {
  // A list is indexed by the lesson number itself, not by number minus one: lesson 3 is the fourth
  // element, and element 0 belongs to no lesson.
  it.each([
    ['a record by lesson number', { 3: '讲了函数' }, 3, '讲了函数'],
    ['a list by lesson number', ['', '一', '', '讲了函数'], 3, '讲了函数'],
    ['a missing entry', { 1: '一' }, 3, ''],
    ['the text "undefined"', { 3: 'undefined' }, 3, ''],
    ['blanks', { 3: '  ' }, 3, ''],
    ['a record for a note', { 3: { t: 'x' } }, 3, ''],
  ])('%s gives "%s"', (_n, data, no, shown) => {
    expect(noteOf(data, no)).toBe(shown)
  })

  it('are read for the order, with the loading indicator', async () => {
    const { kit } = await note('parent', {}, null)
    expect(kit.http.to(NOTES).map((r) => r.req.data)).toEqual([{ ordersn: 'T2024' }])
    expect(kit.messages.loadingShown).toBe(1)
  })

  // An order number with '&' is rejected as a whole, and an `id` of '0' or 'x' becomes lesson 0.
  // Either one makes onLoad show its message and return before getTips.
  it.each([[{ ordersn: '' }], [{ ordersn: 'a&b' }], [{ id: '0' }], [{ id: 'x' }]])('a route with %j asks for nothing', async (over) => {
    const { kit } = await note('parent', over, null)
    expect(kit.http.sent).toEqual([])
    expect(kit.messages.said).toEqual(['订单信息有误'])
  })
})

describe('the teacher', () => {
  // The default notes hold nothing for lesson 4, and 4 > 4 is false, so getTips leaves `auth` at 1
  // and the text area stays.
  it('writes the note of the next lesson in a text area, with "提交"', async () => {
    const { s, view } = await note('teacher')
    expect([s.state.auth, s.state.btntext, s.state.placeholder]).toEqual([1, '提交', ENTER_NOTE])
    expect(view.w.find('textarea').exists()).toBe(true)
    expect(topButton(view).text()).toBe('提交')
  })

  it('sends the note, says the service\'s words, reads the notes again and goes back after 1000 ms', async () => {
    const { kit, s, view } = await note('teacher')
    await view.w.find('textarea').setValue('讲了二次函数')
    await topButton(view).trigger('click')
    expect(kit.http.to(NOTE).map((r) => r.req.data)).toEqual([{ ordersn: 'T2024', remark: '讲了二次函数' }])
    await answer(kit, NOTE, ok(null, '提交成功'))
    expect(kit.messages.said).toEqual(['提交成功'])
    // One read came from onLoad and one follows the accepted note. The second stays unanswered
    // here, which shows that going back does not wait for it.
    expect(kit.http.to(NOTES)).toHaveLength(2)
    // The test clock stops 1 ms short of the delay first, so going back too early would fail as
    // well as not going back at all.
    kit.clock.advance(999)
    expect(kit.nav.calls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(s.state.isShoe_evaluate).toBe(false)
  })

  it.each([
    ['an empty note', '', ENTER_NOTE],
    ['a note of blanks', '   ', ENTER_NOTE],
  ])('%s is refused with "%s"', async (_n, content, said) => {
    const { kit, s } = await note('teacher', {}, {})
    s.setContent(content)
    s.orderBtn()
    // The words come from an alert here and from a toast elsewhere; `said` is used to check both.
    expect(kit.messages.said).toEqual([said])
    expect(kit.http.to(NOTE)).toEqual([])
  })

  // orderBtn checks for an empty note before it checks whether the lesson is done. Lesson 3 has a
  // note and gets as far as the second check; lesson 2 has none and stops at the first, so its
  // word asks for a note although none can be typed.
  it.each([
    ['with its note', '3', '第三课', ALREADY_NOTED],
    ['without a note', '2', '', ENTER_NOTE],
  ])('a done lesson %s shows it read-only with "已提交"; pressing gives its word', async (_n, id, shown, said) => {
    const { kit, s, view } = await note('teacher', { id })
    expect([s.state.auth, s.state.btntext, s.state.content]).toEqual([0, '已提交', shown])
    expect(view.w.find('textarea').exists()).toBe(false)
    expect(view.w.text()).toContain(shown || '暂无课程备注')
    s.orderBtn()
    expect(kit.messages.said).toEqual([said])
    expect(kit.http.to(NOTE)).toEqual([])
  })

  it('a refused note is shown in an alert and the screen stays for another try', async () => {
    const { kit, s } = await note('teacher')
    s.setContent('讲了')
    s.orderBtn()
    await answer(kit, NOTE, { body: { code: 0, msg: '该课时尚未开始' } })
    expect(kit.messages.modals.map((m) => m.content)).toEqual(['该课时尚未开始'])
    // Twice the delay used after an accepted note, so a timer started by mistake would have fired
    // by now.
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([])
    // The request's complete callback clears `busy` when nothing was accepted, and the typed text
    // is still in the state, so the same note can be sent again.
    s.orderBtn()
    expect(kit.http.to(NOTE)).toHaveLength(2)
  })
})

describe('the parent', () => {
  // The label changes to "已提交" for the teacher alone, so the parent reads "确认" for a done lesson
  // too. Neither lesson 2 nor 4 has a note in the default answer, hence the text for none.
  it.each([['a done lesson', '2'], ['the next lesson', '4']])('sees %s\'s note read-only with "确认"', async (_n, id) => {
    const { s, view } = await note('parent', { id })
    expect(s.state.auth).toBe(0)
    expect(view.w.find('textarea').exists()).toBe(false)
    expect(topButton(view).text()).toBe('确认')
    expect(view.w.text()).toContain('暂无课程备注')
  })

  it('confirms the lesson, reads the notes again, and is then asked to evaluate', async () => {
    const { kit, s, view } = await note('parent', { id: '3' })
    await topButton(view).trigger('click')
    expect(kit.http.to(NOTES).at(-1)!.req.data).toEqual({ ordersn: 'T2024', option: 'sureCheck' })
    // The first read was answered while the screen was set up, so this answer goes to the
    // confirmation. Its acceptance then sends the new read that is found pending below.
    await answer(kit, NOTES, ok(null, '确认成功'))
    expect(kit.messages.said).toEqual(['确认成功'])
    expect(s.state.isShoe_evaluate).toBe(true)
    expect(view.w.text()).toContain('您对王磊的服务满意度吗？')
    expect(kit.http.to(NOTES, { pending: true }).map((r) => r.req.data)).toEqual([{ ordersn: 'T2024' }])
    // Unlike the teacher, the parent is not taken back after a second: leaving now would close the
    // evaluation panel just opened.
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
  })

  it('an order already evaluated is confirmed without the evaluation panel', async () => {
    const { kit, s } = await note('parent', { common_status: '1' })
    s.orderBtn()
    await answer(kit, NOTES, ok(null, '确认成功'))
    expect(s.state.isShoe_evaluate).toBe(false)
  })

  // The success callback returns on any code other than 1 before it reaches the panel, and a
  // failed request does not get there at all.
  it.each(unacceptedAnswers())('a confirmation answered with %s opens no panel', async (_n, a) => {
    const { kit, s } = await note('parent')
    s.orderBtn()
    await answer(kit, NOTES, a)
    expect(s.state.isShoe_evaluate).toBe(false)
    expectSound(kit)
  })
})

describe('a second touch', () => {
  it.each([['teacher', NOTE], ['parent', NOTES]] as const)('of the %s does nothing while the request runs, nor once it was accepted', async (who, path) => {
    const { kit, s } = await note(who)
    // This matters for the teacher, whose empty note would be refused before any request. For the
    // parent setContent does nothing, because `auth` is 0.
    s.setContent('讲了')
    // The parent's path already carries the read from onLoad, so the check compares the difference
    // instead of a fixed count.
    const before = kit.http.to(path).length
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(path).length - before).toBe(1)
    await answer(kit, path, ok(null, '成功'))
    // Reading the notes again after acceptance uses the parent's path too. Counting just requests
    // with `option` or `remark` leaves such reads out, and the count must stay the same because
    // `busy` is not cleared after acceptance.
    const after = kit.http.to(path).filter((r) => r.req.data.option === 'sureCheck' || r.req.data.remark !== undefined).length
    s.orderBtn()
    expect(kit.http.to(path).filter((r) => r.req.data.option === 'sureCheck' || r.req.data.remark !== undefined)).toHaveLength(after)
  })

  it('no answer frees the button', async () => {
    const { kit, s } = await note('parent')
    s.orderBtn()
    // No success callback runs without an answer, so the button depends on complete to clear
    // `busy`.
    await answer(kit, NOTES, { networkError: 'offline' })
    s.orderBtn()
    expect(kit.http.to(NOTES).filter((r) => r.req.data.option === 'sureCheck')).toHaveLength(2)
  })
})

describe('the evaluation', () => {
  // Reaches the panel the way a parent does, by an accepted confirmation of an order not yet
  // evaluated.
  async function panel() {
    const r = await note('parent')
    r.s.orderBtn()
    await answer(r.kit, NOTES, ok(null, '确认成功'))
    // Empties the kit's own array in place, dropping the confirmation's toast, so the tests below
    // can compare the full list with the evaluation's messages.
    r.kit.messages.toasts.length = 0
    return r
  }

  it('sends stars, the marked tags in their order, the words, and is_anonymous 0; without the loading indicator', async () => {
    const { kit, s } = await panel()
    // Reading and confirming have already shown the indicator, so the count is remembered here and
    // must merely not rise.
    const shown = kit.messages.loadingShown
    // Stars are counted from 0 when touched: index 3 is the fourth star and is sent as 4.
    s.starClick(3)
    s.tagClick(4)
    s.tagClick(0)
    s.setComment('很耐心')
    s.commentTeacher()
    expect(kit.http.to(COMMENT).map((r) => r.req.data)).toEqual([
      { uid: 7, teacher_id: '30', order_id: '55', star: 4, tag: '认真负责,教学专业', comment: '很耐心', is_anonymous: 0 },
    ])
    expect(kit.messages.loadingShown).toBe(shown)
  })

  it('without stars sends star 0; without words is refused with "请输入评论" for 2000 ms', async () => {
    const { kit, s } = await panel()
    s.commentTeacher()
    expect(kit.messages.toasts).toEqual([{ title: '请输入评论', icon: 'none', duration: 2000 }])
    s.setComment('好')
    s.commentTeacher()
    // Index 0 is the request after the words were typed, so the refused press sent nothing, and it
    // did not block the next one either.
    expect(kit.http.to(COMMENT)[0]!.req.data.star).toBe(0)
  })

  it('accepted: the panel closes, the words show without icon, back after 1000 ms', async () => {
    const { kit, s } = await panel()
    s.setComment('好')
    s.commentTeacher()
    await answer(kit, COMMENT, ok(null, '评价成功'))
    expect(s.state.isShoe_evaluate).toBe(false)
    expect(kit.messages.toasts).toEqual([{ title: '评价成功', icon: 'none', duration: 2000 }])
    kit.clock.advance(1000)
    // The confirmation started no timer for the parent, so this single step back comes from the
    // accepted evaluation.
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('refused: a plain message, never the success icon; the panel stays for another try', async () => {
    const { kit, s } = await panel()
    s.setComment('好')
    s.commentTeacher()
    await answer(kit, COMMENT, { body: { code: 0, msg: '该订单已评价' } })
    expect(kit.messages.toasts).toEqual([{ title: '该订单已评价', icon: 'none', duration: 2000 }])
    expect(s.state.isShoe_evaluate).toBe(true)
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
    // The words are not typed again: a refusal has to keep the form and release `sending`, or this
    // second request would not go out.
    s.commentTeacher()
    expect(kit.http.to(COMMENT)).toHaveLength(2)
  })

  // The first request is left unanswered on purpose, since an answer could change whether the
  // second touch is allowed.
  it('a second touch while it is on its way sends nothing more', async () => {
    const { kit, s } = await panel()
    s.setComment('好')
    s.commentTeacher()
    s.commentTeacher()
    expect(kit.http.to(COMMENT)).toHaveLength(1)
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({ 3: '讲了' }))('notes answered with %s: no crash', async (_n, bad) => {
    // The first read is left open, so the damaged answer is the first one the screen gets and no
    // good note is there to hide its effect.
    const { kit, view } = await note('parent', {}, null)
    await answer(kit, NOTES, bad)
    expectSound(kit, view)
  })

  it.each(ODD_VALUES)('a note or a query field %s: nothing shown is nonsense', async (_n, v) => {
    // The odd value is placed under lesson 4, the one opened by default, so noteOf really picks it
    // up. The odd `common_status` passes through onLoad at the same time.
    const { kit, view } = await note('parent', { teacher_nickname: v, common_status: v }, { 4: v })
    expectSound(kit, view)
  })
})
