import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { handToProvider, payWays, selectPayWay, type PayWay } from '@/service/payment'
import { NOT_PAID, PAID, payOrder } from '@/flows/payment'
import { feeOf, taskIdOf, TASK_NOT_FOUND } from './parts/taskInfo'
import { routeUrl } from '@/base/paths'

export interface TaskPayState {
  id: string
  /** the fee as the service gave it; "" until it has loaded */
  money: string
  loginInfo: UserRecord
  payWay: PayWay[]
  /** an order request or a payment is under way: "立即支付" waits for it */
  paying: boolean
}

const HOME = 'pages2/index/index'
const USER_CENTRE = routeUrl('pages/user/user')

/** Whether a fee reads as nothing to pay: "0.00", or loosely 0 ("0", 0, ""). */
export function isFree(money: unknown): boolean {
  return money === '0.00' || money === '' || same(money, 0)
}

/** The information-fee payment of a task sign-up. */
export default class TaskPay extends Screen<TaskPayState> {
  /** the screen is gone: a late order must not open the cashier, nor a late sign-up switch tabs */
  private closed = false

  protected initialState(): TaskPayState {
    return {
      id: '',
      money: '',
      loginInfo: {},
      payWay: payWays('/mobile/alipay/taskpay', '/mobile/wechat/taskpay'),
      paying: false,
    }
  }

  override onLoad(query: Query): void {
    const id = taskIdOf(query.id)
    if (id !== '') {
      this.state.id = id
      this.taskDetails()
    } else {
      this.util.toast(TASK_NOT_FOUND)
    }
    this.state.loginInfo = this.store.signedIn() ?? {}
  }

  override onUnload(): void {
    this.closed = true
  }

  taskDetails(): void {
    this.util.request({
      url: '/mobile/task/taskInfo',
      data: { id: this.state.id },
      success: (res) => {
        if (!same(res.code, 1)) return
        const info = asRecord(asRecord(res.data)?.info)
        if (!info) return
        const money = info.money
        // only an amount is shown; what is no amount leaves the line reading "元"
        this.state.money = feeOf(money) === null ? '' : text(money).trim()
        // WeChat Pay is not offered for a free sign-up; Alipay's endpoint completes it at once
        if (isFree(money)) {
          const wx = this.state.payWay.find((w) => w.payType === 2)
          if (wx) {
            wx.isShow = false
            if (wx.isActive) selectPayWay(this.state.payWay, this.state.payWay.findIndex((w) => w.payType === 1))
          }
        }
      },
    })
  }

  selectPay(index: number): void {
    selectPayWay(this.state.payWay, index)
  }

  toPay(): void {
    payOrder(this.ctx, {
      state: this.state,
      ready: () => {
        if (this.state.id !== '') return true
        this.util.toast(TASK_NOT_FOUND)
        return false
      },
      fields: () => ({ task_id: this.state.id }),
      // a free sign-up is complete at once; the screen is left, so the button stays locked
      onDone: () => {
        this.util.toast('报名成功')
        this.clock.setTimeout(() => this.nav.switchTab(USER_CENTRE), 500)
      },
      leavesOnDone: true,
      pay: this,
      isClosed: () => this.closed,
      lateNote: '离开支付页后的回复',
    })
  }

  alipay(orderInfo: unknown): void {
    void handToProvider(this.platform, 'alipay', orderInfo, this)
  }

  wxpay(orderInfo: unknown): void {
    void handToProvider(this.platform, 'wxpay', orderInfo, {
      paySuccess: (answer) => this.paySuccess(answer),
      payError: (answer) => {
        this.platform.log.log('微信支付失败', answer)
        this.payError(answer)
      },
    })
  }

  // Both outcomes leave the screen, so "立即支付" stays locked until it is gone; the task
  // details below reload the task from the service when they are shown again.
  paySuccess(answer: unknown): void {
    this.platform.log.log(answer)
    this.util.toast(PAID)
    this.clock.setTimeout(() => this.nav.navigateBack(), 500)
    this.payNextStep()
  }

  payError(_answer: unknown): void {
    this.util.toast(NOT_PAID)
    this.clock.setTimeout(() => this.nav.navigateBack(), 500)
  }

  /** The task home below shows page 1 afresh: the task just paid for now has one more sign-up. */
  payNextStep(): void {
    for (const entry of this.nav.getCurrentPages()) {
      if (entry.route !== HOME) continue
      const refresh = (entry.screen as { refresh?: unknown }).refresh
      if (typeof refresh !== 'function') continue
      try {
        refresh.call(entry.screen)
      } catch (err) {
        this.platform.log.error('任务大厅刷新出错', err)
      }
    }
  }
}
