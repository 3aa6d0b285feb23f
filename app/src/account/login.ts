import { Screen, type AppContext } from '@/base/screen'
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

export interface SignInHandlers {
  /** the account record is stored: the user is signed in on this device */
  signedIn: () => void
  /** after either outcome, or when no answer came */
  complete?: () => void
}

/**
 * The sign-in request, with the loading indicator. A good answer (code 1 with an account record)
 * is written whole over the sign-in record; a refusal is alerted with the service's words; no
 * answer shows nothing. Used by the sign-in screen and by registration, which signs in at once.
 */
export function signIn(ctx: AppContext, user: string, pass: string, on: SignInHandlers): void {
  ctx.util.request({
    url: '/mobile/userlogin/login',
    data: { user, pass },
    loading: true,
    success: (res) => {
      const record = asRecord(res.data)
      if (same(res.code, 1) && record && hasUserId(record)) {
        ctx.store.set('loginInfo', record as UserRecord)
        on.signedIn()
      } else if (same(res.code, 1)) {
        // a "success" without an account record would leave a record nobody can use
        ctx.util.alert(LOGIN_FAILED)
      } else {
        ctx.util.alert(text(res.msg) || LOGIN_FAILED)
      }
    },
    complete: on.complete,
  })
}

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
    signIn(this.ctx, user, pwd, {
      signedIn: () => {
        signedIn = true
        this.util.toast('登录成功')
        this.clock.setTimeout(() => this.nav.switchTab(FIRST_TAB_URL), 200)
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
