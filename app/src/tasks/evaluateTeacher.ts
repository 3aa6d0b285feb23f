import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { same, serviceId, text } from '@/service/same'
import {
  evaluationFields, formRefusal, newEvaluationForm, starClick, tagClick, type EvaluationFormState,
} from '@/components/evaluationForm'

export interface EvaluateTeacherState {
  order_id: string
  teacher_id: string
  teacher_nickname: string
  form: EvaluationFormState
  /** the evaluation is on its way, or was accepted: the button does nothing more */
  sending: boolean
}

/** Said when the route did not name the order (or its teacher): there is nothing to evaluate. */
export const NO_ORDER = '缺少订单信息，无法评价'
/** Said when a refusal comes without words of its own. */
export const NOT_ACCEPTED = '评价失败，请稍后再试'

const MSG_MS = 2000
const BACK_MS = 1000

/** A service id of the route: a whole number above zero, as digits. */
const idOf = (v: unknown): string => text(serviceId(v))

/** The evaluation of the teacher of one lesson order, sent once. */
export default class EvaluateTeacher extends Screen<EvaluateTeacherState> {
  private closed = false

  protected initialState(): EvaluateTeacherState {
    return { order_id: '', teacher_id: '', teacher_nickname: '', form: newEvaluationForm(), sending: false }
  }

  override onLoad(query: Query): void {
    this.state.order_id = idOf(query.order_id)
    this.state.teacher_id = idOf(query.teacher_id)
    this.state.teacher_nickname = text(query.teacher_nickname).trim()
  }

  override onUnload(): void {
    this.closed = true
  }

  starClick(i: number): void {
    starClick(this.state.form, i)
  }

  tagClick(i: number): void {
    tagClick(this.state.form, i)
  }

  setComment(t: string): void {
    this.state.form.commentStr = t
  }

  private say(title: string): void {
    this.platform.messages.toast({ title, icon: 'none', duration: MSG_MS })
  }

  commentTeacher(): void {
    const s = this.state
    if (s.sending) return
    if (s.order_id === '' || s.teacher_id === '') {
      this.util.toast(NO_ORDER)
      return
    }
    const why = formRefusal(s.form)
    if (why !== null) {
      this.say(why)
      return
    }
    const uid = this.store.signedIn()?.Id
    if (uid === undefined) {
      this.util.toast('请先登录')
      return
    }
    s.sending = true
    let accepted = false
    let answered = false
    this.util.request({
      url: '/mobile/comment/add',
      data: evaluationFields(s.form, { uid, teacher_id: s.teacher_id, order_id: s.order_id }),
      success: (res) => {
        answered = true
        const msg = text(res.msg).trim()
        if (same(res.code, 1)) {
          accepted = true
          if (msg !== '') this.say(msg)
          this.clock.setTimeout(() => {
            // the user may have left on his own meanwhile; then there is nothing to leave
            if (!this.closed) this.nav.navigateBack()
          }, BACK_MS)
        } else {
          this.say(msg !== '' ? msg : NOT_ACCEPTED)
        }
      },
      // a refusal, a lost connection or a broken answer: the form stays for another try
      complete: () => {
        if (!accepted) s.sending = false
        // nothing came back (or a page of another HTTP status): the touch is owed a word
        if (!answered && !this.closed) this.say(NOT_ACCEPTED)
      },
    })
  }
}
