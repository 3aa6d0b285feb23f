import type { AppContext } from '@/base/screen'
import { same, text } from '@/service/same'

/** The state fields of the SMS code button, kept by the screen that shows it. */
export interface CodeButtonState {
  /** the phone number typed */
  user: string
  /** a tap may ask for a code (false while a request or the countdown runs) */
  code_if: boolean
  /** seconds left in the countdown */
  time: number
  /** the button's text */
  code_msg: string
}

export const COUNTDOWN_SECONDS = 60
export const CODE_SEND_FAILED = '验证码发送失败，请稍后再试'

export function codeButtonFields(): Pick<CodeButtonState, 'code_if' | 'time' | 'code_msg'> {
  return { code_if: true, time: COUNTDOWN_SECONDS, code_msg: '获取验证码' }
}

/**
 * The "获取验证码" button of registration and the password reset: checks the phone, asks the
 * service to send a code, then counts 60 s down before another may be asked for.
 */
export class CodeButton {
  private timer: number | null = null

  constructor(
    private readonly ctx: AppContext,
    private readonly state: CodeButtonState,
    /** the endpoint that sends the code */
    private readonly url: string,
  ) {}

  codeBtn(): void {
    const { util } = this.ctx
    const s = this.state
    if (s.user === '') return util.alert('请输入手机号码')
    if (!util.regTel(s.user)) return util.alert('请输入正确的手机号码')
    if (!s.code_if) return
    s.code_if = false
    let sent = false
    util.request({
      url: this.url,
      data: { phone: s.user },
      success: (res) => {
        if (same(res.code, 1)) {
          sent = true
          this.codeInterval()
        } else {
          // the service's reason (a limit, an unknown number) is the only way to learn why no
          // code comes; the button is ready again at once
          util.alert(text(res.msg) || CODE_SEND_FAILED)
        }
      },
      // without an answer the button would stay unusable until the screen is opened again
      complete: () => {
        if (!sent) s.code_if = true
      },
    })
  }

  /** 60 at once, then one less every second; "重新获取验证码" instead of 0. */
  private codeInterval(): void {
    const s = this.state
    const { clock } = this.ctx
    s.code_msg = `${s.time}s后获取`
    this.timer = clock.setInterval(() => {
      const next = s.time - 1
      if (next <= 0) {
        this.stop()
        s.code_if = true
        s.time = COUNTDOWN_SECONDS
        s.code_msg = '重新获取验证码'
      } else {
        s.code_msg = `${next}s后获取`
        s.time = next
      }
    }, 1000)
  }

  /** The screen closes: its countdown has nobody to show to. */
  stop(): void {
    if (this.timer !== null) this.ctx.clock.clearInterval(this.timer)
    this.timer = null
  }
}
