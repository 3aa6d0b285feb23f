// The evaluation of a teacher after a course: stars, tags and words. The state lives in the
// controller of the screen that shows the form (the evaluate-teacher screen, the lesson notes);
// these functions are the only ones that change it.

import { MAX_STARS } from '@/tasks/parts/evaluation'
import type { AppContext } from '@/base/screen'
import { same, text } from '@/service/same'

/** The tags a parent can mark, in the order they are shown and sent; the service accepts no other. */
export const EVALUATION_TAGS = ['认真负责', '按时到', '仪容整洁', '态度友好', '教学专业', '教学效果好'] as const

export interface EvaluationStar {
  active: boolean
}

export interface EvaluationTag {
  name: string
  active: boolean
}

export interface EvaluationFormState {
  starList: EvaluationStar[]
  /** stars given, 0 while none was touched */
  star: number
  tags: EvaluationTag[]
  commentStr: string
  /** the app always sends a named evaluation */
  isAnonymity: boolean
}

export const NO_COMMENT = '请输入评论'

export function newEvaluationForm(): EvaluationFormState {
  return {
    starList: Array.from({ length: MAX_STARS }, () => ({ active: false })),
    star: 0,
    tags: EVALUATION_TAGS.map((name) => ({ name, active: false })),
    commentStr: '',
    isAnonymity: false,
  }
}

/** Star `i` (0 to 4) touched: that many plus one stars are given. */
export function starClick(form: EvaluationFormState, i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= form.starList.length) return
  form.star = i + 1
  form.starList.forEach((s, k) => (s.active = k <= i))
}

export function tagClick(form: EvaluationFormState, i: number): void {
  const tag = form.tags[i]
  if (tag) tag.active = !tag.active
}

/** Why the form cannot be sent yet, or null. */
export function formRefusal(form: EvaluationFormState): string | null {
  // words of blanks alone say nothing, and the service refuses them too
  return form.commentStr.trim() === '' ? NO_COMMENT : null
}

/**
 * The fields of `/mobile/comment/add` for this form. The marked tags go as one text joined with
 * ",", in the order of the tag list: the form body carries texts, not lists.
 */
export function evaluationFields(
  form: EvaluationFormState,
  who: { uid: string | number; teacher_id: string; order_id: string },
): Record<string, string | number> {
  return {
    uid: who.uid,
    teacher_id: who.teacher_id,
    order_id: who.order_id,
    star: form.star,
    tag: form.tags.filter((t) => t.active).map((t) => t.name).join(','),
    comment: form.commentStr,
    is_anonymous: 0,
  }
}

/** Said when the order (or its teacher) is not known: there is nothing to evaluate. */
export const NO_ORDER = '缺少订单信息，无法评价'
/** Said when a refusal comes without words of its own, or no answer comes. */
export const NOT_ACCEPTED = '评价失败，请稍后再试'

const SAY_MS = 2000
const BACK_MS = 1000

export interface EvaluationSendOptions {
  /** the screen's state: `sending` holds the button while the evaluation is on its way or accepted */
  state: { form: EvaluationFormState; sending: boolean }
  teacher_id: string
  order_id: string
  /** the screen has been closed: nothing more is said or left */
  isClosed: () => boolean
  /** run once the service accepted the evaluation (close a panel) */
  onAccepted?: () => void
}

/**
 * "立即评价": once at a time; the form's check, a known order and a signed-in user; then
 * `/mobile/comment/add`. The service's words are shown as a plain message either way (a refusal
 * never with the success icon); an accepted evaluation goes back one screen after 1000 ms; a
 * refusal, a lost connection or a broken answer leaves the form for another try.
 */
export function sendEvaluation(ctx: Pick<AppContext, 'util' | 'platform' | 'store' | 'clock' | 'nav'>, o: EvaluationSendOptions): void {
  const s = o.state
  const say = (title: string) => ctx.platform.messages.toast({ title, icon: 'none', duration: SAY_MS })
  if (s.sending) return
  if (o.order_id === '' || o.teacher_id === '') {
    ctx.util.toast(NO_ORDER)
    return
  }
  const why = formRefusal(s.form)
  if (why !== null) {
    say(why)
    return
  }
  const uid = ctx.store.signedIn()?.Id
  if (uid === undefined) {
    ctx.util.toast('请先登录')
    return
  }
  s.sending = true
  let accepted = false
  let answered = false
  ctx.util.request({
    url: '/mobile/comment/add',
    data: evaluationFields(s.form, { uid, teacher_id: o.teacher_id, order_id: o.order_id }),
    success: (res) => {
      answered = true
      const msg = text(res.msg).trim()
      if (same(res.code, 1)) {
        accepted = true
        o.onAccepted?.()
        if (msg !== '') say(msg)
        ctx.clock.setTimeout(() => {
          // the user may have left on his own meanwhile; then there is nothing to leave
          if (!o.isClosed()) ctx.nav.navigateBack()
        }, BACK_MS)
      } else {
        say(msg !== '' ? msg : NOT_ACCEPTED)
      }
    },
    complete: () => {
      if (!accepted) s.sending = false
      // nothing came back (or a page of another HTTP status): the touch is owed a word
      if (!answered && !o.isClosed()) say(NOT_ACCEPTED)
    },
  })
}
