import { Screen } from '@/base/screen'
import { same } from '@/service/same'
import type { UserRecord } from '@/service/storeKeys'
import { pickPicture } from './parts/picture'

export interface ApplyMechanismState {
  loginInfo: UserRecord
  me_name: string
  me_phone: string
  /** absolute address of the uploaded business-licence photo */
  license: string
  /** absolute address of the uploaded shop-front photo */
  doorhead: string
  /** the application is under way: a second touch waits for it */
  sending: boolean
}

/** The application's checks in order, each with what it says when it fails. */
export const MECHANISM_CHECKS = {
  me_name: '请输入联系人',
  me_phone: '请输入联系电话',
  phoneLength: '请检查手机号码',
  license: '请上传营业执照',
  doorhead: '请上传门头照',
} as const

/** A tutoring institution applies with a contact, a licence photo and a shop-front photo. */
export default class ApplyMechanism extends Screen<ApplyMechanismState> {
  protected initialState(): ApplyMechanismState {
    return { loginInfo: this.ctx.store.signedIn() ?? {}, me_name: '', me_phone: '', license: '', doorhead: '', sending: false }
  }

  imgBtn(which: 1 | 2): void {
    pickPicture(this.ctx, (url) => {
      if (which === 1) this.state.license = url
      else this.state.doorhead = url
    })
  }

  applyMechanism(): void {
    const s = this.state
    if (s.sending) return
    const failures: Array<[boolean, string]> = [
      [s.me_name === '', MECHANISM_CHECKS.me_name],
      [s.me_phone === '', MECHANISM_CHECKS.me_phone],
      [s.me_phone.length !== 11, MECHANISM_CHECKS.phoneLength],
      [s.license === '', MECHANISM_CHECKS.license],
      [s.doorhead === '', MECHANISM_CHECKS.doorhead],
    ]
    const failure = failures.find(([failed]) => failed)
    if (failure) return this.util.toast(failure[1])
    s.sending = true
    this.util.request({
      url: '/mobile/self/applyMechanism',
      data: { id: s.loginInfo.Id ?? '', me_name: s.me_name, me_phone: s.me_phone, license: s.license, doorhead: s.doorhead },
      success: (res) => {
        this.util.toast(res.msg)
        if (same(res.code, 1)) this.clock.setTimeout(() => this.nav.navigateBack(), 500)
      },
      complete: () => { s.sending = false },
    })
  }
}
