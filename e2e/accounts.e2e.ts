/*
 * Drives the sign-in screen and the user centre in phone-sized Chromium pages, signed out and as
 * the three demo accounts. Every test opens its own context through phone, so no session or given
 * agreement carries over from another, and closes it as its last step. Screen texts are looked up
 * under the locator that screenOn or tab returns, because covered screens stay in the page with
 * the same texts. The agreement mask lies over the user centre, so agree has to run once per
 * context before anything there is touched.
 */
import { describe, expect, it } from 'vitest'
import { agree, DEMO, hitArea, openApp, phone, screenOn, signIn, tab, useBrowser } from './harness'

/**
 * The keys double as keys of DEMO, which gives the phone number to sign in with, so an entry added
 * here needs one there. A menu named in neither shows nor hides is not checked for that account.
 */
const menusOf = {
  parent: { name: '张丽', shows: ['查看提现', '我要发布', '我的发布', '我的报名', '教师加入', '我的关注', '机构加入'], hides: ['修改地址', '我的资料', '我的余额'] },
  teacher: { name: '王磊', shows: ['我的余额', '查看提现', '我的发布', '我的报名', '修改地址', '我的评价', '我的关注'], hides: ['我的资料'] },
  institution: { name: '成都启明教育', shows: ['我的余额', '我要发布', '我的发布', '我的资料'], hides: ['查看提现', '我的报名', '修改地址'] },
} as const

const SIGNED_OUT_MENUS = ['我要发布', '我的发布', '我的报名', '预约订单', '我的订单', '联系客服', '隐私政策', '退出登录']

/** What a user sees of the user centre's header: its picture and its texts. */
async function headerLook(centre: import('playwright-core').Locator) {
  const head = centre.locator('.uc-head')
  return {
    background: await head.evaluate((el) => getComputedStyle(el).backgroundImage.replace(/^.*\/static\//, 'static/')),
    text: (await head.innerText()).replace(/\s+/g, ' ').trim(),
  }
}

describe('signing in and the user centre', () => {
  const browser = useBrowser()

  it('signed out, the user centre offers 登录/注册 and the signed-out menus', async () => {
    const { page, context, errors } = await phone(browser(), 'signed-out')
    await openApp(page, 'pages/user/user')
    const centre = await screenOn(page, 'pages/user/user')
    await agree(page)
    await centre.getByText('登录/注册').waitFor()
    await centre.getByText('点击登录').waitFor()
    for (const t of SIGNED_OUT_MENUS) await centre.getByText(t, { exact: true }).waitFor()
    // count() does not wait, so this absence means something only after the waits above have seen
    // the menus drawn.
    expect(await centre.getByText('我的关注', { exact: true }).count()).toBe(0)
    await centre.getByText('登录/注册').tap()
    await (await screenOn(page, 'pages/auth/login')).getByPlaceholder('请输入手机号码').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(Object.entries(menusOf))('as the %s demo account: name, menus, then sign out to a centre like a fresh one', async (kind, m) => {
    const fresh = await phone(browser(), `fresh-${kind}`)
    await openApp(fresh.page, 'pages/user/user')
    const freshCentre = await screenOn(fresh.page, 'pages/user/user')
    await agree(fresh.page)
    await freshCentre.getByText('登录/注册').waitFor()
    const freshLook = await headerLook(freshCentre)
    // Only the plain strings of freshLook outlive this context; the locator freshCentre is dead
    // from here on.
    await fresh.context.close()

    const { page, context, errors } = await phone(browser(), `account-${kind}`)
    await signIn(page, DEMO[kind as keyof typeof menusOf])
    await agree(page)
    let centre = await tab(page, '我的')
    await centre.getByText(m.name, { exact: true }).waitFor()
    for (const t of m.shows) await centre.getByText(t, { exact: true }).first().waitFor()
    for (const t of m.hides) expect(await centre.getByText(t, { exact: true }).count(), t).toBe(0)
    await centre.getByText('退出登录', { exact: true }).tap()
    // The question is 退出确定 and its button 确定退出; waiting for the question first keeps the next tap
    // from racing the dialog.
    await centre.getByText('退出确定').waitFor()
    await centre.getByText('确定退出', { exact: true }).tap()
    await page.waitForURL(/#\/pages2\/index\/index/)
    await screenOn(page, 'pages2/index/index')
    centre = await tab(page, '我的')
    await centre.getByText('登录/注册').waitFor()
    for (const t of SIGNED_OUT_MENUS) await centre.getByText(t, { exact: true }).waitFor()
    // Catches a picture or name of the account left in the header after signing out. No second
    // agree is needed, as the same context has already agreed.
    expect(await headerLook(centre)).toEqual(freshLook)
    expect(errors).toEqual([])
    await context.close()
  })

  // The form is filled by hand because signIn waits for 登录成功 and would time out here.
  it('a wrong password is refused with the service message and signs nobody in', async () => {
    const { page, context } = await phone(browser(), 'wrong-password')
    await openApp(page, 'pages/auth/login')
    const login = await screenOn(page, 'pages/auth/login')
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.parent)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByRole('button', { name: '登录' }).tap()
    await page.getByText('账号或密码错误').waitFor()
    expect(page.url()).toContain('pages/auth/login')
    await context.close()
  })

  // The first item of a row only fills the test title. The route becomes part of the screenshot's
  // file name, hence pages/user/user turns into targets-pages-user-user.
  it.each<[string, string, string[]]>([
    ['the sign-in screen', 'pages/auth/login', ['忘记密码', '注册']],
    ['the signed-out user centre', 'pages/user/user', ['登录/注册', '点击登录', '我的发布', '联系客服', '退出登录']],
  ])('every control of %s can be touched in a 44×44 px square', async (_what, route, controls) => {
    const { page, context } = await phone(browser(), `targets-${route.replace(/\//g, '-')}`)
    await openApp(page, route)
    const screen = await screenOn(page, route)
    if (route === 'pages/user/user') await agree(page)
    for (const t of controls) {
      const text = screen.getByText(t, { exact: true })
      await text.waitFor()
      // the touchable element is the text's own box or the row holding it
      const control = screen.locator('[role="link"], [role="button"], .menu-row, .service, button').filter({ has: page.getByText(t, { exact: true }) }).last()
      // An outer match precedes the ones nested in it, so last() picks the innermost. The has
      // filter looks at descendants only: a button whose own text is the label is not matched, the
      // count is 0, and the text locator, which is then that button, is measured.
      const target = (await control.count()) > 0 ? control : text
      // Nine points are probed, at -21, 0 and 21 px from the centre on both axes; a failure lists
      // the offsets missed and what lay there.
      expect(await hitArea(target), t).toEqual({ reaches: true, missed: [] })
    }
    await context.close()
  })
})
