// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fields, makeKit, open, userRecord, type Kit } from '@kit/index'
import { brokenAnswers, expectSound, mountScreen } from '@kit/damaged'
import Register, { REGISTER_FAILED } from './register'
import RegisterView from './Register.vue'
import { LOGIN_FAILED } from './login'

const REGISTER = '/mobile/userlogin/register'
const LOGIN = '/mobile/userlogin/login'

/**
 * Writes the form straight into the state, past the view. The defaults pass all the checks in
 * `orderBtn`, so a case names in `over` just the fields it wants wrong.
 */
function filled(kit: Kit, over: Partial<{ user: string; code: string; pwd: string; is_agree: boolean }> = {}): Register {
  const s = open(kit, Register)
  Object.assign(s.state, { user: '13800000009', code: '123456', pwd: 'secret1', is_agree: true, ...over })
  return s
}

describe('registration checks, in order, before anything is sent', () => {
  // Earlier rows leave the later fields wrong too, so the message shows which check comes first:
  // with "12345" (5 characters, under 6) and no tick, the password length is reported before the
  // agreement. The fifth row ticks the agreement to show that the length check stands on its own.
  it.each([
    [{ user: '', code: '', pwd: '', is_agree: false }, '请输入账号'],
    [{ code: '', pwd: '', is_agree: false }, '请输入短信验证码'],
    [{ pwd: '', is_agree: false }, '请输入密码'],
    [{ pwd: '12345', is_agree: false }, '密码长度至少6位'],
    [{ pwd: '12345' }, '密码长度至少6位'],
    [{ is_agree: false }, '请同意注册协议'],
  ])('%j → %s', (over, message) => {
    const kit = makeKit()
    filled(kit, over).orderBtn()
    expect(kit.messages.modals).toMatchObject([{ title: '提示', content: message, showCancel: false }])
    expect(kit.http.sent).toHaveLength(0)
  })

  // "1380000" has 7 digits and still goes out, because `orderBtn` tests the account for being
  // empty and nothing more.
  it('leaves the phone rule to the code button: any account text is sent', () => {
    const kit = makeKit()
    filled(kit, { user: '1380000' }).orderBtn()
    expect(kit.http.to(REGISTER).map(fields)).toEqual([{ phone: '1380000', code: '123456', pass: 'secret1' }])
  })

  it('toggles the agreement tick and opens the user agreement', () => {
    const kit = makeKit()
    const s = open(kit, Register)
    s.agreeBtn()
    expect(s.state.is_agree).toBe(true)
    s.agreeBtn()
    expect(s.state.is_agree).toBe(false)
    s.agreeBtnNav()
    s.goLogin()
    expect(kit.nav.urls).toEqual(['navigateTo /pages/user/agreement?type=1', 'navigateTo /pages/auth/login'])
  })
})

describe('a registration', () => {
  it('says 注册成功, signs in at once with the same phone and password, and opens the first tab', async () => {
    const kit = makeKit()
    filled(kit).orderBtn()
    // The registration request sets no `loading`, so the indicator first appears with the sign-in
    // that follows.
    expect(kit.messages.loadingShown).toBe(0)
    kit.http.respond(REGISTER, { body: { code: 1, msg: '注册成功' } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['注册成功'])
    // the sign-in does not wait for the dialog
    expect(kit.http.to(LOGIN).map(fields)).toEqual([{ user: '13800000009', pass: 'secret1' }])
    expect(kit.messages.loading).toBe(true)
    const record = userRecord({ Id: 21, phone: '13800000009', token: 'tok-21' })
    kit.http.respond(LOGIN, { body: { code: 1, msg: '', data: record } })
    await kit.flush()
    expect(kit.store.get('loginInfo')).toEqual(record)
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
  })

  // Registration has succeeded in both rows, so its own `complete` leaves `busy` alone and the
  // `complete` given to `signIn` releases it. 注册成功 comes first in the list because it is shown
  // before the sign-in goes out.
  it.each([
    ['a refused sign-in', { body: { code: 0, msg: '账号已冻结' } }, '账号已冻结'],
    ['code 1 without an account record', { body: { code: 1, msg: '', data: 'ok' } }, LOGIN_FAILED],
  ])('registered but %s: the user stays here, signed out, told why', async (_n, answer, message) => {
    const kit = makeKit()
    filled(kit).orderBtn()
    kit.http.respond(REGISTER, { body: { code: 1 } })
    await kit.flush()
    kit.http.respond(LOGIN, answer)
    await kit.flush()
    expect(kit.messages.said).toEqual(['注册成功', message])
    expect(kit.store.get('loginInfo')).toBe('')
    expect(kit.nav.urls).toEqual([])
  })

  // A `msg` that is a record reads as "" through `text`, so the fallback words appear instead of a
  // printed object.
  it.each([
    ['the service words', { code: 0, msg: '验证码错误' }, '验证码错误'],
    ['no words', { code: 0 }, REGISTER_FAILED],
    ['a msg that is a record', { code: '0', msg: { a: 1 } }, REGISTER_FAILED],
  ])('a refusal with %s is alerted; the form keeps what was typed', async (_n, body, message) => {
    const kit = makeKit()
    const s = filled(kit)
    s.orderBtn()
    kit.http.respond(REGISTER, { body })
    await kit.flush()
    expect(kit.messages.said).toEqual([message])
    expect(kit.http.to(LOGIN)).toHaveLength(0)
    expect(s.state).toMatchObject({ user: '13800000009', code: '123456', pwd: 'secret1', is_agree: true })
  })

  // `busy` is set after the checks and before the request, so the second call returns at once. A
  // refusal leaves `registered` false, and `complete` then clears `busy`.
  it('ignores a second touch while the registration runs, and takes one again after a refusal', async () => {
    const kit = makeKit()
    const s = filled(kit)
    s.orderBtn()
    s.orderBtn()
    expect(kit.http.to(REGISTER)).toHaveLength(1)
    kit.http.respond(REGISTER, { body: { code: 0, msg: '验证码错误' } })
    await kit.flush()
    s.orderBtn()
    expect(kit.http.to(REGISTER)).toHaveLength(2)
  })

  // Once the registration is accepted, its `complete` sees `registered` true and keeps `busy` set;
  // a tap at this point would otherwise register the same phone twice.
  it('ignores touches while the sign-in after it runs', async () => {
    const kit = makeKit()
    const s = filled(kit)
    s.orderBtn()
    kit.http.respond(REGISTER, { body: { code: 1 } })
    await kit.flush()
    s.orderBtn()
    expect(kit.http.to(REGISTER)).toHaveLength(1)
  })
})

describe('damaged answers', () => {
  // The view is mounted before the answer comes, so it must also survive the re-render. The empty
  // sign-in record shows that none of these answers led to a stored account.
  it.each(brokenAnswers({}))('%s to the registration never crashes the screen', async (_n, answer) => {
    const kit = makeKit()
    const s = filled(kit)
    const view = mountScreen(RegisterView, s)
    s.orderBtn()
    kit.http.respond(REGISTER, answer)
    await kit.flush()
    expectSound(kit, view)
    expect(kit.store.get('loginInfo')).toBe('')
  })
})

describe('the view', () => {
  it('shows the fields, the code button text and the links', async () => {
    const kit = makeKit()
    const s = open(kit, Register)
    const { w } = mountScreen(RegisterView, s)
    const placeholders = w.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(['请输入手机号码', '请输入验证码', '请输入密码'])
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    expect(w.text()).toContain('获取验证码')
    expect(w.text()).toContain('我已阅读并同意《用户协议》')
    // The tick and the input act on `s.state` itself, so the view must be bound to the screen's
    // state and hold no copy.
    await w.find('.tick').trigger('click')
    expect(s.state.is_agree).toBe(true)
    await w.find('input[placeholder="请输入手机号码"]').setValue('13800000009')
    expect(s.state.user).toBe('13800000009')
  })
})
