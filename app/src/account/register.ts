import { Screen } from '@/base/screen'
import { same, text } from '@/service/same'
import { FIRST_TAB_URL, routeUrl } from '@/base/paths'
import { agreementUrl } from '@/components/agreement'
import { CodeButton, codeButtonFields, type CodeButtonState } from './codeButton'
import { signIn } from './login'

export interface RegisterState extends CodeButtonState {
  /** the SMS code typed */
  code: string
  pwd: string
  /** the user agreement is ticked */
  is_agree: boolean
}

export const REGISTER_FAILED = '注册失败，请稍后再试'

/** Registration by phone, SMS code and password; a new account is signed in at once. */
export default class Register extends Screen<RegisterState> {
  private readonly button = new CodeButton(this.ctx, this.state, '/mobile/userlogin/getverification')
  /** the registration (or the sign-in after it) is on its way */
  private busy = false

  protected initialState(): RegisterState {
    return { user: '', code: '', pwd: '', is_agree: false, ...codeButtonFields() }
  }

  override onUnload(): void {
    this.button.stop()
  }

  codeBtn(): void {
    this.button.codeBtn()
  }

  agreeBtn(): void {
    this.state.is_agree = !this.state.is_agree
  }

  agreeBtnNav(): void {
    this.nav.navigateTo(agreementUrl(1))
  }

  goLogin(): void {
    this.nav.navigateTo(routeUrl('pages/auth/login'))
  }

  orderBtn(): void {
    // a second tap while the first runs would register twice and sign in twice
    if (this.busy) return
    const { user, code, pwd, is_agree } = this.state
    if (user === '') return this.util.alert('请输入账号')
    if (code === '') return this.util.alert('请输入短信验证码')
    if (pwd === '') return this.util.alert('请输入密码')
    if (pwd.length < 6) return this.util.alert('密码长度至少6位')
    if (!is_agree) return this.util.alert('请同意注册协议')

    this.busy = true
    let registered = false
    this.util.request({
      url: '/mobile/userlogin/register',
      data: { phone: user, code, pass: pwd },
      success: (res) => {
        if (!same(res.code, 1)) return this.util.alert(text(res.msg) || REGISTER_FAILED)
        registered = true
        this.util.alert('注册成功')
        // the sign-in goes out at once, not when the dialog is closed
        let signedIn = false
        signIn(this.ctx, user, pwd, {
          signedIn: () => {
            signedIn = true
            this.nav.switchTab(FIRST_TAB_URL)
          },
          complete: () => {
            if (!signedIn) this.busy = false
          },
        })
      },
      complete: () => {
        if (!registered) this.busy = false
      },
    })
  }
}
