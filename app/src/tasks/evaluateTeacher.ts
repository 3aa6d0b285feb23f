import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { serviceId, text } from '@/service/same'
import {
  newEvaluationForm, sendEvaluation, starClick, tagClick, type EvaluationFormState,
} from '@/components/evaluationForm'

export { NO_ORDER, NOT_ACCEPTED } from '@/components/evaluationForm'

export interface EvaluateTeacherState {
  order_id: string
  teacher_id: string
  teacher_nickname: string
  form: EvaluationFormState
  /** the evaluation is on its way, or was accepted: the button does nothing more */
  sending: boolean
}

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

  commentTeacher(): void {
    const s = this.state
    sendEvaluation(this.ctx, {
      state: s,
      teacher_id: s.teacher_id,
      order_id: s.order_id,
      isClosed: () => this.closed,
    })
  }
}
