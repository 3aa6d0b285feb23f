import { Screen } from '@/base/screen'
import { same, text } from '@/service/same'
import { routeUrl } from '@/base/paths'
import { CodeButton, codeButtonFields, type CodeButtonState } from './codeButton'

export interface ChangePwdState extends CodeButtonState {
  code: string
  /** the new password */
  pwd: string
  /** the new password again */
  pwd2: string
}

export const RESET_FAILED = '修改密码失败，请稍后再试'

/** The password reset by SMS code; afterwards the user signs in with the new password. */
export default class ChangePwd extends Screen<ChangePwdState> {
  private readonly button = new CodeButton(this.ctx, this.state, '/mobile/userlogin/getphoneverify')
  /** the reset is on its way, or done and the screen is leaving */
  private busy = false

  protected initialState(): ChangePwdState {
    return { user: '', code: '', pwd: '', pwd2: '', ...codeButtonFields() }
  }

  override onUnload(): void {
    this.button.stop()
  }

  codeBtn(): void {
    this.button.codeBtn()
  }

  orderBtn(): void {
    if (this.busy) return
    const { user, code, pwd, pwd2 } = this.state
    if (user === '') return this.util.alert('请输入手机号码')
    if (!this.util.regTel(user)) return this.util.alert('请输入正确的手机号码')
    if (code === '') return this.util.alert('请输入验证码')
    if (pwd === '') return this.util.alert('请输入密码')
    if (pwd2 === '') return this.util.alert('请输入确定密码')
    if (pwd !== pwd2) return this.util.alert('两次密码不相同')

    this.busy = true
    let changed = false
    this.util.request({
      url: '/mobile/userlogin/wapsetpass',
      data: { phone: user, code, pass: pwd, repass: pwd2 },
      success: (res) => {
        if (!same(res.code, 1)) {
          // a wrong or expired code must say so, or the user waits for a change that never came
          this.util.alert(text(res.msg) || RESET_FAILED)
          return
        }
        changed = true
        this.util.alert('修改密码成功，请重新登录')
        // whether or not the dialog is closed by then
        this.clock.setTimeout(() => this.nav.redirectTo(routeUrl('pages/auth/login')), 1500)
      },
      complete: () => {
        if (!changed) this.busy = false
      },
    })
  }
}
