import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { same } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { ORDER_REFUSED, type PayWay } from '@/service/payment'
import { payOrder } from '@/flows/payment'
import { LatestAnswer } from '@/flows/pagedRows'
import type { Booking } from '../appointPayBooking'
import { BOOKING_ORDER_SHAPE, bookingIdOf, bookingPayWays, choosePayType, CHOOSE_METHOD, payBooking, readBookingFor } from '../appointPayFlow'

export interface BookingDetail extends Booking {
  t_headimg: string
  t_nickname: string
  /** bonus lessons: lessons in total less those bought; 0 when either is unknown */
  gives: number
}

export interface AppointDtlState {
  id: string | number
  dtl: BookingDetail | null
  payType: number
  payWay: PayWay[]
  /** the signed-in user is the parent who booked */
  userPay: boolean
  loginInfo: UserRecord
  /** the order request or the payment is under way: "立即支付" waits */
  paying: boolean
}

/** Said when an unpaid booking has no order number yet: its package was never fixed. */
export const NO_ORDER_NUMBER = '该预约尚未选择课时，请先选择课时'
/** What a refused Alipay order is prefixed with. */
export const ALIPAY_REFUSED = '支付参数失败:'

export function prepareDetail(b: Booking): BookingDetail {
  const all = b.allcourse === '' ? NaN : Number(b.allcourse)
  const bought = b.courses === '' ? NaN : Number(b.courses)
  const gives = all - bought
  return { ...b, t_headimg: b.teacher_headimg, t_nickname: b.teacher_nickname, gives: Number.isFinite(gives) && gives > 0 ? gives : 0 }
}

/** One booking; to the parent who made it, while unpaid, its payment. */
export default class AppointDtl extends Screen<AppointDtlState> {
  private readonly answers = new LatestAnswer()
  private closed = false

  protected initialState(): AppointDtlState {
    return { id: 0, dtl: null, payType: 0, payWay: bookingPayWays(), userPay: false, loginInfo: {}, paying: false }
  }

  override onLoad(query: Query): void {
    this.state.loginInfo = this.store.signedIn() ?? {}
    this.state.id = bookingIdOf(this.util, query)
    this.getData()
  }

  override onUnload(): void {
    this.closed = true
  }

  getData(): void {
    readBookingFor(this.util, this.answers, this.state.id, true, (b) => {
      this.state.dtl = prepareDetail(b)
      const me = this.store.signedIn()?.Id
      this.state.userPay = b.uid !== '' && me !== undefined && same(me, b.uid)
    })
  }

  /** the payment block: the parent who booked, while the booking is unpaid */
  showsPayment(): boolean {
    const d = this.state.dtl
    return d !== null && this.state.userPay && same(d.paystatus, 0)
  }

  typeBtn(payType: number): void {
    choosePayType(this.state, payType)
  }

  orderBtn(): void {
    const s = this.state
    payOrder(this.ctx, {
      state: s,
      ready: () => {
        if (s.payType === 0) {
          this.util.alert(CHOOSE_METHOD)
          return false
        }
        // a paid booking, or one of someone else, is not paid from here whatever the view showed
        if (!this.showsPayment()) return false
        if (s.dtl!.orderno === '') {
          this.util.alert(NO_ORDER_NUMBER)
          return false
        }
        return true
      },
      // the package was fixed when the booking was first paid for: its order number is paid as it is
      fields: () => ({ ordersn: s.dtl?.orderno ?? '' }),
      orderCode: 1,
      shape: BOOKING_ORDER_SHAPE,
      refused: (msg, provider) => this.util.alert(provider === 'alipay' ? ALIPAY_REFUSED + msg : msg || ORDER_REFUSED),
      pay: {
        alipay: (info) => payBooking(this.ctx, 'alipay', info, () => this.getData()),
        wxpay: (info) => payBooking(this.ctx, 'wxpay', info, () => this.getData()),
      },
      isClosed: () => this.closed,
      lateNote: '离开预约详情后的回复',
    })
  }
}
