import type { PaymentProvider } from '@/platform/types'
import type { AppContext } from '@/base/screen'
import type { Envelope } from '@/service/util'
import type { UserRecord } from '@/service/storeKeys'
import { same, text } from '@/service/same'
import { activePayWay, ORDER_REFUSED, providerOf, type PayWay } from '@/service/payment'
import { config } from '@/config'

// The one way a screen buys something: the service makes the order at the chosen provider's
// endpoint and either completes it at once (code 1) or gives the order information (code 2),
// which goes unread to the platform's payment; the outcome is reported by the screen, which then
// reloads from the service: money and state come only from there. The booking endpoints speak
// otherwise (code 1 carries the order information, Alipay's is asked with GET and without the
// version, and the order number comes from a step before): the options below say so.

export const PAID = '支付成功'
export const NOT_PAID = '支付失败'
export const SIGN_IN_FIRST = '请先登录'

/** The state fields a payment screen has. */
export interface PayState {
  /** the methods offered; the active one's `payUrl` is the provider's endpoint */
  payWay: PayWay[]
  loginInfo: UserRecord
  /** an order request or a payment is under way: the pay button waits for it */
  paying: boolean
}

/** The screen's hand-offs to the platform's payment, one per provider (its `alipay` and `wxpay`). */
export type PayHandOff = Record<PaymentProvider, (orderInfo: unknown) => void>

/** How one provider's order endpoint is asked. */
export interface OrderRequestShape {
  /** "POST" unless said */
  method?: 'GET' | 'POST'
  /** whether the app's version goes along (it does unless said) */
  version?: boolean
}

export interface PayOrderOptions {
  state: PayState
  /** the screen's own checks, run before the user check; false stops (the screen said why, if anything) */
  ready?: () => boolean
  /** the order request's fields besides `uid` and `version` */
  fields: () => Record<string, unknown>
  /**
   * A step the order request waits for, under the same lock (the booking's package is fixed
   * and its order number made first): it calls `go` to send the order, and `over` once its own
   * request is over, answered or not; without `go` the button is then free again.
   */
  before?: (go: () => void, over: () => void) => void
  /** the order request shows the loading indicator while it runs */
  loading?: boolean
  /** per provider, how its endpoint is asked */
  shape?: Partial<Record<PaymentProvider, OrderRequestShape>>
  /** the code whose `data` is the order information for the provider: 2 (default) or 1 */
  orderCode?: 1 | 2
  /** code 1 while `orderCode` is 2: the service completed the order without a payment */
  onDone?: (res: Envelope) => void
  /** after `onDone` the pay button stays locked, the screen being on its way out */
  leavesOnDone?: boolean
  /** code 2: where the order information goes (the screen's `alipay` and `wxpay`) */
  pay: PayHandOff
  /** the screen has been closed: a late answer must not open the cashier over another screen */
  isClosed: () => boolean
  /** the log entry for an answer that came after the screen was closed */
  lateNote: string
  /**
   * How a refusal is shown: the service's words, trimmed ("" when it has none); a toast of them
   * (or of "下单失败，请稍后再试") unless said
   */
  refused?: (msg: string, provider: PaymentProvider) => void
}

/**
 * The pay button: one order at a time (a second touch while the order or the payment runs is
 * ignored), the screen's checks, a signed-in user, a method chosen; then the order request. A
 * refusal shows the service's words (or "下单失败，请稍后再试") and frees the button, and so does
 * no answer at all; a payment keeps it locked until the screen's outcome handlers free it.
 */
export function payOrder(ctx: Pick<AppContext, 'util' | 'platform'>, o: PayOrderOptions): void {
  const { util, platform } = ctx
  const s = o.state
  if (s.paying) return
  if (o.ready && !o.ready()) return
  const uid = s.loginInfo.Id
  if (uid === undefined || text(uid) === '') return util.toast(SIGN_IN_FIRST)
  const way = activePayWay(s.payWay)
  if (!way) return
  const provider: PaymentProvider = providerOf(way.payType) === 'alipay' ? 'alipay' : 'wxpay'
  const shape = o.shape?.[provider] ?? {}
  const orderCode = o.orderCode ?? 2
  s.paying = true
  const order = () => {
    let held = false
    util.request({
      url: way.payUrl,
      method: shape.method ?? 'POST',
      ...(o.loading ? { loading: true } : {}),
      data: { uid, ...o.fields(), ...(shape.version === false ? {} : { version: config.versionCode }) },
      success: (res) => {
        if (o.isClosed()) {
          platform.log.log(o.lateNote, res)
          return
        }
        if (same(res.code, orderCode)) {
          held = true
          platform.log.log(res.data)
          o.pay[provider](res.data)
        } else if (orderCode === 2 && same(res.code, 1) && o.onDone) {
          held = o.leavesOnDone === true
          o.onDone(res)
        } else {
          const msg = text(res.msg).trim()
          // a refusal without words of its own still says why nothing happens
          if (o.refused) o.refused(msg, provider)
          else util.toast(msg || ORDER_REFUSED)
        }
      },
      // no answer, a refusal or a broken answer: the user may try again
      complete: () => {
        if (!held) s.paying = false
      },
    })
  }
  if (!o.before) return order()
  let going = false
  o.before(
    () => {
      if (going) return
      going = true
      if (o.isClosed()) {
        platform.log.log(o.lateNote)
        going = false
        return
      }
      order()
    },
    () => {
      if (!going) s.paying = false
    },
  )
}
