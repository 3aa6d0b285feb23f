// What the two screens that pay a booking share (the booking payment and the booking details):
// the two methods at the booking endpoints, none chosen at first; how those endpoints are asked;
// and the outcome, which reloads the booking from the service and ends on the user centre.

import type { AppContext } from '@/base/screen'
import type { Util } from '@/service/util'
import { same, serviceId } from '@/service/same'
import type { LatestAnswer } from '@/flows/pagedRows'
import { BOOKING_UNKNOWN, readBooking, type Booking } from './appointPayBooking'
import type { PaymentProvider, Query } from '@/platform/types'
import { handToProvider, payWays, selectPayWay, type PayWay } from '@/service/payment'
import { NOT_PAID, PAID, type OrderRequestShape } from '@/flows/payment'
import { routeUrl } from '@/base/paths'

export const BOOKING_ALIPAY = '/mobile/alipay/doalipay'
export const BOOKING_WXPAY = '/mobile/wechat/orderpay'
/** Said when "立即支付" is touched before a method is chosen. */
export const CHOOSE_METHOD = '请选择支付方式'

const USER_CENTRE = routeUrl('pages/user/user')
const LEAVE_MS = 500

/** Alipay's booking order is asked with GET and without the version; WeChat Pay's as usual. */
export const BOOKING_ORDER_SHAPE: Partial<Record<PaymentProvider, OrderRequestShape>> = {
  alipay: { method: 'GET', version: false },
}

/** The methods of a booking payment: Alipay and WeChat Pay, none chosen until the user does. */
export function bookingPayWays(): PayWay[] {
  return payWays(BOOKING_ALIPAY, BOOKING_WXPAY).map((w) => ({ ...w, isActive: false }))
}

/** `typeBtn`: 1 Alipay, 2 WeChat Pay; the row of that method becomes the chosen one. */
export function choosePayType(state: { payType: number; payWay: PayWay[] }, payType: number): void {
  const index = state.payWay.findIndex((w) => w.payType === payType)
  if (index < 0) return
  state.payType = payType
  selectPayWay(state.payWay, index)
}

/**
 * Hand the order information to the provider. Whatever the outcome, the user is told, the
 * booking is read again from the service (its state is the service's), and after 500 ms the user
 * centre is shown; the pay button stays locked meanwhile, the screen being on its way out.
 */
export function payBooking(ctx: Pick<AppContext, 'platform' | 'util' | 'nav' | 'clock'>, p: PaymentProvider, orderInfo: unknown, reload: () => void): void {
  const end = (said: string) => {
    ctx.util.toast(said)
    reload()
    ctx.clock.setTimeout(() => ctx.nav.switchTab(USER_CENTRE), LEAVE_MS)
  }
  void handToProvider(ctx.platform, p, orderInfo, {
    paySuccess: (answer) => {
      ctx.platform.log.log(answer)
      end(PAID)
    },
    payError: (answer) => {
      ctx.platform.log.log(`${p} 支付未完成`, answer)
      end(NOT_PAID)
    },
  })
}

/** The booking a screen is opened for (query `id`), or 0 after saying the link is unusable. */
export function bookingIdOf(util: Util, query: Query): number | string {
  const id = serviceId(query.id)
  if (id === '') {
    util.toast(BOOKING_UNKNOWN)
    return 0
  }
  return id
}

/**
 * Reads the booking from the service (`/mobile/self/bookdetail`) for a screen that asks for it
 * again after each payment outcome: an answer older than one already applied is dropped, and
 * `take` gets only a readable booking of an accepted answer.
 */
export function readBookingFor(
  util: Util, answers: LatestAnswer, id: number | string, loading: boolean, take: (b: Booking) => void,
): void {
  if (id === 0) return
  const ticket = answers.ticket()
  util.request({
    url: '/mobile/self/bookdetail',
    data: { orderid: id },
    ...(loading ? { loading: true } : {}),
    success: (res) => {
      if (!same(res.code, 1)) return
      const b = readBooking(util.site, res.data)
      if (b && answers.take(ticket)) take(b)
    },
  })
}
