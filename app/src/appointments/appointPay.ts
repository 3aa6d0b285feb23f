import type { Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { ORDER_REFUSED, type PayWay } from '@/service/payment'
import { payOrder } from '@/flows/payment'
import { LatestAnswer } from '@/flows/pagedRows'
import { config } from '@/config'
import { BOOKING_UNKNOWN, packageTotal, type Booking, type LessonPackage } from './appointPayBooking'
import { BOOKING_ORDER_SHAPE, bookingIdOf, bookingPayWays, choosePayType, CHOOSE_METHOD, payBooking, readBookingFor } from './appointPayFlow'

export interface AppointPayState {
  id: string | number
  /** the booking as the service gave it; null until it has been read */
  dtl: Booking | null
  lessonList: LessonPackage[]
  les_index: number
  /** 0 none chosen, 1 Alipay, 2 WeChat Pay */
  payType: number
  payWay: PayWay[]
  price: number
  num: number
  /** price × lessons × 2 with two decimals; "" while there is no package to price */
  total: string
  loginInfo: UserRecord
  /** fixing the package, the order request or the payment is under way: "立即支付" waits */
  paying: boolean
}

/** Said when the booking is paid already: it is not paid twice from here. */
export const ALREADY_PAID = '该预约已支付'
/** Said when a booking offers no lesson package: nothing can be chosen, so nothing is paid. */
export const NO_PACKAGE = '该预约暂无可选课时，无法支付'

/** The booking payment: a lesson package, a method, the total, and the payment. */
export default class AppointPay extends Screen<AppointPayState> {
  private readonly answers = new LatestAnswer()
  private closed = false
  /** the payable order number the service gave when the package was fixed */
  private orderno = ''

  protected initialState(): AppointPayState {
    return {
      id: 0, dtl: null, lessonList: [], les_index: 0, payType: 0, payWay: bookingPayWays(),
      price: 0, num: 0, total: '', loginInfo: {}, paying: false,
    }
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
    readBookingFor(this.util, this.answers, this.state.id, false, (dtl) => {
      this.state.dtl = dtl
      this.state.lessonList = dtl.arrCourse
      // a reload may bring fewer packages than the one chosen
      if (this.state.les_index >= dtl.arrCourse.length) this.state.les_index = 0
      this.calcPrice()
    })
  }

  calcPrice(): void {
    const s = this.state
    const pkg = s.lessonList[s.les_index]
    const price = s.dtl?.price ?? ''
    s.price = price === '' ? 0 : Number(price)
    s.num = pkg ? Number(pkg.title) : 0
    s.total = pkg ? packageTotal(price, pkg.title) : ''
  }

  lessonBtn(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.lessonList.length) return
    this.state.les_index = index
    this.calcPrice()
  }

  typeBtn(payType: number): void {
    choosePayType(this.state, payType)
  }

  /** the words under the packages' title for a package: "4课时" or "10课时+2课时" */
  lessonText(p: LessonPackage): string {
    return p.gives === '' ? `${p.title}课时` : `${p.title}课时+${p.gives}课时`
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
        if (!s.dtl) {
          this.util.alert(BOOKING_UNKNOWN)
          return false
        }
        if (s.dtl.money !== '' && s.dtl.paystatus !== '' && !same(s.dtl.paystatus, 0)) {
          this.util.alert(ALREADY_PAID)
          return false
        }
        if (!s.lessonList[s.les_index] || s.total === '') {
          this.util.alert(NO_PACKAGE)
          return false
        }
        return true
      },
      before: (go, over) => this.fixPackage(go, over),
      fields: () => ({ ordersn: this.orderno }),
      orderCode: 1,
      shape: BOOKING_ORDER_SHAPE,
      refused: (msg) => this.util.alert(msg || ORDER_REFUSED),
      pay: {
        alipay: (info) => payBooking(this.ctx, 'alipay', info, () => this.getData()),
        wxpay: (info) => payBooking(this.ctx, 'wxpay', info, () => this.getData()),
      },
      isClosed: () => this.closed,
      lateNote: '离开预约支付后的回复',
    })
  }

  /** The service fixes the chosen package and gives the order number; the amount is its own. */
  private fixPackage(go: () => void, over: () => void): void {
    const s = this.state
    const pkg = s.lessonList[s.les_index]!
    this.util.request({
      url: '/mobile/self/bookdetail',
      data: {
        orderid: s.id,
        option: 'sureBtn',
        subjId: s.dtl?.subjId ?? '',
        courses: pkg.title,
        price: s.price,
        gives: pkg.gives,
        paymethod: s.payType === 1 ? '支付宝支付' : '微信支付',
        version: config.versionCode,
      },
      success: (res) => {
        const orderno = text(asRecord(res.data)?.orderno).trim()
        if (same(res.code, 1) && orderno !== '') {
          this.orderno = orderno
          go()
        } else {
          this.util.alert(text(res.msg).trim() || ORDER_REFUSED)
        }
      },
      complete: over,
    })
  }
}
