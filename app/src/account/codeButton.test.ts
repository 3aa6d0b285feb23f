// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, type Kit } from '@kit/index'
import Register from './register'
import ChangePwd from './changePwd'
import { CODE_SEND_FAILED, type CodeButtonState } from './codeButton'
import type { AppContext, Screen } from '@/base/screen'

/**
 * Both screens run the same tests; the endpoint is what differs, so a change to the shared button
 * is checked on each.
 */
const SCREENS = [
  ['registration', Register, '/mobile/userlogin/getverification'],
  ['the password reset', ChangePwd, '/mobile/userlogin/getphoneverify'],
] as const

type CodeScreen = Screen<CodeButtonState> & { codeBtn(): void }

/**
 * Fills in the phone and nothing else, as asking for a code does not depend on the screen's other
 * fields.
 */
function typed(kit: Kit, Cls: new (ctx: AppContext) => CodeScreen, user: string): CodeScreen {
  const s = open(kit, Cls)
  s.state.user = user
  return s
}

describe.each(SCREENS)('the code button of %s', (_name, Cls, url) => {
  // The last two numbers are eleven characters long, so length alone is not enough: one has a
  // prefix that is not accepted, the other is ten digits and a space, which is not trimmed away.
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['12800000000', '请输入正确的手机号码'],
    ['1380000000 ', '请输入正确的手机号码'],
  ])('phone %j alerts %s and sends nothing', (user, message) => {
    const kit = makeKit()
    typed(kit, Cls, user).codeBtn()
    expect(kit.messages.modals).toMatchObject([{ title: '提示', content: message, showCancel: false }])
    expect(kit.http.sent).toHaveLength(0)
  })

  it('sends the phone, counts 60 down a second at a time and never shows 0', async () => {
    const kit = makeKit()
    const s = typed(kit, Cls, '13800000001')
    s.codeBtn()
    expect(kit.http.to(url).map(fields)).toEqual([{ phone: '13800000001' }])
    expect(kit.messages.loadingShown).toBe(0)
    // waiting for the answer: a second tap sends nothing
    s.codeBtn()
    expect(kit.http.sent).toHaveLength(1)
    kit.http.respond(url, { body: { code: 1, msg: '验证码已发送' } })
    await kit.flush()
    // The full 60 shows as soon as the answer is handled, before the clock has moved.
    expect(s.state.code_msg).toBe('60s后获取')
    const shown: string[] = []
    // Pass i shows 59 - i seconds: index 58 holds "1s后获取", and index 59 the ready text instead of
    // a zero. The text is recorded before the tap, and 59 of the 60 taps fall within the
    // countdown.
    for (let i = 0; i < 60; i++) {
      kit.clock.advance(1000)
      shown.push(s.state.code_msg)
      // counting down: taps send nothing
      s.codeBtn()
    }
    expect(shown.slice(0, 3)).toEqual(['59s后获取', '58s后获取', '57s后获取'])
    expect(shown[58]).toBe('1s后获取')
    expect(shown[59]).toBe('重新获取验证码')
    expect(shown.some((t) => t.startsWith('0'))).toBe(false)
    // the tap in the very second the countdown ended is the first to count
    expect(kit.http.to(url)).toHaveLength(2)
    // The time is back at 60 from the end of the countdown, while code_if is false because the
    // second request is still unanswered.
    expect(s.state).toMatchObject({ time: 60, code_if: false })
  })

  it('is ready again after 60 s, and a new code starts a new countdown', async () => {
    const kit = makeKit()
    kit.http.on(url, { body: { code: 1, msg: '' } })
    const s = typed(kit, Cls, '13800000001')
    s.codeBtn()
    await kit.flush()
    kit.clock.advance(60_000)
    expect(s.state).toMatchObject({ code_if: true, time: 60, code_msg: '重新获取验证码' })
    // The interval must be cleared at the end, or it would go on ticking beside the next
    // countdown.
    expect(kit.clock.pending).toBe(0)
    s.codeBtn()
    await kit.flush()
    expect(kit.http.to(url)).toHaveLength(2)
    // Starts from 60 again because the finished countdown restored the time.
    expect(s.state.code_msg).toBe('60s后获取')
    kit.clock.advance(1000)
    expect(s.state.code_msg).toBe('59s后获取')
  })

  // A null message means no alert is expected from the button. Code 1 wrapped in a record does not
  // count as 1, and a body with code 1 does not turn HTTP 500 into a success.
  it.each([
    ['a refusal', { body: { code: 0, msg: '发送过于频繁，请60秒后再试' } }, '发送过于频繁，请60秒后再试'],
    ['a refusal without words', { body: { code: 0 } }, CODE_SEND_FAILED],
    ['code 1 as a record', { body: { code: { v: 1 }, msg: '' } }, CODE_SEND_FAILED],
    ['HTTP 500', { status: 500, body: { code: 1 } }, null],
    ['no answer', { networkError: 'offline' }, null],
  ])('after %s the button is ready at once, without a countdown', async (_n, answer, message) => {
    const kit = makeKit()
    const s = typed(kit, Cls, '13800000001')
    s.codeBtn()
    kit.http.respond(url, answer)
    await kit.flush()
    expect(kit.messages.said).toEqual(message === null ? [] : [message])
    // The text is still the first one, not "重新获取验证码", since no countdown ever ran.
    expect(s.state).toMatchObject({ code_if: true, code_msg: '获取验证码' })
    expect(kit.clock.pending).toBe(0)
    s.codeBtn()
    expect(kit.http.to(url)).toHaveLength(2)
  })

  it('stops counting when the screen closes', async () => {
    const kit = makeKit()
    kit.http.on(url, { body: { code: 1 } })
    const s = typed(kit, Cls, '13800000001')
    s.codeBtn()
    await kit.flush()
    s.onUnload()
    // An interval left behind would keep changing the state of a closed screen.
    expect(kit.clock.pending).toBe(0)
  })
})
