// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen, unacceptedAnswers } from '@kit/damaged'
import ChangePwd, { RESET_FAILED } from './changePwd'
import ChangePwdView from './ChangePwd.vue'

const RESET = '/mobile/userlogin/wapsetpass'

/**
 * Opens the screen with a form that passes all the checks. The overrides are spread last, so a
 * test names just the fields it wants to spoil.
 */
function filled(kit: Kit, over: Partial<{ user: string; code: string; pwd: string; pwd2: string }> = {}): ChangePwd {
  const s = open(kit, ChangePwd)
  Object.assign(s.state, { user: '13800000009', code: '123456', pwd: 'new12', pwd2: 'new12', ...over })
  return s
}

describe('reset checks, in order, before anything is sent', () => {
  // Several rows break more than one rule, and the expected message shows which check comes first.
  // A ten-digit phone with an empty code reports the phone; an empty repeat also differs from
  // "new12", yet is reported as missing rather than as a mismatch.
  it.each([
    [{ user: '', code: '', pwd: '', pwd2: '' }, '请输入手机号码'],
    [{ user: '1380000000', code: '' }, '请输入正确的手机号码'],
    [{ code: '', pwd: '' }, '请输入验证码'],
    [{ pwd: '', pwd2: '' }, '请输入密码'],
    [{ pwd2: '' }, '请输入确定密码'],
    [{ pwd2: 'new13' }, '两次密码不相同'],
  ])('%j → %s', (over, message) => {
    const kit = makeKit()
    filled(kit, over).orderBtn()
    expect(kit.messages.modals).toMatchObject([{ title: '提示', content: message }])
    // The alert alone would not prove that the method stopped there.
    expect(kit.http.sent).toHaveLength(0)
  })
})

describe('a reset', () => {
  it('sends the four fields (a five-character password is accepted) and opens sign-in 1500 ms after the notice', async () => {
    const kit = makeKit()
    filled(kit).orderBtn()
    expect(kit.http.to(RESET).map(fields)).toEqual([{ phone: '13800000009', code: '123456', pass: 'new12', repass: 'new12' }])
    kit.http.respond(RESET, { body: { code: 1, msg: '' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['修改密码成功，请重新登录'])
    // The redirect timer starts when the answer is handled, so 1499 ms leaves the screen in place
    // and one more millisecond reaches 1500.
    kit.clock.advance(1499)
    expect(kit.nav.urls).toEqual([])
    // whether or not the dialog was closed
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual(['redirectTo /pages/auth/login'])
  })

  // The second row has no msg, so its empty text falls back to RESET_FAILED.
  it.each([
    [{ code: 0, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ code: 0 }, RESET_FAILED],
  ])('a refusal %j says why; the form stays and may be sent again', async (body, message) => {
    const kit = makeKit()
    const s = filled(kit)
    s.orderBtn()
    kit.http.respond(RESET, { body })
    await kit.flush()
    expect(kit.messages.said).toEqual([message])
    // Well past the 1500 ms of a successful reset, so a redirect scheduled by mistake would have
    // fired by now.
    kit.clock.advance(5000)
    expect(kit.nav.urls).toEqual([])
    expect(s.state).toMatchObject({ user: '13800000009', code: '123456', pwd: 'new12', pwd2: 'new12' })
    s.orderBtn()
    // Counts the first request as well: the refusal has released the busy flag and the second
    // touch went out.
    expect(kit.http.to(RESET)).toHaveLength(2)
  })

  it('ignores a second touch of "提交" while the reset runs, and after it succeeded', async () => {
    const kit = makeKit()
    const s = filled(kit)
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(RESET)).toHaveLength(1)
    kit.http.respond(RESET, { body: { code: 1 } })
    await kit.flush()
    // Success leaves the busy flag set while the screen waits to leave, so this touch adds no
    // request and the count stays at 1.
    s.orderBtn()
    expect(kit.http.to(RESET)).toHaveLength(1)
  })
})

describe('damaged answers', () => {
  it.each(brokenAnswers({}))('%s never crashes the screen', async (_n, answer) => {
    const kit = makeKit()
    const s = filled(kit)
    // Mounted before the answer arrives, so the view has to live through the update the damaged
    // answer causes.
    const view = mountScreen(ChangePwdView, s)
    s.orderBtn()
    kit.http.respond(RESET, answer)
    await kit.flush()
    expectSound(kit, view)
  })

  it.each(unacceptedAnswers())('%s is no success: the screen stays', async (_n, answer) => {
    const kit = makeKit()
    filled(kit).orderBtn()
    kit.http.respond(RESET, answer)
    await kit.flush()
    // Nothing that falls short of an accepted code may start the 1500 ms redirect.
    kit.clock.advance(5000)
    expect(kit.nav.urls).toEqual([])
  })
})

describe('the view', () => {
  it('shows the four fields, the two passwords masked, and submits with 提交', async () => {
    const kit = makeKit()
    const s = filled(kit)
    const { w } = mountScreen(ChangePwdView, s)
    expect(w.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入手机号码', 'tel'], ['请输入验证码', 'tel'], ['输入新密码', 'password'], ['确定新密码', 'password'],
    ])
    expect(w.find('button[type="submit"]').text()).toBe('提交')
    // Triggers the form's submit event rather than a click; the one request shows that the event
    // reaches orderBtn with a valid form.
    await w.find('form').trigger('submit')
    expect(kit.http.to(RESET)).toHaveLength(1)
  })
})
