// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Query } from '@/platform/types'
import { nextTick } from 'vue'
import type { StoredValue } from '@/platform/types'
import { makeKit, open, userRecord, type Answer, type Kit } from '@kit/index'
import { BAD_IDS, DAMAGED_SIGN_INS, EMOJI, expectSound, HOSTILE, LONG, mountScreen, unacceptedAnswers } from '@kit/damaged'
import EvaluateTeacher, { NO_ORDER, NOT_ACCEPTED } from './evaluateTeacher'
import EvaluateTeacherView from './EvaluateTeacher.vue'

const ADD = '/mobile/comment/add'
/**
 * The ids are texts, as a route query carries them, and the request below sends them on as texts.
 */
const ORDER: Query = { order_id: '12', teacher_id: '3', teacher_nickname: '王老师' }
/**
 * The order matters: marked tags are sent in this order, whatever order they were touched in.
 */
const TAGS = ['认真负责', '按时到', '仪容整洁', '态度友好', '教学专业', '教学效果好']
const FULL = 'static/img/star.png'
const EMPTY = 'static/img/star_empty.png'

function form(query: Query = ORDER) {
  const kit = makeKit({ store: { loginInfo: userRecord({ Id: 7 }) } })
  const s = open(kit, EvaluateTeacher, query)
  const w = mount(EvaluateTeacherView, { props: { screen: s } })
  return { kit, s, w }
}

/** A form with words typed in, the button touched. */
async function sent(query: Query = ORDER) {
  const f = form(query)
  await f.w.get('textarea').setValue('老师很耐心')
  // The request is left waiting, so a test can choose its answer or give none. With a query that
  // names no order, nothing has been sent at all.
  await f.w.get('.ef-submit').trigger('click')
  return f
}

const toasts = (kit: ReturnType<typeof makeKit>) => kit.messages.toasts.map((t) => [t.title, t.icon, t.duration])

describe('the evaluation form', () => {
  it('asks about the named teacher, with five empty stars, the six tags, the words and the button', () => {
    const { w } = form()
    expect(w.get('.ef-question').text()).toBe('您对王老师的服务满意度吗？')
    expect(w.get('.ef-label').text()).toBe('星级评价')
    expect(w.findAll('.ef-star img').map((i) => i.attributes('src'))).toEqual(Array(5).fill(EMPTY))
    expect(w.findAll('.ef-tag').map((t) => t.text())).toEqual(TAGS)
    expect(w.get('textarea').attributes('placeholder')).toBe('还想说点什么吗？')
    expect(w.get('.ef-submit').text()).toBe('立即评价')
  })

  it('without a name it asks about "老师"', () => {
    expect(form({ order_id: '12', teacher_id: '3' }).w.get('.ef-question').text()).toBe('您对老师的服务满意度吗？')
  })

  it.each([
    [[2], 3],
    [[4, 0], 1],
    [[0, 4], 5],
  ])('touching stars %j leaves %i stars full', async (touches, full) => {
    const { s, w } = form()
    // Touches are zero-based positions, so position 2 fills three stars. The last touch decides: 4
    // and then 0 leaves one star, not five.
    for (const i of touches) await w.findAll('.ef-star')[i]!.trigger('click')
    expect(s.state.form.star).toBe(full)
    expect(w.findAll('.ef-star img').map((i) => i.attributes('src'))).toEqual([...Array(full).fill(FULL), ...Array(5 - full).fill(EMPTY)])
  })

  it('a tag touched is marked, touched again unmarked', async () => {
    const { w } = form()
    // Looked up again on each call, so the classes are read from the element that is in the page
    // now.
    const tag = () => w.findAll('.ef-tag')[1]!
    await tag().trigger('click')
    expect(tag().classes()).toContain('on')
    await tag().trigger('click')
    expect(tag().classes()).not.toContain('on')
  })
})

describe('sending the evaluation', () => {
  it('sends stars, the marked tags in the order of the list, and the words; no loading indicator', async () => {
    const { kit, w } = form()
    await w.findAll('.ef-star')[3]!.trigger('click')
    // Position 4 is touched before position 0 so that the order of touching and the order of the
    // list differ; the joined text must begin with the tag at position 0.
    await w.findAll('.ef-tag')[4]!.trigger('click')
    await w.findAll('.ef-tag')[0]!.trigger('click')
    await w.get('textarea').setValue('老师很耐心 & 专业')
    await w.get('.ef-submit').trigger('click')
    // `uid` is the `Id` of the stored sign-in record, and touching star position 3 gives 4.
    // Comparing the whole body also catches a field too many.
    expect(kit.http.to(ADD).map((r) => r.req.data)).toEqual([
      { uid: 7, teacher_id: '3', order_id: '12', star: 4, tag: '认真负责,教学专业', comment: '老师很耐心 & 专业', is_anonymous: 0 },
    ])
    expect(kit.messages.loadingShown).toBe(0)
  })

  it('without stars or tags it sends star 0 and no tag', async () => {
    const { kit } = await sent()
    expect(kit.http.to(ADD)[0]!.req.data).toMatchObject({ star: 0, tag: '' })
  })

  it('accepted: shows the service\'s words and goes back one screen 1000 ms later', async () => {
    const { kit } = await sent()
    kit.http.respond(ADD, { body: { code: 1, msg: '评价成功' } })
    await kit.flush()
    expect(toasts(kit)).toEqual([['评价成功', 'none', 2000]])
    // The toast lasts 2000 ms but the screen goes back after 1000, so the two steps of the clock
    // look at both sides of that moment.
    kit.clock.advance(999)
    expect(kit.nav.calls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('accepted, but the user left on his own before: nothing more is closed', async () => {
    const { kit, s } = await sent()
    kit.http.respond(ADD, { body: { code: '1', msg: '评价成功' } })
    await kit.flush()
    // onUnload sets `closed`, which sendEvaluation can read through `isClosed`. A step back made
    // after this would close the screen the user has moved on to.
    s.onUnload()
    kit.clock.advance(1000)
    expect(kit.nav.calls).toEqual([])
  })

  it.each([
    ['empty words', ''],
    ['words of blanks', ' \n '],
  ])('%s are refused with "请输入评论"; nothing is sent', async (_, words) => {
    const { kit, w } = form()
    await w.get('textarea').setValue(words)
    await w.get('.ef-submit').trigger('click')
    expect(toasts(kit)).toEqual([['请输入评论', 'none', 2000]])
    expect(kit.http.sent).toEqual([])
  })

  // idOf turns a missing id, "x1" and "0" alike into an empty text, so these cases look the same
  // by the time the button is touched.
  it.each<[string, Query]>([
    ['no order', { teacher_id: '3' }],
    ['an order id that is no number', { order_id: 'x1', teacher_id: '3' }],
    ['order 0', { order_id: '0', teacher_id: '3' }],
    ['no teacher', { order_id: '12' }],
  ])('%s: the form shows, but touching the button says so and sends nothing', async (_, query) => {
    // sent() types words first, so the check for empty words cannot be what holds the request
    // back.
    const { kit, w } = await sent(query)
    expect(w.findAll('.ef-tag')).toHaveLength(6)
    // This refusal is a modal, while empty words and a refusal by the service are told in toasts.
    expect(kit.messages.modals.map((m) => m.content)).toEqual([NO_ORDER])
    expect(kit.http.sent).toEqual([])
  })

  it.each<[string, Answer, string[]]>([
    ['a refusal says the service\'s words', { body: { code: 0, msg: '您已评价过该订单' } }, ['您已评价过该订单']],
    ['a refusal without words', { body: { code: 0 } }, [NOT_ACCEPTED]],
    ['a body that is not JSON', { body: 'oops' }, [NOT_ACCEPTED]],
    ['no answer at all', { networkError: 'offline' }, [NOT_ACCEPTED]],
    ['a server error', { status: 500, body: '' }, [NOT_ACCEPTED]],
  ])('%s; the form stays and can be sent again', async (_, answer, said) => {
    const { kit, w } = await sent()
    kit.http.respond(ADD, answer)
    await kit.flush()
    expect(kit.messages.toasts.map((t) => t.title)).toEqual(said)
    expect(kit.messages.toasts.every((t) => t.icon === 'none')).toBe(true)
    // 2000 ms is past the 1000 ms after which an accepted evaluation goes back, so a step back
    // planned by mistake would have happened by now.
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([])
    expect(w.get('textarea').element.value).toBe('老师很耐心')
    // A second request can go out only if `sending` was let go after the failure.
    await w.get('.ef-submit').trigger('click')
    expect(kit.http.to(ADD)).toHaveLength(2)
  })

  it('a second touch while the evaluation is on its way, or after it was accepted, sends nothing', async () => {
    const { kit, w } = await sent()
    expect(w.get('.ef-submit').classes()).toContain('busy')
    await w.get('.ef-submit').trigger('click')
    expect(kit.http.to(ADD)).toHaveLength(1)
    kit.http.respond(ADD, { body: { code: 1, msg: '评价成功' } })
    await kit.flush()
    // After acceptance `sending` stays true, so the wait before the screen goes back is covered as
    // well: one request and one toast in all.
    await w.get('.ef-submit').trigger('click')
    expect(kit.http.to(ADD)).toHaveLength(1)
    expect(kit.messages.toasts).toHaveLength(1)
  })
})

describe('damaged answers', () => {
  const USER = userRecord({ Id: 7 })

  async function settle(kit: Kit) {
    // flush lets the answer be handled; nextTick then lets Vue redraw, so the mounted view is
    // checked in its new state.
    await kit.flush()
    await nextTick()
  }

  /** The form with its words typed, emoji and all, and five stars given. */
  async function evaluationForm(query: Query, store: Record<string, StoredValue> = { loginInfo: USER }) {
    const kit = makeKit({ store })
    const s = open(kit, EvaluateTeacher, query)
    const view = mountScreen(EvaluateTeacherView, s)
    await view.w.get('textarea').setValue(`老师很耐心${EMOJI}`)
    s.starClick(4)
    return { kit, s, view }
  }

  it.each(BAD_IDS)('an order id %s: the button says the order is missing and nothing is sent', async (_name, id) => {
    // The bad id stands once for the order and once for the teacher, with the other id sound, so
    // each of the two has to be refused by itself.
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
      // `.+` demands at least one character where the name goes, so an empty gap fails whatever
      // the name was.
      expect(view.w.get('.ef-question').text()).toMatch(/^您对.+的服务满意度吗？$/)
      expectSound(kit, view)
    })

  it.each(DAMAGED_SIGN_INS)('a sign-in record stored as %s: "请先登录", the words stay, nothing is sent', async (_name, rec) => {
    // Order and words are sound here, so the damaged sign-in record is the one thing that can stop
    // the request.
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
    kit.http.respond(ADD, bad)
    await settle(kit)
    kit.clock.advance(2000)
    expect(kit.nav.calls).toEqual([])
    // The wording depends on the answer, so the test asks for one message that is not blank rather
    // than for a fixed text.
    expect(kit.messages.said.length).toBe(1)
    expect(kit.messages.said[0]!.trim()).not.toBe('')
    expect(s.state.form.commentStr).toBe(`老师很耐心${EMOJI}`)
    expectSound(kit, view)
    s.commentTeacher()
    expect(kit.http.to(ADD)).toHaveLength(2)
  })

  it('no answer at all says the evaluation did not go through', async () => {
    const { kit, s } = await evaluationForm(ORDER)
    s.commentTeacher()
    kit.http.respond(ADD, { networkError: 'offline' })
    await settle(kit)
    expect(kit.messages.said).toEqual([NOT_ACCEPTED])
  })
})
