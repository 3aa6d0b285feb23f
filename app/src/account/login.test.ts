// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fields, makeKit, open, userRecord, type Kit } from '@kit/index'
import Login from './login'
import LoginView from './Login.vue'

/**
 * Must match the url that signIn() requests, because the kit finds and answers requests by this
 * path.
 */
const LOGIN = '/mobile/userlogin/login'

/**
 * Fills the state directly instead of going through the view, and stops before login(), so each
 * test decides when, and how often, the sign-in is fired.
 */
function typed(kit: Kit, user: string, pwd: string): Login {
  const s = open(kit, Login)
  s.state.user = user
  s.state.pwd = pwd
  return s
}

describe('sign-in checks, in order, before anything is sent', () => {
  // The rows fix the order as well as the rules: with both fields empty only the phone message
  // appears, and '1380000000a' with an empty password reports the phone format, so that check runs
  // before the password one. '138 0000000' and ' 1380000000' are both 11 characters long, so a
  // check of length alone would let them through.
  it.each([
    ['', '', '请输入手机号码！'],
    ['', 'secret', '请输入手机号码！'],
    ['1380000000', 'secret', '请输入正确的手机号码！'],
    ['12800000000', 'secret', '请输入正确的手机号码！'],
    ['10800000000', 'secret', '请输入正确的手机号码！'],
    ['138 0000000', 'secret', '请输入正确的手机号码！'],
    [' 1380000000', 'secret', '请输入正确的手机号码！'],
    ['138000000001', 'secret', '请输入正确的手机号码！'],
    ['1380000000a', '', '请输入正确的手机号码！'],
    ['13800000001', '', '请输入密码'],
  ])('phone %j, password %j → %s', (user, pwd, message) => {
    const kit = makeKit()
    typed(kit, user, pwd).login()
    expect(kit.messages.modals).toMatchObject([{ title: '提示', content: message, showCancel: false }])
    // Every check in login() returns before signIn() is called, so neither a request nor the
    // loading indicator may appear.
    expect(kit.http.sent).toHaveLength(0)
    expect(kit.messages.loadingShown).toBe(0)
  })
})

describe('the sign-in request', () => {
  // login() hands the state to signIn() untouched. The spaces around and inside the password are
  // part of it, and trimming them would send a different password.
  it('sends phone and password exactly as typed, with the loading indicator', () => {
    const kit = makeKit()
    typed(kit, '13800000001', '  pass word ').login()
    const [req] = kit.http.to(LOGIN)
    expect(req.req.method).toBe('POST')
    expect(fields(req)).toEqual({ user: '13800000001', pass: '  pass word ' })
    // No answer has been given yet, so the indicator must still be on at this point.
    expect(kit.messages.loading).toBe(true)
    expect(kit.messages.modals).toHaveLength(0)
  })

  it('needs no minimum password length here', () => {
    const kit = makeKit()
    typed(kit, '19912345678', '1').login()
    expect(kit.http.to(LOGIN)).toHaveLength(1)
  })
})

describe('a good sign-in', () => {
  // The code may come as a number or as text; signIn() compares it through same(), so both rows
  // must take the success branch.
  it.each([1, '1'])('code %j: toast, the record stored whole, the first tab only after 200 ms', async (code) => {
    const kit = makeKit()
    const s = typed(kit, '13800000002', 'tavendi123')
    s.login()
    const record = userRecord({ Id: 12, identity: '1', token: 'tok-12', wechat: { openid: 'x' }, tags: ['a', 'b'] })
    kit.http.respond(LOGIN, { body: { code, msg: 'ok', data: record } })
    // Lets the answer's handlers run; before this the toast, the stored record and the hidden
    // indicator cannot be seen.
    await kit.flush()
    expect(kit.messages.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }])
    expect(kit.store.get('loginInfo')).toEqual(record)
    expect(kit.messages.loading).toBe(false)
    // 199 ms and then 1 more land exactly on the 200 ms timer of login(), so a shorter delay fails
    // the first check and a longer one the second.
    kit.clock.advance(199)
    expect(kit.nav.urls).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
  })

  // Each row fails either asRecord() or hasUserId(). The answer's own msg says "登录成功", which is
  // why signIn() alerts LOGIN_FAILED here and not the service's words.
  it.each([
    ['no data', undefined],
    ['a text', 'ok'],
    ['a list', [userRecord()]],
    ['a record without Id', { nickname: '小张', token: 't' }],
    ['a record with an empty Id', { Id: '', token: 't' }],
  ])('code 1 with %s is a refusal: nothing stored, nothing opened', async (_name, data) => {
    // An account stored beforehand shows that a useless answer does not overwrite the sign-in
    // already on the device.
    const earlier = userRecord({ Id: 3 })
    const kit = makeKit({ store: { loginInfo: earlier } })
    typed(kit, '13800000002', 'tavendi123').login()
    kit.http.respond(LOGIN, { body: { code: 1, msg: '登录成功', data } })
    await kit.flush()
    expect(kit.messages.said).toEqual(['登录失败，请稍后再试'])
    expect(kit.store.get('loginInfo')).toEqual(earlier)
    // Far beyond the 200 ms delay, so a wrongly started timer would have opened the tab by now.
    kit.clock.advance(1000)
    expect(kit.nav.urls).toEqual([])
  })
})

describe('a refused sign-in', () => {
  // The alert is text(res.msg) || LOGIN_FAILED. A missing msg, an object as msg and a body that is
  // plain HTML yield no usable text, so those three rows fall back to the fixed message.
  it.each([
    [{ code: 0, msg: '账号或密码错误' }, '账号或密码错误'],
    [{ code: '2', msg: '账号已冻结' }, '账号已冻结'],
    [{ code: 0 }, '登录失败，请稍后再试'],
    [{ code: 0, msg: { text: 'x' } }, '登录失败，请稍后再试'],
    ['<html>oops</html>', '登录失败，请稍后再试'],
  ])('%j alerts %s; the earlier record and the typed fields stay', async (body, message) => {
    const earlier = userRecord({ Id: 3, token: 'tok-3' })
    const kit = makeKit({ store: { loginInfo: earlier } })
    const s = typed(kit, '13800000001', 'wrong')
    s.login()
    kit.http.respond(LOGIN, { body })
    await kit.flush()
    expect(kit.messages.modals).toMatchObject([{ title: '提示', content: message }])
    expect(kit.messages.toasts).toEqual([])
    expect(kit.store.get('loginInfo')).toEqual(earlier)
    // The typed fields survive a refusal, so the user can correct the password without entering
    // the phone number again.
    expect(s.state).toEqual({ user: '13800000001', pwd: 'wrong' })
    kit.clock.advance(1000)
    expect(kit.nav.urls).toEqual([])
  })
})

describe('no answer', () => {
  // The HTTP 500 row carries code 1 and a full record on purpose: the status alone must keep the
  // success handler from running, however good the body looks.
  it.each([
    ['HTTP 500', { status: 500, body: { code: 1, data: userRecord() } }],
    ['a network failure', { networkError: 'offline' }],
  ])('%s shows nothing, hides the indicator and lets the user try again', async (_name, answer) => {
    const kit = makeKit()
    const s = typed(kit, '13800000001', 'tavendi123')
    s.login()
    kit.http.respond(LOGIN, answer)
    await kit.flush()
    expect(kit.messages.said).toEqual([])
    expect(kit.messages.loading).toBe(false)
    // The store gives '' for a sign-in record that was never written.
    expect(kit.store.get('loginInfo')).toBe('')
    // This works only because complete also runs without an answer and clears busy; otherwise the
    // screen would stay locked after one network failure.
    s.login()
    expect(kit.http.to(LOGIN)).toHaveLength(2)
  })
})

describe('double submission', () => {
  it('a second tap while the request runs sends nothing', async () => {
    const kit = makeKit()
    const s = typed(kit, '13800000001', 'tavendi123')
    s.login()
    // The first call has set busy, so this one returns before the field checks and sends nothing.
    s.login()
    expect(kit.http.to(LOGIN)).toHaveLength(1)
    kit.http.respond(LOGIN, { body: { code: 0, msg: '账号或密码错误' } })
    await kit.flush()
    // The refusal has ended the request with signedIn still false, so complete has released busy
    // and the total rises to two.
    s.login()
    expect(kit.http.to(LOGIN)).toHaveLength(2)
  })

  it('after a good sign-in further taps do not sign in again while the screen leaves', async () => {
    const kit = makeKit()
    const s = typed(kit, '13800000001', 'tavendi123')
    s.login()
    kit.http.respond(LOGIN, { body: { code: 1, data: userRecord() } })
    await kit.flush()
    // After a success complete leaves busy set, so a tap within the 200 ms before the tab opens is
    // ignored. Releasing it would send a second request.
    s.login()
    kit.clock.advance(200)
    expect(kit.http.to(LOGIN)).toHaveLength(1)
    expect(kit.messages.toasts).toHaveLength(1)
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
  })
})

describe('links', () => {
  // The tuple is const so that the handler names stay literal types and can index the Login
  // instance below.
  it.each([
    ['forgetPwd', 'navigateTo /pages/auth/changePwd'],
    ['register', 'navigateTo /pages/auth/register'],
  ] as const)('%s → %s', (handler, url) => {
    const kit = makeKit()
    open(kit, Login)[handler]()
    expect(kit.nav.urls).toEqual([url])
  })
})

describe('the sign-in screen', () => {
  it('binds the phone and password fields and signs in from the button', async () => {
    const kit = makeKit()
    // The view gets this very instance, so the test can compare what is typed into the inputs with
    // screen.state.
    const screen = new Login(kit.ctx)
    const w = mount(LoginView, { props: { screen } })
    const phone = w.get('input[placeholder="请输入手机号码"]')
    // no length cap: a pasted number that is too long must meet the phone rule, not be cut to a valid one
    expect(phone.attributes('type')).toBe('tel')
    expect(phone.attributes('maxlength')).toBeUndefined()
    expect(w.get('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    await phone.setValue('13800000002')
    await w.get('input[placeholder="请输入密码"]').setValue('tavendi123')
    expect(screen.state).toEqual({ user: '13800000002', pwd: 'tavendi123' })
    await w.get('button').trigger('submit')
    expect(kit.http.to('/mobile/userlogin/login').map((r) => r.req.data)).toEqual([{ user: '13800000002', pass: 'tavendi123' }])
  })

  it('offers 忘记密码 and 注册', async () => {
    const kit = makeKit()
    const w = mount(LoginView, { props: { screen: new Login(kit.ctx) } })
    await w.get('.forget').trigger('click')
    await w.get('.register').trigger('click')
    expect(kit.nav.urls).toEqual(['navigateTo /pages/auth/changePwd', 'navigateTo /pages/auth/register'])
    expect(w.get('button').text()).toBe('登录')
  })
})
