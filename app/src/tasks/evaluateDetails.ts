import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { readEvaluation, timeStampString, type Evaluation } from './parts/evaluation'

/** Said when the route carried no evaluation that can be read. */
export const EVALUATION_NOT_FOUND = '未找到该评价'

export interface EvaluateDetailsState {
  /** the evaluation from the route; null when the route carried none that can be read */
  comment: Evaluation | null
}

/** One evaluation, carried whole in the route query `comment` as JSON text. */
export default class EvaluateDetails extends Screen<EvaluateDetailsState> {
  protected initialState(): EvaluateDetailsState {
    return { comment: null }
  }

  override onLoad(query: Query): void {
    const raw = query.comment
    let parsed: unknown = null
    if (typeof raw === 'string' && raw !== '') {
      try {
        parsed = JSON.parse(raw)
      } catch (err) {
        this.platform.log.log('评价内容无法读取', err)
      }
    }
    this.state.comment = readEvaluation(parsed)
    if (!this.state.comment) this.util.toast(EVALUATION_NOT_FOUND)
  }

  timeStampString(createdAt: unknown): string {
    return timeStampString(createdAt)
  }
}
