import { Screen } from '@/base/screen'
import { asRecord, same, text } from '@/service/same'
import { hasUserId } from '@/service/store'
import type { UserRecord } from '@/service/storeKeys'
import { FIRST_TAB_URL, routeUrl } from '@/base/paths'

export interface LoginState {
  /** the phone number as typed */
  user: string
  /** the password as typed */
  pwd: string
}

export const LOGIN_FAILED = '登录失败，请稍后再试'

/** Sign-in with phone number and password; success stores the account record and opens the first tab. */
export default class Login extends Screen<LoginState> {
  /** a sign-in request is on its way (or has succeeded and the screen is leaving) */
  private busy = false

  protected initialState(): LoginState {
    return { user: '', pwd: '' }
  }

  login(): void {
    // a second tap while the first request runs would sign in twice and toast twice
    if (this.busy) return
    const { user, pwd } = this.state
    if (user === '') return this.util.alert('请输入手机号码！')
    if (!this.util.regTel(user)) return this.util.alert('请输入正确的手机号码！')
    if (pwd === '') return this.util.alert('请输入密码')

    this.busy = true
    let signedIn = false
    this.util.request({
      url: '/mobile/userlogin/login',
      data: { user, pass: pwd },
      loading: true,
      success: (res) => {
        const record = asRecord(res.data)
        if (same(res.code, 1) && record && hasUserId(record)) {
          signedIn = true
          this.util.toast('登录成功')
          this.store.set('loginInfo', record as UserRecord)
          this.clock.setTimeout(() => this.nav.switchTab(FIRST_TAB_URL), 200)
        } else if (same(res.code, 1)) {
          // a "success" without an account record would leave a record nobody can use
          this.util.alert(LOGIN_FAILED)
        } else {
          this.util.alert(text(res.msg) || LOGIN_FAILED)
        }
      },
      complete: () => {
        if (!signedIn) this.busy = false
      },
    })
  }

  forgetPwd(): void {
    this.nav.navigateTo(routeUrl('pages/auth/changePwd'))
  }

  register(): void {
    this.nav.navigateTo(routeUrl('pages/auth/register'))
  }
}
