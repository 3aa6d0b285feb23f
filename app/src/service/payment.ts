import type { Logger, PaymentProvider, PaymentService } from '@/platform/types'
import { same } from './same'

/** One row of a payment screen's method list (`payWay`). */
export interface PayWay {
  /** shown on the row: "支付宝支付" or "微信支付" */
  name: string
  /** 1 Alipay, 2 WeChat Pay */
  payType: number
  /** the service endpoint that creates the order for this provider */
  payUrl: string
  isActive: boolean
  isShow: boolean
}

/** Said when the service refuses an order without words of its own. */
export const ORDER_REFUSED = '下单失败，请稍后再试'

export const ALIPAY_NAME = '支付宝支付'
export const WXPAY_NAME = '微信支付'

/** The two methods every payment screen offers, Alipay first and chosen, each at its own endpoint. */
export function payWays(alipayUrl: string, wxpayUrl: string): PayWay[] {
  return [
    { name: ALIPAY_NAME, payType: 1, payUrl: alipayUrl, isActive: true, isShow: true },
    { name: WXPAY_NAME, payType: 2, payUrl: wxpayUrl, isActive: false, isShow: true },
  ]
}

/** Make the method at `index` the only active one; an index that names no method changes nothing. */
export function selectPayWay(list: PayWay[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return
  list.forEach((way, i) => {
    way.isActive = i === index
  })
}

/** The chosen method among those shown, or null when none is (so nothing can be paid). */
export function activePayWay(list: readonly PayWay[]): PayWay | null {
  return list.find((w) => w.isActive && w.isShow) ?? null
}

/** The platform provider for a method's `payType`: 1 Alipay, 2 WeChat Pay, anything else none. */
export function providerOf(payType: unknown): PaymentProvider | null {
  if (same(payType, 1)) return 'alipay'
  if (same(payType, 2)) return 'wxpay'
  return null
}

export interface PayOutcome {
  paySuccess(answer: unknown): void
  payError(answer: unknown): void
}

/**
 * Hand the service's order information, unread, to the platform's payment and report the
 * outcome. A cancel counts as a failure. A fault in a handler is logged rather than turned into
 * the other outcome: a payment that went through must never be reported as failed.
 */
export function handToProvider(
  deps: { payment: PaymentService; log: Logger },
  provider: PaymentProvider,
  orderInfo: unknown,
  outcome: PayOutcome,
): Promise<void> {
  const guard = (fn: () => void) => {
    try {
      fn()
    } catch (err) {
      deps.log.error(`${provider} 支付结果处理出错`, err)
    }
  }
  return deps.payment.requestPayment(provider, orderInfo).then(
    (answer) => guard(() => outcome.paySuccess(answer)),
    (answer: unknown) => guard(() => outcome.payError(answer)),
  )
}
