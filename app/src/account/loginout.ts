import { Screen } from '@/base/screen'
import type { Query } from '@/platform/types'
import { same, text } from '@/service/same'
import { routeUrl } from '@/base/paths'
import { requestProfile } from './profile'

export interface LoginoutState {
  /** the cancellation agreement is ticked */
  agree: boolean
  /** the success dialog is open */
  succ_if: boolean
  /** the cancellation agreement, HTML */
  agree_text: string
}

export const CANCEL_FAILED = '注销失败，请稍后再试'

/**
 * Account cancellation: the agreement, the tick and "确定". The service cancels the account (and
 * revokes its sessions); only then is this device signed out and the success dialog shown.
 */
export default class Loginout extends Screen<LoginoutState> {
  /** the cancellation is on its way, or done */
  private busy = false

  protected initialState(): LoginoutState {
    return { agree: false, succ_if: false, agree_text: '' }
  }

  override onLoad(_query: Query): void {
    const uid = this.store.signedIn()?.Id ?? 0
    requestProfile(this.util, uid, {
      success: (p) => {
        this.state.agree_text = p.loginout
      },
    })
  }

  agreeBtn(): void {
    this.state.agree = !this.state.agree
  }

  orderBtn(): void {
    if (!this.state.agree) return this.util.alert('请先同意注册协议')
    if (this.busy) return
    const rec = this.store.signedIn()
    // nobody signed in on this device: there is no account here to cancel
    if (!rec) return this.util.alert('请先登录')
    this.busy = true
    let cancelled = false
    this.util.request({
      url: '/mobile/self/cancelAccount',
      data: { uid: rec.Id },
      loading: true,
      success: (res) => {
        if (!same(res.code, 1)) return this.util.alert(text(res.msg) || CANCEL_FAILED)
        cancelled = true
        // the answer may come after another account signed in here; that one stays signed in
        if (same(this.store.signedIn()?.Id, rec.Id)) this.store.set('loginInfo', '')
        this.state.succ_if = true
      },
      complete: () => {
        if (!cancelled) this.busy = false
      },
    })
  }

  cancelBtn(): void {
    this.state.succ_if = false
  }

  goHome(): void {
    this.nav.redirectTo(routeUrl('pages/auth/register'))
  }
}
