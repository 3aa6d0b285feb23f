import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { activePayWay, handToProvider, payWays, selectPayWay, type PayWay } from '@/service/payment'
import { NOT_PAID, PAID, payOrder } from '@/flows/payment'
import { config } from '@/config'
import { feeOf, readTaskInfo, secondList, taskIdOf, TASK_NOT_FOUND, type Applicant, type TaskInfo } from './parts/taskInfo'
import { LatestAnswer } from '@/flows/pagedRows'
import { routeUrl } from '@/base/paths'

export interface ReleaseDetailsState {
  id: string
  info: TaskInfo | null
  teacher_list: Applicant[]
  loginInfo: UserRecord
  isShowPay: boolean
  /** the teacher whose number is being bought */
  teacherMsg: Applicant | null
  payWay: PayWay[]
  /** an order request or a payment is under way: "立即支付" waits for it */
  paying: boolean
}

const USER_CENTRE = routeUrl('pages/user/user')
/** Said when a teacher's record names nobody: no number can be bought for it. */
export const TEACHER_UNKNOWN = '老师信息有误'
/** Said when the number's fee is no amount: nobody is asked to pay what cannot be read. */
export const FEE_UNREADABLE = '费用信息有误，请稍后再试'

/** The question before buying a number; the fee is shown exactly as the service gave it. */
export function phoneQuestion(fee: unknown): string {
  return `如需获取老师联系方式，需要支付${text(fee)}元，是否支付获取老师号码？`
}

/** Whether a teacher's number is still hidden behind the fee. */
export function isHidden(t: Applicant): boolean {
  return same(t.is_display, 0)
}

/** One of the user's own tasks, the teachers who signed up, and the fee that reveals a number. */
export default class ReleaseDetails extends Screen<ReleaseDetailsState> {
  private readonly taskAnswers = new LatestAnswer()
  /** the screen is gone: a late order must not open the cashier over another screen */
  private closed = false

  protected initialState(): ReleaseDetailsState {
    return {
      id: '',
      info: null,
      teacher_list: [],
      loginInfo: this.store.signedIn() ?? {},
      isShowPay: false,
      teacherMsg: null,
      payWay: payWays('/mobile/alipay/teacherOrder', '/mobile/wechat/teacherOrder'),
      paying: false,
    }
  }

  override onLoad(query: Query): void {
    const id = taskIdOf(query.id)
    if (id === '') {
      this.util.toast(TASK_NOT_FOUND)
      return
    }
    this.state.id = id
    this.getTaskInfo()
  }

  override onUnload(): void {
    this.closed = true
  }

  override onShow(): void {
    // a return from the teacher details (or a payment elsewhere) may have changed the sign-ups
    if (this.state.id === '') return
    this.clock.setTimeout(() => this.getTaskInfo(), 1000)
  }

  getTaskInfo(): void {
    if (this.state.id === '') return
    const ticket = this.taskAnswers.ticket()
    this.util.request({
      url: '/mobile/task/taskInfo',
      data: { uid: this.state.loginInfo.Id ?? '', id: this.state.id, version: config.versionCode },
      success: (res) => {
        if (!same(res.code, 1)) return
        const info = readTaskInfo(this.util.site, res.data)
        // an answer older than the one shown would hide a number just paid for again
        if (!info || !this.taskAnswers.take(ticket)) return
        this.state.info = info
        this.state.teacher_list = info.teacher_list
      },
    })
  }

  toTeacherMsg(t: Applicant): void {
    const id = text(t.Id)
    if (id !== '') this.nav.navigateTo(routeUrl('pages/index/teacher', { id }))
  }

  getTeacherPhone(t: Applicant): void {
    if (text(t.Id) === '') {
      this.util.toast(TEACHER_UNKNOWN)
      return
    }
    const fee = this.state.info?.mechanism_money
    if (feeOf(fee) === null) {
      this.util.toast(FEE_UNREADABLE)
      return
    }
    this.util.confirm(phoneQuestion(text(fee).trim()), () => {
      this.state.teacherMsg = t
      this.state.isShowPay = true
    })
  }

  makePhone(t: Applicant): void {
    if (t.phone === '') return
    this.platform.phone.makePhoneCall(t.phone).catch((err: unknown) => this.platform.log.log('拨号未完成', err))
  }

  selectPay(index: number): void {
    selectPayWay(this.state.payWay, index)
  }

  /** the back key closes the payment panel before it leaves */
  override onBackPress(): boolean {
    if (!this.state.isShowPay) return false
    this.closePay()
    return true
  }

  closePay(): void {
    this.state.isShowPay = false
  }

  toPay(): void {
    payOrder(this.ctx, {
      state: this.state,
      ready: () => {
        const t = this.state.teacherMsg
        return activePayWay(this.state.payWay) !== null && t !== null && text(t.Id) !== '' && this.state.id !== ''
      },
      fields: () => ({ task_id: this.state.id, teacher_id: this.state.teacherMsg?.Id }),
      onDone: (res) => this.paySuccess(res),
      pay: this,
      isClosed: () => this.closed,
      lateNote: '离开发布详情后的回复',
    })
  }

  alipay(orderInfo: unknown): void {
    void handToProvider(this.platform, 'alipay', orderInfo, this)
  }

  wxpay(orderInfo: unknown): void {
    void handToProvider(this.platform, 'wxpay', orderInfo, this)
  }

  /** The number shows once the service says so: the task is loaded again, nothing is set here. */
  paySuccess(answer: unknown): void {
    this.platform.log.log(answer)
    this.util.toast(PAID)
    this.getTaskInfo()
    this.state.isShowPay = false
    this.state.paying = false
  }

  payError(answer: unknown): void {
    this.platform.log.log(answer)
    this.state.isShowPay = false
    this.util.toast(NOT_PAID)
    // the screen is left: "立即支付" stays locked until then
    this.clock.setTimeout(() => this.nav.switchTab(USER_CENTRE), 500)
  }

  // ---------------------------------------------------------------- what the view shows

  secondStr(): string {
    return secondList(this.state.info?.second ?? [])
  }

  itemsText(t: Applicant): string {
    return t.items.join('/')
  }

  isHidden(t: Applicant): boolean {
    return isHidden(t)
  }
}
