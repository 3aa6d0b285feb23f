import { Screen } from '@/base/screen'
import { same, text } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { routeUrl } from '@/base/paths'
import { requestProfile } from './profile'

export interface AssetState {
  /** the account record of the last profile answer */
  dtl: UserRecord
}

/** A balance as the service wrote it, when it is an amount of money; else nothing. */
export function balanceOf(v: unknown): string {
  const t = text(v).trim()
  return /^\d+(\.\d+)?$/.test(t) ? t : ''
}

/** The wallet: the course balance and the information-fee balance, each with its withdrawal. */
export default class Asset extends Screen<AssetState> {
  protected initialState(): AssetState {
    return { dtl: {} }
  }

  override onShow(): void {
    const rec = this.store.signedIn()
    if (!rec) return
    const uid = rec.Id
    requestProfile(this.util, uid, {
      success: (p) => {
        // an answer for an account that has signed out meanwhile shows nobody's money
        if (same(this.store.signedIn()?.Id, uid)) this.state.dtl = p.self
      },
    })
  }

  /** the course balance */
  amount(): string {
    return balanceOf(this.state.dtl.amount)
  }

  /** the information-fee balance */
  bAmount(): string {
    return balanceOf(this.state.dtl.b_amount)
  }

  withCourse(): void {
    this.nav.navigateTo(routeUrl('pages/user/withApply', { money: this.amount() }))
  }

  withInfo(): void {
    this.nav.navigateTo(routeUrl('pages2/user/withApply', { money: this.bAmount() }))
  }
}
