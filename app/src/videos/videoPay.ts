import type { PaymentProvider, Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import type { UserRecord } from '@/service/storeKeys'
import { ALIPAY_NAME, handToProvider, ORDER_REFUSED, payWays, WXPAY_NAME, type PayWay } from '@/service/payment'
import { NOT_PAID, PAID, payOrder } from '@/flows/payment'
import { PayChecker } from './parts/payCheck'

export interface VideoPayState {
  vid: string | number
  dtl: { Id?: string | number; title?: string; poster?: string; teacherId?: string | number }
  userInfo: UserRecord
  buyprice: string
  ordersn: string
  isPay: boolean | undefined
  payType: 0 | 1 | 2
  /** the chosen method at its endpoint (a new order, or the unpaid one paid again); none active while `payType` is 0 */
  payWay: PayWay[]
  /** who buys, fixed when "立即购买" is touched: the profile, or the sign-in record until the profile came */
  loginInfo: UserRecord
  /** an order request or a payment is under way: "立即购买" waits for it */
  paying: boolean
}

export const CHOOSE_METHOD = '请选择支付方式'
export const VIDEO_NOT_FOUND = '视频不存在'

/** The endpoints of a purchase: a new order, or the unpaid order paid again, per method. */
const ORDER_URLS = {
  new: { 1: '/mobile/alipay/videoalipay', 2: '/mobile/wechat/buyVideo' },
  again: { 1: '/mobile/alipay/buyAgainVideo', 2: '/mobile/wechat/buyAgainVideo' },
} as const

/** The two methods at the endpoints of this purchase, the chosen one active. */
function waysFor(again: boolean, payType: 0 | 1 | 2): PayWay[] {
  const urls = ORDER_URLS[again ? 'again' : 'new']
  return payWays(urls[1], urls[2]).map((w) => ({ ...w, isActive: w.payType === payType }))
}

/** Buying one video: the service says the price and whether an unpaid order is to be paid again. */
export default class VideoPay extends Screen<VideoPayState> {
  private readonly payCheck = new PayChecker(this.ctx, true)
  private closed = false

  protected initialState(): VideoPayState {
    return {
      vid: '', dtl: {}, userInfo: {}, buyprice: '', ordersn: '', isPay: undefined, payType: 0,
      payWay: waysFor(false, 0), loginInfo: {}, paying: false,
    }
  }

  override onLoad(query: Query): void {
    const vid = serviceId(query.id)
    if (vid === '') return this.util.toast(VIDEO_NOT_FOUND)
    this.state.vid = vid
    this.getDetail()
    this.getUser()
  }

  override onUnload(): void {
    this.closed = true
  }

  private getDetail(): void {
    const uid = this.store.signedIn()?.Id ?? ''
    this.util.request({
      url: '/mobile/video/videodetail',
      data: { uid, vid: this.state.vid },
      success: (res) => {
        const d = asRecord(res.data)
        if (!same(res.code, 1) || !d) return
        this.state.dtl = {
          Id: serviceId(d.Id) || this.state.vid,
          title: text(d.title),
          poster: mediaUrlOrEmpty(this.util.site, d.poster),
          teacherId: serviceId(asRecord(d.teacher)?.Id),
        }
        this.getUserPay()
      },
    })
  }

  getUserPay(): void {
    this.payCheck.check(this.state.vid, (c) => {
      this.state.isPay = c.isPay
      if (!c.isPay) return
      this.state.ordersn = c.ordersn
      this.state.buyprice = c.buyprice
    })
  }

  getUser(): void {
    const user = this.store.signedIn()
    if (!user) return
    this.util.request({
      url: '/mobile/self/getselfinfo',
      data: { uid: user.Id },
      success: (res) => {
        const self = asRecord(asRecord(res.data)?.self)
        if (same(res.code, 1) && self) this.state.userInfo = self as UserRecord
      },
    })
  }

  typeBtn(type: 1 | 2): void {
    this.state.payType = type
  }

  /** The buyer: the profile once it has come, until then the sign-in record. */
  private buyer(): UserRecord | null {
    const u = this.state.userInfo
    if (u.Id !== undefined && text(u.Id) !== '') return u
    return this.store.signedIn()
  }

  orderBtn(): void {
    const s = this.state
    const again = s.ordersn !== ''
    // these endpoints answer the order information with code 1 and take no version
    payOrder(this.ctx, {
      state: s,
      ready: () => {
        if (s.buyprice === '') return false
        if (s.payType === 0) {
          this.util.alert(CHOOSE_METHOD)
          return false
        }
        s.payWay = waysFor(again, s.payType)
        s.loginInfo = this.buyer() ?? {}
        return true
      },
      fields: () => {
        const user = s.loginInfo
        // an unpaid order is paid again in the name of the sign-in record
        const signed = this.store.signedIn()?.Id
        return again
          ? { ...(signed !== undefined ? { uid: signed } : {}), ordersn: s.ordersn }
          : {
              uname: text(user.nickname), uphone: text(user.phone), price: s.buyprice,
              videoId: s.dtl.Id ?? s.vid, tid: s.dtl.teacherId ?? '', method: s.payType === 1 ? ALIPAY_NAME : WXPAY_NAME,
            }
      },
      loading: true,
      orderCode: 1,
      shape: { alipay: { version: false }, wxpay: { version: false } },
      refused: (msg) => this.util.alert(msg || ORDER_REFUSED),
      pay: { alipay: (info) => this.pay('alipay', info), wxpay: (info) => this.pay('wxpay', info) },
      isClosed: () => this.closed,
      lateNote: '离开购买页后的回复',
    })
  }

  private pay(provider: PaymentProvider, orderInfo: unknown): void {
    void handToProvider(this.platform, provider, orderInfo, {
      paySuccess: () => {
        this.util.toast(PAID)
        this.clock.setTimeout(() => this.nav.navigateBack(), 500)
      },
      payError: (answer) => {
        this.platform.log.log('支付失败', answer)
        this.util.toast(NOT_PAID)
        this.state.paying = false
      },
    })
  }
}
