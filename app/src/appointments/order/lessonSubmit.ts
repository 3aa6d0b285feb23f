import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asList, asRecord, same, serviceId, text } from '@/service/same'
import {
  newEvaluationForm, sendEvaluation, starClick, tagClick, type EvaluationFormState,
} from '@/components/evaluationForm'
import { ORDER_UNKNOWN, orderNumber } from './orderNumber'

export interface LessonSubmitState {
  ordersn: string
  order_id: string
  teacher_id: string
  teacher_nickname: string
  common_status: string
  /** the lesson's number */
  no: number
  /** the next lesson's number: a lesson below it is done */
  has: number
  /** 1 the teacher writes the note (lesson not yet done), else the note is read-only */
  auth: number
  content: string
  placeholder: string
  btntext: string
  isShoe_evaluate: boolean
  form: EvaluationFormState
  /** the note or the confirmation is on its way, or was accepted: the button does nothing more */
  busy: boolean
  /** the evaluation is on its way, or was accepted */
  sending: boolean
}

export const ENTER_NOTE = '请输入课程备注'
export const ALREADY_NOTED = '您已经提交，请勿重复备注'
export const NO_NOTE = '暂无课程备注'
/** Said when a refusal comes without words of its own. */
export const NOT_DONE = '提交失败，请稍后再试'

const BACK_MS = 1000

/** A lesson number of the route: a whole number from 1; 0 for anything else. */
const lessonNo = (v: unknown): number => {
  const id = serviceId(v)
  return id === '' ? 0 : Number(id)
}

/** The note of lesson `no` in the answer's notes (a list or a record by lesson number); "" for none. */
export function noteOf(data: unknown, no: number): string {
  const rec = asRecord(data)
  const v = rec ? rec[String(no)] : asList(data)[no]
  return text(v).trim() === '' ? '' : text(v)
}

/** A lesson's note: the teacher writes it, the parent reads it, confirms the lesson and evaluates. */
export default class LessonSubmit extends Screen<LessonSubmitState> {
  private closed = false
  /** the user who opened the lesson is the order's teacher (as order details wrote it) */
  private teacher = false

  protected initialState(): LessonSubmitState {
    return {
      ordersn: '', order_id: '', teacher_id: '', teacher_nickname: '', common_status: '', no: 0, has: 0, auth: 0,
      content: '', placeholder: '', btntext: '确认', isShoe_evaluate: false, form: newEvaluationForm(), busy: false, sending: false,
    }
  }

  override onLoad(query: Query): void {
    const s = this.state
    s.ordersn = orderNumber(query.ordersn)
    s.order_id = text(serviceId(query.order_id))
    s.teacher_id = text(serviceId(query.teacher_id))
    s.teacher_nickname = text(query.teacher_nickname).trim()
    s.common_status = text(query.common_status).trim()
    s.no = lessonNo(query.id)
    s.has = lessonNo(query.has)
    this.teacher = this.store.get('orderAuth') === 1
    s.auth = this.teacher ? 1 : 0
    if (this.teacher) {
      s.btntext = '提交'
      s.placeholder = ENTER_NOTE
    } else {
      s.placeholder = NO_NOTE
    }
    if (s.ordersn === '' || s.no === 0) {
      this.util.toast(ORDER_UNKNOWN)
      return
    }
    this.getTips()
  }

  override onUnload(): void {
    this.closed = true
  }

  /** the lesson is done: a note is no longer written */
  isDone(): boolean {
    return this.state.has > this.state.no
  }

  getTips(): void {
    const s = this.state
    this.util.request({
      url: '/mobile/self/partFinish',
      data: { ordersn: s.ordersn },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return
        const note = noteOf(res.data, s.no)
        // what the teacher is typing is not replaced by an empty note read again
        if (note !== '' || s.auth !== 1) s.content = note
        if (this.isDone()) {
          s.auth = 0
          if (this.teacher) s.btntext = '已提交'
        }
      },
    })
  }

  setContent(t: string): void {
    if (this.state.auth === 1) this.state.content = t
  }

  /** The top bar's button: the teacher's note, or the parent's confirmation. */
  orderBtn(): void {
    const s = this.state
    if (s.busy) return
    if (s.ordersn === '' || s.no === 0) {
      this.util.toast(ORDER_UNKNOWN)
      return
    }
    if (this.teacher) {
      if (s.content.trim() === '') return this.util.alert(ENTER_NOTE)
      if (this.isDone()) return this.util.alert(ALREADY_NOTED)
    }
    s.busy = true
    let accepted = false
    this.util.request({
      url: this.teacher ? '/mobile/self/tutorCheck' : '/mobile/self/partFinish',
      data: this.teacher ? { ordersn: s.ordersn, remark: s.content } : { ordersn: s.ordersn, option: 'sureCheck' },
      loading: true,
      success: (res) => {
        if (this.closed) return
        const msg = text(res.msg).trim()
        if (!same(res.code, 1)) {
          this.util.alert(msg || NOT_DONE)
          return
        }
        accepted = true
        if (msg !== '') this.util.toast(msg)
        // what was noted or confirmed is read back from the service; order details read the order when shown
        this.getTips()
        if (this.teacher) {
          this.clock.setTimeout(() => {
            if (!this.closed) this.nav.navigateBack()
          }, BACK_MS)
        } else if (!same(s.common_status, 1)) {
          // an order the parent has evaluated is not evaluated again
          s.isShoe_evaluate = true
        }
      },
      complete: () => {
        if (!accepted) s.busy = false
      },
    })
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
      onAccepted: () => {
        s.isShoe_evaluate = false
      },
    })
  }
}
