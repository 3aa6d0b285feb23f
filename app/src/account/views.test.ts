// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { StoredValue } from '@/platform/types'
import { makeKit, userRecord } from '@kit/index'
import Login from './login'
import LoginView from './Login.vue'
import User from './user'
import UserView from './User.vue'

describe('the sign-in screen', () => {
  it('binds the phone and password fields and signs in from the button', async () => {
    const kit = makeKit()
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
    // The form keeps the password as pwd but the service expects pass. Comparing the whole list
    // also proves that one press sends exactly one request.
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

/**
 * Runs the screen through onLoad and onShow by hand, as the framework would, with both answers
 * registered beforehand because those hooks send the requests. Without self no profile answer is
 * registered, which suits the signed-out case: getUser and getMyVideo send nothing when there is
 * no stored record.
 */
async function mountCentre(store: Record<string, StoredValue>, self?: Record<string, StoredValue>) {
  const kit = makeKit({ store })
  if (self) kit.http.on('/mobile/self/getselfinfo', { body: { code: 1, data: { self, follow: [1], customer: '400' } } })
  kit.http.on('/mobile/self/getMyVideo', { body: { code: 1, data: [] } })
  const screen = new User(kit.ctx)
  screen.onLoad({})
  screen.onShow()
  const w = mount(UserView, { props: { screen } })
  await kit.flush()
  // Vue redraws asynchronously, so the pending updates must finish before a test reads the page.
  await flushPromises()
  return { kit, screen, w }
}

/**
 * Texts come back in page order, so comparing them with a list checks which rows appear and their
 * sequence; a selector that matches nothing gives an empty list.
 */
const shown = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('the user centre view', () => {
  it('signed out: the sign-in texts, the signed-out menus and the agreement mask', async () => {
    const { w } = await mountCentre({})
    expect(w.get('.name').text()).toBe('登录/注册')
    expect(w.text()).toContain('点击登录')
    // Identity starts at "0" and isLogin is false, so 查看提现 drops out for want of a sign-in, while
    // 教师加入 stays because it tests the identity alone.
    expect(shown(w, '.menu-text')).toEqual(['我要发布', '我的发布', '我的报名', '教师加入'])
    expect(shown(w, '.service-text')).toEqual(['预约订单', '我的订单', '联系客服', '隐私政策', '退出登录'])
    expect(w.find('.teach-banner').exists()).toBe(false)
    expect(w.find('.balance').exists()).toBe(false)
    expect(w.find('.agreement-mask').exists()).toBe(true)
    w.unmount()
  })

  it('a teacher: name, balance box, teacher menus and banner; agreeing hides the mask', async () => {
    // The same record serves as stored sign-in and profile answer. The stored copy alone would not
    // give the teacher menus, since userIdentity changes from "0" only when takeProfile handles
    // the answer.
    const rec = userRecord({ identity: '1', realname: '王磊', isauth: 1, isvip: 1, sex: 1, headimg: '/uploads/h.png' })
    const { w, kit } = await mountCentre({ loginInfo: rec }, rec)
    expect(w.get('.name').text()).toBe('王磊')
    expect(w.get('.following').text()).toBe('关注 1')
    expect(w.get('.avatar-img').attributes('src')).toBe('http://svc.test/uploads/h.png')
    expect(w.find('.avatar-vip').exists()).toBe(true)
    expect(w.find('.certified').exists()).toBe(true)
    expect(w.text()).not.toContain('点击登录')
    // For identity "1" menuRows leaves out 我要发布, so a teacher reaches it from the balance box
    // instead.
    expect(shown(w, '.balance-item')).toEqual(['我的余额', '我要发布'])
    expect(shown(w, '.menu-text')).toEqual(['查看提现', '我的发布', '我的报名', '修改地址', '我的评价'])
    // The banner depends on a signed-in user id, not on identity, so a teacher sees it although
    // the 教师加入 menu row is gone.
    expect(w.find('.teach-banner').text()).toBe('教师加入')
    await w.get('.agreement-btn.agree').trigger('click')
    expect(w.find('.agreement-mask').exists()).toBe(false)
    expect(kit.store.get('agreen_xieyi')).toBe(1)
    w.unmount()
  })

  it('退出登录 opens the confirmation; 确定退出 signs out', async () => {
    const rec = userRecord({ identity: '2' })
    // Consent is stored up front so the agreement mask stays out of this test.
    const { w, kit } = await mountCentre({ loginInfo: rec, agreen_xieyi: 1 }, rec)
    const out = w.findAll('.service').find((e) => e.text() === '退出登录')!
    await out.trigger('click')
    expect(w.get('.quit-title').text()).toBe('退出确定')
    expect(w.get('.quit-text').text()).toBe('退出当前账号，将不在同步收藏，付费历史和发布评论等。')
    await w.get('.quit-cancel').trigger('click')
    expect(w.find('.quit-box').exists()).toBe(false)
    // Opening it again shows that cancelling only closed the box and left the session alone.
    await out.trigger('click')
    await w.get('.quit-ok').trigger('click')
    expect(kit.store.get('loginInfo')).toBe('')
    // The exact list also proves that opening and cancelling navigated nowhere.
    expect(kit.nav.urls).toEqual(['switchTab /pages2/index/index'])
    // userQuite never calls loginBtn(false); the box closes because login_if is reset with the
    // rest of the initial state.
    expect(w.find('.quit-box').exists()).toBe(false)
    expect(w.get('.name').text()).toBe('登录/注册')
    w.unmount()
  })
})
