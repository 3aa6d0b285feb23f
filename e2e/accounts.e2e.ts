import { describe, expect, it } from 'vitest'
import { agree, DEMO, openApp, phone, signIn, tab, useBrowser } from './harness'

const menusOf = {
  parent: { name: '张丽', shows: ['查看提现', '我要发布', '我的发布', '我的报名', '教师加入', '我的关注', '机构加入'], hides: ['修改地址', '我的资料', '我的余额'] },
  teacher: { name: '王磊', shows: ['我的余额', '查看提现', '我的发布', '我的报名', '修改地址', '我的评价', '我的关注'], hides: ['我的资料'] },
  institution: { name: '成都启明教育', shows: ['我的余额', '我要发布', '我的发布', '我的资料'], hides: ['查看提现', '我的报名', '修改地址'] },
} as const

describe('signing in and the user centre', () => {
  const browser = useBrowser()

  it('signed out, the user centre offers 登录/注册 and the signed-out menus', async () => {
    const { page, context, errors } = await phone(browser(), 'signed-out')
    await openApp(page, 'pages/user/user')
    await agree(page)
    await page.getByText('登录/注册').waitFor()
    await page.getByText('点击登录').waitFor()
    for (const t of ['我要发布', '我的发布', '我的报名', '预约订单', '我的订单', '联系客服', '隐私政策', '退出登录']) {
      await page.getByText(t, { exact: true }).first().waitFor()
    }
    expect(await page.getByText('我的关注', { exact: true }).count()).toBe(0)
    await page.getByText('登录/注册').tap()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it.each(Object.entries(menusOf))('as the %s demo account: name, menus, then sign out', async (kind, m) => {
    const { page, context, errors } = await phone(browser(), `account-${kind}`)
    await signIn(page, DEMO[kind as keyof typeof menusOf])
    await agree(page)
    await tab(page, '我的')
    await page.getByText(m.name).first().waitFor()
    for (const t of m.shows) await page.getByText(t, { exact: true }).first().waitFor()
    for (const t of m.hides) expect(await page.getByText(t, { exact: true }).count(), t).toBe(0)
    await page.getByText('退出登录', { exact: true }).tap()
    await page.getByText('退出确定').waitFor()
    await page.getByText('确定退出', { exact: true }).tap()
    await page.waitForURL(/#\/pages2\/index\/index/)
    await tab(page, '我的')
    await page.getByText('登录/注册').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a wrong password is refused with the service message and signs nobody in', async () => {
    const { page, context } = await phone(browser(), 'wrong-password')
    await openApp(page, 'pages/auth/login')
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.parent)
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).tap()
    await page.getByText('账号或密码错误').waitFor()
    expect(page.url()).toContain('pages/auth/login')
    await context.close()
  })
})
