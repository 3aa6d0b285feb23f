import type { PaymentProvider, Query } from '@/platform/types'
import { Screen } from '@/base/screen'
import { asRecord, same, serviceId, text } from '@/service/same'
import { mediaUrlOrEmpty } from '@/service/media'
import type { UserRecord } from '@/service/storeKeys'
import { ALIPAY_NAME, handToProvider, ORDER_REFUSED, WXPAY_NAME } from '@/service/payment'
import { NOT_PAID, PAID } from '@/flows/payment'
import { PayChecker } from './parts/payCheck'

export interface VideoPayState {
  vid: string | number
  dtl: { Id?: string | number; title?: string; poster?: string; teacherId?: string | number }
  userInfo: UserRecord
  buyprice: string
  ordersn: string
  isPay: boolean | undefined
  payType: 0 | 1 | 2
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

/** Buying one video: the service says the price and whether an unpaid order is to be paid again. */
export default class VideoPay extends Screen<VideoPayState> {
  private readonly payCheck = new PayChecker(this.ctx, true)
  private closed = false

  protected initialState(): VideoPayState {
    return { vid: '', dtl: {}, userInfo: {}, buyprice: '', ordersn: '', isPay: undefined, payType: 0, paying: false }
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
    if (s.paying || s.buyprice === '') return
    if (s.payType === 0) return this.util.alert(CHOOSE_METHOD)
    const user = this.buyer()
    if (!user) return this.util.toast('请先登录')
    const type = s.payType
    const again = s.ordersn !== ''
    const data = again
      ? { uid: this.store.signedIn()?.Id ?? user.Id, ordersn: s.ordersn }
      : {
          uid: user.Id, uname: text(user.nickname), uphone: text(user.phone), price: s.buyprice,
          videoId: s.dtl.Id ?? s.vid, tid: s.dtl.teacherId ?? '', method: type === 1 ? ALIPAY_NAME : WXPAY_NAME,
        }
    s.paying = true
    let held = false
    // these endpoints answer the order information with code 1
    this.util.request({
      url: ORDER_URLS[again ? 'again' : 'new'][type],
      data,
      loading: true,
      success: (res) => {
        if (this.closed) return this.platform.log.log('离开购买页后的回复', res)
        if (!same(res.code, 1)) return this.util.alert(text(res.msg).trim() || ORDER_REFUSED)
        held = true
        this.pay(type === 1 ? 'alipay' : 'wxpay', res.data)
      },
      complete: () => {
        if (!held) s.paying = false
      },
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
