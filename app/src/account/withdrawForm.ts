import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { config } from '@/config'
import { asRecord, same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { requestProfile } from './profile'
import { fetchUserInfo, noIdentity, readBinding, type WechatIdentity } from './wechatIdentity'

export interface WithdrawState {
  /** contact phone typed */
  tel: string
  /** amount typed */
  money: string
  /** the WeChat account the money goes to */
  authData: WechatIdentity
  /** the openid sent with the application */
  openid: string
  /** the account record of the profile answer */
  userInfo: UserRecord
  /** WeChat authorisation is still needed */
  auth_if: boolean
  /** the withdrawable balance, shown in the amount field */
  with_money: string
}

/** Digits, then optionally a point and one or two digits. */
const AMOUNT = /^\d+(\.\d{1,2})?$/

export const WITHDRAW_OK = '提现申请成功，打款将在1~2个工作日转账到微信'
export const WITHDRAW_FAILED = '提现申请失败，请稍后再试'

/** A balance fit to show: a decimal amount, else nothing. */
function balanceText(v: unknown): string {
  const t = text(v).trim()
  return AMOUNT.test(t) ? t : ''
}

/**
 * The withdrawal form, one per balance: the WeChat account to pay to (the binding the service
 * holds, or a new authorisation), a contact phone and an amount. The service decides whether the
 * amount may be taken; the form only checks what was typed.
 */
export abstract class WithdrawForm extends Screen<WithdrawState> {
  /** the endpoint of this balance's withdrawals */
  protected abstract readonly url: string
  /** the field of the account record holding this balance */
  protected abstract readonly balance: 'amount' | 'b_amount'
  /** the second line of the notes */
  abstract readonly note: string
  /** an application is on its way, or accepted and the form is leaving */
  private busy = false
  /** an authorisation is under way */
  private authorizing = false

  protected initialState(): WithdrawState {
    return {
      tel: '', money: '', authData: noIdentity(), openid: '', userInfo: {}, auth_if: true, with_money: '0.00',
    }
  }

  override onLoad(query: Query): void {
    const shown = balanceText(query.money)
    if (shown !== '') this.state.with_money = shown
    const uid = this.store.signedIn()?.Id ?? ''
    requestProfile(this.util, uid, {
      success: (p) => {
        this.state.userInfo = p.self
        // the balance the service holds now, rather than the one a link carried
        const fresh = balanceText(p.self[this.balance])
        if (fresh !== '') this.state.with_money = fresh
      },
    })
  }

  override onShow(): void {
    this.getOpenid()
  }

  /** The binding the service holds, if any: then no authorisation is needed. */
  getOpenid(): void {
    const rec = this.store.signedIn()
    if (!rec) return
    this.util.request({
      url: '/mobile/self/teachopenid',
      data: { tid: rec.Id },
      success: (res) => {
        if (!same(res.code, 1)) return
        const bound = readBinding(res.data)
        if (!bound) return
        this.state.authData = bound
        this.state.openid = bound.openid
        this.state.auth_if = false
      },
    })
  }

  /** "绑定微信": authorise with WeChat, then ask WeChat who the user is there. */
  authLogin(): void {
    if (this.authorizing) return
    this.authorizing = true
    const { wechat, http, log } = this.platform
    void wechat
      .authorize()
      .then(
        async (auth) => {
          const rec = asRecord(auth)
          const openid = text(rec?.openid)
          const token = text(rec?.access_token)
          if (openid === '' || token === '') {
            this.state.auth_if = true
            return
          }
          this.state.openid = openid
          const who = await fetchUserInfo({ http, base: config.wechatApiBase || this.util.site, timeout: config.timeout }, token, openid)
          if (!who) {
            log.log('微信用户信息未取得')
            return
          }
          this.state.authData = who
          this.state.auth_if = false
        },
        // refused or cancelled: the box keeps asking for a binding
        (err: unknown) => log.log('微信授权未完成', err),
      )
      .catch((err: unknown) => log.log('微信用户信息未取得', err))
      .finally(() => {
        this.authorizing = false
      })
  }

  /** "立即提现": the checks in order, then the application. */
  orderBtn(): void {
    if (this.busy) return
    const s = this.state
    if (s.authData.openid === '') return this.util.alert('请允许微信授权')
    if (s.tel === '') return this.util.alert('请输入联系电话')
    if (!this.util.regTel(s.tel)) return this.util.alert('请输入正确的联系电话')
    if (s.money === '') return this.util.alert('请输入提现金额')
    if (!AMOUNT.test(s.money)) return this.util.alert('请输入正确的提现金额')

    this.busy = true
    let accepted = false
    this.util.request({
      url: this.url,
      data: {
        tid: this.store.signedIn()?.Id ?? '',
        tname: text(s.userInfo.nickname),
        wxname: s.authData.nickname,
        wxhead: s.authData.headimgurl,
        openid: s.openid,
        tel: s.tel,
        txmoney: s.money,
        version: config.versionCode,
      },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.alert(text(res.msg) || WITHDRAW_FAILED)
        accepted = true
        this.util.alert(WITHDRAW_OK, () => this.nav.navigateBack())
      },
      complete: () => {
        if (!accepted) this.busy = false
      },
    })
  }
}
