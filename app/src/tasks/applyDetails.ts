import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { same } from '@/service/same'
import { readTaskInfo, taskIdOf, TASK_NOT_FOUND, type TaskInfo } from './parts/taskInfo'
import { LatestAnswer } from '@/flows/pagedRows'
import { buttonText } from './taskDetails'
import { routeUrl } from '@/base/paths'

export interface ApplyDetailsState {
  id: string
  /** null until the task has loaded */
  info: TaskInfo | null
}

const SIGN_UP = '立即报名'
const REOPEN_MS = 1000


/**
 * A task's detail rows with the way to sign up. The sign-up itself (the checks, the fee and the
 * payment) lives on the task details only, so this screen hands over to it instead of signing up.
 */
export default class ApplyDetails extends Screen<ApplyDetailsState> {
  /** the task details are on their way up: a second touch must not open them twice */
  private opening = false
  private readonly taskAnswers = new LatestAnswer()

  protected initialState(): ApplyDetailsState {
    return { id: '', info: null }
  }

  override onLoad(query: Query): void {
    this.state.id = taskIdOf(query.id)
    if (this.state.id === '') this.util.toast(TASK_NOT_FOUND)
  }

  override onShow(): void {
    this.opening = false
    // also on coming back from the task details: a sign-up there changes what the button says
    if (this.state.id !== '') this.getData()
  }

  getData(): void {
    const id = this.state.id
    const ticket = this.taskAnswers.ticket()
    this.util.request({
      url: '/mobile/task/taskInfo',
      data: { id, uid: this.store.signedIn()?.Id ?? '' },
      success: (res) => {
        if (!same(res.code, 1) || id !== this.state.id) return
        const info = readTaskInfo(this.util.site, res.data)
        // an answer older than the one shown would bring back the button before a sign-up
        if (info && this.taskAnswers.take(ticket)) this.state.info = info
      },
    })
  }

  buttonText(): string {
    return buttonText(this.state.info)
  }

  /** Whether the button leads anywhere: a loaded task that still takes sign-ups. */
  canSignUp(): boolean {
    return this.state.info !== null && this.buttonText() === SIGN_UP
  }

  apply(): void {
    if (this.state.id === '') return this.util.toast(TASK_NOT_FOUND)
    // nothing loaded (its answer did not come): nothing to sign up for
    if (this.state.info === null) return
    const label = this.buttonText()
    if (label !== SIGN_UP) {
      // signed up already, or closed: say so, as the task details would
      this.util.toast(label)
      return
    }
    if (this.opening) return
    this.opening = true
    // should the details never come up, the button works again after a moment
    this.clock.setTimeout(() => (this.opening = false), REOPEN_MS)
    this.nav.navigateTo(routeUrl('pages2/task/taskDetails', { id: this.state.id }))
  }
}
